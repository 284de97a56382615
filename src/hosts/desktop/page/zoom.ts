// The desktop's zoom keys and Ctrl+wheel (told by window-hook.ts) as the
// web view's pinch zoom: the engine's own pinch, centred where the pointer
// is (or on the window, for a key), never out past the page as first shown
// (the engine's least scale), and Ctrl+0 back to it.
import { type Disposer, isRace, type Log, type Session } from '../cdp/connection.js';
import type { HostMessages } from './host-messages.js';

/** How much one key press or wheel notch zooms in (out, its inverse). */
export const ZOOM_STEP = 1.25;

export type ZoomHow = 'in' | 'out' | 'reset';

export class PageZoom {
  /** Zooms go one after the other: two pinches at once would fight. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    /** The window's page session, where the pinch is made. */
    private readonly page: () => Session | null,
    private readonly log: Log,
  ) {}

  /** Zooms for each message of a session's documents until disposed. */
  listen(messages: HostMessages): Disposer {
    return messages.listen((message) => {
      if (message.type === 'zoom') this.zoom(message.how, message.x, message.y);
    });
  }

  zoom(how: ZoomHow, x?: number, y?: number): void {
    this.queue = this.queue
      .then(() => this.apply(how, x, y))
      .catch((error: unknown) => {
        if (!isRace(error)) this.log(`could not zoom the page: ${(error as Error).message}`);
      });
  }

  private async apply(how: ZoomHow, x: number | undefined, y: number | undefined): Promise<void> {
    const page = this.page();
    if (page === null) return;
    // The engine clamps to the page's least scale: the overview the page was first shown at.
    if (how === 'reset') {
      await page.send('Emulation.setPageScaleFactor', { pageScaleFactor: 0 });
      return;
    }
    let at = x !== undefined && y !== undefined ? { x, y } : null;
    if (at === null) {
      const { cssVisualViewport: v } = await page.send('Page.getLayoutMetrics');
      const scale = v.scale ?? 1;
      at = { x: (v.clientWidth * scale) / 2, y: (v.clientHeight * scale) / 2 };
    }
    await page.send('Input.synthesizePinchGesture', { ...at, scaleFactor: how === 'in' ? ZOOM_STEP : 1 / ZOOM_STEP, gestureSourceType: 'mouse' });
  }
}
