// The window on a real engine: full-screen pages, new windows that never
// open, storage, layout, the first load, and the back gestures.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALT, depth, type Harness, NEEDS_BROWSER, pageStack, startKorvanta, until } from './harness.js';


/**
 * The "have" number is read once, when the wait begins, so on a timeout it tells the depth at the
 * start and not at the end.
 */
const waitForDepth = (k: Harness, n: number) => until(() => (depth(k) === n ? true : undefined), `${n} pages on the stack (have ${depth(k)})`);
const fullscreen = (k: Harness) => k.evaluate<boolean>('document.fullscreenElement !== null');

// One Korvanta serves all the tests here, so each must end with a single page on the stack, where
// the next begins.
describe('full-screen content', { skip: NEEDS_BROWSER }, () => {
  let k: Harness;
  before(async () => {
    k = await startKorvanta();
  });
  after(() => k.close());

  test('a request pushes one full-screen page', async () => {
    // A real click gives the page the user gesture that requestFullscreen() asks for; a bare
    // script call may be refused.
    await k.click('#do-fullscreen');
    await waitForDepth(k, 2);
    assert.equal(pageStack(k).top?.fullscreenDialog, true);
    // One entry and no exit fits because this is the first test to use the page; the later ones
    // would add to the counts.
    assert.equal(await k.waitForResult('fullscreen'), 'full screen (entered 1, left 0)');
    await k.evaluate('document.exitFullscreen()');
    await waitForDepth(k, 1);
  });

  // Every way out closes the full-screen page, and the page sees full screen end
  // (a new document has no full-screen element to see end).
  const waysOut: ReadonlyArray<readonly [way: string, leave: () => Promise<unknown>, newDocument?: boolean]> = [
    ['the page\'s exitFullscreen()', () => k.evaluate('document.exitFullscreen()')],
    ['Escape', () => k.key('Escape')],
    ['back (Alt+Left) on the full-screen page', () => k.key('ArrowLeft', ALT)],
    ['the mouse\'s back button', () => k.click('#do-fullscreen', 'back')],
    ['leaving the page', () => k.navigate('/'), true],
  ];
  for (const [way, leave, newDocument] of waysOut) {
    test(`leaving full screen by ${way} closes the full-screen page`, async () => {
      // Loads a fresh document, so that nothing of the previous way out carries over into this
      // one.
      await k.navigate('/');
      await k.click('#do-fullscreen');
      await waitForDepth(k, 2);
      await leave();
      await waitForDepth(k, 1);
      if (newDocument !== true) {
        // The page hears of it in its fullscreenchange event, a frame after the engine left.
        await until(async () => (/^not full screen/.test(await k.evaluate<string>('window.demoResults.fullscreen')) ? true : undefined), 'the page to see full screen end');
      }
      assert.equal(await fullscreen(k), false);
      // The page's own view was checked above; this and the next check see that neither the engine
      // nor the host window still holds a full-screen view.
      assert.equal(k.engine.counts.customViews, 0);
      assert.equal(k.host.window.nativeViews.size, 1, 'only the web view is embedded');
    });
  }

  test('two requests push two pages; each level left closes one', async () => {
    await k.click('#do-fullscreen');
    await waitForDepth(k, 2);
    // A second element asks while the first is full screen, with the person's gesture.
    await k.page.send('Runtime.evaluate', { expression: 'document.querySelector("main").requestFullscreen()', userGesture: true, awaitPromise: true });
    await waitForDepth(k, 3);
    // The document keeps a stack of full-screen elements, and each exit takes off the top one. The
    // depth goes 1, 2, 3 on the way in, then 2 and 1 on the way out.
    await k.evaluate('document.exitFullscreen()');
    await waitForDepth(k, 2);
    await k.evaluate('document.exitFullscreen()');
    await waitForDepth(k, 1);
    assert.equal(k.engine.counts.customViews, 0);
  });

  test('back never walks the web history', async () => {
    // Puts an entry behind the home page. If back reached the web history, the path checked at the
    // end would be /no-viewport instead of /.
    await k.navigate('/no-viewport');
    await k.navigate('/');
    await k.click('#do-fullscreen');
    await waitForDepth(k, 2);
    await k.click('#do-fullscreen', 'back');
    await waitForDepth(k, 1);
    // A navigation that must not happen cannot be waited for, so it is given 300 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await k.evaluate('location.pathname'), '/');
    assert.equal(k.host.window.nativeViews.size, 1);
  });
});

describe('new windows', { skip: NEEDS_BROWSER }, () => {
  let k: Harness;
  before(async () => {
    k = await startKorvanta();
  });
  after(() => k.close());

  test('window.open and target=_blank open nothing and fetch nothing; the home page stays', async () => {
    await k.click('#do-open');
    await k.click('#do-blank');
    // The page gets null, as from a web view with no answer to new windows.
    assert.equal(await k.waitForResult('open'), 'window.open returned null');
    // Leaves time for a stray request or window to turn up before the checks that there is none.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The engine made no window to be closed again: it was never asked for one.
    assert.equal(k.engine.counts.popups, 0);
    assert.deepEqual(k.server.requests.filter((r) => r.path.startsWith('/popup-target')), []);
    // Asks the browser itself, so a page the engine had not counted would show here too.
    const targets = await k.engine.browser.send('Target.getTargets');
    assert.equal((targets.targetInfos as Array<{ type: string }>).filter((t) => t.type === 'page').length, 1);
    assert.equal(await k.evaluate('location.href'), 'https://korvanta.com/');
    assert.equal(depth(k), 1);
  });
});

describe('the page', { skip: NEEDS_BROWSER }, () => {
  test('is fetched once, with GET and no extra headers; a resize does not reload it', async () => {
    const k = await startKorvanta();
    try {
      // A function, so that each call filters the log anew and sees requests that came in since
      // the last one.
      const home = () => k.server.requests.filter((r) => r.path === '/');
      assert.equal(home().length, 1);
      assert.equal(home()[0]?.method, 'GET');
      // Headers a browser sends by itself. The pattern is anchored at both ends, so a name such as
      // x-requested-with stays in the list and fails the check.
      const standard = /^(host|connection|user-agent|accept|accept-encoding|accept-language|upgrade-insecure-requests|sec-ch-ua.*|sec-fetch-.*|priority|cache-control|pragma)$/;
      assert.deepEqual(Object.keys(home()[0]!.headers).filter((h) => !standard.test(h)), []);
      k.host.window.resizeTo({ width: 600, height: 800 });
      await k.host.binding.endOfFrame();
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(home().length, 1);
      // The server's count could miss a reload answered from the cache; the app's own call log
      // would still show a second load.
      assert.equal(k.host.api?.log.filter(([m]) => m === 'WebView.loadUrl').length, 1);
    } finally {
      await k.close();
    }
  });

  test('lays out about 980 px wide without a viewport tag', async () => {
    const k = await startKorvanta();
    try {
      await k.navigate('/no-viewport');
      const width = await k.evaluate<number>('window.demoResults.layoutWidth');
      // Accepts 960 to 1000 px.
      assert.ok(Math.abs(width - 980) <= 20, `layout width ${width}`);
      // The scale is roughly the window's width over the layout's: a window 392 px wide would show
      // 980 px at 0.4.
      assert.ok((await k.evaluate<number>('visualViewport.scale')) < 0.5, 'first shown zoomed out to the window');
    } finally {
      await k.close();
    }
  });

  test('keeps localStorage, in the profile, from one run to the next', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'korvanta-profile-'));
    try {
      // Two full runs on one profile: the first finds it empty and counts visit 1, the second must
      // find that count and make it 2.
      for (const expected of ['visit 1 (localStorage)', 'visit 2 (localStorage)']) {
        const k = await startKorvanta({ profile });
        try {
          assert.equal(await k.waitForResult('storage'), expected);
        } finally {
          // The first run has to be closed before the second starts on the same profile.
          await k.close();
        }
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('back on the home page does nothing: the app stays, on its page', async () => {
    const k = await startKorvanta();
    try {
      await k.evaluate('window.heard = []; addEventListener("keyup", (e) => heard.push(e.key))');
      await k.key('ArrowLeft', ALT);
      // A marker sent after back: once the page has heard x, the earlier key has had its turn, so
      // no fixed wait is needed.
      await k.key('x');
      await until(async () => ((await k.evaluate<string[]>('heard')).includes('x') ? true : undefined), 'the key after back');
      // The second promise is already resolved, so the race does not wait: it gives the app's end
      // if that has come, and otherwise 'still running'.
      const end = await Promise.race([k.host.ended, Promise.resolve('still running')]);
      assert.equal(end, 'still running');
      assert.equal(await k.evaluate('location.href'), 'https://korvanta.com/');
      assert.equal(depth(k), 1);
    } finally {
      await k.close();
    }
  });
});
