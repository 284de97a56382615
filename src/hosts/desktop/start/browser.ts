// The web view implementation's making: the browser launched (or taken from ahead), its page wired to
// the app's answers, the window and the host's ends, and set up within its bound.
import { describeError } from '../../../platform/console.js';
import { type ObjectRegistry, PHONE_WINDOW } from '../../../platform/toolkit/index.js';
import { WebViewPlatform } from '../../../platform/webview/index.js';
import { BrowserNotFoundError, HOW_TO_GET_CHROMIUM } from '../browser/find.js';
import { watchGpuProcess } from '../browser/gpu-process.js';
import { type BrowserConfig, launchForHost, type LaunchedBrowser } from '../browser/launch.js';
import { START_TIMEOUT_MS, withinStartBound } from '../browser/start-bound.js';
import { Connection } from '../cdp/connection.js';
import { type HostObserver, observePage } from '../host-observer.js';
import { PageController } from '../page/page-controller.js';
import { DesktopWebViewApi } from '../web-view.js';
import type { DesktopWindow } from '../window/window.js';
import { tailOf, watchEnds } from './ends.js';
import type { HostShutdown } from './shutdown.js';
import { attachBrowserWindow } from './window.js';

export interface BrowserStartConfig extends BrowserConfig {
  /** A browser launched ahead of the host (so that it boots while the app's modules load), or the error its launch raised. */
  readonly prelaunched?: LaunchedBrowser | { readonly error: unknown };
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

export interface BrowserStartParts {
  readonly config: BrowserStartConfig;
  readonly registry: ObjectRegistry;
  readonly window: DesktopWindow;
  /** Where the page controller goes once made: the window and the shutdown wait on it. */
  readonly started: (page: PageController) => void;
  readonly page: Promise<PageController>;
  readonly shutdown: HostShutdown;
  readonly log: (line: string) => void;
}

export class BrowserStart {
  private launched: LaunchedBrowser | null = null;
  private madeApi: DesktopWebViewApi | null = null;
  /** Set when there was no browser to launch: the host's last line then says how to get one. */
  private missing = false;

  constructor(private readonly parts: BrowserStartParts) {}

  /** The browser, once launched. */
  get browser(): LaunchedBrowser | null {
    return this.launched;
  }

  /** The app's side of the web view, once the implementation is made. */
  get api(): DesktopWebViewApi | null {
    return this.madeApi;
  }

  /** Why the host has no web view, once making one failed. */
  failure(): string {
    return this.missing
      ? `Chromium is missing, so Korvanta cannot show its page: ${HOW_TO_GET_CHROMIUM}.`
      : 'no web view is available, so Korvanta cannot show its page (see the line above).';
  }

  /** The web view implementation, registered by the shared start-up; throws when there is no browser. */
  readonly createImplementation = (): WebViewPlatform => {
    const launched = this.launch();
    const { config, registry, log } = this.parts;
    if (!config.headless) watchGpuProcess(launched.process.stderr, log);
    const connection = new Connection(launched.toBrowser, launched.fromBrowser);
    const observeClient = config.observer?.chromeClient?.bind(config.observer);
    const api = (this.madeApi = new DesktopWebViewApi(registry, this.parts.page, {
      ...(config.answerBoundMs === undefined ? {} : { boundMs: config.answerBoundMs }),
      ...(observeClient === undefined ? {} : { observeClient }),
      ...(config.startAt === undefined ? {} : { startAt: config.startAt }),
    }));
    const page = this.pageOf(connection);
    this.wire(page, connection, launched);
    this.parts.started(page);
    return new WebViewPlatform(api);
  };

  private launch(): LaunchedBrowser {
    try {
      const ahead = this.parts.config.prelaunched;
      if (ahead !== undefined && 'error' in ahead) throw ahead.error;
      this.launched = ahead ?? launchForHost(this.parts.config);
    } catch (error) {
      this.missing = error instanceof BrowserNotFoundError;
      throw error;
    }
    this.parts.shutdown.closes(this.launched);
    return this.launched;
  }

  private pageOf(connection: Connection): PageController {
    const { config, registry, window, log } = this.parts;
    const page = new PageController(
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
    observePage(config.observer, page);
    return page;
  }

  private wire(page: PageController, connection: Connection, launched: LaunchedBrowser): void {
    const { config, window, shutdown, log } = this.parts;
    if (!config.headless) {
      const onDestroyed = (): void => void shutdown.shutdown({ code: 0, message: null });
      attachBrowserWindow(window, { connection, page, browserPid: launched.process.pid, iconsFolder: config.iconsFolder, onDestroyed, log });
    }
    watchEnds(page, { launched, profile: config.profile, shutdown, log });
    withinStartBound(page.start(), config.startTimeoutMs ?? START_TIMEOUT_MS).catch((error: unknown) => {
      // A closed pipe is the browser going: the ends watched above tell that end.
      if (connection.closed) return;
      void shutdown.shutdown({ code: 1, message: `the browser could not be set up: ${describeError(error)}${tailOf(launched)}` });
    });
  }
}
