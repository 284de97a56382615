// The host's window: the toolkit's, on screen once the engine's page is, and the browser's window behind it.
import { type ObjectRegistry, PHONE_WINDOW, type Size } from '../../../platform/toolkit/index.js';
import type { Connection, Log } from '../cdp/connection.js';
import type { PageController } from '../page/page-controller.js';
import { DesktopWebView } from '../web-view.js';
import { browserWindow } from '../window/browser-window.js';
import { readWindowIcon } from '../window/built-icons.js';
import { DesktopWindow } from '../window/window.js';

/** What a web view whose page could not be set up waits for: the host's end, which takes it with the window. */
const NEVER_SHOWN = new Promise<never>(() => undefined);

/**
 * The web view is on screen once the engine's page is set up; full-screen content as soon as the engine
 * has gone full screen, which it has. A page that cannot be set up ends the host, which tells why.
 */
export function hostWindow(size: Size | undefined, registry: ObjectRegistry, page: Promise<PageController>): DesktopWindow {
  return new DesktopWindow(
    size ?? PHONE_WINDOW,
    (object) =>
      object instanceof DesktopWebView
        ? page.then((started) => started.ready).then(
            () => undefined,
            () => NEVER_SHOWN,
          )
        : Promise.resolve(),
    () => registry,
  );
}

export interface BrowserWindowParts {
  readonly connection: Connection;
  readonly page: PageController;
  readonly browserPid: number | undefined;
  /** The folder of the icons the build drew, if any: the window's own icon. */
  readonly iconsFolder: string | undefined;
  /** The window was destroyed by someone else: the app ends as when it is closed. */
  readonly onDestroyed: () => void;
  readonly log: Log;
}

/** Gives the toolkit's window the browser's, for full screen, raising and the title. */
export function attachBrowserWindow(window: DesktopWindow, parts: BrowserWindowParts): void {
  const { iconsFolder } = parts;
  const icon = (): Uint32Array | null => (iconsFolder === undefined ? null : readWindowIcon(iconsFolder));
  window.attachBrowserWindow(browserWindow({ ...parts, icon }));
}
