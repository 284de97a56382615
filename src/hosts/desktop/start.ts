// Start-up of the desktop host: the console and the window, then the shared
// start-up (the window installed, this host's web view implementation
// registered, which launches the browser, then the app's main). The host ends when the window is closed or destroyed, the browser
// goes away, or the page's renderer dies three times within a minute (before that, the home page is loaded again).
import { describeError, setConsoleSink } from '../../platform/console.js';
import { ObjectRegistry, PHONE_WINDOW, type ToolkitBinding } from '../../platform/toolkit/index.js';
import { WebViewPlatform } from '../../platform/webview/index.js';
import { RendererEnds, startHost } from '../../platform/webview/host-kit/index.js';
import { BROWSER_SETTING, BrowserNotFoundError, HOW_TO_GET_CHROMIUM } from './browser/find.js';
import { watchGpuProcess } from './browser/gpu-process.js';
import { type BrowserConfig, launchForHost, type LaunchedBrowser } from './browser/launch.js';
import { START_TIMEOUT_MS, withinStartBound } from './browser/start-bound.js';
import { CLOSE_GRACE_MS } from './browser/watchdog.js';
import { Connection } from './cdp/connection.js';
import { type HostObserver, observePage } from './host-observer.js';
import { PageController } from './page/page-controller.js';
import { DesktopWebView, DesktopWebViewApi } from './web-view.js';
import { DesktopWindow } from './window/window.js';
import { browserWindow } from './window/browser-window.js';
import { readWindowIcon } from './window/built-icons.js';

/** What a web view whose page could not be set up waits for: the host's end, which takes it with the window. */
const NEVER_SHOWN = new Promise<never>(() => undefined);

/** The name under which this host's web view implementation is known (in console lines). */
export const DESKTOP_WEBVIEW_PACKAGE = '@korvanta/webview-desktop';

export type { HostObserver, ObservedPage, StoppedEvent } from './host-observer.js';

export interface DesktopHostConfig extends BrowserConfig {
  /**
   * A browser launched ahead of the host (so that it boots while the app's
   * modules load), or the error its launch raised; the registration takes it.
   */
  readonly prelaunched?: LaunchedBrowser | { readonly error: unknown };
  /** Where console lines go; standard error by default. */
  readonly console?: (line: string) => void;
  /** How long the browser may take to set up before the host gives up on it (tests shorten it). */
  readonly startTimeoutMs?: number;
  /** How long a page's request waits for the app's client before it is refused (tests shorten it). */
  readonly answerBoundMs?: number;
  /** For a tool that runs the app: what it hears of the app and the host. */
  readonly observer?: HostObserver;
  /** Where the app's first load goes instead of the app's own home address (a tool's start page). */
  readonly startAt?: string;
  /** The folder of the icons the build drew (window/built-icons.ts): the window's own icon comes from there. */
  readonly iconsFolder?: string;
}

export interface HostEnd {
  readonly code: number;
  /** What the person is told, if anything. */
  readonly message: string | null;
}

export interface DesktopHost {
  readonly window: DesktopWindow;
  readonly binding: ToolkitBinding;
  /** Null when the web view implementation could not be registered. */
  readonly api: DesktopWebViewApi | null;
  /** The browser's window as the app's web view, once the browser is launched. */
  readonly pageController: Promise<PageController>;
  readonly browser: LaunchedBrowser | null;
  /**
   * Settles once, when the host has ended and its browser is gone (or, for
   * an end that leaves the browser closing, once the browser has accepted
   * its close).
   */
  readonly ended: Promise<HostEnd>;
  /**
   * Ends the host (closing the browser) with the given end. With
   * `leaveClosing`, a browser that accepts its close is left to finish it
   * (saving the profile) after this process is gone, under its watchdog.
   */
  shutdown(end: HostEnd, options?: { readonly leaveClosing?: boolean }): Promise<HostEnd>;
}

export function startDesktopHost(main: () => void, config: DesktopHostConfig): DesktopHost {
  const log = config.console ?? ((line: string) => process.stderr.write(`${line}\n`));
  setConsoleSink(log);
  let resolveController: (controller: PageController) => void = () => undefined;
  const pageController = new Promise<PageController>((resolve) => {
    resolveController = resolve;
  });
  let browser: LaunchedBrowser | null = null;
  let api: DesktopWebViewApi | null = null;
  let settle: (end: HostEnd) => void = () => undefined;
  const ended = new Promise<HostEnd>((resolve) => {
    settle = resolve;
  });
  let ending: Promise<HostEnd> | null = null;
  /** Set when the registration failed for want of a browser: the last line then says how to get one. */
  let browserMissing = false;
  /** Installed by the shared start-up below; nothing can end the host before that. */
  let binding: ToolkitBinding | null = null;

  const shutdown = (end: HostEnd, options: { readonly leaveClosing?: boolean } = {}): Promise<HostEnd> => {
    ending ??= (async () => {
      binding?.dispose();
      if (browser !== null) {
        const current = browser;
        // Closed gracefully, so that the profile is saved; killed if it takes too long.
        // Held (not unref'd) while it runs: were it the only thing left, the
        // process would drain and exit 0 before the end was told.
        let timer: NodeJS.Timeout | undefined;
        const grace = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), CLOSE_GRACE_MS)));
        const accepted = await Promise.race([pageController.then((page) => page.close()), grace]);
        if (accepted && options.leaveClosing === true) {
          current.release();
        } else {
          await Promise.race([current.exited, grace]);
          current.kill();
          await current.exited;
        }
        clearTimeout(timer);
      }
      settle(end);
      return end;
    })();
    return ending;
  };

  const registry = new ObjectRegistry();
  const window = new DesktopWindow(
    config.windowSize ?? PHONE_WINDOW,
    // The web view is on screen once the engine's page is set up; full-screen
    // content is on screen as soon as the engine has gone full screen, which it has.
    // A page that cannot be set up ends the host, which tells why (below): the
    // view then never comes on screen, and its failure is not told a second time.
    (object) =>
      object instanceof DesktopWebView
        ? pageController.then((page) => page.ready).then(
            () => undefined,
            () => NEVER_SHOWN,
          )
        : Promise.resolve(),
    () => registry,
  );

  const createImplementation = (): WebViewPlatform => {
    let launched: LaunchedBrowser;
    try {
      const ahead = config.prelaunched;
      if (ahead !== undefined && 'error' in ahead) throw ahead.error;
      launched = ahead ?? launchForHost(config);
    } catch (error) {
      browserMissing = error instanceof BrowserNotFoundError;
      throw error;
    }
    browser = launched;
    if (!config.headless) watchGpuProcess(launched.process.stderr, log);
    const connection = new Connection(launched.toBrowser, launched.fromBrowser);
    const observeClient = config.observer?.chromeClient?.bind(config.observer);
    api = new DesktopWebViewApi(registry, pageController, {
      ...(config.answerBoundMs === undefined ? {} : { boundMs: config.answerBoundMs }),
      ...(observeClient === undefined ? {} : { observeClient }),
      ...(config.startAt === undefined ? {} : { startAt: config.startAt }),
    });
    const started = new PageController(
      connection,
      registry,
      (line) => log(`korvanta: ${line}`),
      config.headless ? (config.windowSize ?? PHONE_WINDOW) : null,
      // Headless, the browser starts with no page (browser/flags.ts).
      config.headless,
      // The person's gestures go straight to the window.
      window,
      config.observer?.refusedCalls === true,
    );
    observePage(config.observer, started);
    if (!config.headless) {
      const { iconsFolder } = config;
      const icon = (): Uint32Array | null => (iconsFolder === undefined ? null : readWindowIcon(iconsFolder));
      const onDestroyed = (): void => void shutdown({ code: 0, message: null });
      window.attachBrowserWindow(browserWindow({ connection, page: started, browserPid: launched.process.pid, icon, onDestroyed, log }));
    }
    wireController(started, launched);
    withinStartBound(started.start(), config.startTimeoutMs ?? START_TIMEOUT_MS).catch((error: unknown) => {
      // A closed pipe is the browser going: the 'closed' handler tells that end.
      if (connection.closed) return;
      void shutdown({ code: 1, message: `the browser could not be set up: ${describeError(error)}${tailOf(launched)}` });
    });
    resolveController(started);
    return new WebViewPlatform(api);
  };

  const rendererEnds = new RendererEnds();
  function wireController(e: PageController, launched: LaunchedBrowser): void {
    let setUp = false;
    e.on('crashed', () => {
      if (ending !== null) return;
      if (!rendererEnds.survived(performance.now())) {
        void shutdown({ code: 1, message: 'the web page stopped: its renderer process crashed. Start Korvanta again to reload it.' });
        return;
      }
      log("korvanta: the web page's renderer process ended: the home page is loaded again");
      e.reloadHome().catch((error: unknown) => log(`korvanta: the home page could not be loaded again: ${describeError(error)}`));
    });
    e.on('closed', () => {
      // A browser that ends before its window was ever set up did not run at all, whatever its exit code.
      if (!setUp) {
        void endBeforeSetUp(launched, config).then((end) => {
          if (ending === null) void shutdown(end);
        });
        return;
      }
      void launched.exited.then(({ code, signal }) => {
        if (ending !== null) return;
        const normal = signal === null && code === 0;
        void shutdown(
          normal
            ? { code: 0, message: null }
            : { code: 1, message: `the browser stopped unexpectedly (${signal ?? `exit code ${code}`}).${tailOf(launched)}` },
        );
      });
    });
    e.ready.then(
      (page) => {
        setUp = true;
        // The person closed the window: the app ends with it.
        page.session.once('detached', () => {
          // A closed pipe detaches every session too; that end is the browser's, handled above.
          if (ending === null && !e.connection.closed) void shutdown({ code: 0, message: null });
        });
      },
      // A page that could not be set up ends the host through start() above.
      () => undefined,
    );
  }

  const { binding: installed, platform } = startHost({ window, registry, packageName: DESKTOP_WEBVIEW_PACKAGE, createImplementation }, main);
  binding = installed;

  if (platform === null) {
    const message = browserMissing
      ? `Chromium is missing, so Korvanta cannot show its page: ${HOW_TO_GET_CHROMIUM}.`
      : 'no web view is available, so Korvanta cannot show its page (see the line above).';
    void shutdown({ code: 1, message });
  }

  return {
    window,
    binding: installed,
    get api() {
      return api;
    },
    pageController,
    get browser() {
      return browser;
    },
    ended,
    shutdown,
  };
}

/**
 * The end for a browser whose pipe closed before its window was set up: as a
 * rule it has exited (say how, and its last words); one that keeps running
 * with its pipe closed is of no use either, and is ended by the shutdown.
 */
async function endBeforeSetUp(launched: LaunchedBrowser, config: DesktopHostConfig): Promise<HostEnd> {
  let timer: NodeJS.Timeout | undefined;
  const exit = await Promise.race([launched.exited, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), CLOSE_GRACE_MS)))]);
  clearTimeout(timer);
  if (exit?.code === PROFILE_IN_USE_EXIT) {
    // The engine's own lock, behind the single instance: not a Korvanta's browser, which would have been found before launch.
    return { code: 1, message: `the profile ${config.profile} is in use by another browser; close it, or start Korvanta with --profile DIR` };
  }
  const mend = `Is it a Chromium? Name one with --browser PATH or the ${BROWSER_SETTING} setting.`;
  if (exit === null) return { code: 1, message: `the browser ${launched.executable} closed its DevTools pipe before it could be set up. ${mend}` };
  const how = exit.signal !== null ? `killed by ${exit.signal}` : exit.code !== null ? `exit code ${exit.code}` : 'it could not be run';
  const said = await launched.lastLine();
  return {
    code: 1,
    message: `the browser ${launched.executable} exited before it could be set up (${how}${said === '' ? '' : `; its last output: ${said}`}). ${mend}`,
  };
}

/** The engine's exit code for a profile that another browser holds. */
const PROFILE_IN_USE_EXIT = 21;

function tailOf(launched: LaunchedBrowser): string {
  const tail = launched.stderrTail();
  return tail === '' ? '' : `\nThe browser said:\n${tail}`;
}
