import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeDevice } from './fake/device.js';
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

/** Who takes back on the home page: the app through onBackPressed, or (with no callback of the app's registered) the system itself. */
type BackLevel = [sdk: number, route: 'onBackPressed' | 'the system', home: 'finishes' | 'moves the task to the back'];
const BACK_LEVELS: BackLevel[] = [
  [24, 'onBackPressed', 'finishes'],
  [30, 'onBackPressed', 'finishes'],
  [31, 'onBackPressed', 'moves the task to the back'],
  [32, 'onBackPressed', 'moves the task to the back'],
  [33, 'the system', 'moves the task to the back'],
  [35, 'the system', 'moves the task to the back'],
];

/** The back callbacks the app has registered now (API 33 and later). */
function backCallbacks(device: FakeDevice): unknown[] {
  return device.activity[STATE].dispatcher?.[STATE].callbacks ?? [];
}

describe('the system back action at home', () => {
  for (const [sdk, route, home] of BACK_LEVELS) {
    test(`API ${sdk}: back through ${route} ${home}, as Android does at a root task, and never walks the web history`, async () => {
      const device = await startApp({ sdk });
      const activity = device.activity;
      const webView = onlyWebView(device);
      // With nothing of its own to close, the app leaves back to the system, whose predictive back-to-home then plays.
      assert.deepEqual(backCallbacks(device), []);
      device.pressBack();
      await device.settle();
      assert.deepEqual(callsOn(device, webView).filter(([m]) => m === 'goBack'), []);
      // Where the app takes back (onBackPressed), Android's own default did not run.
      assert.deepEqual(device.runtime.calls.filter((c) => c.method === 'super.onBackPressed'), []);
      if (home === 'finishes') {
        assert.equal(activity[STATE].finished, true);
        assert.equal(device.stageOf(activity), 'destroyed');
        return;
      }
      assert.equal(activity[STATE].finished, false);
      assert.equal(device.taskInBack, true);
      assert.equal(device.stageOf(activity), 'stopped');
      // The person comes back to the same Activity and page: nothing is created or loaded again.
      device.returnToApp();
      await device.settle();
      assert.equal(device.activity, activity);
      assert.equal(device.stageOf(), 'resumed');
      assert.equal(onlyWebView(device), webView);
      assert.equal(webView[STATE].destroyed, false);
      assert.equal(callsOn(device, webView).filter(([m]) => m === 'loadUrl').length, 1);
    });
  }

  test("API 33 without the manifest's opt-in: back still reaches the app through onBackPressed, and moves the task", async () => {
    const device = await startApp({ sdk: 33, backCallbackEnabled: false });
    device.pressBack();
    await device.settle();
    assert.equal(device.activity[STATE].finished, false);
    assert.equal(device.taskInBack, true);
    assert.deepEqual(callsOn(device, device.activity).filter(([m]) => m === 'moveTaskToBack'), [['moveTaskToBack', false]]);
  });

  // moveTaskToBack(false) answers false there ("this only works if the activity is the root of a task"): the app finishes instead.
  for (const sdk of [30, 31, 32, 35]) {
    test(`API ${sdk}: an Activity that is not its task's root is finished, as Android does there`, async () => {
      const device = new FakeDevice({ sdk });
      const activity = device.launch();
      activity[STATE].taskRoot = false;
      await device.settle();
      device.pressBack();
      await device.settle();
      assert.equal(activity[STATE].finished, true);
      assert.equal(device.stageOf(activity), 'destroyed');
      assert.equal(device.taskInBack, false);
    });
  }

  test('the back callback is unregistered when the Activity is destroyed', async () => {
    const device = await startApp({ sdk: 34, configChanges: [] });
    showCustomView(device);
    await device.settle();
    const dispatcher = device.activity[STATE].dispatcher;
    assert.equal(dispatcher[STATE].callbacks.length, 1, 'registered while a full-screen page is open');
    device.changeConfiguration({ night: true });
    assert.deepEqual(dispatcher[STATE].callbacks, []);
  });
});

describe('full-screen content', () => {
  for (const sdk of [24, 30, 31, 33, 35]) {
    test(`API ${sdk}: one request adds the custom view over the web view, filling the content area; back closes it and tells the engine once`, async () => {
      const device = await startApp({ sdk });
      const webView = onlyWebView(device);
      const shown = showCustomView(device);
      await device.settle();
      assert.deepEqual(children(device), [webView, shown.view]);
      // From API 33 the app takes back only while it has this page to close.
      assert.equal(backCallbacks(device).length, sdk >= 33 ? 1 : 0);
      const params = shown.view[STATE].layoutParams;
      assert.deepEqual([params.width, params.height], [webView[STATE].layoutParams.width, webView[STATE].layoutParams.height]);

      device.pressBack();
      await device.settle();
      assert.deepEqual(children(device), [webView]);
      assert.equal(shown.hiddenCalls(), 1);
      assert.deepEqual(backCallbacks(device), [], 'home again: back is the system\'s');
      // Back was the full-screen page's: the app stays in front, as it was.
      assert.equal(device.activity[STATE].finished, false);
      assert.equal(device.taskInBack, false);
      assert.equal(device.stageOf(), 'resumed');
      assert.deepEqual(callsOn(device, webView).filter(([m]) => m === 'goBack'), []);
    });
  }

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
