// The desktop's zoom keys and Ctrl+wheel in a real window (Xvfb, openbox,
// real X keys and wheel): they zoom the page as the web view's pinch does,
// and nothing of the engine's shows for it, not for a moment. The page is
// one written for desktops (no viewport tag), first shown zoomed out to its
// width, so that zooming out can be tried from zoomed in but never past it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startDemoServer } from '../../demo/server.js';
import { type Harness, startKorvanta, until } from './harness.js';
import { NEEDS_WINDOW, type OpenDisplay, openDisplay } from './real-window.js';
import { watchMaps } from './x-map-events.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the pointer rests between moves: off the window, so that it hovers nothing of the page. */
const AWAY = ['1270', '1010'] as const;

describe('zooming in a real window', { skip: NEEDS_WINDOW }, () => {
  let display: OpenDisplay;
  let k: Harness;
  let window: string;
  /** The screen with the page as first shown, and its scale. */
  let first: Buffer;
  let firstScale: number;

  /** The whole screen, pixel for pixel: whatever the engine drew, in its window or any other. */
  const picture = (): Buffer => {
    const screen = display.x.screen();
    const pixels = Buffer.alloc(screen.width * screen.height * 3);
    for (let y = 0, at = 0; y < screen.height; y++) {
      for (let x = 0; x < screen.width; x++, at += 3) pixels.set(screen.pixel(x, y), at);
    }
    return pixels;
  };
  const scale = () => k.evaluate<number>('visualViewport.scale');
  const key = (combination: string) => display.x.xdotool('key', combination);
  /** Ctrl+wheel over the page's middle, as a mouse's notch (4 up, 5 down) makes it. */
  const ctrlWheel = (button: '4' | '5') => {
    display.x.xdotool('mousemove', '--window', window, '200', '400');
    display.x.xdotool('keydown', 'ctrl', 'click', button, 'keyup', 'ctrl');
    display.x.xdotool('mousemove', ...AWAY);
  };
  const zoomedBy = async (act: () => void) => {
    const before = await scale();
    act();
    await until(async () => ((await scale()) !== before ? true : undefined), 'the page to zoom', 5_000);
  };
  /**
   * Does `act` and returns the picture it leaves, once it has checked that it
   * changed what the page shows for good (a picture 1 s after equals one 5 s
   * after: nothing came and went) and that no window was mapped meanwhile.
   */
  const settledAfter = async (act: () => void): Promise<Buffer> => {
    const maps = await watchMaps(display.x.display);
    try {
      act();
      await sleep(1_000);
      const soon = picture();
      await sleep(4_000);
      const later = picture();
      assert.ok(soon.equals(later), 'what the page shows 1 s after is what it shows 5 s after');
      return later;
    } finally {
      maps.close();
      assert.deepEqual(maps.mapped, [], 'no window was mapped, not even for a moment');
    }
  };
  /** Ctrl+0: the page as first shown, pixel for pixel. */
  const reset = async () => {
    key('ctrl+0');
    await until(async () => (picture().equals(first) ? true : undefined), 'the page as first shown', 5_000);
  };

  before(async () => {
    display = await openDisplay({ windowManager: true });
    k = await startKorvanta({ headless: false, server: await startDemoServer({ homeWithoutViewport: true }) });
    window = await display.x.appWindow();
    await until(async () => ((await k.evaluate('document.title').catch(() => undefined)) === 'Korvanta demo service' ? true : undefined), 'the home page');
    display.x.xdotool('windowactivate', '--sync', window);
    display.x.xdotool('mousemove', ...AWAY);
    // The demo's video with no source yet draws a changing frame: no two pictures would be alike.
    await k.evaluate(`document.getElementById('video').remove()`);
    await sleep(1_000);
    first = picture();
    assert.ok(first.equals(picture()), 'the page as first shown is still');
    firstScale = await scale();
    assert.ok(firstScale < 1, 'the page is first shown zoomed out to its width');
  });
  after(async () => {
    await k?.close();
    await k?.server.close();
    display?.close();
  });

  const ZOOMING_IN: Array<[name: string, act: () => void]> = [
    ['Ctrl+plus', () => key('ctrl+plus')],
    ['Ctrl+equal (plus without Shift)', () => key('ctrl+equal')],
    ['Ctrl and the keypad\'s plus', () => key('ctrl+KP_Add')],
    ['Ctrl+wheel up', () => ctrlWheel('4')],
  ];
  for (const [name, act] of ZOOMING_IN) {
    test(`${name} zooms in, for good and with nothing of the engine's; Ctrl+0 gives the first picture back`, async () => {
      const zoomed = await settledAfter(act);
      assert.ok(!zoomed.equals(first), 'the page shows zoomed in');
      assert.ok((await scale()) > firstScale, 'as a pinch zooms it');
      await reset();
    });
  }

  const ZOOMING_OUT: Array<[name: string, act: () => void]> = [
    ['Ctrl+minus', () => key('ctrl+minus')],
    ['Ctrl and the keypad\'s minus', () => key('ctrl+KP_Subtract')],
    ['Ctrl+wheel down', () => ctrlWheel('5')],
  ];
  for (const [name, act] of ZOOMING_OUT) {
    test(`${name} zooms out from zoomed in, for good and with nothing of the engine's; never past the page as first shown`, async () => {
      await zoomedBy(() => key('ctrl+plus'));
      await zoomedBy(() => key('ctrl+plus'));
      await sleep(500);
      const zoomedIn = picture();
      const inScale = await scale();
      const zoomedOut = await settledAfter(act);
      assert.ok(!zoomedOut.equals(zoomedIn), 'the page shows zoomed out');
      assert.ok((await scale()) < inScale);
      // From the page as first shown, out is nowhere further.
      await reset();
      assert.ok((await settledAfter(act)).equals(first), 'the page as first shown is as far out as it goes');
    });
  }

  test('Ctrl+0 on the page as first shown leaves it pixel for pixel as it was', async () => {
    assert.ok((await settledAfter(() => key('ctrl+0'))).equals(first));
  });

  test('the page\'s own Ctrl+key handlers still get the zoom keys', async () => {
    await k.evaluate(`(window.ctrlKeys = [], addEventListener('keydown', (e) => e.ctrlKey && !/^(Control|Shift)/.test(e.code) && ctrlKeys.push(e.code)), true)`);
    for (const combination of ['ctrl+plus', 'ctrl+minus', 'ctrl+0']) key(combination);
    await until(async () => ((await k.evaluate<string[]>('ctrlKeys')).length === 3 ? true : undefined), 'the page to hear three keys', 5_000);
    assert.deepEqual(await k.evaluate<string[]>('ctrlKeys'), ['Equal', 'Minus', 'Digit0']);
    await reset();
  });
});
