// What a browser would do by itself with links, new windows and full screen,
// tried in a real window with real X clicks and keys (Xvfb, openbox,
// xdotool): links and scripts to other schemes start nothing, no window is
// made, hovering a link shows no bubble, full screen shows no notice or exit
// button, and each way of leaving full screen brings the window back.
// Each row also checks that nothing else happened: no file under the
// person's home, no other program started, no window of the engine's own
// (not even for a moment), and nothing the engine drew over the page (the
// window and those checks are lockdown-window.ts's).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FOREIGN_LINKS } from '../../demo/lockdown-pages.js';
import { PLAYER_PATH } from '../../demo/full-screen-pages.js';
import { depth, type Harness, startKorvanta, until } from './harness.js';
import { describeLockdownWindow, type LockdownWindow, REGION_LIMIT, type Row, SETTLE_MS, sleep } from './lockdown-window.js';
import { NEEDS_WINDOW, type OpenDisplay, openDisplay } from './real-window.js';

const rows = (w: LockdownWindow): Row[] => {
  const { xclick, xhover, origin, location, stays, overdrawn, windowBounds, enterFullScreen, leftFullScreen, leaveBy } = w;
  /** Where the page's corner was on the screen when the row measured it. */
  let corner = { x: 0, y: 0 };
  return [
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
        // The frame has its size before it has its document: its page says when its button listens.
        await until(async () => ((await w.k.evaluate<boolean>('window.foreignFrameReady === true')) ? true : undefined), 'the frame\'s button');
        await xclick('#foreign-frame');
      },
      check: async () => {
        await until(async () => ((await location()).startsWith('chrome-error:') ? true : undefined), 'the blocked navigation');
      },
    },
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
          windowsBefore = w.k.engine.counts.popups;
          await xclick(control);
        },
        outcome,
        check: async () => {
          await stays();
          assert.equal(w.k.engine.counts.popups, windowsBefore, 'no new window was made, not even one closed at once');
          assert.deepEqual(w.k.server.requests.filter((r) => r.path.startsWith('/popup-target')), []);
        },
      };
    }),
    { name: 'window.open of a mailto: address starts nothing', act: () => xclick('#do-open-mailto'), outcome: ['openMailto', /.+/], check: stays },
    {
      name: 'hovering a link shows no bubble with its address',
      act: async () => {
        corner = origin();
        await xhover('#do-mailto-link');
        // The pointer stays on the link: the engine would draw its address at the window's bottom corner.
        await sleep(SETTLE_MS);
      },
      check: async () => {
        const { width, height } = await w.k.evaluate<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })');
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
        w.x.xdotool('mousemove', '--sync', '640', '0');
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
};

describeLockdownWindow('the engine adds nothing of its own, in a real window: links, new windows and full screen', rows);

describe('Escape leaves full screen with no window manager', { skip: NEEDS_WINDOW }, () => {
  let display: OpenDisplay;
  let k: Harness;
  before(async () => {
    display = await openDisplay({ windowManager: false });
    k = await startKorvanta({ headless: false });
  });
  after(async () => {
    await k?.close();
    display?.close();
  });

  test('a session that runs only Korvanta: Escape closes the full-screen page', async () => {
    await k.click('#do-fullscreen');
    await until(() => (depth(k) === 2 ? true : undefined), 'the full-screen page');
    // With no window manager nothing gives the window the keyboard but the pointer.
    // A search can meet a window the browser is just replacing: it is tried again.
    const window = await until(() => {
      try {
        return display.x.xdotool('search', '--onlyvisible', '--class', 'Korvanta').split('\n')[0] || undefined;
      } catch {
        return undefined;
      }
    }, 'the Korvanta window');
    display.x.xdotool('mousemove', '--window', window, '200', '300');
    display.x.xdotool('key', 'Escape');
    await until(() => (depth(k) === 1 ? true : undefined), 'the app to close the full-screen page');
    assert.equal(await k.evaluate('document.fullscreenElement'), null);
  });
});
