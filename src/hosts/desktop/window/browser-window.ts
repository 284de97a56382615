// The browser's window as the window layer sees it: its full screen and its
// icon, on the display server it is on, connected once, when first needed.
import type { Connection, Log } from '../cdp/connection.js';
import type { DisplayServer } from './display-server.js';
import { FullScreenWindow } from './full-screen.js';
import { ShownWindow } from './shown-window.js';

/** One connection to the display for the run, made on first use and closed with the browser's pipe. */
export function displayOnce(connection: Connection, log: Log): () => Promise<DisplayServer | null> {
  let display: Promise<DisplayServer | null> | null = null;
  return () => {
    display ??= import('./display-server.js')
      .then(({ connectDisplay }) => connectDisplay())
      .then(
        (server) => {
          connection.on('closed', () => server.close());
          return server;
        },
        (error: Error) => {
          log(`the display server could not be reached: ${error.message}`);
          return null;
        },
      );
    return display;
  };
}

export interface BrowserWindowOptions {
  readonly connection: Connection;
  readonly page: { readonly mainFrameId: string | null; readonly ready: Promise<unknown> };
  readonly browserPid: number | undefined;
  /** The window's own icon as _NET_WM_ICON's values (window/built-icons.ts), or null to leave the engine's. */
  readonly icon: () => Uint32Array | null;
  readonly log: Log;
}

/**
 * The browser window's full screen, for the toolkit's window; and, once the
 * page is set up (off the way to it), the window found on the display, so
 * that Escape is taken the moment the page goes full screen, and given the
 * app's icon.
 */
export function browserWindow(options: BrowserWindowOptions): FullScreenWindow {
  const log: Log = (line) => options.log(`korvanta: ${line}`);
  const display = displayOnce(options.connection, log);
  const shown = new ShownWindow(display, options.browserPid);
  void options.page.ready.then(
    () => keepIcon(shown, options.icon, log),
    () => undefined,
  );
  return new FullScreenWindow({
    browser: options.connection.browser,
    targetId: () => options.page.mainFrameId,
    window: () => shown.current(),
    withWindowManager: async () => {
      const server = await display();
      return server === null || (await server.hasWindowManager());
    },
    log,
  });
}

async function keepIcon(shown: ShownWindow, icon: () => Uint32Array | null, log: Log): Promise<void> {
  const found = await shown.whenShown();
  if (found === null) return;
  try {
    const values = icon();
    // Kept for the run: the engine would put the page's favicon there.
    if (values !== null) await found.server.keepIcon(found.window, values);
  } catch (error) {
    log(`the window keeps the engine's icon: ${(error as Error).message}`);
  }
}
