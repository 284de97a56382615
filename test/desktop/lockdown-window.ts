// What a browser would do by itself, tried in a real window with real X
// clicks and keys (Xvfb, openbox, xdotool), row by row: what the page got,
// what the local servers received, and that nothing else happened: no file
// under the person's home, no other program started, no window of the
// engine's own, and nothing the engine drew over the page in its window.
// The rows live in the lockdown-window-*.test.ts files, one group each, so
// that the groups run side by side; this module is their window and runner.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { depth, type Harness, startKorvanta, until } from './harness.js';
import { NEEDS_WINDOW, type OpenDisplay, openDisplay } from './real-window.js';
import { differingShare, readPng, type Region, type XDisplay } from './x-display.js';
import { watchMaps } from './x-map-events.js';

/** The programs a browser hands other schemes and files to; each stand-in only logs that it ran. */
const OPENERS = Object.freeze(['xdg-open', 'xdg-email', 'gio', 'kde-open', 'kde-open5', 'gnome-open', 'exo-open']);

/** A person's home for the test, with logging stand-ins for the openers first on PATH. */
function personsHome(): { home: string; launched: string; env: Record<string, string> } {
  const home = mkdtempSync(join(tmpdir(), 'korvanta-home-'));
  const bin = mkdtempSync(join(tmpdir(), 'korvanta-openers-'));
  const launched = join(bin, 'launched.log');
  for (const name of OPENERS) {
    const file = join(bin, name);
    writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> '${launched}'\n`);
    chmodSync(file, 0o755);
  }
  const env = {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_DOWNLOAD_DIR: join(home, 'Downloads'),
    PATH: `${bin}:${process.env.PATH ?? ''}`,
  };
  mkdirSync(env.XDG_DOWNLOAD_DIR, { recursive: true });
  return { home, launched, env };
}

function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(path);
    }
  };
  walk(folder);
  return found.sort();
}

/**
 * The person's own certificate store, which the engine creates the first
 * time it meets a certificate it cannot verify. It is the person's, shared
 * with their other programs, and read for the roots they added themselves
 * (the README says so): the one file a row may add.
 */
const isCertificateStore = (file: string): boolean => /\/pki\/nssdb\/[^/]+$/.test(file);

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a row waits for anything the engine might still show after the page's outcome. */
export const SETTLE_MS = 600;
/** More than this share of the page's pixels drawn otherwise on screen is a screen of the engine's own. */
const OVERDRAWN_LIMIT = 0.004;
/** A part of the page where the engine would draw something small of its own, and the share of it that may differ. */
export const REGION_LIMIT = 0.02;

export interface Row {
  readonly name: string;
  act(): Promise<void>;
  /** What the page got (its result of that name), when it reports one. */
  readonly outcome?: readonly [result: string, value: string | RegExp];
  /** More checks of the page or the servers. */
  check?(): Promise<void>;
  /** Why the engine may map a window of its own in this row (a limit the README names). */
  readonly mayMap?: string;
  /** The demo page the row starts on; the lock-down page by default. */
  readonly page?: string;
}

/** The ways a person or the page leaves full screen. */
type LeavingWay = 'thePagesExitControl' | 'closingThePlayer' | 'aLinkToAnotherPage' | 'altLeft' | 'theBackKey' | 'theMousesBackButton' | 'escape';

type WindowBounds = { width?: number; height?: number; windowState?: string };

/** Korvanta in a real window, and the moves and looks the rows make in it. Valid once the group's set-up ran. */
export interface LockdownWindow {
  readonly x: XDisplay;
  readonly k: Harness;
  /** The X id of Korvanta's window. */
  readonly window: string;
  /** Where the page's top left corner is on the screen. */
  origin(): { x: number; y: number };
  /** The pointer, by X, in the middle of the element. */
  xhover(selector: string): Promise<void>;
  /** A real click, by X, in the middle of the element. */
  xclick(selector: string, button?: string): Promise<void>;
  /** A key combination, through XTEST, to the focused window. */
  key(combination: string): void;
  location(): Promise<string>;
  /** That the page is still the lock-down page. */
  stays(): Promise<void>;
  /** What the cleartext or the untrusted server received. */
  sentTo(what: 'cleartext' | 'stranger'): string[];
  /** The share of `region` of the page that the screen shows otherwise, with the page's corner at `at`. */
  overdrawn(at: { x: number; y: number }, region: Region): Promise<number>;
  windowBounds(): Promise<WindowBounds>;
  /** Full screen by a real click on the player's control; the app's full-screen page is up. */
  enterFullScreen(): Promise<void>;
  /** That full screen is over: the app's page closed, the window back at its size, the page told. */
  leftFullScreen(): Promise<void>;
  /** Every way a person or the page leaves full screen, each after entering it by a real click. */
  readonly leaveBy: Readonly<Record<LeavingWay, () => Promise<void>>>;
}

/**
 * A group of rows in one real window (a display with a window manager, a
 * person's home and Korvanta started once for the group). `more` adds tests
 * of the window itself, run before the rows.
 */
export function describeLockdownWindow(title: string, rowsOf: (w: LockdownWindow) => readonly Row[], more?: (w: LockdownWindow) => void): void {
  describe(title, { skip: NEEDS_WINDOW }, () => {
    let display: OpenDisplay;
    let k: Harness;
    let person: ReturnType<typeof personsHome>;
    let window: string;
    let homeFiles: string[];
    let engineWindows: string[];
    let normalBounds: WindowBounds | null = null;

    const visibleWindows = (): string[] => {
      try {
        // Every mapped window, named or not: the engine's menus and bars have no name.
        return display.x.xdotool('search', '--onlyvisible', '--name', '^').split('\n').filter((id) => id !== '').sort();
      } catch {
        return [];
      }
    };
    const openPage = async (path = '/lockdown'): Promise<void> => {
      await k.navigate(path);
      await until(async () => ((await k.results()).ready === 'yes' ? true : undefined), `the page ${path}`);
      display.x.xdotool('windowactivate', '--sync', window);
    };

    const w: LockdownWindow = {
      get x() {
        return display.x;
      },
      get k() {
        return k;
      },
      get window() {
        return window;
      },
      // The pointer put at the page's corner says where it is (the window manager's frame makes the window's own geometry unreliable).
      origin: () => {
        // One xdotool run, so that the location is read after the move (a --sync move waits for ever where the pointer already is).
        const shell = Object.fromEntries(display.x.xdotool('mousemove', '--window', window, '0', '0', 'getmouselocation', '--shell').split('\n').map((l) => l.split('=')));
        return { x: Number(shell.X), y: Number(shell.Y) };
      },
      xhover: async (selector) => {
        const box = await k.evaluate<{ x: number; y: number } | null>(`(() => {
          const el = document.querySelector(${JSON.stringify(selector)});
          if (!el) return null;
          el.scrollIntoView({ block: 'center' });
          const r = el.getBoundingClientRect();
          return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
        })()`);
        if (box === null) throw new Error(`no ${selector} on the page`);
        const at = w.origin();
        display.x.xdotool('mousemove', '--sync', String(at.x + box.x), String(at.y + box.y));
      },
      xclick: async (selector, button = '1') => {
        await w.xhover(selector);
        display.x.xdotool('click', button);
      },
      // Through XTEST, as a keyboard's keys come: the window has the focus (each row's page activates it).
      key: (combination) => {
        display.x.xdotool('key', combination);
      },
      location: () => k.evaluate<string>('location.href'),
      stays: async () => assert.match(await w.location(), /^https:\/\/korvanta\.com\/lockdown$/, 'the page did not go anywhere'),
      sentTo: (what) => k.server.strangerRequests.filter((r) => r.startsWith(what)),
      // The pointer is left where it is (outside the region).
      overdrawn: async (at, region) => {
        const { data } = await k.page.send('Page.captureScreenshot', { format: 'png' });
        return differingShare(display.x.screen(), readPng(Buffer.from(data, 'base64')), at.x, at.y, region);
      },
      windowBounds: async () => (await k.engine.browser.send('Browser.getWindowForTarget', { targetId: k.engine.mainFrameId! })).bounds,
      enterFullScreen: async () => {
        normalBounds = await w.windowBounds();
        await w.xclick('#do-enter');
        await until(async () => ((await k.results()).fullscreen === 'full screen (entered 1, left 0)' ? true : undefined), 'the page to go full screen');
        await until(() => (depth(k) === 2 ? true : undefined), 'the app\'s full-screen page');
      },
      leftFullScreen: async () => {
        await until(() => (depth(k) === 1 ? true : undefined), 'the app to close its full-screen page');
        const bounds = await until(async () => {
          const now = await w.windowBounds();
          return now.windowState === 'normal' ? now : undefined;
        }, 'the window to leave full screen');
        assert.deepEqual(
          { width: bounds.width, height: bounds.height },
          { width: normalBounds?.width, height: normalBounds?.height },
          'the window is back at its size',
        );
        assert.equal(await k.evaluate('document.fullscreenElement'), null);
        if (new URL(await w.location()).search === '?away') return; // A new document: the old one's events went with it.
        assert.equal(await k.waitForResult('fullscreen', 3_000), 'not full screen (entered 1, left 1)', 'the page heard fullscreenchange');
      },
      leaveBy: {
        thePagesExitControl: () => w.xclick('#do-exit'),
        closingThePlayer: () => w.xclick('#do-close'),
        aLinkToAnotherPage: () => w.xclick('#do-away'),
        altLeft: async () => w.key('alt+Left'),
        theBackKey: async () => w.key('XF86Back'),
        theMousesBackButton: async () => {
          display.x.xdotool('mousemove', '--sync', '640', '512');
          display.x.xdotool('click', '8');
        },
        escape: async () => w.key('Escape'),
      },
    };

    before(async () => {
      person = personsHome();
      display = await openDisplay({ windowManager: true }, person.env);
      k = await startKorvanta({ headless: false });
      window = await display.x.appWindow('the Korvanta window showing the page');
      await openPage();
      // Whatever the engine set up at start (its NSS store, say) is its own; the rows must add nothing.
      await sleep(SETTLE_MS);
      homeFiles = filesUnder(person.home).filter((f) => !isCertificateStore(f));
      // The engine's start keeps nothing under the person's home either.
      assert.deepEqual(homeFiles, [], 'the engine wrote under the person\'s home as it started');
      engineWindows = visibleWindows();
    });
    after(async () => {
      await k?.close();
      display?.close();
      if (person !== undefined) rmSync(person.home, { recursive: true, force: true });
    });

    more?.(w);

    for (const row of rowsOf(w)) {
      test(row.name, async () => {
        await openPage(row.page);
        // Nothing on the launch log from earlier rows, so each row answers for itself.
        rmSync(person.launched, { force: true });
        // Every window mapped while the row runs, however soon it goes again.
        const maps = await watchMaps(display.x.display);
        try {
          await row.act();
          if (row.outcome !== undefined) {
            const [result, value] = row.outcome;
            const got = await k.waitForResult(result, 3_000);
            if (typeof value === 'string') assert.equal(got, value);
            else assert.match(got, value);
          }
          await row.check?.();
          await sleep(SETTLE_MS);
        } finally {
          maps.close();
        }
        if (row.mayMap === undefined) assert.deepEqual(maps.mapped, [], 'no window was mapped, not even for a moment');
        let launched = '';
        try {
          launched = readFileSync(person.launched, 'utf8');
        } catch {
          // No program ran: the log was never written.
        }
        assert.equal(launched, '', 'no other program was started');
        assert.deepEqual(filesUnder(person.home).filter((f) => !isCertificateStore(f)), homeFiles, 'no file was written under the person\'s home');
        assert.deepEqual(visibleWindows(), engineWindows, 'no window of the engine\'s own came up');
        const at = w.origin();
        // Off the window, so that the pointer is not counted as something drawn over the page.
        display.x.xdotool('mousemove', '--sync', '1270', '1010');
        const { data } = await k.page.send('Page.captureScreenshot', { format: 'png' });
        const share = differingShare(display.x.screen(), readPng(Buffer.from(data, 'base64')), at.x, at.y);
        assert.ok(share < OVERDRAWN_LIMIT, `the engine drew over ${(share * 100).toFixed(1)} % of the page`);
      });
    }
  });
}
