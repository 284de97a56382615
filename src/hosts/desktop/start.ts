// Start-up of the desktop host: the console and the window, then the shared start-up (the window
// installed, this host's web view implementation registered, which launches the browser, then the
// app's main). The host ends when the window goes, the browser goes, or the page's renderer keeps dying.
import { ObjectRegistry, type ToolkitBinding } from '../../platform/toolkit/index.js';
import { startHost } from '../../platform/webview/host-kit/index.js';
import type { LaunchedBrowser } from './browser/launch.js';
import type { PageController } from './page/page-controller.js';
import { BrowserStart, type BrowserStartConfig } from './start/browser.js';
import { hostConsole } from './start/console.js';
import { type HostEnd, HostShutdown, type ShutdownOptions } from './start/shutdown.js';
import { hostWindow } from './start/window.js';
import type { DesktopWebViewApi } from './web-view.js';
import type { DesktopWindow } from './window/window.js';

/** The name under which this host's web view implementation is known (in console lines). */
export const DESKTOP_WEBVIEW_PACKAGE = '@korvanta/webview-desktop';

export type { HostObserver, ObservedPage, StoppedEvent } from './host-observer.js';
export type { HostEnd } from './start/shutdown.js';

export interface DesktopHostConfig extends BrowserStartConfig {
  /** Where console lines go; standard error by default. */
  readonly console?: (line: string) => void;
}

export interface DesktopHost {
  readonly window: DesktopWindow;
  readonly binding: ToolkitBinding;
  /** Null when the web view implementation could not be registered. */
  readonly api: DesktopWebViewApi | null;
  /** The browser's window as the app's web view, once the browser is launched. */
  readonly pageController: Promise<PageController>;
  readonly browser: LaunchedBrowser | null;
  /** Settles once, when the host has ended and its browser is gone (or, for an end that leaves the browser closing, once it accepted its close). */
  readonly ended: Promise<HostEnd>;
  /**
   * Ends the host (closing the browser) with the given end. With `leaveClosing`, a browser that accepts
   * its close is left to finish it (saving the profile) after this process is gone, under its watchdog.
   */
  shutdown(end: HostEnd, options?: ShutdownOptions): Promise<HostEnd>;
}

export function startDesktopHost(main: () => void, config: DesktopHostConfig): DesktopHost {
  const log = hostConsole(config.console);
  let started: (page: PageController) => void = () => undefined;
  const pageController = new Promise<PageController>((resolve) => (started = resolve));
  const shutdown = new HostShutdown(pageController);
  const registry = new ObjectRegistry();
  const window = hostWindow(config.windowSize, registry, pageController);
  const browser = new BrowserStart({ config, registry, window, started, page: pageController, shutdown, log });

  const { binding, platform } = startHost({ window, registry, packageName: DESKTOP_WEBVIEW_PACKAGE, createImplementation: browser.createImplementation }, main);
  shutdown.disposes(binding);
  if (platform === null) void shutdown.shutdown({ code: 1, message: browser.failure() });

  return {
    window,
    binding,
    get api() {
      return browser.api;
    },
    pageController,
    get browser() {
      return browser.browser;
    },
    ended: shutdown.ended,
    shutdown: shutdown.shutdown,
  };
}
