// The browser's window on the display server: found by the browser's
// process once it is shown, and kept (the engine keeps the same window
// through full screen), for Escape and the window's icon.
import type { DisplayServer } from './display-server.js';

export interface WindowOnDisplay {
  readonly server: DisplayServer;
  readonly window: number;
}

/** How often, and how far apart, the window is looked for before it is first shown. */
const LOOKUPS = 20;
const LOOKUP_MS = 250;

export class ShownWindow {
  private found: Promise<WindowOnDisplay | null> | null = null;

  constructor(
    private readonly display: () => Promise<DisplayServer | null>,
    private readonly browserPid: number | undefined,
  ) {}

  /** The window once found, or a new look for it (null: not shown, or no display). */
  current(): Promise<WindowOnDisplay | null> {
    this.found ??= this.look().then((found) => {
      if (found === null) this.found = null;
      return found;
    });
    return this.found;
  }

  /** The window, looked for a few times a little apart until it is shown; null if it never is. */
  async whenShown(): Promise<WindowOnDisplay | null> {
    for (let lookup = 1; ; lookup++) {
      const found = await this.current();
      if (found !== null || lookup >= LOOKUPS || (await this.display()) === null) return found;
      await new Promise((resolve) => setTimeout(resolve, LOOKUP_MS).unref());
    }
  }

  private async look(): Promise<WindowOnDisplay | null> {
    const server = await this.display();
    if (server === null || this.browserPid === undefined) return null;
    const [windows] = await Promise.all([server.windowsOf(this.browserPid), server.prepareEscape()]);
    const window = windows.at(-1);
    return window === undefined ? null : { server, window };
  }
}
