// The engine's GPU process killed, again and again, in a real window (Xvfb,
// openbox): the app goes on with its page shown, drawn in software, and the
// host says what happened in a line of its own each time.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { type Harness, startKorvanta, until } from './harness.js';
import { NEEDS_WINDOW, type OpenDisplay, openDisplay } from './real-window.js';
import { differingShare, readPng } from './x-display.js';

const KILLS = 3;

/** The running GPU processes of the browser on `profile`. */
function gpuProcesses(profile: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The engine's helpers rewrite their command line as one line: its words are read from that.
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
        return args.includes('--type=gpu-process') && args.includes(`--user-data-dir=${profile}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('the GPU process dies, in a real window', { skip: NEEDS_WINDOW }, () => {
  let display: OpenDisplay;
  let k: Harness;

  before(async () => {
    display = await openDisplay({ windowManager: true });
    k = await startKorvanta({ headless: false });
  });
  after(async () => {
    await k?.close();
    display?.close();
  });

  test(`killed ${KILLS} times, it leaves the app running with the home page shown`, async () => {
    let ended: string | null = null;
    void k.host.ended.then((end) => (ended = end.message ?? `exit code ${end.code}`));
    for (let kill = 1; kill <= KILLS; kill++) {
      const [pid] = await until(() => {
        const found = gpuProcesses(k.profile);
        return found.length > 0 ? found : undefined;
      }, `a GPU process before kill ${kill}`);
      process.kill(pid!, 'SIGKILL');
      await until(() => (gpuProcesses(k.profile).some((p) => p !== pid) ? true : undefined), `a new GPU process after kill ${kill}`);
    }
    await until(() => (k.console.filter((l) => /graphics process ended/.test(l)).length === KILLS ? true : undefined), 'the host\'s lines');
    assert.equal(ended, null, 'the app still runs');
    assert.equal(await k.evaluate('document.title'), 'Korvanta demo service');
    // The window shows the page: the screen where the page is matches the page's own picture.
    const window = display.x.xdotool('search', '--onlyvisible', '--class', 'Korvanta').split('\n')[0]!;
    const at = Object.fromEntries(display.x.xdotool('mousemove', '--window', window, '0', '0', 'getmouselocation', '--shell').split('\n').map((l) => l.split('=')));
    display.x.xdotool('mousemove', '--sync', '1270', '1010');
    await until(async () => {
      const { data } = await k.page.send('Page.captureScreenshot', { format: 'png' });
      return differingShare(display.x.screen(), readPng(Buffer.from(data, 'base64')), Number(at.X), Number(at.Y)) < 0.004 ? true : undefined;
    }, 'the window to show the page');
    assert.deepEqual(
      k.console.filter((l) => /graphics process/.test(l)),
      Array(KILLS).fill("korvanta: the browser's graphics process ended (exit code 9); the page goes on, drawn in software"),
    );
  });
});
