// Full screen: from the page's requestFullscreen to the full-screen page on
// the app's stack, on headless Chromium. Usage: npm run bench:fullscreen
import { performance } from 'node:perf_hooks';
import { PageStackState } from '../src/platform/toolkit/index.js';
import { startKorvanta, until } from '../test/desktop/harness.js';
import { describe, summarize } from './stats.js';

const RUNS = 50;
const FRAME_MS = 1000 / 60;

const k = await startKorvanta();
let pushedAt = 0;
const push = PageStackState.prototype.push;
// Both stamps are wall-clock milliseconds of this one machine: the page's when
// it asks, the host process's when the page is pushed.
const now = (): number => performance.timeOrigin + performance.now();
PageStackState.prototype.push = function (this: PageStackState, route) {
  pushedAt = now();
  return push.call(this, route as never);
} as typeof push;
const samples: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    pushedAt = 0;
    const { result } = await k.page.send('Runtime.evaluate', {
      expression: '(() => { const t = performance.timeOrigin + performance.now(); document.getElementById("video").requestFullscreen(); return t; })()',
      userGesture: true,
      returnByValue: true,
    });
    const askedAt = Number(result.value);
    await until(() => (pushedAt !== 0 ? true : undefined), 'the full-screen page');
    samples.push(pushedAt - askedAt);
    await k.evaluate('document.exitFullscreen()');
    await until(() => (k.engine.counts.customViews === 0 ? true : undefined), 'leaving full screen');
    await new Promise((r) => setTimeout(r, 30));
  }
} finally {
  PageStackState.prototype.push = push;
  await k.close();
}
const s = summarize(samples);
console.log(describe('requestFullscreen to page pushed', s, 'ms', 2));
console.log(`ratio of median to one 60 Hz frame (${FRAME_MS.toFixed(1)} ms): ${(s.median / FRAME_MS).toFixed(3)}`);
