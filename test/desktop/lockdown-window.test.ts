// What a browser would do by itself, tried in a real window with real X
// clicks and keys (Xvfb, openbox, xdotool), row by row: what the page got,
// what the local servers received, and that nothing else happened: no file
// under the person's home, no other program started, no window of the
// engine's own, and nothing the engine drew over the page in its window.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FOREIGN_LINKS } from '../../demo/lockdown-pages.js';
import { depth, type Harness, NEEDS_BROWSER, startKorvanta, until } from './harness.js';
import { PLAYER_PATH } from '../../demo/full-screen-pages.js';
import { differingShare, missingXTools, readPng, type Region, startXDisplay, type XDisplay } from './x-display.js';
import { watchMaps } from './x-map-events.js';

const missing = missingXTools();
const skip = NEEDS_BROWSER || (missing.length > 0 && `needs ${missing.join(', ')} on PATH`);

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a row waits for anything the engine might still show after the page's outcome. */
const SETTLE_MS = 600;
/** More than this share of the page's pixels drawn otherwise on screen is a screen of the engine's own. */
const OVERDRAWN_LIMIT = 0.004;

interface Row {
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

/** A part of the page where the engine would draw something small of its own, and the share of it that may differ. */
const REGION_LIMIT = 0.02;

describe('the engine adds nothing of its own, in a real window', { skip }, () => {
  let x: XDisplay;
  let k: Harness;
  let person: ReturnType<typeof personsHome>;
  let window: string;
  let homeFiles: string[];
  let engineWindows: string[];
  const saved = { ...process.env };

  const appWindow = (): Promise<string> =>
    until(() => {
      try {
        return x.xdotool('search', '--onlyvisible', '--class', 'Korvanta').split('\n').find((id) => x.xdotool('getwindowname', id).startsWith('Korvanta demo'));
      } catch {
        return undefined;
      }
    }, 'the Korvanta window showing the page');
  const visibleWindows = (): string[] => {
    try {
      // Every mapped window, named or not: the engine's menus and bars have no name.
      return x.xdotool('search', '--onlyvisible', '--name', '^').split('\n').filter((id) => id !== '').sort();
    } catch {
      return [];
    }
  };
  // Where the page's top left corner is on the screen: the pointer put there
  // says so (the window manager's frame makes the window's own geometry unreliable).
  const origin = (): { x: number; y: number } => {
    // One xdotool run, so that the location is read after the move (a --sync move waits for ever where the pointer already is).
    const shell = Object.fromEntries(x.xdotool('mousemove', '--window', window, '0', '0', 'getmouselocation', '--shell').split('\n').map((l) => l.split('=')));
    return { x: Number(shell.X), y: Number(shell.Y) };
  };
  /** The pointer, by X, in the middle of the element. */
  const xhover = async (selector: string): Promise<void> => {
    const box = await k.evaluate<{ x: number; y: number } | null>(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null;
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    })()`);
    if (box === null) throw new Error(`no ${selector} on the page`);
    const at = origin();
    x.xdotool('mousemove', '--sync', String(at.x + box.x), String(at.y + box.y));
  };
  /** A real click, by X, in the middle of the element. */
  const xclick = async (selector: string, button = '1'): Promise<void> => {
    await xhover(selector);
    x.xdotool('click', button);
  };
  // Through XTEST, as a keyboard's keys come: the window has the focus (lockdownPage activates it).
  const key = (combination: string): void => {
    x.xdotool('key', combination);
  };
  const location = () => k.evaluate<string>('location.href');
  const openPage = async (path = '/lockdown'): Promise<void> => {
    await k.navigate(path);
    await until(async () => ((await k.results()).ready === 'yes' ? true : undefined), `the page ${path}`);
    x.xdotool('windowactivate', '--sync', window);
  };
  const lockdownPage = (): Promise<void> => openPage();
  /**
   * The share of `region` of the page that the screen shows otherwise, with
   * the page's corner at `at` and the pointer left where it is (outside the region).
   */
  const overdrawn = async (at: { x: number; y: number }, region: Region): Promise<number> => {
    const { data } = await k.page.send('Page.captureScreenshot', { format: 'png' });
    return differingShare(x.screen(), readPng(Buffer.from(data, 'base64')), at.x, at.y, region);
  };
  const windowBounds = async () => (await k.engine.browser.send('Browser.getWindowForTarget', { targetId: k.engine.mainFrameId! })).bounds;

  before(async () => {
    x = await startXDisplay({ windowManager: true });
    person = personsHome();
    Object.assign(process.env, { DISPLAY: x.display, ...person.env });
    k = await startKorvanta({ headless: false });
    window = await appWindow();
    await lockdownPage();
    // Whatever the engine set up at start (its NSS store, say) is its own; the rows must add nothing.
    await sleep(SETTLE_MS);
    homeFiles = filesUnder(person.home).filter((f) => !isCertificateStore(f));
    // The engine's start keeps nothing under the person's home either.
    assert.deepEqual(homeFiles, [], 'the engine wrote under the person\'s home as it started');
    engineWindows = visibleWindows();
  });
  after(async () => {
    await k?.close();
    x?.close();
    for (const name of Object.keys(person?.env ?? {})) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
    if (person !== undefined) rmSync(person.home, { recursive: true, force: true });
  });

  const sentTo = (what: 'cleartext' | 'stranger') => k.server.strangerRequests.filter((r) => r.startsWith(what));
  const stays = async (): Promise<void> => assert.match(await location(), /^https:\/\/korvanta\.com\/lockdown$/, 'the page did not go anywhere');

  /** Where the page's corner was on the screen when the row measured it. */
  let corner = { x: 0, y: 0 };
  let normalBounds: Awaited<ReturnType<typeof windowBounds>> | null = null;
  const enterFullScreen = async (): Promise<void> => {
    normalBounds = await windowBounds();
    await xclick('#do-enter');
    await until(async () => ((await k.results()).fullscreen === 'full screen (entered 1, left 0)' ? true : undefined), 'the page to go full screen');
    await until(() => (depth(k) === 2 ? true : undefined), 'the app\'s full-screen page');
  };
  /** Every way a person or the page leaves full screen, each after entering it by a real click. */
  const leaveBy = {
    thePagesExitControl: () => xclick('#do-exit'),
    closingThePlayer: () => xclick('#do-close'),
    aLinkToAnotherPage: () => xclick('#do-away'),
    altLeft: async () => key('alt+Left'),
    theBackKey: async () => key('XF86Back'),
    theMousesBackButton: async () => {
      x.xdotool('mousemove', '--sync', '640', '512');
      x.xdotool('click', '8');
    },
    escape: async () => key('Escape'),
  };
  const leftFullScreen = async (): Promise<void> => {
    await until(() => (depth(k) === 1 ? true : undefined), 'the app to close its full-screen page');
    const bounds = await until(async () => {
      const now = await windowBounds();
      return now.windowState === 'normal' ? now : undefined;
    }, 'the window to leave full screen');
    assert.deepEqual(
      { width: bounds.width, height: bounds.height },
      { width: normalBounds?.width, height: normalBounds?.height },
      'the window is back at its size',
    );
    assert.equal(await k.evaluate('document.fullscreenElement'), null);
    if (new URL(await location()).search === '?away') return; // A new document: the old one's events went with it.
    assert.equal(await k.waitForResult('fullscreen', 3_000), 'not full screen (entered 1, left 1)', 'the page heard fullscreenchange');
  };

  const rows: Row[] = [
    {
      name: 'a sign-in challenge on a subresource: the page gets the 401',
      act: () => xclick('#do-auth-fetch'),
      outcome: ['authFetch', 'status 401'],
      check: async () => assert.ok(k.server.requests.some((r) => r.path === '/auth/data')),
    },
    {
      name: 'a sign-in challenge on a navigation: the page shows the 401',
      act: () => xclick('#do-auth-page'),
      check: async () => {
        const text = await until(async () => {
          const t = await k.evaluate<string | null>(`location.pathname === '/auth/page' ? document.getElementById('status')?.textContent ?? null : null`).catch(() => null);
          return t ?? undefined;
        }, 'the 401 page');
        assert.equal(text, '401: not signed in');
      },
    },
    {
      name: 'a link with the download attribute saves nothing',
      act: () => xclick('#do-download-link'),
      check: stays,
    },
    {
      name: 'an attachment saves nothing',
      act: () => xclick('#do-attachment'),
      check: async () => {
        await until(() => (k.server.requests.some((r) => r.path === '/attachment') ? true : undefined), 'the attachment request');
        await stays();
      },
    },
    { name: 'a file the page made saves nothing', act: () => xclick('#do-blob-download'), outcome: ['blobDownload', 'clicked'] },
    { name: 'window.print() returns at once, with no preview', act: () => xclick('#do-print'), outcome: ['print', 'returned'] },
    ...(
      [
        ['displayMedia', 'refused: NotAllowedError'],
        ['webauthnCreate', 'refused: NotAllowedError'],
        ['webauthnGet', 'refused: NotAllowedError'],
        ['serial', 'refused: SecurityError'],
        ['hid', 'refused: SecurityError'],
        ['usb', 'refused: SecurityError'],
        ['eyeDropper', 'refused: ReferenceError'],
        ['wakeLock', 'refused: NotAllowedError'],
      ] as const
    ).map(
      ([result, value]): Row => ({
        name: `${result}: refused at once, no chooser`,
        act: () => xclick(`#do-${result.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`),
        outcome: [result, value],
      }),
    ),
    {
      name: 'pointer lock: granted by the engine, let go at once',
      mayMap: 'the engine\'s "press Esc" bubble may flash',
      act: () => xclick('#do-pointer-lock'),
      outcome: ['pointerLock', 'resolved'],
      check: async () => {
        await until(async () => ((await k.evaluate('document.pointerLockElement')) === null ? true : undefined), 'the pointer to be free');
      },
    },
    ...FOREIGN_LINKS.flatMap(({ name }): Row[] => [
      {
        name: `a click on a ${name}: link starts nothing`,
        act: () => xclick(`#do-${name}-link`),
        outcome: [`${name}Link`, 'clicked'],
        check: stays,
      },
      {
        name: `a script navigation to ${name}: starts nothing`,
        act: () => xclick(`#do-${name}-script`),
        outcome: [`${name}Script`, 'navigated'],
        check: stays,
      },
    ]),
    {
      name: 'another site\'s frame sending the window to mailto: starts nothing; the engine shows its blocked page',
      act: async () => {
        await until(
          async () => ((await k.evaluate<number>(`document.getElementById('foreign-frame').getBoundingClientRect().height`)) > 0 ? true : undefined),
          'the frame',
        );
        await sleep(300);
        await xclick('#foreign-frame');
      },
      check: async () => {
        await until(async () => ((await location()).startsWith('chrome-error:') ? true : undefined), 'the blocked navigation');
      },
    },
    ...(
      [
        ['pictureInPicture', 'refused: SecurityError'],
        ['documentPictureInPicture', 'refused: ReferenceError'],
      ] as const
    ).map(
      ([result, value]): Row => ({
        name: `${result}: refused at once, no floating window`,
        act: () => xclick(`#do-${result.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`),
        outcome: [result, value],
      }),
    ),
    ...(
      [
        ['window.open', '#do-window-open', ['windowOpen', 'null']],
        ['a target=_blank link', '#do-blank-link', ['blankLink', 'clicked']],
      ] as const
    ).map(([what, control, outcome]): Row => {
      let windowsBefore = 0;
      return {
        name: `${what}: the page gets no window, and none is made`,
        act: async () => {
          windowsBefore = k.engine.counts.popups;
          await xclick(control);
        },
        outcome,
        check: async () => {
          await stays();
          assert.equal(k.engine.counts.popups, windowsBefore, 'no new window was made, not even one closed at once');
          assert.deepEqual(k.server.requests.filter((r) => r.path.startsWith('/popup-target')), []);
        },
      };
    }),
    { name: 'window.open of a mailto: address starts nothing', act: () => xclick('#do-open-mailto'), outcome: ['openMailto', /.+/], check: stays },
    ...(['ctrl+s', 'ctrl+shift+i', 'F12', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+f', 'ctrl+p', 'ctrl+u', 'ctrl+o', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'F7', 'shift+Escape', 'ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+t'] as const).map(
      (combination): Row => {
        let windowsBefore = 0;
        return {
          name: `${combination}: the page hears it, no screen of the engine's opens`,
          act: async () => {
            await xclick('#editor');
            windowsBefore = k.engine.counts.popups;
            key(combination);
          },
          outcome: ['keys', /\S$/],
          check: async () => {
            // The host's own pipe still drives the page.
            assert.equal(await k.evaluate('document.activeElement.id'), 'editor');
            // Not even a window the host would close at once.
            assert.equal(k.engine.counts.popups, windowsBefore, 'no new window or tab was opened');
          },
        };
      },
    ),
    { name: 'a right click: the page hears it, no menu', act: () => xclick('#editor', '3'), outcome: ['contextMenu', 'heard'] },
    {
      name: 'the page\'s own editing keys still work: type, select all, copy, paste',
      act: async () => {
        await xclick('#editor');
        x.xdotool('type', 'hello');
        key('ctrl+a');
        key('ctrl+c');
        key('End');
        key('ctrl+v');
      },
      outcome: ['editor', 'hellohello'],
    },
    {
      name: 'a cleartext page is not shown, and its server hears nothing',
      act: () => xclick('#do-cleartext'),
      check: async () => {
        await until(async () => ((await location()) !== 'https://korvanta.com/lockdown' ? true : undefined), 'the failed navigation');
        assert.match(await location(), /^chrome-error:/);
        assert.deepEqual(sentTo('cleartext'), []);
      },
    },
    {
      name: 'a cleartext subresource fails, and its server hears nothing',
      act: () => xclick('#do-cleartext-fetch'),
      outcome: ['cleartextFetch', 'refused: TypeError'],
      check: async () => assert.deepEqual(sentTo('cleartext'), []),
    },
    {
      name: 'a page with an untrusted certificate: no interstitial, no way past it, its server hears nothing',
      act: async () => {
        await xclick('#do-stranger');
        await sleep(SETTLE_MS);
        // What the engine's interstitial takes as the person's say-so to go on anyway.
        x.xdotool('type', 'thisisunsafe');
      },
      check: async () => {
        await stays();
        assert.deepEqual(sentTo('stranger'), []);
        assert.match(k.console.join('\n'), /refused https:\/\/127\.0\.0\.1:\d+\/: its certificate is not trusted \(ERR_CERT_AUTHORITY_INVALID\)/);
      },
    },
    {
      name: 'a subresource with an untrusted certificate fails, and its server hears nothing',
      act: () => xclick('#do-stranger-fetch'),
      outcome: ['strangerFetch', 'refused: TypeError'],
      check: async () => assert.deepEqual(sentTo('stranger'), []),
    },
    {
      name: 'hovering a link shows no bubble with its address',
      act: async () => {
        corner = origin();
        await xhover('#do-mailto-link');
        // The pointer stays on the link: the engine would draw its address at the window's bottom corner.
        await sleep(SETTLE_MS);
      },
      check: async () => {
        const { width, height } = await k.evaluate<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })');
        const share = await overdrawn(corner, { x: 0, y: height - 40, width, height: 40 });
        assert.ok(share < REGION_LIMIT, `something was drawn over ${(share * 100).toFixed(1)} % of the window's bottom edge`);
      },
    },
    {
      name: 'in full screen: no notice, and no exit button at the screen\'s top edge',
      page: PLAYER_PATH,
      act: async () => {
        await enterFullScreen();
        corner = origin();
        // The pointer at the top edge, where the engine would show its round exit button.
        x.xdotool('mousemove', '--sync', '640', '0');
        await sleep(SETTLE_MS * 2);
      },
      check: async () => {
        const share = await overdrawn(corner, { x: 440, y: 0, width: 400, height: 120 });
        assert.ok(share < REGION_LIMIT, `something was drawn over ${(share * 100).toFixed(1)} % of the top edge`);
        assert.equal((await windowBounds()).windowState, 'fullscreen');
        await leaveBy.escape();
        await leftFullScreen();
      },
    },
    ...Object.entries(leaveBy).map(([way, leave]): Row => ({
      name: `leaving full screen by ${way.replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`)}: the page hears it, the window is back at its size`,
      page: PLAYER_PATH,
      act: async () => {
        await enterFullScreen();
        await leave();
      },
      check: leftFullScreen,
    })),
  ];

  test('the window is listed as (korvanta, Korvanta), the instance and class the desktop entry names', () => {
    assert.ok(x.xdotool('search', '--classname', '^korvanta$').split('\n').includes(window), 'instance korvanta');
    assert.ok(x.xdotool('search', '--class', '^Korvanta$').split('\n').includes(window), 'class Korvanta');
  });

  for (const row of rows) {
    test(row.name, async () => {
      await openPage(row.page);
      // Nothing on the launch log from earlier rows, so each row answers for itself.
      rmSync(person.launched, { force: true });
      // Every window mapped while the row runs, however soon it goes again.
      const maps = await watchMaps(x.display);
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
      const at = origin();
      // Off the window, so that the pointer is not counted as something drawn over the page.
      x.xdotool('mousemove', '--sync', '1270', '1010');
      const { data } = await k.page.send('Page.captureScreenshot', { format: 'png' });
      const share = differingShare(x.screen(), readPng(Buffer.from(data, 'base64')), at.x, at.y);
      assert.ok(share < OVERDRAWN_LIMIT, `the engine drew over ${(share * 100).toFixed(1)} % of the page`);
    });
  }
});

describe('Escape leaves full screen with no window manager', { skip }, () => {
  let x: XDisplay;
  let k: Harness;
  const saved = process.env.DISPLAY;
  before(async () => {
    x = await startXDisplay({ windowManager: false });
    process.env.DISPLAY = x.display;
    k = await startKorvanta({ headless: false });
  });
  after(async () => {
    await k?.close();
    x?.close();
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
  });

  test('a session that runs only Korvanta: Escape closes the full-screen page', async () => {
    await k.click('#do-fullscreen');
    await until(() => (depth(k) === 2 ? true : undefined), 'the full-screen page');
    // With no window manager nothing gives the window the keyboard but the pointer.
    // A search can meet a window the browser is just replacing: it is tried again.
    const window = await until(() => {
      try {
        return x.xdotool('search', '--onlyvisible', '--class', 'Korvanta').split('\n')[0] || undefined;
      } catch {
        return undefined;
      }
    }, 'the Korvanta window');
    x.xdotool('mousemove', '--window', window, '200', '300');
    x.xdotool('key', 'Escape');
    await until(() => (depth(k) === 1 ? true : undefined), 'the app to close the full-screen page');
    assert.equal(await k.evaluate('document.fullscreenElement'), null);
  });
});
