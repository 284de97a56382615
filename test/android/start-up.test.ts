/*
 * Checks what the app does between loading its bundle and showing the home page, on a fake Android
 * device that records each call. The first two tests stop short of launching: one searches the
 * bundle's text, the other only loads it. The rest launch through startApp() and then read the
 * recorded calls, for order and arguments, or an object's STATE, for the result. Each test that
 * needs a device makes its own, so none depends on another having run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { CONSTANTS } from './fake/android-classes.js';
import { BUNDLE, FakeDevice } from './fake/device.js';
import { callsOn, children, onlyWebView, SETTINGS_IN_ORDER, startApp, STATE } from './harness.js';


/**
 * Matched by method name alone, whatever the class, so a call of the same name on an unrelated
 * object would fail the test as well.
 */
const NEVER_CALLED = ['setDownloadListener', 'addJavascriptInterface', 'setWebContentsDebuggingEnabled', 'goBack'];

/** What Node has and NativeScript's runtime does not; the fake's context lacks them too, but only for code that runs. */
const NODE_ONLY = [/\bsetImmediate\b/, /\bprocess\.\w/, /\brequire\(/, /\bBuffer\b/, /["']node:/, /\b__dirname\b/];

describe('start-up on Android', () => {
  test('the bundle uses nothing of Node\'s, in any code path', () => {
    // The minified bundle's one comment is the colour library's licence, at its end: only code counts.
    const code = readFileSync(BUNDLE, 'utf8').replace(/\/\*! Bundled license information:[\s\S]*$/, '');
    // The pattern strips from the licence marker to the end of the file. If the marker stood near
    // the start, nearly all the code would go with it and the search below would pass on nothing.
    assert.ok(code.length > 50_000, 'the licence was all that was stripped');
    // Keeps the patterns that matched, so a failure names them. Searching the text also covers
    // branches that no test runs.
    assert.deepEqual(NODE_ONLY.filter((pattern) => pattern.test(code)).map(String), []);
  });

  test('loading the bundle declares the launcher Activity, the two web view clients and the network callback, and creates nothing yet', () => {
    // Constructing the device loads the bundle, and without launch() no Activity is started.
    const device = new FakeDevice();
    // Sorted, as the order of declaration does not matter, but the list is exact: one more
    // declared class fails here.
    assert.deepEqual([...device.runtime.declared.keys()].sort(), ['org.korvanta.ChromeClient', 'org.korvanta.MainActivity', 'org.korvanta.NetworkCallback', 'org.korvanta.WebViewClient']);
    assert.equal(device.made('android.webkit.WebView').length, 0);
    assert.equal(device.made('android.widget.FrameLayout').length, 0);
  });

  test('the web view gets the Activity as context, its WebViewClient as it is made, then its settings in order, the chrome client, JavaScript and the home page', async () => {
    const device = await startApp();
    const webView = onlyWebView(device);
    // The runtime records a constructor as a call named 'new', with the constructor's arguments.
    const creation = device.runtime.calls.find((c) => c.object === webView && c.method === 'new')!;
    assert.deepEqual(creation.args, [device.activity]);
    const settings = webView[STATE].settings;
    // Every call of a WebView or WebSettings method (the view's placement is the root layout's, below).
    const calls = device.runtime.calls
      .filter((c) => ['android.webkit.WebView', 'android.webkit.WebSettings'].includes(c.className) && c.method !== 'new')
      .map((c) => [c.method, ...c.args.map((a) => (a === settings ? 'settings' : a))]);
    const client = webView[STATE].chromeClient;
    assert.ok(client, 'a chrome client was set');
    const navigation = webView[STATE].webViewClient;
    assert.ok(navigation instanceof device.runtime.declared.get('org.korvanta.WebViewClient')!, "the app's WebViewClient was set");
    // An entry is the method name followed by its arguments, so index 2 is loadUrl's second
    // argument. It is taken from the record itself, so the list below proves only the call's place
    // and URL; that the headers are empty is checked through `loads`.
    const headers = callsOn(device, webView).find(([m]) => m === 'loadUrl')?.[2];
    // The calls were filtered by class and not by object, so a second web view or an extra setting
    // would also break this list.
    assert.deepEqual(calls, [
      ['setWebViewClient', navigation],
      ['getSettings'],
      ...SETTINGS_IN_ORDER,
      ['setWebChromeClient', client],
      ['setJavaScriptEnabled', true],
      ['loadUrl', 'https://korvanta.com', headers],
    ]);
    assert.deepEqual(webView[STATE].loads, [{ url: 'https://korvanta.com', headers: {} }]);
  });

  test('nothing that is never to be attached or switched on is called, on any object', async () => {
    const device = await startApp();
    const forbidden = device.runtime.calls.filter((c) => NEVER_CALLED.includes(c.method));
    assert.deepEqual(forbidden, []);
  });

  test('the web view fills the content area inside the system bars, left to right, in the Activity\'s one root layout', async () => {
    const device = await startApp({ screen: { width: 1080, height: 2400 }, systemBars: { left: 0, top: 63, right: 0, bottom: 126 } });
    assert.equal(device.made('android.widget.FrameLayout').length, 1);
    assert.equal(device.activity[STATE].contentView, device.made('android.widget.FrameLayout')[0]);
    assert.deepEqual(device.contentView[STATE].padding, [0, 63, 0, 126]);
    const [webView] = children(device);
    assert.equal(webView, onlyWebView(device));
    const params = webView![STATE].layoutParams;
    // The height left between the bars is 2400 - 63 - 126 = 2211, and the width stays 1080 because
    // the side insets are 0.
    assert.deepEqual([params.width, params.height, params.gravity], [1080, 2400 - 63 - 126, CONSTANTS.TOP | CONSTANTS.LEFT]);
    assert.equal(webView![STATE].layoutDirection, CONSTANTS.LAYOUT_DIRECTION_LTR);
  });

  test('an open keyboard on API 30 and later shrinks the content area above it', async () => {
    const device = await startApp({ sdk: 35, ime: { left: 0, top: 0, right: 0, bottom: 900 } });
    // The bottom padding is exactly the keyboard's 900, with no bar's inset added, as Android
    // measures both from the window's edge. That leaves 2400 - 63 - 900 = 1437 for the web view.
    assert.deepEqual(device.contentView[STATE].padding, [0, 63, 0, 900]);
    assert.equal(children(device)[0]![STATE].layoutParams.height, 2400 - 63 - 900);
  });

  test('before API 30 the insets come from the system-window insets', async () => {
    // Insets by type arrived in API 30, so this level exercises the older path. With only a top
    // bar, the height is 2400 - 72 = 2328.
    const device = await startApp({ sdk: 28, systemBars: { left: 0, top: 72, right: 0, bottom: 0 } });
    assert.deepEqual(device.contentView[STATE].padding, [0, 72, 0, 0]);
    assert.equal(children(device)[0]![STATE].layoutParams.height, 2400 - 72);
  });

  test('the app writes nothing to the device log on a normal start', async () => {
    const device = await startApp();
    assert.deepEqual(device.log, []);
  });
});
