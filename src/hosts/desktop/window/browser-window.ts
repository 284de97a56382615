// The browser's window as the window layer sees it: its full screen, and the
// display server it is on, connected once, when first needed.
import type { Connection } from '../cdp/connection.js';
import type { DisplayServer } from './display-server.js';
import { FullScreenWindow } from './full-screen.js';

type Log = (line: string) => void;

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

export function windowFullScreen(
  connection: Connection,
  engine: { readonly mainFrameId: string | null; readonly ready: Promise<unknown> },
  browser: { readonly process: { readonly pid?: number | undefined } },
  log: Log,
): FullScreenWindow {
  const fullScreen = new FullScreenWindow({
    browser: connection.browser,
    targetId: () => engine.mainFrameId,
    browserPid: browser.process.pid,
    display: displayOnce(connection, (line) => log(`korvanta: ${line}`)),
    log: (line) => log(`korvanta: ${line}`),
  });
  // Once the page is set up, off the way to it.
  void engine.ready.then(
    () => fullScreen.prepare(),
    () => undefined,
  );
  return fullScreen;
}
