// Many requests on one page, each answered, none lost or left pending, and
// nothing growing behind them. Bounded in count and time; loopback only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { depth, type Harness, NEEDS_BROWSER, startKorvanta, until } from './harness.js';

describe('storms on one page', { skip: NEEDS_BROWSER }, () => {
  let k: Harness;
  // One Korvanta serves all the tests of this suite, so each has to leave the home page in place
  // for the next.
  before(async () => {
    k = await startKorvanta();
  });
  after(() => k.close());

  test('1,000 mixed alert, confirm and prompt dialogs are all answered as the app answers', async () => {
    // Each dialog blocks the script until it is answered, so the thousand come strictly one after
    // another, and a single unanswered one would keep this call from returning.
    const tally = await k.evaluate<Record<string, number>>(`(() => {
      const tally = { alert: 0, confirmFalse: 0, promptEmpty: 0, other: 0 };
      for (let i = 0; i < 1000; i++) {
        const kind = i % 3;
        if (kind === 0) { alert('a' + i); tally.alert++; }
        else if (kind === 1) { if (confirm('c' + i) === false) tally.confirmFalse++; else tally.other++; }
        else { if (prompt('p' + i, 'default ' + i) === '') tally.promptEmpty++; else tally.other++; }
      }
      return tally;
    })()`);
    // The numbers 0 to 999 hold 334 multiples of three (0, 3, up to 999) and 333 of each other
    // remainder. A prompt that returned null instead of an empty string would count under other.
    assert.deepEqual(tally, { alert: 334, confirmFalse: 333, promptEmpty: 333, other: 0 });
  });

  test('200 permission and location requests are each refused promptly, none hanging', async () => {
    // Requests run one at a time, each raced against a 3 s timer, so a hanging one is counted and
    // the loop goes on. A grant or a different error raises neither counter.
    const outcome = await k.evaluate<{ refused: number; slowestMs: number; hung: number }>(`(async () => {
      const HANG_MS = 3000;
      let refused = 0, hung = 0, slowestMs = 0;
      const timed = async (ask) => {
        const start = performance.now();
        const result = await Promise.race([ask(), new Promise((r) => setTimeout(() => r('hung'), HANG_MS))]);
        slowestMs = Math.max(slowestMs, performance.now() - start);
        if (result === 'hung') hung++; else if (result === 'refused') refused++;
      };
      const media = () => navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name === 'NotAllowedError' ? 'refused' : e.name);
      const place = () => new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('granted'), (e) => r(e.code === 1 ? 'refused' : 'error ' + e.code)));
      for (let i = 0; i < 100; i++) { await timed(media); await timed(place); }
      return { refused, hung, slowestMs: Math.round(slowestMs) };
    })()`);
    assert.equal(outcome.hung, 0);
    // 100 rounds of one camera and one location request make 200, so any outcome other than a
    // refusal leaves the total short.
    assert.equal(outcome.refused, 200);
    assert.ok(outcome.slowestMs < 1_000, `slowest answer took ${outcome.slowestMs} ms`);
  });

  test('100 window.open calls and target=_blank clicks open no window and fetch nothing', async () => {
    for (let i = 0; i < 50; i++) {
      // Run as a user gesture, so that the engine's own blocking of unprompted popups is not what
      // keeps the window from opening.
      await k.page.send('Runtime.evaluate', { expression: `window.open('/popup-target?storm=${i}')`, userGesture: true });
      await k.click('#do-blank');
    }
    // Something that must not happen cannot be waited for, so a late window or request gets half a
    // second to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(k.engine.counts.popups, 0, 'not one window was made to be closed again');
    assert.deepEqual(k.server.requests.filter((r) => r.path.startsWith('/popup-target')), []);
    const { targetInfos } = await k.engine.browser.send('Target.getTargets');
    assert.equal((targetInfos as Array<{ type: string }>).filter((t) => t.type === 'page').length, 1);
    assert.equal(await k.evaluate('location.href'), 'https://korvanta.com/');
  });

  test('200 full-screen enter and leave cycles leave the home page alone, with nothing grown', async () => {
    const registry = k.host.binding.registry;
    // Settle the first cycle's one-off allocations before counting.
    const cycle = async (): Promise<void> => {
      // The engine grants full screen only on a user gesture, and awaiting the promise makes a
      // refusal surface here rather than as a timeout below.
      await k.page.send('Runtime.evaluate', { expression: 'document.getElementById("video").requestFullscreen()', userGesture: true, awaitPromise: true });
      await until(() => (depth(k) === 2 ? true : undefined), 'the full-screen page');
      await k.evaluate('document.exitFullscreen()');
      await until(() => (depth(k) === 1 ? true : undefined), 'the home page alone');
      // The closed page leaves the tree, releasing its view, in the frame after the pop.
      await k.host.binding.endOfFrame();
    };
    await cycle();
    // Taken after one complete cycle, so the 199 that follow must end on exactly these sizes; one
    // entry left behind per cycle would show as 199 too many.
    const before = { registry: registry.size, views: k.host.window.nativeViews.size };
    for (let i = 1; i < 200; i++) await cycle();
    assert.equal(depth(k), 1);
    assert.deepEqual({ registry: registry.size, views: k.host.window.nativeViews.size }, before);
    assert.equal(k.engine.counts.customViews, 0);
    // The page's own state is checked as well, since the host could have popped its page while the
    // document still believed it was in full screen.
    assert.equal(await k.evaluate('document.fullscreenElement'), null);
  });
});
