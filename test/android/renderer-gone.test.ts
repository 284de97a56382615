// The page's renderer ends (it crashed, or a low-memory phone reclaimed it):
// on the fake, as on Android, a client that does not answer true ends the
// app's process, a WebView whose renderer is gone refuses every call but
// destroy(), and a destroyed one refuses every call. The app takes the dead
// view down and shows its home page again in a new one, in place.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeDevice } from './fake/device.js';
import { endRenderer, pageRunning } from './fake/web-engine.js';
import { callsOn, children, type JavaObject, onlyWebView, SETTINGS_IN_ORDER, startApp, STATE } from './harness.js';

const HOME = 'https://korvanta.com';

/** Every call the app made on `view` and on its settings, in order, with the view's own objects named. */
function makingOf(device: FakeDevice, view: JavaObject): unknown[][] {
  const settings = view[STATE].settings;
  return device.runtime.calls
    .filter((c) => (c.object === view || c.object === settings) && c.method !== 'new')
    .map((c) => [
      c.method,
      ...c.args.map((a) => {
        if (a === settings) return 'settings';
        if (a === view[STATE].webViewClient) return 'its WebViewClient';
        if (a === view[STATE].chromeClient) return 'its chrome client';
        if (a instanceof device.runtime.classNamed('java.util.HashMap')) return Object.fromEntries((a as JavaObject)[STATE].entries);
        return a;
      }),
    ]);
}

/** How the first web view was made, before it was laid out. */
const MAKING = [
  ['setWebViewClient', 'its WebViewClient'],
  ['getSettings'],
  ...SETTINGS_IN_ORDER,
  ['setWebChromeClient', 'its chrome client'],
  ['setJavaScriptEnabled', true],
  ['loadUrl', HOME, {}],
];

function webViews(device: FakeDevice): JavaObject[] {
  return device.made('android.webkit.WebView');
}

/** The web page asks for the camera on `view`; returns how the request was answered once the app has settled. */
async function askForCamera(device: FakeDevice, view: JavaObject): Promise<unknown[]> {
  const request = new (device.runtime.classNamed('android.webkit.PermissionRequest'))(
    device.runtime.classNamed('android.net.Uri').parse(`${HOME}/`),
    ['android.webkit.resource.VIDEO_CAPTURE'],
  );
  view[STATE].chromeClient.onPermissionRequest(request);
  await device.settle();
  return request[STATE].answers;
}

const ENDS: Array<[sdk: number, crashed: boolean]> = [
  [30, true],
  [30, false],
  [35, true],
  [35, false],
];

describe('the page\'s renderer ends', () => {
  for (const [sdk, crashed] of ENDS) {
    test(`API ${sdk}, the renderer ${crashed ? 'crashed' : 'killed by the system'}: the app lives on, the dead view is taken out and destroyed once, and a new one made the same way shows the home page in its place`, async () => {
      const device = await startApp({ sdk });
      const old = onlyWebView(device);
      const oldClients = [old[STATE].webViewClient, old[STATE].chromeClient];
      const before = makingOf(device, old);
      assert.deepEqual(before.filter(([m]) => m !== 'setLayoutDirection' && m !== 'setLayoutParams'), MAKING);

      assert.equal(endRenderer(device, old, crashed), true);
      assert.equal(device.processEnded, null);
      // Taken down at once, in the callback, as Android asks.
      assert.equal(old[STATE].destroyed, true);
      assert.equal(old[STATE].parent ?? null, null);
      await device.settle();

      // Nothing but its removal and one destroy() after its renderer was gone.
      assert.deepEqual(makingOf(device, old).slice(before.length), [['destroy']]);
      const views = webViews(device);
      assert.equal(views.length, 2);
      const next = views[1]!;
      assert.deepEqual(device.runtime.calls.find((c) => c.object === next && c.method === 'new')?.args, [device.activity]);
      assert.deepEqual(makingOf(device, next).filter(([m]) => m !== 'setLayoutDirection' && m !== 'setLayoutParams'), MAKING);
      // Clients of its own, of the app's classes.
      assert.ok(next[STATE].webViewClient instanceof device.runtime.declared.get('org.korvanta.WebViewClient')!);
      assert.ok(next[STATE].chromeClient instanceof device.runtime.declared.get('org.korvanta.ChromeClient')!);
      assert.ok(!oldClients.includes(next[STATE].webViewClient) && !oldClients.includes(next[STATE].chromeClient));
      // In the old one's place, at its size.
      assert.deepEqual(children(device), [next]);
      assert.deepEqual(
        [next[STATE].layoutParams.width, next[STATE].layoutParams.height],
        [old[STATE].layoutParams.width, old[STATE].layoutParams.height],
      );
      assert.deepEqual(next[STATE].page, { url: HOME, errorPage: null });
      // The app's answers now come through the new view.
      assert.deepEqual(await askForCamera(device, next), [{ kind: 'deny' }]);
      assert.deepEqual(device.log, [`Korvanta: The web page's renderer process ${crashed ? 'crashed' : 'was ended by the system'}: the home page is loaded again`]);
      assert.equal(device.activity[STATE].finished, false);
    });
  }

  test('a renderer that ends before the app\'s requests have all landed: the rest reach the new view, in order, and none the dead one', async () => {
    const device = new FakeDevice({ sdk: 35 });
    device.launch();
    // Run turns until the web view exists but the home page has not been asked for yet.
    while (webViews(device).length === 0) await new Promise((resolve) => setImmediate(resolve));
    const old = webViews(device)[0]!;
    assert.equal(old[STATE].loads, undefined);
    assert.equal(endRenderer(device, old, true), true);
    await device.settle();
    assert.deepEqual(makingOf(device, old).map(([m]) => m).filter((m) => !['getSettings', 'setLayoutDirection', 'setLayoutParams'].includes(m as string)), ['setWebViewClient', 'destroy']);
    const next = webViews(device)[1]!;
    assert.deepEqual(makingOf(device, next).filter(([m]) => m !== 'setLayoutDirection' && m !== 'setLayoutParams'), MAKING);
    assert.deepEqual(children(device), [next]);
    assert.equal(device.processEnded, null);
  });

  test('while the app is in the background (where phones reclaim renderers): the new view starts paused, and runs again on return', async () => {
    const device = await startApp({ sdk: 35 });
    device.goHome();
    await device.settle();
    endRenderer(device, onlyWebView(device), false);
    await device.settle();
    const next = webViews(device)[1]!;
    assert.equal(pageRunning(next), false);
    device.returnToApp();
    await device.settle();
    assert.equal(pageRunning(next), true);
    assert.deepEqual(callsOn(device, next).filter(([m]) => ['onPause', 'onResume'].includes(m)), [['onPause'], ['onResume']]);
  });

  test('an open full-screen page is closed with its renderer: home shows the new view alone, and back is the system\'s again', async () => {
    const device = await startApp({ sdk: 35 });
    const old = onlyWebView(device);
    const custom = new (device.runtime.classNamed('android.view.View'))(device.activity);
    const Callback = device.runtime.classNamed('android.webkit.WebChromeClient.CustomViewCallback');
    old[STATE].chromeClient.onShowCustomView(custom, new Callback({ onCustomViewHidden: () => undefined }));
    await device.settle();
    assert.deepEqual(children(device), [old, custom]);
    endRenderer(device, old, true);
    await device.settle();
    const next = webViews(device)[1]!;
    assert.deepEqual(children(device), [next]);
    // Put in at the dead one's index, under anything that was over it then.
    const added = device.runtime.calls.filter((c) => c.method === 'addView' && c.args[0] === next).map((c) => c.args.slice(0, 2));
    assert.deepEqual(added, [[next, 0]]);
    assert.deepEqual(device.activity[STATE].dispatcher?.[STATE].callbacks ?? [], []);
    assert.equal(device.activity[STATE].finished, false);
  });

  test('the Activity ended before the new view was made: none is made for it', async () => {
    // No configuration change handled: dark mode ends the Activity at once, before the queued creation lands.
    const device = await startApp({ sdk: 30, configChanges: [] });
    const first = device.activity;
    endRenderer(device, onlyWebView(device), true);
    device.changeConfiguration({ night: true });
    await device.settle();
    assert.equal(device.stageOf(first), 'destroyed');
    const madeIn = (activity: JavaObject): number => webViews(device).filter((v) => v[STATE].context === activity).length;
    assert.deepEqual([madeIn(first), madeIn(device.activity)], [1, 1]);
    assert.equal(device.processEnded, null);
  });
});

describe('a renderer that ends again and again', () => {
  const TIMES: Array<[name: string, gapsMs: number[], ends: boolean]> = [
    ['three ends within a minute end the app, as Android does when the host does not handle it', [0, 20_000, 39_999], true],
    ['three ends spread over more than a minute are each handled', [0, 30_000, 30_000], false],
  ];
  for (const [name, gaps, ends] of TIMES) {
    test(name, async () => {
      const device = await startApp({ sdk: 35, manualClock: true });
      const answers: unknown[] = [];
      for (const gap of gaps) {
        await device.advanceClock(gap);
        answers.push(endRenderer(device, webViews(device).at(-1)!, true));
        await device.settle();
      }
      assert.deepEqual(answers, ends ? [true, true, false] : [true, true, true]);
      assert.equal(device.processEnded, ends ? 'crashed' : null);
      assert.equal(webViews(device).length, ends ? 3 : 4);
      if (ends) {
        assert.equal(device.log.at(-1), 'Korvanta: The web page stopped: its renderer process crashed (3 ends within a minute); Android ends the app');
      }
    });
  }

  test('Android telling of the same end twice: one new view, and the end counted once', async () => {
    const device = await startApp({ sdk: 35, manualClock: true });
    const first = webViews(device)[0]!;
    const client = first[STATE].webViewClient;
    const detail = () => new (device.runtime.classNamed('android.webkit.RenderProcessGoneDetail'))(true);
    first[STATE].rendererGone = true;
    const answers: unknown[] = [client.onRenderProcessGone(first, detail()), client.onRenderProcessGone(first, detail())];
    await device.settle();
    assert.deepEqual(answers, [true, true]);
    assert.equal(webViews(device).length, 2);
    // One more end within the minute is the second, not the third: the app lives on.
    await device.advanceClock(1_000);
    answers.push(endRenderer(device, webViews(device).at(-1)!, true) as boolean);
    await device.settle();
    assert.deepEqual(answers, [true, true, true]);
    assert.equal(device.processEnded, null);
    assert.equal(webViews(device).length, 3);
  });
});

// Android's answer where the host does not handle the end: the whole app goes.
describe('the fake ends the app where Android does', () => {
  test('with no WebViewClient, or one that answers false, the process ends: crashed or killed as the renderer was', async () => {
    const device = await startApp({ sdk: 35 });
    const bare = new (device.runtime.classNamed('android.webkit.WebView'))(device.activity);
    endRenderer(device, bare, false);
    assert.equal(device.processEnded, 'killed');
    const other = await startApp({ sdk: 30 });
    const withBase = new (other.runtime.classNamed('android.webkit.WebView'))(other.activity);
    withBase.setWebViewClient(new (other.runtime.classNamed('android.webkit.WebViewClient'))());
    assert.equal(endRenderer(other, withBase, true), false);
    assert.equal(other.processEnded, 'crashed');
  });

  test('a WebView whose renderer is gone can only be destroyed', async () => {
    const device = await startApp({ sdk: 35 });
    const view = new (device.runtime.classNamed('android.webkit.WebView'))(device.activity);
    view.setWebViewClient(new (device.runtime.classNamed('android.webkit.WebViewClient'))());
    endRenderer(device, view, true);
    assert.throws(() => view.onPause(), /renderer was gone/);
    view.destroy();
    assert.throws(() => view.destroy(), /called after destroy/);
  });
});
