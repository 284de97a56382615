// Korvanta in a Wayland session, as a person's login starts it: a headless
// sway with XWayland, Korvanta run as the session's user. The window goes on
// XWayland, where the window layer's promises hold: the home page, the
// identity the desktop entry names, its icon, the app's title, full screen
// left with Escape, a second launch that brings it to the front. Without
// an X display it ends at once with the line that says what is missing.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createRequire } from 'node:module';
import { APP_TITLE } from '../../src/app/main.js';
import { WINDOW_CLASS } from '../../src/hosts/desktop/browser/app-window.js';
import { WINDOW_ICON_SIZES } from '../../src/hosts/desktop/window/built-icons.js';
import { desktopEntryText } from '../../src/hosts/desktop/window/desktop-entry.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import { type CommandRun, endWithTestProcess, NEEDS_BROWSER, runKorvantaCommand, until } from './harness.js';
import { noWaylandSession, type SwaySession, type SwayWindow, startSwaySession } from './sway-session.js';

const skip = NEEDS_BROWSER || noWaylandSession();
/** The node_modules folder that holds the x11 package, for scripts run with -e. */
const X11_MODULES = join(createRequire(import.meta.url).resolve('x11'), '..', '..', '..');

// The page goes full screen on a key (a person's key press lets it), and names itself otherwise than the app.
const HOME_HEAD = `<script>
addEventListener('keydown', (e) => { if (e.key === 'f') document.documentElement.requestFullscreen(); });
addEventListener('load', () => { document.title = 'A title of the page\\'s own'; fetch('/titled'); });
</script>`;

type Run = CommandRun;

describe('in a Wayland session with XWayland', { skip }, () => {
  let session: SwaySession;
  let server: DemoServer;
  let args: string[];
  let profile: string;
  let first: Run;
  let said = '';
  const runs: ChildProcess[] = [];
  const forget = endWithTestProcess(() => runs.forEach((c) => c.kill('SIGKILL')));

  const korvanta = (env: NodeJS.ProcessEnv = session.env, onProfile = profile): Run => {
    const run = runKorvantaCommand([...args, '--profile', onProfile], { ...session.asUser, env });
    runs.push(run.child);
    return run;
  };
  /** Runs a Node script as the session's user on its X display (the XWayland lets no other user in). */
  const onX = (script: string): string => execFileSync(process.execPath, ['-e', script], { ...session.asUser, env: xEnv(), encoding: 'utf8', timeout: 10_000 });
  const xEnv = (): NodeJS.ProcessEnv => ({ ...session.env, NODE_PATH: X11_MODULES });
  const theWindow = (): SwayWindow | undefined => session.windows().find((w) => w.windowClass === WINDOW_CLASS);

  before(async () => {
    session = await startSwaySession();
    server = await startDemoServer({ homeHead: HOME_HEAD });
    const dir = mkdtempSync(join(session.home, 'korvanta-'));
    chmodSync(dir, 0o755);
    if (session.asUser.uid !== undefined) execFileSync('chown', [`${session.asUser.uid}:${session.asUser.gid}`, dir]);
    const cert = join(dir, 'cert.pem');
    writeFileSync(cert, server.certificate, { mode: 0o644 });
    args = ['--map-home', server.origin, '--trust-cert', cert];
    profile = join(dir, 'profile');
    first = korvanta();
    first.child.stderr!.on('data', (d: Buffer) => (said += d.toString()));
    await until(() => (server.requests.some((r) => r.path === '/') ? true : undefined), 'the home page to be asked for', 30_000);
    await until(() => (theWindow()?.focused === true ? true : undefined), 'the window, in front', 30_000);
  });
  after(async () => {
    first?.child.kill('SIGTERM');
    await first?.ended;
    forget();
    runs.forEach((c) => c.kill('SIGKILL'));
    await server?.close();
    session?.close();
  });

  test('the window is on XWayland under the class the desktop entry names, titled as the app, with its icon, and alone', async () => {
    const window = theWindow()!;
    assert.equal(window.shell, 'xwayland');
    assert.ok(desktopEntryText({ name: APP_TITLE, command: ['korvanta'] }).split('\n').includes(`StartupWMClass=${window.windowClass}`));
    // The page has named itself by now; the window keeps the app's title.
    await until(() => (server.requests.some((r) => r.path === '/titled') ? true : undefined), 'the page to name itself');
    await until(() => (theWindow()?.name === APP_TITLE ? true : undefined), 'the app\'s title');
    assert.deepEqual(session.windows().map((w) => w.windowClass ?? w.appId), [WINDOW_CLASS], 'nothing else is mapped');
    const icon = onX(`
      const x11 = require('x11');
      x11.createClient({}, (e, d) => {
        if (e) throw e;
        const c = d.client;
        c.InternAtom(false, '_NET_WM_ICON', (e2, atom) => {
          c.QueryTree(d.screen[0].root, (e3, tree) => {
            let left = tree.children.length, best = 0;
            for (const w of tree.children) c.GetProperty(0, w, atom, 6, 0, 1 << 20, (e4, p) => {
              if (!e4 && p.data.length > best) best = p.data.length;
              if (--left === 0) { console.log(best); c.close(); }
            });
          });
        });
      });`);
    // 16 to 128 pixels square, each with its width and height.
    assert.equal(Number(icon.trim()), 4 * WINDOW_ICON_SIZES.reduce((sum, n) => sum + 2 + n * n, 0));
  });

  test('the page goes full screen, and Escape leaves it', async () => {
    session.type('f');
    await until(() => (theWindow()?.fullScreen === true ? true : undefined), 'full screen');
    session.type('-k', 'Escape');
    await until(() => (theWindow()?.fullScreen === false ? true : undefined), 'full screen left with Escape').catch((e: Error) => {
      throw new Error(`${e.message}; Korvanta said: ${said}`);
    });
  });

  test('a second launch brings the window to the front, says so and exits 0', async () => {
    // Another program's window takes the front first.
    const cover = spawn(process.execPath, ['-e', `
      const x11 = require('x11');
      x11.createClient({}, (e, d) => {
        const id = d.client.AllocID();
        d.client.CreateWindow(id, d.screen[0].root, 0, 0, 640, 480, 0, 0, 0, 0, { backgroundPixel: 0x00ff00 });
        d.client.MapWindow(id);
        setInterval(() => undefined, 60_000);
      });`], { ...session.asUser, env: xEnv(), stdio: 'ignore' });
    runs.push(cover);
    try {
      await until(() => (session.windows().length === 2 && theWindow()?.focused === false ? true : undefined), 'the other window in front');
      const second = await korvanta().ended;
      assert.deepEqual(second, { code: 0, stdout: 'korvanta: Korvanta was already running; its window was brought to the front\n', stderr: '' });
      await until(() => (theWindow()?.focused === true ? true : undefined), 'the Korvanta window in front');
      assert.equal(session.windows().filter((w) => w.windowClass === WINDOW_CLASS).length, 1, 'no second window');
    } finally {
      cover.kill();
    }
  });

  test('with Wayland only (no X display): one line saying what is missing, exit 1, within seconds', async () => {
    const env = { ...session.env };
    delete env.DISPLAY;
    const started = performance.now();
    const run = korvanta(env, join(session.home, 'wayland-only'));
    const end = await run.ended;
    assert.ok(performance.now() - started < 10_000);
    assert.deepEqual(end, {
      code: 1,
      stdout: '',
      stderr:
        "korvanta: this Wayland session has no X display (DISPLAY is unset), which Korvanta's window needs: turn on XWayland in the compositor (Debian's xwayland package), or run with --headless\n",
    });
  });
});
