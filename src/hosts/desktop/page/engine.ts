// The browser as the app's one web view: the page target that is its window,
// with its sessions (frame-session.ts), its requests' interception, its
// settings and loads; new windows never open (new-windows.ts).
import { EventEmitter } from 'node:events';
import type { Size } from '../../../platform/toolkit/index.js';
import type { ObjectRegistry } from '../../../platform/webview/index.js';
import type { Connection, Protocol, Session } from '../cdp/connection.js';
import { applyLockdown } from '../browser/lockdown.js';
import type { ClientSource, StoppedEvent, WindowSink } from './events.js';
import { FirstLoad } from './first-load.js';
import { FrameSession, type PageScope } from './frame-session.js';
import { interceptRequests, LOCKDOWN_FETCH_PATTERNS } from './interception.js';
import { NewWindows } from './new-windows.js';
import { PageSettings, type ViewportSize } from './page-settings.js';

export type { StoppedEvent, StoppedKind } from './events.js';

export interface EngineEvents {
  /** The host stopped something the page or the engine would have done; for tools that report it. */
  stopped: [event: StoppedEvent];
  /** The page's renderer went away. */
  crashed: [];
  /** The page's main frame finished loading (its load event). */
  load: [];
  /** A load the app asked for failed before any page came (the engine shows its error page). */
  loadFailed: [errorText: string];
  /** The browser is gone: the pipe closed. */
  closed: [reason: string];
}

/** Where the engine's page hands what is not its own: the app's client (the web view's) and the person's window. */
export interface EngineLinks {
  readonly client?: ClientSource;
  readonly window?: WindowSink | null;
}

const settledEither = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

export class Engine extends EventEmitter<EngineEvents> {
  readonly browser: Session;
  private mainTargetId: string | null = null;
  private loadRequested = false;
  private page: FrameSession | null = null;
  private readonly newWindows: NewWindows;
  private readonly settings: PageSettings;
  private readonly scope: PageScope;
  private readonly pageReady: (page: FrameSession) => void;
  private readonly pageFailed: (error: unknown) => void;
  private pageOpened: (page: FrameSession) => void = () => undefined;
  /** Settles with the page's session once its set-up has been sent (not yet answered). */
  private readonly opened: Promise<FrameSession>;
  /**
   * What a document's request waits for before it may leave: the page's
   * set-up and the settings, answered. No document can be shown before its
   * response, so none is shown before the browser has taken all of that.
   */
  private documentsMayLoad: Promise<void>;
  /** Settles with the page's session once the browser has set it up. */
  readonly ready: Promise<FrameSession>;
  /** The app's first load, asked for before the engine opened the page: the page opens with it. */
  private firstLoad: FirstLoad | null = null;
  /** Whether the page target has been asked for (when the engine opens it). */
  private pageRequested = false;
  /** With multiple windows supported and no one to create them, new windows are dropped. */
  supportMultipleWindows = false;

  constructor(
    readonly connection: Connection,
    readonly registry: ObjectRegistry,
    readonly log: (line: string) => void,
    /**
     * The page's size when no window sets it: a headless browser keeps a
     * desktop window's minimum width and frame, so the phone size is imposed.
     */
    readonly fixedViewport: ViewportSize | null = null,
    /** Whether the browser starts with no page, so that the engine opens it (headless). */
    readonly opensPage = false,
    links: EngineLinks = {},
  ) {
    super();
    this.browser = connection.browser;
    this.newWindows = new NewWindows(this.browser);
    this.settings = new PageSettings(fixedViewport);
    let pageReady: (page: FrameSession) => void = () => undefined;
    let pageFailed: (error: unknown) => void = () => undefined;
    this.ready = new Promise((resolve, reject) => {
      pageReady = resolve;
      pageFailed = reject;
    });
    this.pageReady = pageReady;
    this.pageFailed = pageFailed;
    this.opened = new Promise((resolve) => {
      this.pageOpened = resolve;
    });
    this.documentsMayLoad = settledEither(this.ready);
    const engine = this;
    this.scope = {
      browser: this.browser,
      registry,
      client: links.client ?? (() => null),
      window: links.window ?? null,
      log,
      get mainFrameId() {
        return engine.mainTargetId;
      },
      pageOrigin: () => this.pageOrigin(),
      windowSize: () => this.windowSize(),
      stopped: (event) => this.stopped(event),
      crashed: () => this.emit('crashed'),
    };
    connection.on('closed', (reason: string) => this.emit('closed', reason));
    // A listener's failure is one line of the host's, like any other.
    connection.report = log;
  }

  async start(): Promise<FrameSession> {
    this.browser.listen('Target.attachedToTarget', (event) => this.attached(event));
    interceptRequests(
      this.browser,
      {
        documentsMayLoad: () => this.documentsMayLoad,
        isNewWindow: (frameId) => this.newWindows.isNewWindow(frameId, this.mainTargetId),
        newWindowRefused: (frameId, url) => {
          this.newWindows.refused(frameId);
          // Without multiple windows a new window's address loads in the web view itself.
          if (!this.supportMultipleWindows) this.pageSession?.sendBestEffort('Page.navigate', { url }, this.log);
        },
        stopped: (event) => this.stopped(event),
      },
      this.log,
    );
    // Sent together; the browser applies them in order, so every document
    // request passes the interception (a new window's never leaves the
    // machine) before any page is attached.
    await Promise.all([
      this.browser.send('Fetch.enable', { patterns: LOCKDOWN_FETCH_PATTERNS, handleAuthRequests: true }),
      ...applyLockdown(this.browser, this.log, (kind, url, detail) => this.stopped({ kind, url, detail })),
      this.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }),
    ]);
    if (this.opensPage) {
      // The page opens with the app's first load when it has asked for one by
      // now (it nearly always has: the browser's start is far longer than the
      // app's): the browser then starts that load while the page's renderer
      // starts, instead of first starting an empty page and then leaving it.
      this.pageRequested = true;
      await this.browser.send('Target.createTarget', { url: this.firstLoad?.url ?? 'about:blank' });
    }
    return this.ready;
  }

  get pageSession(): Session | null {
    return this.page?.session ?? null;
  }

  get mainFrameId(): string | null {
    return this.mainTargetId;
  }

  pageOrigin(): string | null {
    return this.mainTargetId === null ? null : (this.page?.originOf(this.mainTargetId) ?? null);
  }

  /** Tells each listener; one that throws is logged, and keeps neither the others nor the stop from happening. */
  stopped(event: StoppedEvent): void {
    for (const listener of this.listeners('stopped')) {
      try {
        listener(event);
      } catch (error) {
        this.log(`a listener of what the host stopped failed: ${(error as Error).message}`);
      }
    }
  }

  private async attached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const info = event.targetInfo;
    const session = this.connection.session(event.sessionId);
    if (this.mainTargetId !== null) {
      // Any other page is a new window.
      await this.newWindows.attached(session, info.targetId);
      return;
    }
    this.mainTargetId = info.targetId;
    const page = new FrameSession(session, this.scope, true);
    session.listen('Page.loadEventFired', () => this.emit('load'));
    // Sent first: it tells how the first load ends (see FirstLoad).
    this.firstLoad?.watch(session, info.targetId);
    const setUp = page.initialize(event.waitingForDebugger);
    this.page = page;
    this.pageOpened(page);
    // A page that cannot be set up ends the host (start() rejects with it).
    await setUp.then(() => this.pageReady(page), this.pageFailed);
  }

  async setMobileViewport(mobile: boolean): Promise<void> {
    this.settings.mobileViewport = mobile;
    await this.settingsInForce();
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.settings.scriptsEnabled = enabled;
    await this.settingsInForce();
  }

  /**
   * Until the app's first load the window shows the browser's own empty
   * page, where no setting shows: they are put in force with that load, in
   * one go. From then on each is put in force at once.
   */
  private async settingsInForce(): Promise<void> {
    if (this.loadRequested) await Promise.all(this.settings.send((await this.opened).session));
  }

  /**
   * The app's first load is sent as soon as the page's set-up is, without
   * waiting for its answers: leaving the browser's empty page takes the
   * browser a while of its own, which then overlaps the set-up. The
   * document's request is held until the set-up is answered (above).
   */
  async navigate(url: string): Promise<void> {
    if (this.opensPage && !this.pageRequested && !this.loadRequested) {
      await this.openWith(url);
      return;
    }
    const page = await this.opened;
    this.loadRequested = true;
    // The settings go out right before the load, on the same session: they are in force for its document.
    const settings = this.settings.send(page.session);
    this.documentsMayLoad = settledEither(Promise.all([this.ready, ...settings]));
    const navigated = page.session.send('Page.navigate', { url });
    await Promise.all(settings);
    this.loadEnded(url, (await navigated).errorText);
  }

  private loadEnded(url: string, errorText: string | undefined): void {
    if (errorText !== undefined && errorText !== '') {
      this.emit('loadFailed', errorText);
      throw new Error(`loading ${url} failed: ${errorText}`);
    }
  }

  /**
   * The app's first load, asked for before the page is open: the page opens
   * with it (start() above). Its document waits, as any does, for the page's
   * set-up and for the settings, which go out on the page's session right
   * after its set-up.
   */
  private async openWith(url: string): Promise<void> {
    this.loadRequested = true;
    const firstLoad = new FirstLoad(url);
    this.firstLoad = firstLoad;
    const settingsAnswered = this.opened.then((page) => Promise.all([firstLoad.watching, ...this.settings.send(page.session)]));
    this.documentsMayLoad = settledEither(Promise.all([this.ready, settingsAnswered]));
    this.loadEnded(url, await firstLoad.ended);
  }

  async screenshot(): Promise<Buffer> {
    const page = await this.ready;
    const { data } = await page.session.send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: true });
    return Buffer.from(data, 'base64');
  }

  /** The window's size in CSS pixels, as the engine reports it. */
  async windowSize(): Promise<Size> {
    await this.ready;
    if (this.fixedViewport !== null) return { ...this.fixedViewport };
    const { bounds } = await this.browser.send('Browser.getWindowForTarget', this.mainTargetId === null ? {} : { targetId: this.mainTargetId });
    return { width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /** How many full-screen levels are open, and how many new windows were turned away (for tests). */
  get counts(): { customViews: number; popups: number } {
    return { customViews: this.page?.openCustomViews ?? 0, popups: this.newWindows.count };
  }

  /** Asks the browser to close; true once it has accepted, false if it could not be asked. */
  async close(): Promise<boolean> {
    return this.browser.send('Browser.close').then(
      () => true,
      () => false,
    );
  }
}
