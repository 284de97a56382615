// The web view follows the Activity: paused and resumed with it, and taken
// out of the layout and destroyed when Android ends it. On the fake, a
// WebView nobody pauses keeps the page running in the background, and one
// destroyed while still in a layout, or called after destroy, fails.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeDevice } from './fake/device.js';
import { pageRunning } from './fake/web-engine.js';
import { callsOn, children, onlyWebView, startApp, STATE } from './harness.js';

const LIFECYCLE = ['onPause', 'onResume', 'destroy'];

describe('the web view follows the Activity', () => {
  test('home and back again: the page pauses in the background and resumes in front, once each, on the same web view', async () => {
    const device = await startApp();
    const webView = onlyWebView(device);
    assert.equal(pageRunning(webView), true);
    // Resumed at launch before the web view existed: nothing to resume then.
    assert.deepEqual(callsOn(device, webView).filter(([m]) => LIFECYCLE.includes(m)), []);

    device.goHome();
    await device.settle();
    assert.equal(pageRunning(webView), false);
    device.returnToApp();
    await device.settle();
    assert.equal(pageRunning(webView), true);
    assert.deepEqual(callsOn(device, webView).filter(([m]) => LIFECYCLE.includes(m)), [['onPause'], ['onResume']]);
    assert.equal(callsOn(device, webView).filter(([m]) => m === 'loadUrl').length, 1);
  });

  test('the person goes home before the first frame: the web view, made while the app is paused, starts paused and runs again on return', async () => {
    const device = new FakeDevice({ sdk: 35 });
    device.launch();
    device.goHome();
    await device.settle();
    const webView = onlyWebView(device);
    assert.equal(pageRunning(webView), false);
    device.returnToApp();
    await device.settle();
    assert.equal(pageRunning(webView), true);
    assert.deepEqual(callsOn(device, webView).filter(([m]) => LIFECYCLE.includes(m)), [['onPause'], ['onResume']]);
  });

  test('back at home on API 30 finishes: the web view leaves the layout and is destroyed while the Activity pauses', async () => {
    const device = await startApp({ sdk: 30 });
    const activity = device.activity;
    const webView = onlyWebView(device);
    device.pressBack();
    await device.settle();
    assert.equal(device.stageOf(activity), 'destroyed');
    assert.equal(webView[STATE].destroyed, true);
    assert.equal(webView[STATE].parent ?? null, null);
    assert.deepEqual(children(device), []);
    const order = device.runtime.calls
      .filter((c) => (c.object === webView && LIFECYCLE.includes(c.method)) || (c.object === activity && ['super.onPause', 'onStop', 'super.onDestroy'].includes(c.method)))
      .map((c) => c.method);
    // Taken down as soon as the Activity pauses finishing, not when Android gets round to onDestroy.
    assert.deepEqual(order, ['super.onPause', 'onPause', 'destroy', 'onStop', 'super.onDestroy']);
    // A cold start: Android makes a new Activity, and the app a new web view that loads the page again.
    device.returnToApp();
    await device.settle();
    assert.notEqual(device.activity, activity);
    assert.deepEqual(device.made('android.webkit.WebView').map((v) => v[STATE].destroyed), [true, false]);
  });

  test('a web view that fails to pause is reported once, and Android\'s callback still completes', async () => {
    const device = await startApp();
    const webView = onlyWebView(device);
    webView.onPause = () => {
      throw new Error('renderer gone');
    };
    device.goHome();
    await device.settle();
    assert.equal(device.stageOf(), 'stopped');
    assert.deepEqual(device.log, ['Korvanta: Exception caught while pausing a web view: Error: renderer gone']);
  });

  test('an Activity recreated by Android takes its web view down with it; the new one gets its own', async () => {
    // No configuration changes handled: dark mode recreates the Activity.
    const device = await startApp({ configChanges: [] });
    const old = onlyWebView(device);
    const oldRoot = device.contentView;
    device.changeConfiguration({ night: true });
    await device.settle();
    assert.equal(device.recreations, 1);
    assert.equal(old[STATE].destroyed, true);
    assert.equal((oldRoot[STATE].children ?? []).includes(old), false);
    const views = device.made('android.webkit.WebView');
    assert.equal(views.length, 2);
    assert.equal(views[1]![STATE].destroyed, false);
    assert.deepEqual(children(device), [views[1]]);
    assert.deepEqual(device.log, []);
  });
});
