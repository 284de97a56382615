// Korvanta in a real window, on a virtual X display with a window manager:
// what only a desktop shows. Needs Xvfb, openbox and xdotool (CI installs
// them); skipped with the reason where they are missing.
import { APP_TITLE } from '../../src/app/main.js';
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { createClient, type XDisplay as XConnection } from 'x11';
import { KORVANTA_COMMAND } from '../../demo/korvanta-command.js';
import { BUILT_ICONS_FOLDER, readWindowIcon } from '../../src/hosts/desktop/window/built-icons.js';
import { after, before, describe, test } from 'node:test';
import { depth, endWithTestProcess, type Harness, NEEDS_BROWSER, startKorvanta, until } from './harness.js';

const TOOLS = ['Xvfb', 'openbox', 'xdotool'];
/**
 * Each tool is looked for by testing execute permission in every PATH folder, without running it.
 * The names left over become the skip reason: with just xdotool absent, it reads "needs xdotool on
 * PATH".
 */
const missing = TOOLS.filter((tool) => !(process.env.PATH ?? '').split(delimiter).some((dir) => {
  try {
    accessSync(join(dir, tool), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}));

/** Starts Xvfb on a free display, listening on no TCP port; resolves with ":N". */
function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // With -displayfd, Xvfb picks a free display number itself and writes it to descriptor 3, the
    // fourth stdio entry, once it takes connections. So no number is fixed here, and runs side by
    // side do not clash.
    const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    server.on('error', reject);
    // The number arrives with a line end: "99\n" becomes ":99".
    (server.stdio[3] as NodeJS.ReadableStream).once('data', (d: Buffer) => resolve({ display: `:${d.toString().trim()}`, server }));
  });
}

/** The icons the build drew beside the korvanta command's bundle. */
const ICONS = join(dirname(KORVANTA_COMMAND), BUILT_ICONS_FOLDER);

describe('in a real window', { skip: NEEDS_BROWSER || (missing.length > 0 && `needs ${missing.join(', ')} on PATH`) }, () => {
  let x: { display: string; server: ChildProcess };
  let wm: ChildProcess;
  let k: Harness;
  // Does nothing until the set-up has processes to register, so the teardown can call it even when
  // the set-up failed before that.
  let forget = (): void => undefined;
  // Throws when xdotool exits with a failure, which korvantaWindow catches and takes as "not there
  // yet".
  const xdotool = (...args: string[]): string => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' }).trim();
  // The browser also keeps an unmapped leader window of that class; the app window has the page's title.
  // A search can meet a window the browser is just replacing (around full screen): it is tried again.
  const korvantaWindow = (): Promise<string> =>
    until(() => {
      try {
        // The search prints one window id per line. When no name matches, find gives undefined,
        // which keeps the wait going.
        const ids = xdotool('search', '--class', 'Korvanta').split('\n');
        return ids.find((id) => xdotool('getwindowname', id) === APP_TITLE);
      } catch {
        return undefined;
      }
    }, 'a window of class Korvanta that shows the page');

  before(async () => {
    x = await startDisplay();
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
    // Registered before the browser starts, so that the display and window manager are ended with
    // the test process even if that start fails.
    forget = endWithTestProcess(() => {
      wm?.kill();
      x?.server.kill();
    });
    // startKorvanta is given no display here, so the variable must be set in this process before
    // the call.
    process.env.DISPLAY = x.display;
    k = await startKorvanta({ headless: false, iconsFolder: ICONS });
  });
  after(async () => {
    // The app closes first, while its display is still up. The optional calls cover a set-up that
    // stopped part way.
    await k?.close();
    forget();
    wm?.kill();
    x?.server.kill();
  });

  test('is an app window of class Korvanta, with no browser interface', async () => {
    assert.ok(await korvantaWindow());
    const { inner, outer } = await k.evaluate<{ inner: number; outer: number }>('({ inner: innerHeight, outer: outerHeight })');
    // A tab strip or address bar would count in outerHeight but not in innerHeight, so a
    // difference of 10 px or more gives it away.
    assert.ok(outer - inner < 10, `the window spends ${outer - inner} px on browser interface`);
  });

  test('carries the icon the build drew (_NET_WM_ICON), and puts it back when another replaces it', async () => {
    const expected = readWindowIcon(ICONS);
    assert.ok(expected !== null, `the build drew no window icon into ${ICONS}`);
    const window = Number(await korvantaWindow());
    const x11 = await new Promise<XConnection>((resolve, reject) => createClient({ display: x.display, shm: false }, (e, d) => (e ? reject(e) : resolve(d))));
    try {
      const X = x11.client;
      const atom = await new Promise<number>((resolve, reject) => X.InternAtom(false, '_NET_WM_ICON', (e, a) => (e ? reject(e) : resolve(a))));
      const icon = async (): Promise<number[]> => {
        // The first 0 leaves the property in place after reading, the second type argument of 0
        // accepts any type, and the length is in 32-bit units, so 1 << 22 allows 16 MiB.
        const { data } = await new Promise<{ data: Buffer }>((resolve, reject) => X.GetProperty(0, window, atom, 0, 0, 1 << 22, (e, p) => (e ? reject(e) : resolve(p))));
        // The property comes as raw bytes, four to a value: 12 bytes give three numbers, such as a
        // width, a height and one pixel.
        return Array.from({ length: data.length / 4 }, (_, i) => data.readUInt32LE(i * 4));
      };
      const ours = [...expected];
      await until(async () => ((await icon()).join() === ours.join() ? true : undefined), 'the window to carry the built icon');
      // As the engine does when a page gives a favicon.
      X.ChangeProperty(0, window, atom, 6, 32, [1, 1, 0xffff0000]);
      // The X server handles the requests of one connection in order, so even the first read here
      // comes after the one-pixel icon was written. A match therefore means that icon has been
      // replaced.
      await until(async () => ((await icon()).join() === ours.join() ? true : undefined), 'the built icon to be put back');
    } finally {
      x11.client.close();
    }
  });

  test('resizing the window gives the app\'s window the new size', async () => {
    const before = k.host.window.size;
    xdotool('windowsize', '--sync', await korvantaWindow(), '500', '700');
    // The new size reaches the app some time after xdotool returns, so it is waited for by its
    // width. The height is then checked against the engine's own figure.
    const size = await until(() => (k.host.window.size.width === 500 ? k.host.window.size : undefined), 'the app window to take the new width');
    assert.notDeepEqual(size, before);
    assert.deepEqual(size, await k.engine.windowSize(), 'the size is the browser window\'s own');
  });

  test('Escape, the engine\'s own way out of full screen, reaches the app', async () => {
    await k.click('#do-fullscreen');
    await until(() => (depth(k) === 2 ? true : undefined), 'the full-screen page');
    // A key sent without a window id goes to whichever window has the focus, so the app window is
    // activated first.
    xdotool('windowactivate', '--sync', await korvantaWindow());
    xdotool('key', 'Escape');
    await until(() => (depth(k) === 1 ? true : undefined), 'the app to close the full-screen page');
    assert.equal(await k.evaluate('document.fullscreenElement'), null);
  });

  // This ends the Korvanta that the whole suite shares, so tests that use it have to stand above
  // this one.
  test('closing the window ends the app normally', async () => {
    xdotool('windowactivate', '--sync', await korvantaWindow());
    xdotool('key', 'alt+F4');
    // An app that stays open yields 'still running' after 10 seconds, which fails the comparison
    // instead of hanging the suite.
    const end = await Promise.race([k.host.ended, new Promise((r) => setTimeout(() => r('still running'), 10_000))]);
    assert.deepEqual(end, { code: 0, message: null });
  });
});
