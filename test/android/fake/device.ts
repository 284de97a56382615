// A fake Android device that runs the shipped bundle: it loads
// dist/android/app.js into a context whose only globals are what
// NativeScript's runtime gives (the `android` and `java` packages, timers,
// microtasks, console, URL), creates the launcher Activity the way Android
// does, lays out its content view, draws frames, and passes on configuration
// changes and the back action. It takes the Activity through Android's
// lifecycle (a finishing one through onPause, onStop and onDestroy; a task
// moved to the back through onPause and onStop, to be resumed when the person
// returns), and stands for the Activity Manager that starts other apps, the
// network the web view fetches through, and the system that ends the app's
// process. With a manual clock, timers of a positive delay and
// SystemClock.elapsedRealtime move only when a test advances the clock.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { CLASS_NAMES, defineAndroidClasses, MOVE_TASK_TO_BACK_API } from './android-classes.js';
import { Connectivity, manifestPermissions } from './connectivity.js';
import { FakeJavaError, type JavaObject, JavaRuntime, packageTree, STATE } from './java-runtime.js';
import type { EngineServices, FetchedRequest, Response } from './web-engine.js';

export const BUNDLE = path.resolve(import.meta.dirname, '../../../android/app.js');
export const ACTIVITY_CLASS = 'org.korvanta.MainActivity';

export interface Sides {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface DeviceState {
  /** Physical pixels of the window (the content view's bounds). */
  readonly screen: { readonly width: number; readonly height: number };
  readonly density: number;
  readonly night: boolean;
  readonly locales: ReadonlyArray<readonly [language: string, country: string]>;
  readonly systemBars: Sides;
  readonly ime: Sides | null;
}

export interface DeviceOptions extends Partial<DeviceState> {
  readonly sdk?: number;
  /** The configChanges the manifest declares for the Activity; a change outside them recreates it. */
  readonly configChanges?: readonly string[];
  /** Whether the manifest opts in to OnBackInvokedCallback (API 33 and later). */
  readonly backCallbackEnabled?: boolean;
  /** The bundle to run; the shipped one unless a test builds its own. */
  readonly bundle?: string;
  /** Timers with a delay, and elapsedRealtime, wait for advanceClock instead of real time. */
  readonly manualClock?: boolean;
  /** The permissions Android granted the app at install; the shipped manifest's by default. */
  readonly permissions?: readonly string[];
}

interface ClockTimer {
  readonly id: number;
  readonly due: number;
  readonly run: () => void;
}

type LifecycleMethod = 'onCreate' | 'onStart' | 'onRestart' | 'onResume' | 'onPause' | 'onStop' | 'onConfigurationChanged' | 'onDestroy';

const NO_SIDES: Sides = { left: 0, top: 0, right: 0, bottom: 0 };
const MAX_SETTLE_TURNS = 10_000;

/** Which configChanges names a change of each setting needs, as Configuration.diff reports them. */
export const CHANGE_NEEDS = {
  night: ['uiMode'],
  locales: ['locale', 'layoutDirection'],
  screen: ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout'],
  density: ['density'],
  ime: ['keyboard', 'keyboardHidden'],
} as const satisfies Partial<Record<keyof DeviceState, readonly string[]>>;

export class FakeDevice {
  readonly runtime: JavaRuntime;
  /** Lines the app wrote: the device log (Log.e) and the runtime's console. */
  readonly log: string[] = [];
  readonly activities: JavaObject[] = [];
  recreations = 0;
  /** The Intents handed to the Activity Manager: each one started another app. */
  readonly startedActivities: JavaObject[] = [];
  /** Whether the app's task is behind the home screen. */
  taskInBack = false;
  /** What the network gives each request; everything loads unless a test says otherwise. */
  network: (request: FetchedRequest) => Response = () => ({ kind: 'ok' });
  /** How the app's process ended, if Android ended it. */
  processEnded: 'crashed' | 'killed' | null = null;
  readonly engine: EngineServices;
  private clockNow = 0;
  private clockTimers: ClockTimer[] = [];
  private readonly bootTime = performance.now();
  private pendingSystem = 0;
  private state: DeviceState;
  private frames: JavaObject[] = [];
  private pendingTimers = 0;
  /** The default network: `setOnline` takes it away and brings it back. */
  readonly connectivity: Connectivity;
  private configuration!: JavaObject;

  constructor(private readonly options: DeviceOptions = {}) {
    this.runtime = new JavaRuntime(options.sdk ?? 35);
    this.connectivity = new Connectivity(this.runtime, { permissions: options.permissions ?? manifestPermissions(), later: (work) => this.system(work) });
    this.state = {
      screen: options.screen ?? { width: 1080, height: 2400 },
      density: options.density ?? 2.625,
      night: options.night ?? false,
      locales: options.locales ?? [['en', 'US']],
      systemBars: options.systemBars ?? { left: 0, top: 63, right: 0, bottom: 126 },
      ime: options.ime ?? null,
    };
    this.engine = {
      later: (work) => this.system(work),
      fetch: (request) => this.network(request),
      endProcess: (reason) => {
        this.processEnded ??= reason;
      },
    };
    defineAndroidClasses(this.runtime, {
      ...this.engine,
      now: () => (this.options.manualClock === true ? this.clockNow : Math.floor(performance.now() - this.bootTime)),
      configuration: () => this.configuration,
      density: () => this.state.density,
      postFrame: (callback) => this.postFrame(callback),
      log: (line) => this.log.push(line),
      startActivity: (intent) => void this.startedActivities.push(intent),
      finishActivity: (activity) => this.system(() => this.end(activity)),
      moveTaskToBack: (activity) => this.system(() => this.toBack(activity)),
      connectivity: () => this.connectivity,
    });
    this.configuration = this.makeConfiguration();
    this.load(options.bundle ?? BUNDLE);
  }

  get sdk(): number {
    return this.runtime.sdk;
  }

  /** The Activity Android shows now. */
  get activity(): JavaObject {
    const activity = this.activities.at(-1);
    if (activity === undefined) throw new Error('No Activity has been launched');
    return activity;
  }

  get contentView(): JavaObject {
    const view = this.activity[STATE].contentView;
    if (view === undefined) throw new Error('The Activity set no content view');
    return view;
  }

  /** Every object of `className` made so far, in order. */
  made(className: string): JavaObject[] {
    return this.runtime.calls.filter((c) => c.className === className && c.method === 'new').map((c) => c.object as JavaObject);
  }

  /** Android starts the launcher Activity: creates it by its name, calls onCreate, then lays it out. */
  launch(): JavaObject {
    const Activity = this.runtime.declared.get(ACTIVITY_CLASS);
    if (Activity === undefined) throw new FakeJavaError(`Loading the bundle declared no ${ACTIVITY_CLASS}: Android cannot start the app`);
    const activity = new Activity();
    this.activities.push(activity);
    this.taskInBack = false;
    this.lifecycle(activity, 'onCreate', null);
    this.lifecycle(activity, 'onStart');
    this.lifecycle(activity, 'onResume');
    activity[STATE].stage = 'resumed';
    setImmediate(() => this.layout());
    return activity;
  }

  /** The person goes to the home screen: the task moves to the back, nothing is destroyed. */
  goHome(): void {
    this.toBack(this.activity);
  }

  /**
   * The person opens the app again from the launcher or recents: a task in
   * the back comes forward with its Activity as it was; if the Activity was
   * finished, Android starts a new one (a cold start).
   */
  returnToApp(): void {
    const activity = this.activity;
    if (activity[STATE].stage === 'destroyed') {
      this.launch();
      return;
    }
    if (!this.taskInBack) return;
    this.taskInBack = false;
    this.lifecycle(activity, 'onRestart');
    this.lifecycle(activity, 'onStart');
    this.lifecycle(activity, 'onResume');
    activity[STATE].stage = 'resumed';
  }

  /** The Activity's lifecycle stage: new, resumed, paused, stopped or destroyed. */
  stageOf(activity: JavaObject = this.activity): string {
    return activity[STATE].stage;
  }

  /** Waits until no timer, frame or layout is pending: every request has landed and every frame is drawn. */
  async settle(): Promise<void> {
    for (let turn = 0; turn < MAX_SETTLE_TURNS; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.quiet()) {
        await new Promise((resolve) => setImmediate(resolve));
        if (this.quiet()) return;
      }
    }
    throw new Error(`The app never went quiet: ${this.pendingTimers} timers and ${this.frames.length} frames still pending`);
  }

  /**
   * Moves the manual clock on by `ms`, running each timer as it falls due, in
   * order, and letting the app settle after each.
   */
  async advanceClock(ms: number): Promise<void> {
    if (this.options.manualClock !== true) throw new Error('advanceClock needs a device with manualClock');
    const target = this.clockNow + ms;
    await this.settle();
    for (;;) {
      const next = this.clockTimers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (next === undefined) break;
      this.clockTimers = this.clockTimers.filter((t) => t !== next);
      this.clockNow = next.due;
      next.run();
      await this.settle();
    }
    this.clockNow = target;
  }

  /** The delays of the timers waiting on the manual clock, from now, soonest first. */
  get clockTimersDue(): number[] {
    return this.clockTimers.map((t) => t.due - this.clockNow).sort((a, b) => a - b);
  }

  /** A configuration change: handled by the Activity if the manifest lists it, else Android recreates it. */
  changeConfiguration(change: Partial<DeviceState>): void {
    const needs = (Object.keys(change) as (keyof DeviceState)[]).flatMap((key) => (key in CHANGE_NEEDS ? [...CHANGE_NEEDS[key as keyof typeof CHANGE_NEEDS]] : []));
    this.state = { ...this.state, ...change };
    this.configuration = this.makeConfiguration();
    const handled = this.options.configChanges;
    if (handled !== undefined && !needs.every((n) => handled.includes(n))) {
      this.recreations++;
      this.end(this.activity);
      this.launch();
      return;
    }
    this.lifecycle(this.activity, 'onConfigurationChanged', this.configuration);
    setImmediate(() => this.layout());
  }

  /** The system back action, as Android dispatches it on this API level. */
  pressBack(): void {
    const dispatcher: JavaObject | undefined = this.activity[STATE].dispatcher;
    const callbacks: Array<{ priority: number; callback: JavaObject }> = dispatcher?.[STATE].callbacks ?? [];
    if (this.sdk >= 33 && this.options.backCallbackEnabled !== false && callbacks.length > 0) {
      const top = [...callbacks].sort((a, b) => b.priority - a.priority)[0]!;
      top.callback.onBackInvoked();
    } else if (this.sdk >= 33 && this.options.backCallbackEnabled !== false) {
      // Opted in with no callback: onBackPressed is not called, the system takes back itself, as onBackPressed's default would.
      const activity = this.activity;
      if (this.sdk >= MOVE_TASK_TO_BACK_API && activity[STATE].taskRoot) this.system(() => this.toBack(activity));
      else {
        activity[STATE].finished = true;
        this.system(() => this.end(activity));
      }
    } else {
      this.activity.onBackPressed();
    }
  }

  private quiet(): boolean {
    return this.pendingTimers === 0 && this.frames.length === 0 && this.pendingSystem === 0;
  }

  /** Android's own work, in a later turn of the main looper than the call that asked for it. */
  private system(run: () => void): void {
    this.pendingSystem++;
    setImmediate(() => {
      this.pendingSystem--;
      run();
    });
  }

  /** The task goes behind the home screen: the Activity is paused, then stopped. */
  private toBack(activity: JavaObject): void {
    this.taskInBack = true;
    this.stop(activity);
  }

  private stop(activity: JavaObject): void {
    if (activity[STATE].stage === 'resumed') {
      this.lifecycle(activity, 'onPause');
      activity[STATE].stage = 'paused';
    }
    if (activity[STATE].stage === 'paused') {
      this.lifecycle(activity, 'onStop');
      activity[STATE].stage = 'stopped';
    }
  }

  /** The Activity ends (finished, or recreated for a configuration change): stopped first, then destroyed. */
  private end(activity: JavaObject): void {
    if (activity[STATE].stage === 'destroyed') return;
    this.stop(activity);
    this.lifecycle(activity, 'onDestroy');
    activity[STATE].stage = 'destroyed';
  }

  private lifecycle(activity: JavaObject, method: LifecycleMethod, ...args: unknown[]): void {
    const calls: Set<string> = activity[STATE].superCalls;
    calls.delete(method);
    activity[method](...args);
    if (!calls.has(method)) throw new FakeJavaError(`SuperNotCalledException: Activity ${ACTIVITY_CLASS} did not call through to super.${method}()`);
  }

  private makeConfiguration(): JavaObject {
    const { classNamed } = this.runtime;
    const Configuration = this.runtime.classNamed('android.content.res.Configuration');
    const Locale = classNamed.call(this.runtime, 'java.util.Locale');
    const LocaleList = classNamed.call(this.runtime, 'android.os.LocaleList');
    const { screen, density, night } = this.state;
    const locales = new LocaleList(this.state.locales.map(([language, country]) => new Locale(language, country)));
    return new Configuration(
      {
        uiMode: 0x01 | (night ? 0x20 : 0x10),
        densityDpi: Math.round(density * 160),
        screenWidthDp: Math.round(screen.width / density),
        screenHeightDp: Math.round(screen.height / density),
        orientation: screen.width > screen.height ? 2 : 1,
      },
      locales,
    );
  }

  /** Android's traversal of the content view: insets first, then layout at the window's bounds. */
  private layout(): void {
    const root = this.activity[STATE].contentView as JavaObject | undefined;
    if (root === undefined) return;
    const WindowInsets = this.runtime.classNamed('android.view.WindowInsets');
    const listener: JavaObject | undefined = root[STATE].insetsListener;
    listener?.onApplyWindowInsets(root, new WindowInsets({ systemBars: this.state.systemBars, cutout: NO_SIDES, ime: this.state.ime }));
    const { width, height } = this.state.screen;
    const old = { width: root[STATE].width ?? 0, height: root[STATE].height ?? 0 };
    Object.assign(root[STATE], { width, height });
    for (const l of root[STATE].layoutListeners ?? []) (l as JavaObject).onLayoutChange(root, 0, 0, width, height, 0, 0, old.width, old.height);
  }

  private postFrame(callback: JavaObject): void {
    this.frames.push(callback);
    if (this.frames.length > 1) return;
    setImmediate(() => {
      const due = this.frames;
      this.frames = [];
      for (const frame of due) frame.doFrame(Number(process.hrtime.bigint()));
    });
  }

  private load(bundle: string): void {
    const runtime = this.runtime;
    const timer = (delay: number | undefined, run: () => void): NodeJS.Timeout => {
      this.pendingTimers++;
      return setTimeout(() => {
        this.pendingTimers--;
        run();
      }, delay ?? 0);
    };
    const timers = new Map<number, NodeJS.Timeout>();
    let nextTimer = 1;
    const consoleLine = (...values: unknown[]): void => void this.log.push(`console: ${values.map(String).join(' ')}`);
    const context = vm.createContext({
      android: packageTree(runtime, 'android', CLASS_NAMES.filter((n) => n.startsWith('android.'))),
      java: packageTree(runtime, 'java', CLASS_NAMES.filter((n) => n.startsWith('java.'))),
      setTimeout: (callback: () => void, delay?: number) => {
        const id = nextTimer++;
        if (this.options.manualClock === true && (delay ?? 0) > 0) {
          this.clockTimers.push({ id, due: this.clockNow + delay!, run: callback });
          return id;
        }
        timers.set(id, timer(delay, () => {
          timers.delete(id);
          callback();
        }));
        return id;
      },
      clearTimeout: (id: number) => {
        this.clockTimers = this.clockTimers.filter((t) => t.id !== id);
        const handle = timers.get(id);
        if (handle === undefined) return;
        clearTimeout(handle);
        timers.delete(id);
        this.pendingTimers--;
      },
      queueMicrotask,
      console: { log: consoleLine, info: consoleLine, warn: consoleLine, error: consoleLine, debug: consoleLine },
      URL,
      __createArray: (type: unknown, length: number) => runtime.createArray(type, length),
    });
    vm.runInContext('Array.create = __createArray; delete globalThis.__createArray;', context);
    const code = readFileSync(bundle, 'utf8');
    const wrapper = vm.runInContext(`(function (exports, require, module, __filename, __dirname) {${code}\n})`, context, { filename: bundle });
    const module = { exports: {} };
    const refuse = (name: string): never => {
      throw new FakeJavaError(`The bundle asked for module ${name}; NativeScript's runtime has no Node modules and the bundle must need none`);
    };
    wrapper(module.exports, refuse, module, '/data/app/app.js', '/data/app');
  }
}
