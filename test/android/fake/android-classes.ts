// The Android classes the host uses, and no others, on a JavaRuntime. What
// Android itself does with them (lay out, draw frames, dispatch back) is the
// device's (device.ts); here each class keeps its state and checks its
// arguments as Android does where a mistake would otherwise pass unseen.
import { FakeJavaError, type JavaObject, javaArray, type JavaRuntime, STATE } from './java-runtime.js';
import { type Connectivity, CONNECTIVITY_SERVICE, defineConnectivity } from './connectivity.js';
import { defineWebViewClient, type EngineServices, webViewMethods } from './web-engine.js';

/** What the classes ask of the device they run on. */
export interface DeviceServices extends EngineServices {
  /** Milliseconds since boot, as SystemClock.elapsedRealtime counts them. */
  readonly now: () => number;
  /**
   * Asked anew at each getConfiguration, so a device can change its configuration while the app
   * runs.
   */
  readonly configuration: () => JavaObject;
  /**
   * Read when a DisplayMetrics is made; one already handed out keeps its old density.
   */
  readonly density: () => number;
  /**
   * Gets a FrameCallback whose class the Choreographer has already checked. When its doFrame runs
   * is up to the device.
   */
  postFrame(callback: JavaObject): void;
  /**
   * Receives the tag and the text already joined, as "tag: line".
   */
  log(line: string): void;
  /** The Activity Manager: another app's Activity is started for this Intent. */
  startActivity(intent: JavaObject): void;
  /** Android takes a finishing Activity through onPause, onStop and onDestroy. */
  finishActivity(activity: JavaObject): void;
  /** The Activity's task goes behind the home screen: onPause and onStop, nothing destroyed. */
  moveTaskToBack(activity: JavaObject): void;
  /** The device's default network and its callbacks. */
  readonly connectivity: () => Connectivity;
}

const INT_MIN = -0x8000_0000;
const INT_MAX = 0x7fff_ffff;

/** Java's int: a JavaScript number outside its range is not converted, it fails. */
export function javaInt(value: unknown, what: string): number {
  // isInteger also turns away NaN, infinities and fractions. An ARGB colour written as 0xff904a42
  // fails here because it is 4287646274; the same 32 bits as a signed int, 0xff904a42 | 0, are
  // -7321022 and pass.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < INT_MIN || value > INT_MAX) {
    throw new FakeJavaError(`${what} takes a Java int; ${String(value)} is not one`);
  }
  return value;
}

export function javaBoolean(value: unknown, what: string): boolean {
  // No truthiness: 1, 'true' and a forgotten argument (undefined) all throw, where plain
  // JavaScript would quietly take them.
  if (typeof value !== 'boolean') throw new FakeJavaError(`${what} takes a boolean; got ${String(value)}`);
  return value;
}

/**
 * Makes the method for one boolean setting. The value is kept under the method's full name, so
 * setJavaScriptEnabled(true) leaves setJavaScriptEnabled: true in the state. It returns a function
 * and not an arrow, because this must be the settings object it is called on.
 */
const setter = (field: string) =>
  function (this: JavaObject, enabled: unknown) {
    this[STATE][field] = javaBoolean(enabled, field);
  };

/** Android's own constants, as the SDK defines them. */
export const CONSTANTS = {
  UI_MODE_NIGHT_MASK: 0x30,
  UI_MODE_NIGHT_NO: 0x10,
  UI_MODE_NIGHT_YES: 0x20,
  LAYOUT_DIRECTION_LTR: 0,
  LAYOUT_DIRECTION_RTL: 1,
  TOP: 48,
  LEFT: 3,
  TYPE_SYSTEM_BARS: 0x207,
  TYPE_DISPLAY_CUTOUT: 0x80,
  TYPE_IME: 0x8,
} as const;

/**
 * Shared by all runtimes in the process and empty until defineAndroidClasses has run once. Code
 * that builds package trees from it must run after that.
 */
export const CLASS_NAMES: string[] = [];

/**
 * Defines the classes on rt, each base ahead of the classes that extend it. Method bodies look
 * other classes up with classNamed when they run, so they may name classes defined further down.
 * The device's services are called from those bodies and constructors, not while defining, so a
 * caller may pass services that are not ready yet.
 */
export function defineAndroidClasses(rt: JavaRuntime, device: DeviceServices): void {
  const define: JavaRuntime['define'] = (name, spec, base) => {
    // A second device in the same process defines the same names again; the check keeps each name
    // in the list once.
    CLASS_NAMES.includes(name) || CLASS_NAMES.push(name);
    return rt.define(name, spec, base);
  };
  define('java.lang.Object', { methods: { toString() { return `${this.constructor.name}@${this[STATE].id}`; } } });
  define('java.lang.String', {});
  define('java.io.File', { construct: (self, [path]) => void (self[STATE].path = path) });
  define('java.util.HashMap', {
    construct: (self) => void (self[STATE].entries = new Map()),
    methods: { put(key, value) { this[STATE].entries.set(key, value); return null; } },
  }, 'java.lang.Object');
  define('java.util.Locale', {
    // A Locale made from a language alone has an empty country and not undefined, so getCountry
    // gives a string either way.
    construct: (self, [language, country]) => Object.assign(self[STATE], { language, country: country ?? '' }),
    methods: { getLanguage() { return this[STATE].language; }, getCountry() { return this[STATE].country; } },
  }, 'java.lang.Object');
  define('android.os.LocaleList', {
    construct: (self, [locales]) => void (self[STATE].locales = locales),
    methods: { size() { return this[STATE].locales.length; }, get(i) { return this[STATE].locales[i]; } },
    since: { new: 24 },
  }, 'java.lang.Object');
  define('android.os.Build', {}, 'java.lang.Object');
  // Copied from the runtime at definition, so the level the app reads is the one its API checks
  // use.
  define('android.os.Build.VERSION', { statics: { SDK_INT: rt.sdk } }, 'java.lang.Object');
  define('android.os.SystemClock', { staticMethods: { elapsedRealtime: () => device.now() } }, 'java.lang.Object');
  define('android.util.Log', { staticMethods: { e(tag, line) { device.log(`${String(tag)}: ${String(line)}`); return 0; } } }, 'java.lang.Object');
  // density goes on the object itself and not in its hidden state, because it is a public field in
  // Java and is read without a getter.
  define('android.util.DisplayMetrics', { construct: (self) => void (self.density = device.density()) }, 'java.lang.Object');
  define('android.content.res.Configuration', {
    statics: { UI_MODE_NIGHT_MASK: CONSTANTS.UI_MODE_NIGHT_MASK, UI_MODE_NIGHT_NO: CONSTANTS.UI_MODE_NIGHT_NO, UI_MODE_NIGHT_YES: CONSTANTS.UI_MODE_NIGHT_YES },
    construct: (self, [fields, locales]) => {
      // These too are public fields in Java. The given fields are spread last, so they replace the
      // zeros, and a field left out reads as 0 and not undefined.
      Object.assign(self, { uiMode: 0, densityDpi: 0, screenWidthDp: 0, screenHeightDp: 0, orientation: 0, keyboardHidden: 0, ...(fields as object) });
      // Locales are reached only through getLocales, which is API 24, so they stay in the state
      // and not among the fields.
      self[STATE].locales = locales;
    },
    methods: { getLocales() { return this[STATE].locales; } },
    since: { getLocales: 24 },
  }, 'java.lang.Object');
  define('android.content.res.Resources', {
    methods: {
      getConfiguration() { return device.configuration(); },
      // A new object per call, so the density is the device's at that moment.
      getDisplayMetrics() { return new (rt.classNamed('android.util.DisplayMetrics'))(); },
    },
  }, 'java.lang.Object');
  defineConnectivity(define, device.connectivity);
  // One manager for the whole device: two Activities that ask for the service get the same object,
  // so a callback registered through one can be unregistered through the other.
  let connectivityManager: JavaObject | null = null;
  define('android.content.Context', {
    statics: { CONNECTIVITY_SERVICE },
    methods: {
      // The resources are put in the state by the Activity constructor; a bare Context has none.
      getResources() { return this[STATE].resources; },
      getSystemService(name) {
        // Throws where returning null would let the host carry on, so a newly used service is
        // noticed at once.
        if (name !== CONNECTIVITY_SERVICE) throw new FakeJavaError(`The fake has no system service ${String(name)}`);
        return (connectivityManager ??= new (rt.classNamed('android.net.ConnectivityManager'))());
      },
    },
  }, 'java.lang.Object');
  define('android.net.Uri', {
    staticMethods: {
      // uri is a const assigned below. That works because this arrow runs only when the app calls
      // parse, after the definitions are done.
      parse: (text) => uri(String(text)),
      fromFile: (file) => uri(`file://${(file as JavaObject)[STATE].path}`),
    },
    methods: { toString() { return this[STATE].text; } },
  }, 'java.lang.Object');
  const uri = (text: string): JavaObject => {
    // The constructor takes nothing, so the text is written to the state afterwards. parse and
    // fromFile both come through here.
    const u = new (rt.classNamed('android.net.Uri'))();
    u[STATE].text = text;
    return u;
  };
  define('android.content.Intent', {
    statics: { ACTION_VIEW: 'android.intent.action.VIEW' },
    construct: (self, [action, data]) => Object.assign(self[STATE], { action, data }),
  }, 'java.lang.Object');
  defineViews(rt, define, device);
  defineActivity(rt, define, device);
  defineWebKit(rt, define, device);
}

function defineViews(rt: JavaRuntime, define: JavaRuntime['define'], device: DeviceServices): void {
  define('android.graphics.Insets', { construct: (self, [l, t, r, b]) => Object.assign(self, { left: l, top: t, right: r, bottom: b }) }, 'java.lang.Object');
  // An instance holds systemBars, cutout and ime, each either an object of sides or null.
  define('android.view.WindowInsets', {
    statics: { CONSUMED: null },
    construct: (self, [insets]) => void (self[STATE].insets = insets),
    methods: {
      // Combines the requested kinds by taking the largest value on each side, not the sum, since
      // the areas overlap. With system bars 48 and keyboard 300 at the bottom, a mask of both
      // gives 300.
      getInsets(mask) {
        const { TYPE_SYSTEM_BARS, TYPE_DISPLAY_CUTOUT, TYPE_IME } = CONSTANTS;
        const all = { [TYPE_SYSTEM_BARS]: 'systemBars', [TYPE_DISPLAY_CUTOUT]: 'cutout', [TYPE_IME]: 'ime' } as const;
        const sides = { left: 0, top: 0, right: 0, bottom: 0 };
        // Object keys are strings, so the masks come back as '519', '128' and '8' and need Number
        // before the bit test. Their order does not matter to a maximum.
        for (const [bit, kind] of Object.entries(all)) {
          // One shared bit is enough. The system bars mask 0x207 has several, so a request for
          // just one of them gets the whole systemBars entry.
          const part = (Number(mask) & Number(bit)) !== 0 ? this[STATE].insets[kind] : null;
          // A kind that is null adds nothing, and a side it does not give counts as 0.
          if (part) for (const side of Object.keys(sides) as (keyof typeof sides)[]) sides[side] = Math.max(sides[side], part[side] ?? 0);
        }
        return new (rt.classNamed('android.graphics.Insets'))(sides.left, sides.top, sides.right, sides.bottom);
      },
      // This and the next three getters look only at the system bars and leave out cutout and
      // keyboard. They need insets whose systemBars is not null.
      getSystemWindowInsetLeft() { return this[STATE].insets.systemBars.left; },
      getSystemWindowInsetTop() { return this[STATE].insets.systemBars.top; },
      getSystemWindowInsetRight() { return this[STATE].insets.systemBars.right; },
      getSystemWindowInsetBottom() { return this[STATE].insets.systemBars.bottom; },
      consumeSystemWindowInsets() { return this; },
    },
    since: { getInsets: 30, CONSUMED: 30 },
  }, 'java.lang.Object');
  const WindowInsets = rt.classNamed('android.view.WindowInsets');
  // CONSUMED is an instance of its own class, so it can be made only once the class exists. The
  // null in statics declares the name until then. With all kinds null, its getInsets gives 0 on
  // each side for whatever mask.
  WindowInsets.CONSUMED = new WindowInsets({ systemBars: null, cutout: null, ime: null });
  define('android.view.WindowInsets.Type', {
    staticMethods: { systemBars: () => CONSTANTS.TYPE_SYSTEM_BARS, displayCutout: () => CONSTANTS.TYPE_DISPLAY_CUTOUT, ime: () => CONSTANTS.TYPE_IME },
    since: { systemBars: 30, displayCutout: 30, ime: 30 },
  }, 'java.lang.Object');
  define('android.view.Gravity', { statics: { TOP: CONSTANTS.TOP, LEFT: CONSTANTS.LEFT } }, 'java.lang.Object');
  define('android.view.View', {
    statics: { LAYOUT_DIRECTION_LTR: CONSTANTS.LAYOUT_DIRECTION_LTR, LAYOUT_DIRECTION_RTL: CONSTANTS.LAYOUT_DIRECTION_RTL },
    construct: (self, [context]) => {
      // An Activity passes because its class extends Context.
      if (!(context instanceof rt.classNamed('android.content.Context'))) throw new FakeJavaError('A View is made with a Context');
      self[STATE].context = context;
    },
    methods: {
      setLayoutDirection(direction) { this[STATE].layoutDirection = javaInt(direction, 'View.setLayoutDirection'); },
      setLayoutParams(params) { this[STATE].layoutParams = params; },
      // null both for a view never added and for one that was removed.
      getParent() { return this[STATE].parent ?? null; },
    },
  }, 'java.lang.Object');
  // The methods listed for an interface are the ones an implementation may give; any other name is
  // refused when the object is made.
  define('android.view.View.OnApplyWindowInsetsListener', { interface: true, methods: { onApplyWindowInsets() {} } }, 'java.lang.Object');
  define('android.view.View.OnLayoutChangeListener', { interface: true, methods: { onLayoutChange() {} } }, 'java.lang.Object');
  define('android.view.ViewGroup', {
    methods: {
      // addView(child, params) and addView(child, index, params); an index of -1 adds at the end, as Android's does.
      addView(view, ...rest) {
        const child = view as JavaObject;
        // The type of the second argument picks the overload: addView(v, params) becomes index -1,
        // and addView(v, 0, params) puts v first.
        const [index, params] = typeof rest[0] === 'number' ? [javaInt(rest[0], 'addView index'), rest[1]] : [-1, rest[0]];
        // This and the index check come before any change to child or list, so a refused call
        // leaves the tree as it was.
        if (child[STATE].parent) throw new FakeJavaError('IllegalStateException: The specified child already has a parent. You must call removeView() on the child\'s parent first.');
        const children: JavaObject[] = (this[STATE].children ??= []);
        // An index equal to the count is allowed and appends. With two children, 2 is accepted
        // while 3 and -2 throw.
        if (index < -1 || index > children.length) throw new FakeJavaError(`IndexOutOfBoundsException: index=${index} count=${children.length}`);
        child[STATE].parent = this;
        child[STATE].layoutParams = params;
        children.splice(index === -1 ? children.length : index, 0, child);
      },
      indexOfChild(view) { return (this[STATE].children ?? []).indexOf(view); },
      removeView(view) {
        const child = view as JavaObject;
        // Taking out a view that is not a child here changes nothing and does not throw.
        this[STATE].children = (this[STATE].children ?? []).filter((c: JavaObject) => c !== child);
        // Clears the parent only if it is this group. Otherwise a call on the wrong group would
        // make a view look free while it is still in another group's list.
        if (child[STATE].parent === this) child[STATE].parent = null;
      },
      // All four values are checked before the padding is replaced, so one bad value leaves the
      // old padding in place.
      setPadding(l, t, r, b) { this[STATE].padding = [l, t, r, b].map((v) => javaInt(v, 'setPadding')); },
      // There is one insets listener, and setting another replaces it, while layout change
      // listeners add up.
      setOnApplyWindowInsetsListener(listener) { this[STATE].insetsListener = listener; },
      addOnLayoutChangeListener(listener) { (this[STATE].layoutListeners ??= []).push(listener); },
      // 0 until a width has been put in the state, as for a view that has not been laid out.
      getWidth() { return this[STATE].width ?? 0; },
      getHeight() { return this[STATE].height ?? 0; },
    },
  }, 'android.view.View');
  define('android.widget.FrameLayout', {}, 'android.view.ViewGroup');
  define('android.widget.FrameLayout.LayoutParams', {
    // All three arguments are needed: a missing one is undefined, which javaInt refuses.
    construct: (self, [w, h, gravity]) =>
      Object.assign(self, { width: javaInt(w, 'LayoutParams width'), height: javaInt(h, 'LayoutParams height'), gravity: javaInt(gravity, 'LayoutParams gravity') }),
  }, 'java.lang.Object');
  define('android.view.Choreographer', {
    staticMethods: { getInstance: () => choreographer() },
    methods: {
      postFrameCallback(callback) {
        // A plain function or object literal is refused; the callback has to be made from the
        // FrameCallback interface.
        if (!(callback instanceof rt.classNamed('android.view.Choreographer.FrameCallback'))) throw new FakeJavaError('postFrameCallback takes a FrameCallback');
        device.postFrame(callback as JavaObject);
      },
    },
  }, 'java.lang.Object');
  let single: JavaObject | null = null;
  // Created on first use and then reused, so getInstance gives the same object each time on one
  // device.
  const choreographer = (): JavaObject => (single ??= new (rt.classNamed('android.view.Choreographer'))());
  define('android.view.Choreographer.FrameCallback', { interface: true, methods: { doFrame() {} } }, 'java.lang.Object');
}

/** The first API level where back at a root launcher activity moves its task to the back instead of finishing it. */
export const MOVE_TASK_TO_BACK_API = 31;

function defineActivity(rt: JavaRuntime, define: JavaRuntime['define'], device: DeviceServices): void {
  define('android.window.OnBackInvokedCallback', { interface: true, methods: { onBackInvoked() {} }, since: { new: 33 } }, 'java.lang.Object');
  define('android.window.OnBackInvokedDispatcher', {
    statics: { PRIORITY_DEFAULT: 0, PRIORITY_OVERLAY: 1_000_000 },
    construct: (self) => void (self[STATE].callbacks = []),
    methods: {
      registerOnBackInvokedCallback(priority, callback) {
        if (!(callback instanceof rt.classNamed('android.window.OnBackInvokedCallback'))) throw new FakeJavaError('registerOnBackInvokedCallback takes an OnBackInvokedCallback');
        // Kept in the order of registration with the priority beside it. Nothing is sorted here,
        // so whoever dispatches back has to compare priorities.
        this[STATE].callbacks.push({ priority: javaInt(priority, 'priority'), callback });
      },
      unregisterOnBackInvokedCallback(callback) {
        // Matches by identity, so the host must keep the object it registered. An unknown callback
        // is ignored.
        this[STATE].callbacks = this[STATE].callbacks.filter((c: { callback: unknown }) => c.callback !== callback);
      },
    },
    since: { new: 33 },
  }, 'java.lang.Object');
  define('android.app.ActivityManager', {}, 'java.lang.Object');
  const checkColor = (color: unknown): number => {
    const value = javaInt(color, 'a TaskDescription colour');
    // 0 passes as no colour. The shift is >>> because an opaque colour is a negative int: -7321022
    // >>> 24 is 0xff, where >> would give -1. 0x10904a42 gives 0x10 and throws.
    if (value !== 0 && value >>> 24 !== 0xff) throw new FakeJavaError("RuntimeException: A TaskDescription's primary color should be opaque");
    return value;
  };
  define('android.app.ActivityManager.TaskDescription', {
    construct: (self, args) => {
      const [label, icon, color] = args;
      // The fake has only the three-argument constructors; the message lists the argument types it
      // was given.
      if (args.length !== 3 || typeof label !== 'string') throw new FakeJavaError(`No TaskDescription constructor takes (${args.map((a) => typeof a).join(', ')})`);
      if (typeof icon === 'number') {
        // The overload is chosen by the type of icon, so its API level is checked here and not in
        // since, which goes by member name. The form with null for the bitmap has no such check.
        rt.requireApi('android.app.ActivityManager.TaskDescription', 'new(String, int, int)', 28);
        self[STATE].icon = { resource: javaInt(icon, 'iconRes') };
      } else if (icon === null) {
        self[STATE].icon = null;
      } else {
        throw new FakeJavaError('TaskDescription(String, Bitmap, int) takes a Bitmap or null');
      }
      // form records which way the description was made, so a test can tell the overloads and the
      // Builder apart.
      Object.assign(self[STATE], { label, color: checkColor(color), form: typeof icon === 'number' ? 'label, icon resource, colour' : 'label, bitmap, colour' });
    },
  }, 'java.lang.Object');
  define('android.app.ActivityManager.TaskDescription.Builder', {
    methods: {
      // Returns this, as does setPrimaryColor, so the calls can be chained up to build.
      setLabel(label) { this[STATE].label = label; return this; },
      setPrimaryColor(color) { this[STATE].color = checkColor(color); return this; },
      build() {
        // These arguments only get through the constructor: a null icon avoids the resource
        // overload, and 0 is an accepted colour. The next line replaces them with the builder's
        // values.
        const description = new (rt.classNamed('android.app.ActivityManager.TaskDescription'))('', null, 0);
        Object.assign(description[STATE], { label: this[STATE].label, color: this[STATE].color, icon: null, form: 'builder' });
        return description;
      },
    },
    since: { new: 33 },
  }, 'java.lang.Object');
  // Makes a base lifecycle method that only notes it was reached. An override that forgets
  // this.super leaves its name out of superCalls, which is how that mistake can be detected;
  // Android itself throws for it. Names are never removed here, so one entry means at least one
  // call.
  const superCall = (name: string) =>
    function (this: JavaObject) {
      this[STATE].superCalls.add(name);
    };
  define('android.app.Activity', {
    construct: (self) =>
      Object.assign(self[STATE], {
        resources: new (rt.classNamed('android.content.res.Resources'))(),
        superCalls: new Set<string>(),
        finished: false,
        // The launcher Activity, started by the launcher: the root of its own task.
        taskRoot: true,
        stage: 'new',
      }),
    methods: {
      onCreate: superCall('onCreate'),
      onStart: superCall('onStart'),
      onRestart: superCall('onRestart'),
      onResume: superCall('onResume'),
      onPause: superCall('onPause'),
      onStop: superCall('onStop'),
      onConfigurationChanged: superCall('onConfigurationChanged'),
      // Android's own: from API 31, back at a root launcher activity moves its task to the back; before, it finishes.
      onBackPressed() {
        // Both conditions are needed: below API 31, or away from the task's root, back finishes
        // the Activity. Moving the task leaves finished false, so the same Activity can come back.
        if (rt.sdk >= MOVE_TASK_TO_BACK_API && this[STATE].taskRoot) device.moveTaskToBack(this);
        else this.finish();
      },
      onDestroy: superCall('onDestroy'),
      setContentView(view) { this[STATE].contentView = view; },
      finish() {
        // A second finish does nothing, so the device does not take the Activity through its
        // ending twice.
        if (this[STATE].finished) return;
        // Set before the device is told: isFinishing is then already true in any lifecycle method
        // the device runs, and a finish called from there returns at once.
        this[STATE].finished = true;
        device.finishActivity(this);
      },
      isFinishing() { return this[STATE].finished; },
      isTaskRoot() { return this[STATE].taskRoot; },
      moveTaskToBack(nonRoot) {
        // "If false then this only works if the activity is the root of a task."
        if (!javaBoolean(nonRoot, 'moveTaskToBack') && !this[STATE].taskRoot) return false;
        device.moveTaskToBack(this);
        return true;
      },
      setTaskDescription(description) { this[STATE].taskDescription = description; },
      // One dispatcher per Activity, made on first use. A new one per call would have an empty
      // list, and unregistering would find nothing.
      getOnBackInvokedDispatcher() { return (this[STATE].dispatcher ??= new (rt.classNamed('android.window.OnBackInvokedDispatcher'))()); },
    },
    since: { getOnBackInvokedDispatcher: 33 },
  }, 'android.content.Context');
}

function defineWebKit(rt: JavaRuntime, define: JavaRuntime['define'], device: DeviceServices): void {
  const settings = [
    'setDomStorageEnabled', 'setJavaScriptCanOpenWindowsAutomatically', 'setSupportMultipleWindows', 'setLoadWithOverviewMode',
    'setUseWideViewPort', 'setDisplayZoomControls', 'setBuiltInZoomControls', 'setJavaScriptEnabled',
  ];
  // Each name serves as both the method and the key its value is stored under.
  define('android.webkit.WebSettings', { methods: Object.fromEntries(settings.map((s) => [s, setter(s)])) }, 'java.lang.Object');
  defineWebViewClient(define);
  define('android.webkit.WebView', {
    staticMethods: { setWebContentsDebuggingEnabled() {} },
    construct: (self, [context]) => {
      // Narrower than View, which takes any Context.
      if (!(context instanceof rt.classNamed('android.app.Activity'))) throw new FakeJavaError('The fake expects the Activity as the web view\'s context');
      // No WebViewClient until one is set: links then go to the Activity Manager (web-engine.ts).
      Object.assign(self[STATE], { context, settings: new (rt.classNamed('android.webkit.WebSettings'))(), webViewClient: null, paused: false, destroyed: false, rendererGone: false });
    },
    methods: webViewMethods(rt, device),
  }, 'android.view.View');
  define('android.webkit.ValueCallback', { interface: true, methods: { onReceiveValue() {} } }, 'java.lang.Object');
  define('android.webkit.GeolocationPermissions', {}, 'java.lang.Object');
  define('android.webkit.GeolocationPermissions.Callback', { interface: true, methods: { invoke() {} } }, 'java.lang.Object');
  define('android.webkit.PermissionRequest', {
    // Answers are collected in a list and not in one field, so a request answered twice, or not at
    // all, can be told from one answered once.
    construct: (self, [origin, resources]) => Object.assign(self[STATE], { origin, resources, answers: [] }),
    methods: {
      getOrigin() { return this[STATE].origin; },
      // Wrapped so that it behaves as a Java array: calling map or another Array method on it
      // throws.
      getResources() { return javaArray(this[STATE].resources); },
      grant(resources) { this[STATE].answers.push({ kind: 'grant', resources }); },
      deny() { this[STATE].answers.push({ kind: 'deny' }); },
    },
  }, 'java.lang.Object');
  define('android.webkit.JsResult', {
    construct: (self) => void (self[STATE].answers = []),
    methods: { confirm() { this[STATE].answers.push({ kind: 'confirm' }); }, cancel() { this[STATE].answers.push({ kind: 'cancel' }); } },
  }, 'java.lang.Object');
  define('android.webkit.JsPromptResult', {
    construct: (self) => void (self[STATE].answers = []),
    methods: {
      // Goes by the number of arguments, so confirm() has no text while confirm('') and
      // confirm(undefined) do record one. cancel is inherited from JsResult.
      confirm(...args) { this[STATE].answers.push(args.length === 0 ? { kind: 'confirm' } : { kind: 'confirm', text: args[0] }); },
    },
  }, 'android.webkit.JsResult');
  define('android.webkit.ConsoleMessage', {
    construct: (self, [message, sourceId, lineNumber, level]) => Object.assign(self[STATE], { message, sourceId, lineNumber, level }),
    methods: {
      message() { return this[STATE].message; },
      sourceId() { return this[STATE].sourceId; },
      lineNumber() { return this[STATE].lineNumber; },
      messageLevel() { return this[STATE].level; },
    },
  }, 'java.lang.Object');
  // define returns the class, which the loop below needs in order to make its constants.
  const MessageLevel = define('android.webkit.ConsoleMessage.MessageLevel', {
    construct: (self, [name]) => void (self[STATE].name = name),
    methods: { toString() { return this[STATE].name; } },
  }, 'java.lang.Object');
  // One instance per level, held as a static member, so levels can be compared by identity like
  // Java enum constants.
  for (const level of ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG']) MessageLevel[level] = new MessageLevel(level);
  const chromeDefaults = {
    // Without an override, a permission request is denied and the file chooser reports that it was
    // not handled.
    onProgressChanged() {}, onShowFileChooser() { return false; }, onPermissionRequest(request: JavaObject) { request.deny(); },
    onShowCustomView() {}, onHideCustomView() {}, onGeolocationPermissionsShowPrompt() {}, onGeolocationPermissionsHidePrompt() {},
    onConsoleMessage() { return false; }, onJsAlert() { return false; }, onJsConfirm() { return false; }, onJsPrompt() { return false; },
    // Returning false leaves the question to WebView: see leavePage below.
    onJsBeforeUnload() { return false; },
  };
  define('android.webkit.WebChromeClient', { methods: chromeDefaults }, 'java.lang.Object');
  define('android.webkit.WebChromeClient.CustomViewCallback', { interface: true, methods: { onCustomViewHidden() {} } }, 'java.lang.Object');
  define('android.webkit.WebChromeClient.FileChooserParams', {
    statics: { MODE_OPEN: 0, MODE_OPEN_MULTIPLE: 1, MODE_OPEN_FOLDER: 2, MODE_SAVE: 3 },
    construct: (self, [params]) => void (self[STATE].params = params),
    methods: {
      // The accept types become a Java array on each call; the other getters return the stored
      // value as it is.
      getAcceptTypes() { return javaArray(this[STATE].params.acceptTypes); },
      isCaptureEnabled() { return this[STATE].params.isCaptureEnabled; },
      getMode() { return this[STATE].params.mode; },
      getFilenameHint() { return this[STATE].params.filenameHint; },
    },
  }, 'java.lang.Object');
}

// beforeunload. WebChromeClient.onJsBeforeUnload: "The default behavior if
// this method returns false or is not overridden is to show a dialog
// containing the message and suspend JavaScript execution until the dialog is
// dismissed." A dialog WebView shows of its own is kept on the view, so that
// a client that leaves the question to WebView fails a test.

/** A dialog WebView put in front of the person, and the result it waits on. */
export interface ShownDialog {
  readonly kind: 'beforeunload';
  readonly message: string;
  /**
   * Has no answer yet when the dialog is recorded; confirm or cancel on it stands for the person's
   * choice.
   */
  readonly result: JavaObject;
}

/** The page in `webView` is being left and its beforeunload handler asks to stay: WebView asks its chrome client. */
export function leavePage(rt: JavaRuntime, webView: JavaObject, url: string, message: string): { readonly returned: unknown; readonly result: JavaObject } {
  // Made fresh for each question, so its answers belong to this one alone.
  const result: JavaObject = new (rt.classNamed('android.webkit.JsResult'))();
  const client = webView[STATE].chromeClient as JavaObject | undefined;
  // A view without a chrome client is treated like a client that returned false.
  const returned = client === undefined ? false : client.onJsBeforeUnload(webView, url, message, result);
  // Only a strict true keeps the dialog away. A client method that forgets to return gives
  // undefined, and the question is left to WebView.
  if (returned !== true) ((webView[STATE].shownDialogs ??= []) as ShownDialog[]).push({ kind: 'beforeunload', message, result });
  // returned true with no answers in result means that the client took the question and has yet to
  // answer it.
  return { returned, result };
}
