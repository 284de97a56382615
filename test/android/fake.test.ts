// The fake must fail where Android would, or the host's tests on it prove nothing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CLASS_NAMES, defineAndroidClasses } from './fake/android-classes.js';
import { ACCESS_NETWORK_STATE, Connectivity } from './fake/connectivity.js';
import { FakeJavaError, type JavaObject, JavaRuntime, packageTree, STATE } from './fake/java-runtime.js';
import { followLink, meetCertificateError, meetSignInChallenge, pageRunning, type Response } from './fake/web-engine.js';

/**
 * One test's device. android and java are typed any because the cases name classes and members
 * that do not exist, which a typed tree would reject at compile time.
 */
interface FakeAndroid {
  android: any;
  java: any;
  runtime: JavaRuntime;
  connectivity: Connectivity;
  /** What the classes asked of the device: Intents started, Activities finished, tasks moved to the back, the process ended. */
  system: { started: JavaObject[]; finished: JavaObject[]; movedToBack: JavaObject[]; ended: string[]; later: Array<() => void>; network: () => Response };
}

/**
 * Each call makes a separate device, so no test sees another's calls or queued work. Nothing moves
 * by itself: the clock stands at 0, and posted work waits in system.later until a test drains it.
 */
function fakeAndroid(sdk: number, permissions: readonly string[] = [ACCESS_NETWORK_STATE]): FakeAndroid {
  const runtime = new JavaRuntime(sdk);
  // A test may replace network after the device is built; until then a load is answered with ok.
  const system: FakeAndroid['system'] = { started: [], finished: [], movedToBack: [], ended: [], later: [], network: () => ({ kind: 'ok' }) };
  const none = (): undefined => undefined;
  defineAndroidClasses(runtime, {
    now: () => 0,
    later: (work) => void system.later.push(work),
    // Looks up system.network at each fetch. Handing over the function itself would fix the first
    // answer, and a later assignment to system.network would have no effect.
    fetch: () => system.network(),
    endProcess: (reason) => void system.ended.push(reason),
    configuration: () => ({}) as never,
    density: () => 1,
    postFrame: none,
    log: none,
    startActivity: (intent) => void system.started.push(intent),
    finishActivity: (activity) => void system.finished.push(activity),
    moveTaskToBack: (activity) => void system.movedToBack.push(activity),
    // connectivity is declared further down and can be read only once that line has run. The arrow
    // puts the read off; passing the value here would throw a ReferenceError.
    connectivity: () => connectivity,
  });
  // Shares system.later with the classes, so one drain runs network callbacks and page work alike,
  // in the order they were queued.
  const connectivity = new Connectivity(runtime, { permissions, later: (work) => void system.later.push(work) });
  // The package trees are built from CLASS_NAMES, which defineAndroidClasses fills, so this has to
  // come after that call.
  return {
    android: packageTree(runtime, 'android', CLASS_NAMES.filter((n) => n.startsWith('android.'))),
    java: packageTree(runtime, 'java', CLASS_NAMES.filter((n) => n.startsWith('java.'))),
    runtime,
    connectivity,
    system,
  };
}

/**
 * use runs on a fresh device of API level sdk and must throw; message is matched against the text
 * of the error.
 */
type Case = [name: string, sdk: number, use: (android: any, java: any) => unknown, message: RegExp];
/**
 * Some rows only read a name, because the read itself throws. The API rows run one level below the
 * one in their message, such as 32 for API 33. The two colour rows fail for different reasons:
 * 0xff904a42 is 4287646274, above the int maximum of 2147483647, while 0x10904a42 fits an int but
 * has 0x10 as its top byte where an opaque colour has 0xff.
 */
const FAILS: Case[] = [
  ['a class it does not have', 35, (a) => a.webkit.CookieManager, /no class or package android\.webkit\.CookieManager/],
  ['a package it does not have', 35, (a) => a.hardware.camera2, /no class or package android\.hardware/],
  ['a static member it does not have', 35, (a) => a.view.View.VISIBLE, /android\.view\.View has no static member VISIBLE/],
  ['an instance method it does not have', 35, (a) => new a.widget.FrameLayout(new a.app.Activity()).setBackgroundColor, /has no member setBackgroundColor/],
  ['a method newer than the device', 32, (a) => new a.app.Activity().getOnBackInvokedDispatcher(), /before API 33/],
  ['a class newer than the device', 32, (a) => new a.app.ActivityManager.TaskDescription.Builder(), /before API 33/],
  ['a static newer than the device', 29, (a) => a.view.WindowInsets.CONSUMED, /before API 30/],
  ['a constructor overload newer than the device', 27, (a) => new a.app.ActivityManager.TaskDescription('K', 0, -1), /before API 28/],
  ['an int out of Java\'s range', 35, (a) => new a.app.ActivityManager.TaskDescription.Builder().setPrimaryColor(0xff904a42), /Java int/],
  ['a translucent task colour', 35, (a) => new a.app.ActivityManager.TaskDescription.Builder().setPrimaryColor(0x10904a42), /opaque/],
  ['an override of a method the base lacks', 35, (a) => a.webkit.WebChromeClient.extend('a.B', { onJsAlerts() {} }), /no method onJsAlerts to override/],
  ['an interface method that does not exist', 35, (a) => new a.window.OnBackInvokedCallback({ onBack() {} }), /no method onBack to implement/],
  ['an Array method on a Java array', 35, (a) => new a.webkit.PermissionRequest(null, ['x']).getResources().map(String), /not a JavaScript Array/],
  ['a network callback without ACCESS_NETWORK_STATE', 35, () => {
    // Makes its own device, because the one the loop passes in has the permission granted by
    // default.
    const { android: a } = fakeAndroid(35, []);
    const manager = new a.app.Activity().getSystemService(a.content.Context.CONNECTIVITY_SERVICE);
    manager.registerDefaultNetworkCallback(new a.net.ConnectivityManager.NetworkCallback(), new a.os.Handler(a.os.Looper.getMainLooper()));
  }, /SecurityException.*ACCESS_NETWORK_STATE/],
  ['a network callback with no Handler of the main looper', 35, (a) => {
    const manager = new a.app.Activity().getSystemService(a.content.Context.CONNECTIVITY_SERVICE);
    // Without a Handler, Android calls back on its own ConnectivityThread and not on the main
    // looper, so the fake refuses this overload.
    manager.registerDefaultNetworkCallback(new a.net.ConnectivityManager.NetworkCallback());
  }, /ConnectivityThread/],
  ['a network callback registered twice', 35, (a) => {
    const manager = new a.app.Activity().getSystemService(a.content.Context.CONNECTIVITY_SERVICE);
    const callback = new a.net.ConnectivityManager.NetworkCallback();
    manager.registerDefaultNetworkCallback(callback, new a.os.Handler(a.os.Looper.getMainLooper()));
    // The Handler is a new object and the callback the same one, so it is the callback's identity
    // that makes this a second registration.
    manager.registerDefaultNetworkCallback(callback, new a.os.Handler(a.os.Looper.getMainLooper()));
  }, /already registered/],
  ['a network callback unregistered that was not registered', 35, (a) => {
    new a.app.Activity().getSystemService(a.content.Context.CONNECTIVITY_SERVICE).unregisterNetworkCallback(new a.net.ConnectivityManager.NetworkCallback());
  }, /not registered/],
  ['a network callback with a Handler before API 26', 25, (a) => {
    const manager = new a.app.Activity().getSystemService(a.content.Context.CONNECTIVITY_SERVICE);
    manager.registerDefaultNetworkCallback(new a.net.ConnectivityManager.NetworkCallback(), new a.os.Handler(a.os.Looper.getMainLooper()));
  }, /before API 26/],
  ['a view added twice', 35, (a) => {
    const activity = new a.app.Activity();
    const frame = new a.widget.FrameLayout(activity);
    const view = new a.view.View(activity);
    frame.addView(view, null);
    // The first addView set the view's parent, and that alone makes this call throw, even though
    // the parent is the same frame.
    frame.addView(view, null);
  }, /already has a parent/],
  ['a WebView destroyed while still in a layout', 35, (a) => {
    const activity = new a.app.Activity();
    const view = new a.webkit.WebView(activity);
    new a.widget.FrameLayout(activity).addView(view, null);
    view.destroy();
  }, /removed from the view system/],
  ['a call on a destroyed WebView', 35, (a) => {
    const view = new a.webkit.WebView(new a.app.Activity());
    // Passes, since the view was never put in a layout. The error the row expects comes from
    // onResume.
    view.destroy();
    view.onResume();
  }, /called after destroy/],
  ['a WebViewClient that is not one', 35, (a) => new a.webkit.WebView(new a.app.Activity()).setWebViewClient(new a.webkit.WebChromeClient()), /takes a WebViewClient/],
  ['this.super outside a class made with extend', 35, (a) => new a.app.Activity().super.onCreate(null), /only in a class made with \.extend/],
];

describe('the fake Android fails loudly', () => {
  for (const [name, sdk, use, message] of FAILS) {
    test(name, () => {
      const { android, java } = fakeAndroid(sdk);
      // The type is checked as well as the text: a mistake in the row itself, such as a call on
      // undefined, throws a plain TypeError and must not count as the fake failing.
      assert.throws(() => use(android, java), (error: unknown) => error instanceof FakeJavaError && message.test(error.message));
    });
  }

  test('an extended class sees its base through this.super, and the call is recorded', () => {
    const { android, runtime } = fakeAndroid(35);
    const Main = android.app.Activity.extend('org.example.Main', {
      onCreate(this: any, state: unknown) {
        // Goes to the base Activity's onCreate. Calling this.onCreate here would come back to this
        // same method without end.
        this.super.onCreate(state);
        this.finish();
      },
    });
    const activity = new Main();
    activity.onCreate(null);
    // Calls that reach the base class are listed under its name, with a super. prefix when made
    // through this.super. The override's own call from outside is not among them. The filter keeps
    // calls on this one object.
    assert.deepEqual(runtime.callsOn('android.app.Activity').filter((c) => c.object === activity).map((c) => c.method), ['new', 'super.onCreate', 'finish']);
    // The name given to extend is the key under which the runtime keeps the class.
    assert.equal(runtime.declared.get('org.example.Main'), Main);
  });
});

// What a bare WebView and Activity do where the app installs nothing: the
// defaults the host departs from, or relies on. Each host test that proves a
// departure fails on these if the departure is removed.
describe('the fake Android has Android\'s defaults', () => {
  // A WebView on which no client has been set, plus the device object that the web engine's
  // helpers take. A test that wants a client sets it itself.
  function bareWebView(sdk = 35) {
    const fake = fakeAndroid(sdk);
    const activity = new fake.android.app.Activity();
    const webView = new fake.android.webkit.WebView(activity);
    // Writes to the same queue, network and lists as the services given to the classes, so what
    // followLink causes shows up in system just as a loadUrl would.
    const engine = { later: (work: () => void) => void fake.system.later.push(work), fetch: () => fake.system.network(), endProcess: (reason: string) => void fake.system.ended.push(reason) };
    return { ...fake, activity, webView, device: { runtime: fake.runtime, engine, startedActivities: fake.system.started } };
  }

  test('with no WebViewClient, a followed link is handed to the Activity Manager and the page stays', () => {
    const { webView, device, system } = bareWebView();
    // Opens a page first, so that the last assertion can show the followed link did not replace
    // it.
    webView.loadUrl('https://korvanta.com', new (device.runtime.classNamed('java.util.HashMap'))());
    const navigation = followLink(device, webView, 'https://elsewhere.example/');
    assert.equal(navigation.outcome, 'another app');
    // The Intent's data is a Uri object and not a string, hence toString before comparing.
    assert.deepEqual(system.started.map((i) => [i[STATE].action, i[STATE].data.toString()]), [['android.intent.action.VIEW', 'https://elsewhere.example/']]);
    assert.equal(webView[STATE].page.url, 'https://korvanta.com');
  });

  // Once a client is set, even the base one, the view keeps every link to itself: schemes it
  // cannot load end on an error page where the view without a client would have asked another app.
  const BASE_CLIENT: Array<[url: string, outcome: string]> = [
    ['https://elsewhere.example/', 'loaded'],
    ['mailto:someone@example.com', 'error page'],
    ['intent://scan/#Intent;scheme=zxing;end', 'error page'],
  ];
  for (const [url, outcome] of BASE_CLIENT) {
    test(`with the base WebViewClient, ${url.split(':')[0]}: is ${outcome === 'loaded' ? 'loaded in the view' : 'the engine\'s error page'}, and no other app starts`, () => {
      const { android, webView, device, system } = bareWebView();
      webView.setWebViewClient(new android.webkit.WebViewClient());
      assert.equal(followLink(device, webView, url).outcome, outcome);
      // The failed address becomes the page's url too, so the url alone does not tell a loaded
      // page from an error page.
      assert.equal(webView[STATE].page.url, url);
      assert.deepEqual(system.started, []);
    });
  }

  test('a TLS error and a sign-in challenge are cancelled, with or without the base client', () => {
    for (const client of [false, true]) {
      const { android, webView, device } = bareWebView();
      if (client) webView.setWebViewClient(new android.webkit.WebViewClient());
      // Compares the whole list, so a second answer, or one other than cancel, fails the test.
      assert.deepEqual(meetCertificateError(device, webView, 'https://expired.example/'), ['cancel']);
      assert.deepEqual(meetSignInChallenge(device, webView, 'korvanta.com', 'staff'), ['cancel']);
    }
  });

  test('a load the network fails shows the error page and still calls onPageFinished, after onReceivedError', () => {
    const { android, java, webView, system } = bareWebView();
    const heard: string[] = [];
    const Client = android.webkit.WebViewClient.extend({
      onPageStarted: () => void heard.push('started'),
      onReceivedError: (_v: unknown, _r: unknown, error: JavaObject) => void heard.push(`error ${error.getErrorCode()}`),
      onPageFinished: () => void heard.push('finished'),
    });
    webView.setWebViewClient(new Client());
    // Has to be set before loadUrl for that load to meet it; the fetch service reads the field
    // when it is called.
    system.network = () => ({ kind: 'error', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    webView.loadUrl('https://korvanta.com', new java.util.HashMap());
    // splice(0) empties the queue before the first item runs. Work queued while these run stays in
    // the queue for another drain.
    for (const work of system.later.splice(0)) work();
    assert.deepEqual(heard, ['started', 'error -2', 'finished']);
    assert.deepEqual(webView[STATE].page, { url: 'https://korvanta.com', errorPage: 'net::ERR_NAME_NOT_RESOLVED' });
  });

  test('a WebView keeps the page running until it is paused, and again once resumed', () => {
    const { webView } = bareWebView();
    assert.equal(pageRunning(webView), true);
    webView.onPause();
    assert.equal(pageRunning(webView), false);
    webView.onResume();
    assert.equal(pageRunning(webView), true);
  });

  // 30 and 31 sit on either side of the level where the behaviour changes. The last row shows that
  // the level is not enough: an Activity that is not its task's root still finishes.
  const BACK: Array<[sdk: number, root: boolean, result: 'finished' | 'moved to the back']> = [
    [24, true, 'finished'],
    [30, true, 'finished'],
    [31, true, 'moved to the back'],
    [35, true, 'moved to the back'],
    [35, false, 'finished'],
  ];
  for (const [sdk, root, result] of BACK) {
    test(`API ${sdk}: back at ${root ? 'a root' : 'a non-root'} Activity with no handler of its own: ${result}`, () => {
      const { android, system } = fakeAndroid(sdk);
      const activity = new android.app.Activity();
      // Set after construction, because the constructor makes each Activity a task root.
      activity[STATE].taskRoot = root;
      activity.onBackPressed();
      // Counts both lists, so doing both things, or neither, fails as well.
      assert.deepEqual([system.finished.length, system.movedToBack.length], result === 'finished' ? [1, 0] : [0, 1]);
      assert.equal(activity.isFinishing(), result === 'finished');
    });
  }

  test('a default network callback hears of the network there is at once, on its Handler, and of each loss and return', () => {
    const { android: a, system, connectivity } = fakeAndroid(35);
    const heard: string[] = [];
    // Written as methods that touch only heard; they need nothing from the callback object.
    const Callback = a.net.ConnectivityManager.NetworkCallback.extend({ onAvailable() { heard.push('available'); }, onLost() { heard.push('lost'); } });
    const manager = new a.app.Activity().getSystemService(a.content.Context.CONNECTIVITY_SERVICE);
    manager.registerDefaultNetworkCallback(new Callback(), new a.os.Handler(a.os.Looper.getMainLooper()));
    // Registration only queues the first report. A host that expected it before the call returned
    // would be wrong on Android too.
    assert.deepEqual(heard, [], 'not inside the call');
    const run = (): void => system.later.splice(0).forEach((work) => work());
    run();
    assert.deepEqual(heard, ['available']);
    connectivity.setOnline(false);
    // Drains after each change, so the loss is delivered before the network returns.
    run();
    connectivity.setOnline(true);
    run();
    assert.deepEqual(heard, ['available', 'lost', 'available']);
  });

  test('moveTaskToBack(false) moves only a task\'s root', () => {
    const { android, system } = fakeAndroid(35);
    const activity = new android.app.Activity();
    activity[STATE].taskRoot = false;
    // Refused with false before the device is asked, which is why the count below is 1 and not 2.
    assert.equal(activity.moveTaskToBack(false), false);
    assert.equal(activity.moveTaskToBack(true), true);
    assert.equal(system.movedToBack.length, 1);
  });
});
