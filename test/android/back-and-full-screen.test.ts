import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FakeDevice } from './fake/device.js';
import { callsOn, children, chromeClient, type JavaObject, onlyWebView, startApp, STATE } from './harness.js';

/** The engine asks for full screen: a custom view and its callback, which counts the app's onCustomViewHidden calls. */
function showCustomView(device: FakeDevice): { view: JavaObject; hiddenCalls: () => number } {
  const View = device.runtime.classNamed('android.view.View');
  const Callback = device.runtime.classNamed('android.webkit.WebChromeClient.CustomViewCallback');
  const view = new View(device.activity);
  let hidden = 0;
  chromeClient(device).onShowCustomView(view, new Callback({ onCustomViewHidden: () => void hidden++ }));
  return { view, hiddenCalls: () => hidden };
}

const BACK_LEVELS = [
  [24, 'onBackPressed'],
  [32, 'onBackPressed'],
  [33, 'OnBackInvokedCallback'],
  [35, 'OnBackInvokedCallback'],
] as const;

describe('the system back action', () => {
  for (const [sdk, route] of BACK_LEVELS) {
    test(`API ${sdk}: back at home finishes the Activity through ${route} and never walks the web history`, async () => {
      const device = await startApp({ sdk });
      const registered = device.runtime.calls.filter((c) => c.method === 'registerOnBackInvokedCallback');
      assert.equal(registered.length, route === 'OnBackInvokedCallback' ? 1 : 0);
      device.pressBack();
      await device.settle();
      assert.equal(device.activity[STATE].finished, true);
      assert.deepEqual(callsOn(device, onlyWebView(device)).filter(([m]) => m === 'goBack'), []);
      // The app took the back action itself: Android's own default did not run.
      assert.deepEqual(device.runtime.calls.filter((c) => c.method === 'super.onBackPressed'), []);
    });
  }

  test('API 33 without the manifest\'s opt-in: back still reaches the app through onBackPressed', async () => {
    const device = await startApp({ sdk: 33, backCallbackEnabled: false });
    device.pressBack();
    await device.settle();
    assert.equal(device.activity[STATE].finished, true);
  });

  test('the back callback is unregistered when the Activity is destroyed', async () => {
    const device = await startApp({ sdk: 34, configChanges: [] });
    const dispatcher = device.activity[STATE].dispatcher;
    device.changeConfiguration({ night: true });
    assert.deepEqual(dispatcher[STATE].callbacks, []);
  });
});

describe('full-screen content', () => {
  test('one request adds the custom view over the web view, filling the content area; back closes it and tells the engine', async () => {
    const device = await startApp();
    const webView = onlyWebView(device);
    const shown = showCustomView(device);
    await device.settle();
    assert.deepEqual(children(device), [webView, shown.view]);
    const params = shown.view[STATE].layoutParams;
    assert.deepEqual([params.width, params.height], [webView[STATE].layoutParams.width, webView[STATE].layoutParams.height]);

    device.pressBack();
    await device.settle();
    assert.deepEqual(children(device), [webView]);
    assert.equal(shown.hiddenCalls(), 1);
    assert.equal(device.activity[STATE].finished, false);
  });

  test('two requests push two pages; the page\'s hide closes the top one and the next back the other', async () => {
    const device = await startApp();
    const webView = onlyWebView(device);
    const first = showCustomView(device);
    const second = showCustomView(device);
    await device.settle();
    assert.deepEqual(children(device), [webView, first.view, second.view]);

    chromeClient(device).onHideCustomView();
    await device.settle();
    assert.deepEqual(children(device), [webView, first.view]);
    assert.equal(second.hiddenCalls(), 0, 'the page hid it itself');

    device.pressBack();
    await device.settle();
    assert.deepEqual(children(device), [webView]);
    assert.equal(first.hiddenCalls(), 1);
    assert.equal(device.activity[STATE].finished, false);
  });

  test('a hide with no full-screen page open changes nothing', async () => {
    const device = await startApp();
    chromeClient(device).onHideCustomView();
    await device.settle();
    assert.deepEqual(children(device), [onlyWebView(device)]);
    assert.equal(device.activity[STATE].finished, false);
  });

  test('the older overload with an orientation is taken the same way', async () => {
    const device = await startApp();
    const View = device.runtime.classNamed('android.view.View');
    const Callback = device.runtime.classNamed('android.webkit.WebChromeClient.CustomViewCallback');
    const view = new View(device.activity);
    chromeClient(device).onShowCustomView(view, 0, new Callback({ onCustomViewHidden: () => undefined }));
    await device.settle();
    assert.equal(children(device).at(-1), view);
    assert.deepEqual(device.log, []);
  });
});
