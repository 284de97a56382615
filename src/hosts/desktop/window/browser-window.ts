// The browser's window as the window layer sees it: its full screen and its
// icon, on the display server it is on, connected once, when first needed.
import type { Connection, Log } from '../cdp/connection.js';
import type { DisplayServer } from './display-server.js';
import { FullScreenWindow } from './full-screen.js';
import { ShownWindow, type WindowOnDisplay } from './shown-window.js';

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
  /** The window was destroyed by someone else (a task bar's close): the app ends as when it is closed. */
  readonly onDestroyed: () => void;
  readonly log: Log;
}

/** The browser's window, for the toolkit's window. */
export interface BrowserWindow {
  readonly fullScreen: FullScreenWindow;
  /** Restores the window if minimised, brings it to the front and gives it the keyboard; throws to say why it could not. */
  bringToFront(): Promise<void>;
  /** Names the window `title`, whatever the page calls itself. */
  keepTitle(title: string): void;
}

/**
 * The browser window's full screen and its raising; and, once the page is
 * set up (off the way to it), the window found on the display, so that
 * Escape is taken the moment the page goes full screen, and given the app's icon.
 */
export function browserWindow(options: BrowserWindowOptions): BrowserWindow {
  const log: Log = (line) => options.log(`korvanta: ${line}`);
  const display = displayOnce(options.connection, log);
  const shown = new ShownWindow(display, options.browserPid);
  const onDisplay = options.page.ready.then(() => shown.whenShown());
  void onDisplay.then(
    (found) => {
      // The engine would keep running with no window at all.
      void found?.server.whenDestroyed(found.window, options.onDestroyed).catch(() => undefined);
      return keepIcon(found, options.icon, log);
    },
    () => undefined,
  );
  const fullScreen = new FullScreenWindow({
    browser: options.connection.browser,
    targetId: () => options.page.mainFrameId,
    window: () => shown.current(),
    withWindowManager: async () => {
      const server = await display();
      return server === null || (await server.hasWindowManager());
    },
    log,
  });
  let stopTitle: Promise<(() => void) | null> = Promise.resolve(null);
  return {
    fullScreen,
    keepTitle: (title) => {
      stopTitle = stopTitle.then(async (stop) => {
        stop?.();
        const found = await onDisplay.catch(() => null);
        return found === null ? null : found.server.keepTitle(found.window, title);
      }).catch((error: Error) => {
        log(`the window keeps the page's title: ${error.message}`);
        return null;
      });
    },
    bringToFront: async () => {
      const found =
        (await onDisplay.catch(() => {
          throw new Error('its page could not be set up');
        })) ?? (await shown.current());
      if (found === null) throw new Error('its window was not found on the display');
      await found.server.activate(found.window);
    },
  };
}

async function keepIcon(found: WindowOnDisplay | null, icon: () => Uint32Array | null, log: Log): Promise<void> {
  if (found === null) return;
  try {
    const values = icon();
    // Kept for the run: the engine would put the page's favicon there.
    if (values !== null) await found.server.keepIcon(found.window, values);
  } catch (error) {
    log(`the window keeps the engine's icon: ${(error as Error).message}`);
  }
}
