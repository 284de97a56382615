// The one reload schedule both hosts use, on a clock of the test's: what is
// loaded again, when, and what stops it. The hosts feed it their engine's
// events (test/android/network-retry.test.ts, test/desktop/offline-window.long.test.ts).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type FailedLoad, type ReloadClock, ReloadPolicy } from '../src/platform/webview/host-kit/index.js';

/** Timers that run only when the test moves the clock on. */
class FakeClock implements ReloadClock {
  /**
   * Milliseconds since the clock was made. advance() alone moves it, and the tests read it to note
   * when a reload happened.
   */
  now = 0;
  private next = 1;
  private timers: Array<{ id: number; due: number; run: () => void }> = [];

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    // The due time is absolute: 5,000 ms asked for at 1,000 falls due at 6,000.
    this.timers.push({ id, due: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // A handle that has already run or is unknown matches nothing, and the list stays as it was.
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Runs each timer as it falls due, in order. */
  advance(ms: number): void {
    // Fixed before the loop, because now moves along with each timer that runs.
    const target = this.now + ms;
    for (;;) {
      // Looked up afresh on each turn, since a callback may set or clear timers. A timer set
      // during the loop runs in the same call if it falls due by the target: advance(6_000) runs
      // one at 1,000 and the 5,000 ms one it sets. Equal due times keep the order they were set
      // in.
      const due = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due)[0];
      if (due === undefined) break;
      // Removed before it runs, so the callback does not find itself among the pending timers.
      this.timers = this.timers.filter((t) => t !== due);
      // The clock stands at the due time during the callback, so a timer set there counts from
      // that moment and not from the target.
      this.now = due.due;
      due.run();
    }
    this.now = target;
  }

  get pending(): number {
    return this.timers.length;
  }
}

const HOME = 'https://korvanta.com/';
/**
 * By default the kind of failure that is tried again: a GET of the main page that the network did
 * not reach. more comes last, so a test can change one property.
 */
const offline = (url = HOME, more: Partial<FailedLoad> = {}): FailedLoad => ({ url, method: 'GET', mainFrame: true, unreachable: true, ...more });

/** A web view whose page fails while `online` is false, as an engine reports it: a start, then a failure or not, then a finish. */
function webView() {
  const clock = new FakeClock();
  const reloads: number[] = [];
  const view = {
    online: false,
    url: HOME,
    clock,
    reloads,
    policy: new ReloadPolicy(() => {
      // The time is noted before the load, which reports its own failure within this same call and
      // so sets the next timer.
      reloads.push(clock.now);
      view.load(view.url);
    }, clock),
    load(url: string): void {
      view.url = url;
      view.policy.started(url);
      // The failure comes before the finish, which follows in both cases; the policy has to tell a
      // failed page's finish from a real load.
      if (!view.online) view.policy.failed(offline(url));
      view.policy.finished();
    },
  };
  return view;
}

describe('the reload schedule', () => {
  test('a page the network failed is loaded again after 1, 5, 15, 30 and 60 s, then every 60 s, until it loads; then nothing more', () => {
    const v = webView();
    v.load(HOME);
    v.clock.advance(600_000);
    // Attempts fall at 1,000, 6,000, 21,000, 51,000 and 111,000, then 60,000 apart. The first gap
    // is measured from 0.
    const gaps = v.reloads.map((at, i) => at - (v.reloads[i - 1] ?? 0));
    assert.deepEqual(gaps.slice(0, 8), [1_000, 5_000, 15_000, 30_000, 60_000, 60_000, 60_000, 60_000]);
    v.online = true;
    const before = v.reloads.length;
    // The last failed attempt was at 591,000, so the next one, at 651,000, falls within this
    // minute.
    v.clock.advance(60_000);
    assert.equal(v.reloads.length, before + 1, 'the next attempt loads it');
    v.clock.advance(3_600_000);
    assert.equal(v.reloads.length, before + 1, 'nothing is tried once it loaded');
    assert.equal(v.clock.pending, 0);
  });

  test('the system says the network is back: the page is tried at once, and a failure then waits 1 s again', () => {
    const v = webView();
    v.load(HOME);
    // At 31,000 three attempts are done (1,000, 6,000 and 21,000) and the fourth is 10 s into its
    // 30 s wait.
    v.clock.advance(1_000 + 5_000 + 15_000 + 10_000);
    assert.equal(v.reloads.length, 3);
    v.policy.networkBack();
    assert.deepEqual(v.reloads.slice(3), [31_000], 'at once');
    v.clock.advance(1_000);
    assert.deepEqual(v.reloads.slice(4), [32_000], 'the schedule started afresh');
    v.online = true;
    // This attempt loads the page, still at 32,000, so the second call has nothing left to retry.
    v.policy.networkBack();
    assert.deepEqual(v.reloads.slice(5), [32_000]);
    v.policy.networkBack();
    v.clock.advance(600_000);
    assert.equal(v.reloads.length, 6, 'a page that loaded is not loaded again, whatever the network does');
  });

  test('the network back with nothing failed, or while an attempt is on its way, loads nothing more', () => {
    const v = webView();
    v.policy.networkBack();
    v.online = true;
    v.load(HOME);
    v.policy.networkBack();
    assert.deepEqual(v.reloads, []);
    // An attempt on its way: the network back does not send a second one beside it.
    const clock = new FakeClock();
    let reloads = 0;
    // This callback just counts and reports nothing back, so an attempt stays on its way until the
    // test calls failed().
    const policy = new ReloadPolicy(() => reloads++, clock);
    policy.failed(offline());
    clock.advance(1_000);
    policy.networkBack();
    assert.equal(reloads, 1);
    // Without the reset by networkBack(), this second failure in a row would wait 5 s.
    policy.failed(offline());
    clock.advance(999);
    assert.equal(reloads, 1);
    clock.advance(1);
    assert.equal(reloads, 2, 'its failure waits the first step again');
  });

  test('a second outage of the same page, after it loaded, is tried again after 1 s, not where the first left off', () => {
    const v = webView();
    v.load(HOME);
    v.clock.advance(1_000 + 5_000 + 15_000);
    v.online = true;
    // The fourth attempt is due at 51,000, exactly where this ends; the clock runs timers due at
    // its target, so the page loads here.
    v.clock.advance(30_000);
    assert.equal(v.reloads.length, 4);
    v.online = false;
    v.load(HOME);
    v.clock.advance(999);
    assert.equal(v.reloads.length, 4);
    v.clock.advance(1);
    assert.equal(v.reloads.length, 5);
  });

  // A page the person went to while the old one waited, failing too: with the engine's start of it (as both hosts report) or without.
  for (const withStart of [true, false]) {
    test(`another address failing ${withStart ? 'after its start' : 'with no start reported'} starts afresh: it does not inherit the old page's count`, () => {
      const clock = new FakeClock();
      const reloads: number[] = [];
      const policy = new ReloadPolicy(() => reloads.push(clock.now), clock);
      policy.failed(offline(HOME));
      clock.advance(1_000);
      policy.failed(offline(HOME));
      clock.advance(5_000);
      // The third failure in a row sets a 15 s wait, to 21,000. The other address must replace it
      // with one of 1 s, from 6,000 to 7,000.
      policy.failed(offline(HOME));
      assert.deepEqual(reloads, [1_000, 6_000]);
      if (withStart) policy.started(`${HOME}orders`);
      policy.failed(offline(`${HOME}orders`));
      clock.advance(1_000);
      assert.deepEqual(reloads, [1_000, 6_000, 7_000], 'the new page is tried after 1 s');
      // Nothing pending means the old page's timer was dropped, not just outrun.
      assert.equal(clock.pending, 0);
    });
  }

  test('the same address as the engine spells it in another event is the same page', () => {
    const clock = new FakeClock();
    let reloads = 0;
    const policy = new ReloadPolicy(() => reloads++, clock);
    policy.failed(offline('https://korvanta.com'));
    // The two spellings differ by the final slash. Taken as another page, this start would end the
    // schedule and no reload would come.
    policy.started('https://korvanta.com/');
    clock.advance(1_000);
    assert.equal(reloads, 1);
  });

  type Never = [name: string, run: (policy: ReloadPolicy) => void];
  // Each case gets a fresh policy and leaves it in a state from which no reload may follow. The
  // lowercase 'put' shows that the spelling of the method does not matter.
  const NEVER: Never[] = [
    ['a POST', (p) => p.failed(offline(HOME, { method: 'POST' }))],
    ['a PUT', (p) => p.failed(offline(HOME, { method: 'put' }))],
    ['a subresource', (p) => p.failed(offline(`${HOME}logo.png`, { mainFrame: false }))],
    ['a failure that is not the network\'s (a certificate, a refusal of the host\'s)', (p) => p.failed(offline(HOME, { unreachable: false }))],
    ['a page that went elsewhere before the next attempt', (p) => (p.failed(offline()), p.started('https://help.korvanta.com/'))],
    ['a page that loaded before the next attempt (the person reloaded it)', (p) => (p.failed(offline()), p.started(HOME), p.finished())],
    ['a web view that was taken down', (p) => (p.failed(offline()), p.dispose(), p.failed(offline()), p.networkBack())],
  ];
  for (const [name, run] of NEVER) {
    test(`${name}: never loaded again`, () => {
      const clock = new FakeClock();
      let reloads = 0;
      const policy = new ReloadPolicy(() => reloads++, clock);
      run(policy);
      // The case has to hold against both triggers of a reload, the network coming back and an
      // hour of waiting. The pending count then shows that no timer was left behind.
      policy.networkBack();
      clock.advance(3_600_000);
      assert.equal(reloads, 0);
      assert.equal(clock.pending, 0);
    });
  }

  test('the error page\'s own finish is no load: the schedule goes on', () => {
    const clock = new FakeClock();
    let reloads = 0;
    const policy = new ReloadPolicy(() => reloads++, clock);
    policy.started(HOME);
    policy.failed(offline());
    policy.finished();
    clock.advance(1_000);
    policy.started(HOME);
    policy.failed(offline());
    policy.finished();
    // The second failure waits 5 s. Had the first finish counted as a load, the wait would have
    // started again at 1 s or not at all.
    clock.advance(5_000);
    assert.equal(reloads, 2);
  });
});
