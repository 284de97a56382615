// A page the network failed is loaded again on Android, on the host kit's
// schedule (test/reload-policy.test.ts) fed by Android's own callbacks, with
// the fake's clock standing in for real time: Android's own WebView shows its
// error page and stays there (and calls onPageFinished for that error page
// too, which is no load). When Android says the default network is back, the
// page is loaded again at once.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeDevice } from './fake/device.js';
import { type FetchedRequest, failSubresource, followLink, type Response, submitForm, WEB_ERRORS } from './fake/web-engine.js';
import { callsOn, type JavaObject, onlyWebView, STATE } from './harness.js';

/**
 * Matched as an exact string against request.url and page.url below, so it has no trailing slash.
 */
const HOME = 'https://korvanta.com';
const OFFLINE: Response = { kind: 'error', code: WEB_ERRORS.ERROR_HOST_LOOKUP, description: 'net::ERR_INTERNET_DISCONNECTED' };

/** Launches with `network` in place from the first load; the clock is the test's. */
async function launchWith(network: (request: FetchedRequest) => Response, sdk = 35): Promise<FakeDevice> {
  // With a manual clock no timer fires until advanceClock() is called. The network is put in place
  // before launch() because the home page's first load must already go through it, and settle()
  // lets that load finish, so each test starts with its outcome known.
  const device = new FakeDevice({ sdk, manualClock: true });
  device.network = network;
  device.launch();
  await device.settle();
  return device;
}

/**
 * A running total since launch, never reset, so the tests compare it with cumulative numbers. The
 * first loadUrl and followed links are not part of it.
 */
function reloads(device: FakeDevice, view: JavaObject = onlyWebView(device)): number {
  return callsOn(device, view).filter(([m]) => m === 'reload').length;
}

describe('the network comes back', () => {
  for (const sdk of [30, 35]) {
    test(`API ${sdk}: a home page that failed to load is loaded again after 1, 5, 15, 30 and 60 s, then every 60 s, until it loads; then nothing more`, async () => {
      // The closure reads this on each request, so flipping it changes the answer to the next load
      // without touching device.network.
      let online = false;
      const device = await launchWith(() => (online ? { kind: 'ok' } : OFFLINE), sdk);
      const webView = onlyWebView(device);
      assert.equal(webView[STATE].page.errorPage, OFFLINE.description);
      // [ms the clock moves on, reloads made by then]
      const schedule: Array<[number, number]> = [[999, 0], [1, 1], [4_999, 1], [1, 2], [15_000, 3], [29_999, 3], [1, 4], [60_000, 5], [60_000, 6]];
      // Each wait counts from the attempt before it: 999 + 1 ms reaches the 1 s step, 4,999 + 1
      // the 5 s step, then 15 s, 29,999 + 1 for the 30 s step, and 60 s twice, 171 s in all. The
      // pairs split 1 ms before a step show that the attempt does not come early.
      for (const [ms, expected] of schedule) {
        await device.advanceClock(ms);
        assert.equal(reloads(device), expected, `after ${ms} ms more`);
      }
      // Only the page's answers change here. Connectivity is not told, so the seventh reload has
      // to come from the 60 s step, and it is the one that succeeds.
      online = true;
      await device.advanceClock(60_000);
      assert.equal(reloads(device), 7);
      assert.deepEqual(webView[STATE].page, { url: HOME, errorPage: null });
      // An hour would hold sixty more steps if the schedule were still running.
      await device.advanceClock(3_600_000);
      assert.equal(reloads(device), 7);
      assert.deepEqual(device.clockTimersDue, []);
      // Only GETs of the home page, and no word of the app's own.
      assert.deepEqual([...new Set(webView[STATE].fetched.map((f: FetchedRequest) => `${f.method} ${f.url}`))], [`GET ${HOME}`]);
      assert.deepEqual(device.log, []);
    });
  }

  test('Android says the network is back: the page is loaded again at once, not at its next step', async () => {
    let online = false;
    const device = await launchWith(() => (online ? { kind: 'ok' } : OFFLINE));
    // Connectivity and the page's answers are separate in the fake: this drives what the network
    // callback hears, while `online` decides whether a load succeeds. Both have to be switched.
    device.connectivity.setOnline(false);
    await device.advanceClock(1_000 + 5_000 + 10_000);
    assert.equal(reloads(device), 2);
    online = true;
    device.connectivity.setOnline(true);
    // The clock does not move here, so the third reload can come only from the network callback
    // and not from a timer.
    await device.settle();
    assert.equal(reloads(device), 3, 'at once, 14 s before its next step');
    assert.deepEqual(onlyWebView(device)[STATE].page, { url: HOME, errorPage: null });
    // A step left waiting from before the callback would fire within these ten minutes and make a
    // fourth reload.
    await device.advanceClock(600_000);
    assert.equal(reloads(device), 3);
    assert.deepEqual(device.log, []);
  });

  // registerDefaultNetworkCallback needs ACCESS_NETWORK_STATE: the shipped manifest's permissions are the fake's.
  test('the network callback is registered with the manifest\'s permissions, and unregistered with the Activity', async () => {
    const device = await launchWith(() => ({ kind: 'ok' }), 30);
    assert.equal(device.connectivity.callbacks.size, 1);
    assert.deepEqual(device.log, []);
    // The API level matters: from Android 12 (API 31) the system's default back handling moves a
    // root launcher Activity to the background instead of finishing it, so the callback would have
    // no destroyed Activity to go with.
    device.pressBack();
    await device.settle();
    assert.equal(device.connectivity.callbacks.size, 0);
  });

  test('API 24 and 25 have no Handler for the callback: the schedule alone brings the page back', async () => {
    let online = false;
    const device = await launchWith(() => (online ? { kind: 'ok' } : OFFLINE), 25);
    // The registerDefaultNetworkCallback overload that takes a Handler arrived in API 26, so
    // nothing is registered here and only the 1 s step below can reload the page.
    assert.equal(device.connectivity.callbacks.size, 0);
    online = true;
    await device.advanceClock(1_000);
    assert.deepEqual(onlyWebView(device)[STATE].page, { url: HOME, errorPage: null });
    assert.deepEqual(device.log, []);
  });

  test('a later failure starts the schedule again from its first step', async () => {
    let online = false;
    // The home page loads even while offline, so launch starts no schedule and the count begins
    // with the followed link.
    const device = await launchWith((request) => (online || request.url === HOME ? { kind: 'ok' } : OFFLINE));
    const webView = onlyWebView(device);
    followLink(device, webView, `${HOME}/account`);
    await device.advanceClock(1_000);
    await device.advanceClock(5_000);
    assert.equal(reloads(device), 2);
    online = true;
    // The 15 s step falls within these 30 s and succeeds, which ends the first schedule at three
    // reloads.
    await device.advanceClock(30_000);
    assert.equal(reloads(device), 3);
    online = false;
    followLink(device, webView, `${HOME}/orders`);
    // Had the schedule kept its place, the next wait would be 30 s. A fourth reload after only 1 s
    // shows that it began again.
    await device.advanceClock(1_000);
    assert.equal(reloads(device), 4);
  });

  test('the page goes elsewhere before the next attempt: the failed one is not loaded again', async () => {
    const device = await launchWith((request) => (request.url === HOME ? OFFLINE : { kind: 'ok' }));
    const webView = onlyWebView(device);
    // The clock has not moved since the home page failed, so its 1 s step is still waiting when
    // this page loads. Reloading then would hit the wrong page.
    followLink(device, webView, 'https://help.korvanta.com/offline');
    await device.advanceClock(600_000);
    assert.equal(reloads(device), 0);
    assert.deepEqual(device.clockTimersDue, []);
  });

  type NotRetried = [name: string, run: (device: FakeDevice, webView: JavaObject) => void, network: (request: FetchedRequest) => Response];
  const NOT_RETRIED: NotRetried[] = [
    ['a form sent by POST that failed', (d, v) => submitForm(d, v, `${HOME}/order`), (r) => (r.method === 'POST' ? OFFLINE : { kind: 'ok' })],
    ['a subresource that failed (the page is the page\'s to mend)', (d, v) => failSubresource(d, v, `${HOME}/logo.png`), () => ({ kind: 'ok' })],
    ['an HTTP 500 (the server answered)', () => undefined, () => ({ kind: 'status', status: 500 })],
    ['an HTTP 503 (the server answered)', () => undefined, () => ({ kind: 'status', status: 503 })],
    [
      'a TLS handshake that failed (not the network)',
      () => undefined,
      () => ({ kind: 'error', code: WEB_ERRORS.ERROR_FAILED_SSL_HANDSHAKE, description: 'net::ERR_SSL_PROTOCOL_ERROR' }),
    ],
  ];
  for (const [name, run, network] of NOT_RETRIED) {
    test(`${name}: never loaded again`, async () => {
      const device = await launchWith(network);
      const webView = onlyWebView(device);
      // Rows whose `run` does nothing have already failed on the first load, as their network was
      // in place at launch. The others start from a home page that loaded.
      run(device, webView);
      await device.settle();
      await device.advanceClock(600_000);
      assert.equal(reloads(device), 0);
      // The one call is the launch's own, so a retry made through loadUrl instead of reload would
      // be caught too.
      assert.equal(callsOn(device, webView).filter(([m]) => m === 'loadUrl').length, 1);
      assert.deepEqual(device.clockTimersDue, []);
    });
  }

  test('no attempt reaches a web view that Android took down with its Activity', async () => {
    const device = await launchWith(() => OFFLINE, 30);
    // The first load failed and the clock has not moved, so a step is still waiting as the
    // Activity ends.
    device.pressBack();
    await device.settle();
    assert.equal(device.stageOf(), 'destroyed');
    // The fake refuses any call on a destroyed WebView: a reload would fail here.
    await device.advanceClock(600_000);
    assert.deepEqual(device.clockTimersDue, []);
    assert.deepEqual(device.log, []);
  });
});
