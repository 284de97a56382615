/*
 * Follows the home page from start-up through rebuilds, embedding, failed registration, rejected
 * loads and the back action. Most tests start an app, change something on its window or
 * controller, wait for settle, and then compare the request log, the native views or the errors
 * the binding collected. Requests are queued, so the log is complete only after settle. The log is
 * compared with START_UP_LOG wherever a change must cause no further request.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { main, _MyHomePageState } from '../../src/app/main.js';
import { startMemoryHost } from '../../src/hosts/memory/start.js';
import { NullValueError } from '../../src/platform/toolkit/index.js';
import { MemoryWebViewApi } from '../../src/hosts/memory/web-view.js';
import { setConsoleSink } from '../../src/platform/console.js';
import { ObjectRegistry, registerWebViewImplementation, Uri, WebViewPlatform } from '../../src/platform/webview/index.js';
import { createWebViewController } from '../../src/webview/index.js';
import { START_UP_LOG, startApp, type StartedApp } from './helpers.js';

let app: StartedApp | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

describe('start-up', () => {
  test('sends the settings, the client, JavaScript and then the load, none of it before main returns', async () => {
    // The host is started directly because startApp settles before it returns, and this test has
    // to see the log before that.
    const host = startMemoryHost(main);
    assert.deepEqual(host.api.log, [], 'nothing may land synchronously: the app awaits no request');
    await host.settle();
    assert.deepEqual(host.api.log, START_UP_LOG);
    host.dispose();
  });

  test('the settings are in effect on the web view before its first load', async () => {
    app = await startApp();
    const view = app.webView();
    // Going through an object drops the order of the calls, so this checks the final values only;
    // the log comparison in the test above covers the order.
    assert.deepEqual(Object.fromEntries(view.settingValues), {
      setDomStorageEnabled: true,
      setJavaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setLoadWithOverviewMode: true,
      setUseWideViewPort: true,
      setDisplayZoomControls: false,
      setBuiltInZoomControls: true,
      setJavaScriptEnabled: true,
    });
    assert.deepEqual(view.history, ['https://korvanta.com']);
    assert.ok(view.answers !== null, 'a chrome client was attached');
  });
});

describe('rebuilds', () => {
  // Each pair is a test name and the change it applies to the running app. All three must make the
  // shell and the home page build again, while the state and the native view stay as they are.
  const changes: Array<[string, (a: StartedApp) => void]> = [
    ['dark mode', (a) => a.window.changeSettings({ brightness: 'dark' })],
    ['a window resize', (a) => a.window.resize({ width: 800, height: 600 })],
    ['a locale change', (a) => a.window.changeSettings({ locales: [{ languageCode: 'de', countryCode: 'DE' }] })],
  ];
  for (const [name, change] of changes) {
    test(`${name} keeps the state, the native view and the page, and loads nothing again`, async () => {
      app = await startApp();
      const state = app.homeState();
      const controller = state._controller;
      const shellBefore = app.shell().component.settings;
      // This call must come before the change, because the first call for a state installs the
      // counter. It returns 0, as builds made before the wrapping are not counted.
      const buildsBefore = countBuilds(app);
      change(app);
      await app.settle();
      assert.equal(app.homeState(), state);
      assert.equal(app.homeState()._controller, controller);
      // The first count would rise if a rebuild created another native view, the second would fall
      // if it disposed the existing one.
      assert.equal(app.window.nativeViews.length, 1);
      assert.equal(app.window.liveNativeViews.length, 1);
      assert.deepEqual(app.api.log, START_UP_LOG);
      const shellAfter = app.shell().component.settings;
      assert.notEqual(shellAfter, shellBefore, 'the shell was described again');
      // The home page is blanked on both sides because deepEqual would accept an equal copy; the
      // next line asks for the identical object.
      assert.deepEqual({ ...shellAfter, home: null }, { ...shellBefore, home: null });
      assert.equal(shellAfter.home, shellBefore.home, 'the identical home page object');
      assert.equal(app.shell().state.resolveTheme().brightness, 'light');
      assert.ok(countBuilds(app) > buildsBefore, 'the home page was built again');
    });
  }

  test('a resize reaches the native view as its new size', async () => {
    app = await startApp();
    app.window.resize({ width: 320, height: 480 });
    await app.settle();
    assert.deepEqual(app.window.nativeViews[0]?.size, { width: 320, height: 480 });
  });
});

// Counts home-page builds by wrapping the state's build once per app.
const builds = new WeakMap<object, { count: number }>();
/**
 * The first call for a state replaces its build with a counting wrapper and returns 0. Later calls
 * find the counter in the map and only read it, so a state is wrapped once. After one rebuild the
 * result is 1, which is what the "built again" check compares with the earlier 0. The map is weak,
 * so it does not keep the states of disposed apps alive.
 */
function countBuilds(a: StartedApp): number {
  const state = a.homeState();
  let counter = builds.get(state);
  if (counter === undefined) {
    const c = { count: 0 };
    counter = c;
    // Bound to the state, because the wrapper calls it as a plain function and build would
    // otherwise lose its this.
    const original = state.build.bind(state);
    state.build = () => {
      c.count++;
      return original();
    };
    builds.set(state, c);
  }
  return counter.count;
}

describe('native view embedding', () => {
  test('a 0x0 window creates no native view; the first non-empty layout creates it once', async () => {
    app = await startApp({ size: { width: 0, height: 0 } });
    assert.equal(app.window.nativeViews.length, 0);
    assert.deepEqual(app.api.log, START_UP_LOG, 'the page loads even before it is shown');
    // A width alone is not enough: 412x0 still has no area, so no native view may appear yet.
    app.window.resize({ width: 412, height: 0 });
    await app.settle();
    assert.equal(app.window.nativeViews.length, 0);
    app.window.resize({ width: 412, height: 915 });
    await app.settle();
    // A second non-empty size must resize the existing view; creating another would make the count
    // below 2.
    app.window.resize({ width: 500, height: 900 });
    await app.settle();
    assert.equal(app.window.nativeViews.length, 1);
    const view = app.window.nativeViews[0]!;
    // The identifier in the shared registry is what ties the embedded native view to the app's web
    // view.
    assert.equal(view.registryId, app.api.registry.identifierOf(app.webView()));
    assert.equal(view.layoutDirection, 'ltr');
  });

  test('every touch on the page goes to the web view', async () => {
    app = await startApp();
    const touches = [
      { kind: 'down', x: 10, y: 10 },
      { kind: 'move', x: 200, y: 400 },
      { kind: 'up', x: 411, y: 914 },
    ] as const;
    for (const t of touches) app.window.touch(t);
    // The native view must receive the touches in the same order and with unchanged coordinates.
    assert.deepEqual(app.window.nativeViews[0]?.touches, touches);
  });

  test('a web view without a registry identifier fails to embed with a null-value error', async () => {
    app = await startApp({
      // Web views registered elsewhere stand in for a host that forgot to register them in the registry it shares.
      createImplementation: () => new WebViewPlatform(new MemoryWebViewApi(new ObjectRegistry())),
    });
    assert.equal(app.window.nativeViews.length, 0);
    // The error does not reject startApp. The binding collects it, so the test has to search its
    // list.
    const failure = app.binding.errors.find((e) => e.error instanceof NullValueError);
    assert.ok(failure, `expected a NullValueError, got ${app.console.join('\n')}`);
    assert.match((failure.error as Error).message, /web view has no identifier in the object registry/);
  });
});

describe('registration failure', () => {
  test('prints one line, starts the UI, and the home page fails to create its controller', async () => {
    // The error thrown here is caught during registration and becomes the console line. No
    // implementation is in use afterwards, so the home page's attempt to create a controller
    // raises the NullValueError that the binding collects.
    app = await startApp({
      createImplementation: () => {
        throw new Error('no engine here');
      },
    });
    assert.equal(
      app.console[0],
      '`@korvanta/webview-memory` threw an error: Error: no engine here. The app may not function as expected until you remove this plugin from package.json',
    );
    assert.equal(app.console.filter((l) => l.includes('threw an error')).length, 1);
    assert.ok(app.binding.rootElement !== null, 'the user interface started');
    const failure = app.binding.errors.find((e) => e.error instanceof NullValueError);
    assert.match(String((failure?.error as Error | undefined)?.message), /No web view implementation is registered/);
    assert.deepEqual(app.api.log, []);
  });

  test('leaves no implementation in use, not even one an earlier start-up registered', () => {
    // An implementation is already in place before the failing registration. If that registration
    // merely left things alone, this one would still be in use and the null check below would
    // fail.
    const earlier = new WebViewPlatform(new MemoryWebViewApi(new ObjectRegistry()));
    WebViewPlatform.instance = earlier;
    const lines: string[] = [];
    setConsoleSink((line) => lines.push(line));
    try {
      registerWebViewImplementation('@korvanta/webview-memory', () => {
        throw new Error('no engine here');
      });
      assert.equal(WebViewPlatform.instance, null);
      assert.equal(lines.length, 1);
    } finally {
      // Both the instance and the console sink are shared by the whole process, so they are reset
      // even when an assertion fails; otherwise later tests would see them.
      WebViewPlatform.instance = null;
      setConsoleSink(null);
    }
  });
});

describe('load requests', () => {
  // These addresses get through Uri.parse and are refused by loadRequest for want of a scheme. The
  // message is a string here, so it must match exactly.
  const missing: Array<[string, string]> = [
    ['korvanta.com', 'Missing scheme in uri: korvanta.com'],
    ['', 'Missing scheme in uri: '],
    ['//korvanta.com/path', 'Missing scheme in uri: //korvanta.com/path'],
  ];
  // These already fail in Uri.parse, before any controller is involved. The port 99999 is above
  // the highest possible 65535. The last address has no scheme either, yet it is reported for its
  // space, because parsing comes before the scheme check.
  const malformed: Array<[string, RegExp]> = [
    ['https://', /Invalid uri: "https:\/\/" is not a well-formed https address/],
    ['https://exa mple.com', /Invalid uri/],
    ['http://[::1', /Invalid uri/],
    ['https://korvanta.com:99999', /Invalid uri/],
    ['korvanta .com', /contains characters a URI cannot hold/],
  ];
  for (const [address, message] of malformed) {
    test(`"${address}" is not a URI`, () => assert.throws(() => Uri.parse(address), { name: 'UriFormatError', message }));
  }

  test('only a GET without a body is loaded', async () => {
    app = await startApp();
    const controller = createWebViewController();
    const uri = Uri.parse('https://korvanta.com');
    // The assertion catches a synchronous throw only, so loadRequest must refuse at the call and
    // not through a rejected promise.
    assert.throws(() => controller.loadRequest({ uri, method: 'post' }), { name: 'InvalidArgumentError', message: /only GET/ });
    assert.throws(() => controller.loadRequest({ uri, body: new Uint8Array([1]) }), { name: 'InvalidArgumentError', message: /cannot carry a body/ });
  });

  for (const [address, message] of missing) {
    test(`"${address}" is rejected at once and nothing is sent`, async () => {
      app = await startApp();
      const controller = createWebViewController();
      // Creating a second controller sends requests of its own. Settling first puts them before
      // the mark, so the slice below holds nothing but what the refused load might send.
      await app.settle();
      const before = app.api.log.length;
      assert.throws(() => controller.loadRequest({ uri: Uri.parse(address) }), { name: 'InvalidArgumentError', message });
      await app.settle();
      assert.deepEqual(app.api.log.slice(before), []);
    });
  }
});

describe('_controller', () => {
  test('reading it before it is set, or setting it twice, names the field', async () => {
    app = await startApp();
    const state = app.homeState();
    assert.throws(() => {
      // The read on the right succeeds because the field is set by now; it is the assignment that
      // throws.
      state._controller = state._controller;
    }, /'_controller' has already been initialized/);
    // A state made by hand was never put into a tree, so nothing has set its controller yet.
    assert.throws(() => new _MyHomePageState()._controller, /'_controller' has not been initialized/);
  });
});

describe('back action', () => {
  // Whether back walks the web history is the engine's to get wrong, not this host's (its web
  // view offers no history walk): the desktop window tests check it on a real engine.
  test('on the home page it leaves the app by the toolkit\'s default, asking nothing of the web view', async () => {
    app = await startApp();
    // Following a link gives the web view an earlier page to return to, so leaving the app is not
    // just the result of an empty history.
    app.webView().page.followLink('https://korvanta.com/news');
    app.window.pressBack();
    await app.settle();
    assert.equal(app.window.exitCount, 1);
    assert.deepEqual(app.api.log, START_UP_LOG, 'no request reached the web view');
    assert.equal(app.pageStack().routes.length, 1);
  });
});
