// The page's renderer process is killed from outside, by its pid, as a
// system short of memory (or a person with `kill`) does: the same window
// shows a new document of the home page, with the app's hooks and settings in
// force before its first script, and what the page stored is still there.
import { APP_TITLE } from '../../src/app/main.js';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { startDemoServer } from '../../demo/server.js';
import { NEEDS_BROWSER, startKorvanta, until, type Harness } from './harness.js';
import { oppositeApp } from './opposite-app.js';
import { framePlace } from './table-driver.js';
import { missingXTools, startXDisplay, type XDisplay } from './x-display.js';

const NEEDS_X = missingXTools().length > 0 && `needs ${missingXTools().join(', ')} on PATH`;

/** The home page's first script asks for the camera and reads its layout width, as in the first-load test. */
const EARLY_CAMERA = `<script>window.earlyWidth = document.documentElement.clientWidth; window.early = navigator.mediaDevices.getUserMedia({ video: true }).then(
  (stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; },
  (error) => 'refused: ' + error.name);</script>`;

/** The running processes below `root`, from /proc (the zygote that forks renderers sits between). */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') parents.set(Number(entry), Number(parent));
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number): number[] => [...parents].filter(([, parent]) => parent === pid).flatMap(([child]) => [child, ...below(child)]);
  return below(root);
}

/** The browser's renderers of web content (not of its own user interface): the page's among them. */
function renderers(k: Harness): number[] {
  return descendants(k.host.browser!.process.pid!).filter((pid) => {
    try {
      // Chromium rewrites its command line into one line: its arguments are words.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      return args.includes('--type=renderer') && !args.includes('--top-chrome-webui') && !args.includes('--extension-process');
    } catch {
      return false;
    }
  });
}

async function pageTargets(k: Harness): Promise<string[]> {
  const { targetInfos } = await k.engine.browser.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page').map((t) => t.targetId);
}

const homeRequests = (k: Harness): number => k.server.requests.filter((r) => r.method === 'GET' && r.path === '/').length;

/** Kills every renderer of the browser by its pid, and waits until each is gone. */
async function killRenderers(k: Harness): Promise<number[]> {
  const pids = renderers(k);
  assert.ok(pids.length > 0, 'the page has a renderer process');
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  await until(() => (renderers(k).some((pid) => pids.includes(pid)) ? undefined : true), 'the renderers to be gone');
  return pids;
}

describe('the page\'s renderer is killed', { skip: NEEDS_BROWSER }, () => {
  const MODES = [
    ['headless', false],
    ['in a real window', NEEDS_X],
  ] as const;
  for (const [mode, skip] of MODES) {
    test(`${mode}: the home page comes back in the same window, with the app's answers and settings before its first script, and its storage kept`, { skip }, async () => {
      const x: XDisplay | null = mode === 'headless' ? null : await startXDisplay({ windowManager: true });
      const server = await startDemoServer({ homeHead: EARLY_CAMERA });
      const app = oppositeApp('/nonexistent');
      if (x !== null) process.env.DISPLAY = x.display;
      const k = await startKorvanta({ server, main: app.main, headless: x === null });
      // The app's window: of its class, with the page's title (the browser also keeps an unmapped leader window of that class).
      const appWindows = (): Promise<string[]> =>
        until(() => {
          try {
            const ids = x!.xdotool('search', '--onlyvisible', '--class', 'Korvanta').split('\n');
            const shown = ids.filter((id) => x!.xdotool('getwindowname', id) === APP_TITLE);
            return shown.length > 0 ? shown : undefined;
          } catch {
            return undefined;
          }
        }, 'the app window');
      try {
        assert.equal(await k.evaluate('window.early'), 'granted');
        await k.evaluate(`localStorage.setItem('kept', 'through the crash')`);
        const targets = await pageTargets(k);
        const windows = x === null ? [] : await appWindows();
        assert.equal(homeRequests(k), 1);

        const killed = await killRenderers(k);
        await until(() => (homeRequests(k) === 2 ? true : undefined), 'the server to see the home page asked for again');
        await until(async () => ((await k.evaluate('document.readyState').catch(() => undefined)) === 'complete' ? true : undefined), 'the new document to load');
        // A new document in a new renderer, with the app's hooks: its first script's request reached the app again.
        assert.equal(await k.evaluate('window.early'), 'granted');
        assert.ok((await k.evaluate<number>('window.earlyWidth')) >= 980, "the app's viewport setting was in force for the first script");
        assert.deepEqual(
          app.client().calls.filter((c) => c.kind === 'permission').map((c) => (c.detail as { origin: string }).origin),
          ['https://korvanta.com', 'https://korvanta.com'],
        );
        assert.equal(await k.evaluate(`localStorage.getItem('kept')`), 'through the crash');
        // The same window: the one page target the app had, and no other; on a desktop, the same X window, showing the page.
        assert.deepEqual(await pageTargets(k), targets);
        if (x !== null) assert.deepEqual(await appWindows(), windows);
        assert.equal(renderers(k).some((pid) => killed.includes(pid)), false);
        // The host goes on: it has not ended, and it said why the page came again.
        const ended = await Promise.race([k.host.ended, new Promise((resolve) => setTimeout(() => resolve('running'), 500))]);
        assert.equal(ended, 'running');
        assert.ok(k.console.some((line) => /renderer process (crashed|was ended|ended): the home page is loaded again/.test(line)), k.console.join('\n'));
      } finally {
        await k.close();
        await server.close();
        x?.close();
      }
    });
  }

  // Only the page's own renderer takes the page with it: an iframe of another
  // site has a process of its own, and when that one ends the page lives on.
  test("another site's iframe whose renderer is killed leaves the page as it is: no reload, the app goes on", async () => {
    const k = await startKorvanta();
    try {
      const before = renderers(k);
      await framePlace(k);
      assert.deepEqual(k.console.filter((line) => /iframe/.test(line)), [], "the other site's frame was set up without a failure");
      await k.evaluate(`window.kept = 'the same document'`);
      const frameRenderers = renderers(k).filter((pid) => !before.includes(pid));
      assert.ok(frameRenderers.length > 0, "the other site's frame has a renderer of its own");
      const homeAsked = homeRequests(k);
      for (const pid of frameRenderers) process.kill(pid, 'SIGKILL');
      await until(() => (renderers(k).some((pid) => frameRenderers.includes(pid)) ? undefined : true), "the frame's renderer to be gone");
      const ended = await Promise.race([k.host.ended, new Promise((resolve) => setTimeout(() => resolve('running'), 1_000))]);
      assert.equal(ended, 'running');
      assert.equal(homeRequests(k), homeAsked, 'the home page was not asked for again');
      assert.equal(await k.evaluate('window.kept'), 'the same document');
    } finally {
      await k.close();
    }
  });

  test('a renderer that ends three times within a minute ends the app, with its line', async () => {
    const k = await startKorvanta();
    try {
      for (let death = 1; death <= 2; death++) {
        await killRenderers(k);
        await until(() => (homeRequests(k) === death + 1 ? true : undefined), `the home page after end ${death}`);
        // The next kill is of the new document's renderer, once it has one: asked for is not yet loaded.
        await until(async () => ((await k.evaluate('document.readyState').catch(() => undefined)) === 'complete' ? true : undefined), `the new document after end ${death}`);
      }
      await killRenderers(k);
      const end = await Promise.race([k.host.ended, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the host did not end')), 10_000))]);
      assert.equal(end.code, 1);
      assert.match(String(end.message), /renderer process crashed/);
    } finally {
      await k.close();
    }
  });
});
