// A person's moves on an X11 desktop (Xvfb, openbox with two desktops), with
// real X input: a second launch while the window is minimised or on the other
// desktop, back on the home page (the mouse's back button, Alt+Left, the Back
// key), the window's title, a window destroyed from outside (a task bar's
// close), and a profile folder that cannot be written.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { APP_TITLE } from '../../src/app/main.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import { browsersOn, type CommandRun, depth, endWithTestProcess, type Harness, NEEDS_BROWSER, runKorvantaCommand, runningInGroup, startKorvanta, until } from './harness.js';
import { testUser } from './test-user.js';
import { missingXTools, startXDisplay, type XDisplay } from './x-display.js';

const missing = missingXTools();
/**
 * A truthy NEEDS_BROWSER wins, otherwise the reason names the X tools that are absent. With none
 * missing the expression is false, and the suite runs.
 */
const skip = NEEDS_BROWSER || (missing.length > 0 && `needs ${missing.join(', ')} on PATH`);

type Run = CommandRun;

describe('on an X11 desktop', { skip }, () => {
  let x: XDisplay;
  let server: DemoServer;
  let dir: string;
  let cert: string;
  // Every command that korvanta launches is added here and none is taken out, so a launch whose
  // test failed halfway is still killed at the end. A kill sent to a child that has already exited
  // does nothing.
  const children: ChildProcess[] = [];
  const forget = endWithTestProcess(() => children.forEach((c) => c.kill('SIGKILL')));
  // Read before the display is replaced, so that the process gets its own value back, or none,
  // when the suite ends.
  const saved = process.env.DISPLAY;

  before(async () => {
    x = await startXDisplay({ windowManager: true, desktops: 2 });
    process.env.DISPLAY = x.display;
    server = await startDemoServer();
    dir = mkdtempSync(join(tmpdir(), 'korvanta-moves-'));
    // mkdtempSync makes a folder that only its owner may enter. The last test launches the command
    // as another user, who has to pass through it to reach the certificate and the profile.
    chmodSync(dir, 0o755);
    cert = join(dir, 'cert.pem');
    writeFileSync(cert, server.certificate, { mode: 0o644 });
  });
  after(async () => {
    forget();
    children.forEach((c) => c.kill('SIGKILL'));
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    x?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // DISPLAY has to be deleted instead.
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
  });

  const korvanta = (profile: string, options: { uid?: number; gid?: number; on?: DemoServer } = {}): Run => {
    // What is left after `on` is taken out is at most uid and gid, which go on to the launch;
    // without them the command runs as the test's own user.
    const { on = server, ...user } = options;
    // All launches share one certificate path, so it is written again for the server this launch
    // uses. The mode counts only when the file is created, which the suite's setup has already
    // done.
    writeFileSync(cert, on.certificate, { mode: 0o644 });
    const run = runKorvantaCommand(['--profile', profile, '--map-home', on.origin, '--trust-cert', cert], { ...user, env: { ...process.env, DISPLAY: x.display } });
    children.push(run.child);
    return run;
  };
  /** The app window of the browser running on `profile`, once it is shown. */
  const windowOn = (profile: string): Promise<string> =>
    until(() => {
      try {
        const [browser] = browsersOn(profile);
        if (browser === undefined) return undefined;
        // Without --all, xdotool takes a window that meets any one of the conditions. Empty output
        // splits into one empty string, which becomes undefined and keeps the wait going.
        return x.xdotool('search', '--all', '--onlyvisible', '--pid', String(browser), '--class', 'Korvanta').split('\n')[0] || undefined;
      } catch {
        return undefined; // Not there yet, or replaced during the search.
      }
    }, 'the Korvanta window', 30_000);
  // With no active window this gives 'none', which equals no window id, so callers can compare
  // strings directly.
  const active = (): string => x.activeWindow() ?? 'none';
  // A search that fails counts as not visible. The second launch tests rely on this for both
  // moves: a minimised window and one on the other desktop both have to drop out of the search.
  const visible = (window: string): boolean => {
    try {
      return x.xdotool('search', '--onlyvisible', '--class', 'Korvanta').split('\n').includes(window);
    } catch {
      return false;
    }
  };

  describe('a second launch', () => {
    let profile: string;
    let first: Run;
    let window: string;
    before(async () => {
      profile = join(dir, 'raised');
      first = korvanta(profile);
      window = await windowOn(profile);
      await until(() => (visible(window) ? true : undefined), 'the window shown');
    });
    after(async () => {
      first.child.kill('SIGTERM');
      await first.ended;
    });

    // The moves are functions because the tests are registered before the window exists; `window`
    // is read only when a move runs.
    const moves: [string, () => void][] = [
      ['minimised', () => x.xdotool('windowminimize', '--sync', window)],
      ['on the other desktop', () => x.xdotool('set_desktop_for_window', window, '1')],
    ];
    for (const [where, move] of moves) {
      test(`while the window is ${where}: it is shown on the current desktop, in front with the keyboard, and the launch exits 0`, async () => {
        // Desktop 0 has to be the current one, or sending the window to desktop 1 might not take
        // it out of sight.
        x.xdotool('set_desktop', '0');
        move();
        // The move has to have taken effect before the second launch, or the later wait could be
        // met by the window as it was before.
        await until(() => (!visible(window) ? true : undefined), `the window ${where}`);
        const second = await korvanta(profile).ended;
        assert.deepEqual(second, { code: 0, stdout: 'korvanta: Korvanta was already running; its window was brought to the front\n', stderr: '' });
        await until(() => (visible(window) && active() === window ? true : undefined), 'the window shown and active');
        // Brought to the current desktop, or the desktop switched to it, as the window manager does.
        assert.equal(x.xdotool('get_desktop_for_window', window), x.xdotool('get_desktop'));
        assert.equal(x.xdotool('getwindowfocus'), window, 'it has the keyboard');
        assert.equal(browsersOn(profile).length, 1);
      });
    }
  });

  describe('back on the home page', () => {
    let k: Harness;
    let window: string;
    before(async () => {
      k = await startKorvanta({ headless: false, server });
      window = await windowOn(k.profile);
      x.xdotool('windowactivate', '--sync', window);
      await k.evaluate(`window.heard = [];
        addEventListener('keyup', (e) => heard.push(e.key));
        addEventListener('mouseup', (e) => heard.push('button ' + e.button))`);
    });
    after(() => k.close());

    // Each row holds a name, the xdotool arguments and the entry the page's listeners record. X
    // button 8 reaches the page as button 3. Alt+Left may record the Alt key too, so the test
    // looks for its entry anywhere in the list.
    const backs: [string, string[], string][] = [
      ["the mouse's back button", ['click', '8'], 'button 3'],
      ['Alt+Left', ['key', 'alt+Left'], 'ArrowLeft'],
      ['the Back key', ['key', 'XF86Back'], 'BrowserBack'],
    ];
    for (const [name, input, heard] of backs) {
      test(`${name} does nothing: the app stays on its page`, async () => {
        const geometry = x.xdotool('getwindowgeometry', '--shell', window);
        // The --shell form prints lines such as X=40 and Y=20. With those numbers the pointer goes
        // to 140, 320, inside the window, so that the click lands on the page.
        const [wx, wy] = ['X', 'Y'].map((n) => Number(new RegExp(`^${n}=(\\d+)$`, 'm').exec(geometry)![1]));
        x.xdotool('mousemove', String(wx! + 100), String(wy! + 300));
        // Emptied so that a key or button from the row before cannot satisfy this one.
        await k.evaluate('heard.length = 0');
        x.xdotool(...input);
        // The page heard the press: had the host taken it for leaving, it would have by now.
        await until(async () => ((await k.evaluate<string[]>('heard')).includes(heard) ? true : undefined), `the page to hear ${heard}`);
        // A second key that the page hears shows it still takes input after the back press, before
        // its depth and address are checked.
        x.xdotool('key', 'x');
        await until(async () => ((await k.evaluate<string[]>('heard')).includes('x') ? true : undefined), 'the next key');
        assert.equal(depth(k), 1, 'the app is still there, on its home page');
        assert.equal(await k.evaluate('location.href'), 'https://korvanta.com/');
        assert.ok(visible(window));
      });
    }

    test('in full screen, Alt+Left still leaves full screen', async () => {
      await k.click('#do-fullscreen');
      // Full screen adds one to the depth, 1 to 2, and Alt+Left has to bring it back to 1.
      await until(() => (depth(k) === 2 ? true : undefined), 'the full-screen page');
      x.xdotool('key', 'alt+Left');
      await until(() => (depth(k) === 1 ? true : undefined), 'full screen left');
      assert.equal(await k.evaluate('document.fullscreenElement'), null);
    });
  });

  test("the window's title is the app's, whatever the page calls itself", async () => {
    const k = await startKorvanta({ headless: false, server });
    try {
      const window = await windowOn(k.profile);
      await k.evaluate('document.title = "Another title, the page\'s own"');
      // Shows that the page's title really changed, so the window's title is compared against a
      // different one.
      assert.equal(await k.evaluate('document.title'), "Another title, the page's own");
      await until(() => (x.xdotool('getwindowname', window) === APP_TITLE ? true : undefined), "the app's title");
    } finally {
      await k.close();
    }
  });

  test('a window destroyed from outside ends Korvanta and every process it started within seconds; cookies and storage are kept', async () => {
    // The page stores a cookie besides its visit count.
    const own = await startDemoServer({
      homeHead: '<script>addEventListener("load", () => { document.cookie = "kept=yes; max-age=86400; secure"; fetch("/stored"); })</script>',
    });
    try {
      const profile = join(dir, 'destroyed');
      const first = korvanta(profile, { on: own });
      const window = await windowOn(profile);
      // The page sets its cookie before it fetches /stored, so that request reaching the server
      // proves the cookie was set.
      await until(() => (own.requests.some((r) => r.path === '/stored') && visible(window) ? true : undefined), 'the home page, stored, in its window');
      // Taken while the browser still runs; the process group is looked up by this id after the
      // command has ended.
      const [browser] = browsersOn(profile);
      x.xdotool('windowclose', window);
      const closedAt = performance.now();
      const end = await first.ended;
      assert.equal(end.code, 0, end.stderr);
      assert.ok(performance.now() - closedAt < 10_000, `within seconds (${Math.round(performance.now() - closedAt)} ms)`);
      await until(() => (runningInGroup(browser!).length === 0 ? true : undefined), 'every process it started to be gone', 5_000);
      // The same profile and server again: a count of 2 means the first run's visit was stored.
      // The cookie's max-age is what lets it outlive the browser session.
      const k = await startKorvanta({ server: own, profile });
      try {
        assert.equal(await k.waitForResult('storage'), 'visit 2 (localStorage)');
        assert.match(await k.evaluate<string>('document.cookie'), /(^|; )kept=yes(;|$)/);
      } finally {
        await k.close();
      }
    } finally {
      await own.close();
    }
  });

  const user = testUser();
  test('a profile folder that cannot be written ends at once with one line naming it and why, exit 1', { skip: typeof user === 'string' && user }, async () => {
    // The skip option already covers this case; the check narrows the type so that uid and gid can
    // be read below.
    if (typeof user === 'string') return;
    const profile = join(dir, 'not-writable');
    mkdirSync(profile, { mode: 0o555 });
    // The folder belongs to the user who launches, so the refusal comes from the missing write
    // permission. Run as root, the command would not be held back by the mode.
    chownSync(profile, user.uid, user.gid);
    const started = performance.now();
    const end = await korvanta(profile, { uid: user.uid, gid: user.gid }).ended;
    assert.ok(performance.now() - started < 5_000, 'at once');
    assert.deepEqual(end, {
      code: 1,
      stdout: '',
      stderr: `korvanta: --profile ${profile} cannot be written (EACCES: permission denied, mkdir '${join(profile, 'KorvantaInstance')}'); name a folder Korvanta can create and write, with --profile DIR\n`,
    });
  });
});
