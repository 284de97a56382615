// The window's full screen in app mode. The engine still goes full screen
// when the page asks, but never leaves it by itself: the page's
// exitFullscreen() stays pending, a removed full-screen element or a new
// document leaves the window covering the screen, and Escape never reaches
// the page. The host leaves full screen for it, by setting the window back to
// normal, after which the page's call settles and fullscreenchange fires;
// and it takes Escape from the display server while the window is full screen.
import { isRace, type Session } from '../cdp/connection.js';
import type { WindowOnDisplay } from './shown-window.js';

type Log = (line: string) => void;

export interface FullScreenWindowOptions {
  /** The browser's own session, where windows are set. */
  readonly browser: Session;
  /** The page target whose window this is, once attached. */
  readonly targetId: () => string | null;
  /** The browser's window on the display (null where there is none to find), which takes Escape. */
  readonly window: () => Promise<WindowOnDisplay | null>;
  /** Whether a window manager confirms the window's state (none: the engine needs telling twice). */
  readonly withWindowManager: () => Promise<boolean>;
  readonly log: Log;
}

/** How long the page has to leave full screen by itself before the host tells the engine again, with no window manager. */
const NO_WINDOW_MANAGER_SETTLE_MS = 150;

export class FullScreenWindow {
  /** How many full-screen levels the page has open. */
  private levels = 0;
  /** Lets Escape go again; set while the window takes it. */
  private escape: Promise<(() => void) | null> | null = null;
  /** Settles once Escape was let go last time: taking it again waits, so that a late release cannot undo a new grab. */
  private released: Promise<void> = Promise.resolve();

  constructor(private readonly options: FullScreenWindowOptions) {}

  /** The page's full-screen levels changed: Escape is taken while there is one; with none left the window leaves full screen too. */
  levelsChanged(levels: number): void {
    this.levels = levels;
    if (levels > 0) {
      this.escape ??= this.released.then(() => this.takeEscape());
    } else {
      const escape = this.escape;
      this.escape = null;
      if (escape !== null) this.released = escape.then((release) => release?.());
      this.leave();
    }
  }

  /**
   * The page asked to leave its top full-screen level. Leaving one of two
   * levels is the page's own business; leaving the last one needs the window
   * set back, or the page's call never settles.
   */
  exitRequested(): void {
    if (this.levels <= 1) this.leave();
  }

  /** Leaves full screen altogether, if the window is full screen. */
  leave(): void {
    void this.setNormal().catch((error: unknown) => {
      if (!isRace(error)) this.options.log(`could not leave full screen: ${(error as Error).message}`);
    });
  }

  private async setNormal(): Promise<void> {
    const { browser, targetId } = this.options;
    const target = targetId();
    if (target === null) return;
    const { windowId, bounds } = await browser.send('Browser.getWindowForTarget', { targetId: target });
    if (bounds.windowState !== 'fullscreen') return;
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    if (this.levels === 0 || (await this.options.withWindowManager())) return;
    // With no window manager nothing confirms the window's state, and the
    // engine tells the page of the change it asked for only at its next one:
    // asking for full screen again is what makes the page leave it (the
    // window itself never covered the screen, and stays as it was).
    await new Promise((resolve) => setTimeout(resolve, NO_WINDOW_MANAGER_SETTLE_MS));
    if (this.levels > 0) await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
  }

  private async takeEscape(): Promise<(() => void) | null> {
    const { log } = this.options;
    try {
      const found = await this.options.window();
      if (found === null) {
        log('Escape will not leave full screen: the browser\'s window was not found on the display');
        return null;
      }
      // Escape is the person's way out of full screen, as in any browser: all levels at once.
      return await found.server.takeEscape(found.window, () => this.leave());
    } catch (error) {
      log(`Escape will not leave full screen: ${(error as Error).message}`);
      return null;
    }
  }
}
