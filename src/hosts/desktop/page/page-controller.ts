// The app's one web view as web-view.ts drives it: its loads, settings and chrome client. It composes the
// page's parts (targets, interception, navigation, offline pages) and hands the app's answers down to
// every bridge through the slot it fills when the app attaches its client.
import { EventEmitter } from 'node:events';
import type { Size } from '../../../platform/toolkit/index.js';
import type { ObjectRegistry } from '../../../platform/webview/index.js';
import { type PageAnswers, PageAnswersSlot } from '../../../platform/webview/host-kit/index.js';
import { setUpBrowser } from '../browser/browser-setup.js';
import { callEach, type Connection, type Disposer, disposeAll, type Log, type Session } from '../cdp/connection.js';
import type { FrameSession } from './frame-session.js';
import { interceptRequests, LOCKDOWN_FETCH_PATTERNS } from './interception.js';
import { Navigation } from './navigation.js';
import { OfflinePages } from './offline.js';
import { PageZoom } from './zoom.js';
import type { ViewportSize } from './page-settings.js';
import { StoppedFrames } from './stopped-frames.js';
import { PageTargets } from './targets.js';
import type { StoppedEvent, WindowSink } from './types.js';

export type { StoppedEvent, StoppedKind } from './types.js';

export interface PageControllerEvents {
  /** The host stopped something the page or the engine would have done; for tools that report it. */
  stopped: [event: StoppedEvent];
  /** A camera or microphone call whose devices could not be read; the app was asked for both. */
  devicesUntold: [origin: string];
  /** The page's renderer went away. */
  crashed: [];
  /** The page's main frame finished loading (its load event). */
  load: [];
  /** A load the app asked for failed before any page came (the engine shows its error page). */
  loadFailed: [errorText: string];
  /** The browser is gone: the pipe closed. */
  closed: [reason: string];
}

export class PageController extends EventEmitter<PageControllerEvents> {
  readonly browser: Session;
  /** Handed to every bridge of the page; the app's answers once its chrome client is attached. */
  private readonly answers = new PageAnswersSlot();
  private readonly targets: PageTargets;
  private readonly navigation: Navigation;
  private readonly stoppedFrames = new StoppedFrames();
  /** The error pages and the reload schedule, in a window (headless, a failed load is the caller's to report). */
  private readonly offline: OfflinePages | null;
  /** Undone when the browser is gone. */
  private readonly disposers: Disposer[] = [];
  /** Settles with the page's session once the browser has set it up. */
  readonly ready: Promise<FrameSession>;
  /** With multiple windows supported and no one to create them, new windows are dropped. */
  supportMultipleWindows = false;

  constructor(
    readonly connection: Connection,
    registry: ObjectRegistry,
    readonly log: Log,
    /**
     * The page's size when no window sets it: a headless browser keeps a
     * desktop window's minimum width and frame, so the phone size is imposed.
     */
    readonly fixedViewport: ViewportSize | null = null,
    /** Whether the browser starts with no page, so that the controller opens it (headless). */
    private readonly opensPage = false,
    /** Where the person's back gestures and the window's resizes go; none without a window. */
    window: WindowSink | null = null,
    /** Whether print() and passkey calls are told as stops: hooked in every document only for a tool that reports them. */
    toldCalls = false,
  ) {
    super();
    this.browser = connection.browser;
    // A window of the engine's own sets the page's size; without one (headless) nothing is shown to a person.
    const hasWindow = fixedViewport === null;
    this.targets = new PageTargets(
      {
        browser: this.browser,
        answers: this.answers,
        registry,
        log,
        window: window === null ? null : { sink: window, size: () => this.windowSize() },
        events: {
          stopped: (event) => this.stopped(event),
          devicesUntold: (origin) => this.emit('devicesUntold', origin),
          crashed: () => this.emit('crashed'),
          networkBack: () => this.offline?.networkBack(),
        },
        stoppedFrames: this.stoppedFrames,
        toldCalls,
        zoom: hasWindow ? new PageZoom(() => this.targets.pageSession, log) : null,
      },
      (session, targetId) => {
        session.listen('Page.loadEventFired', () => this.emit('load'));
        // Sent first: it tells how the first load ends (see FirstLoad).
        this.navigation.openingLoad?.watch(session, targetId, log);
      },
    );
    this.ready = this.targets.ready;
    this.offline =
      window !== null && hasWindow
        ? new OfflinePages({ browser: this.browser, mainFrameId: () => this.targets.mainFrameId, pageSession: () => this.targets.pageSession, title: () => window.title(), log })
        : null;
    if (this.offline !== null) this.on('load', () => this.offline?.loaded());
    this.navigation = new Navigation(this.targets, opensPage, fixedViewport, (errorText) => this.emit('loadFailed', errorText));
    connection.on('closed', (reason: string) => {
      disposeAll(this.disposers.splice(0));
      this.offline?.dispose();
      this.emit('closed', reason);
    });
    // A listener's failure is one line of the host's, like any other.
    connection.report = log;
  }

  /** The app attached its chrome client: every bridge of the page answers through it from now on. */
  attachAnswers(answers: PageAnswers): void {
    this.answers.attach(answers);
  }

  async start(): Promise<FrameSession> {
    this.disposers.push(
      this.targets.listen(),
      interceptRequests(
        this.browser,
        {
          documentsMayLoad: () => this.navigation.documentsLoadable(),
          frameRuns: (frameId) => this.stoppedFrames.running(frameId),
          isNewWindow: (frameId) => this.targets.isNewWindow(frameId),
          newWindowRefused: (frameId, url) => {
            this.targets.newWindows.refused(frameId);
            // Without multiple windows a new window's address loads in the web view itself.
            if (!this.supportMultipleWindows) this.targets.pageSession?.sendBestEffort('Page.navigate', { url }, this.log);
          },
          stopped: (event) => this.stopped(event),
          documentRequested: (event) => this.offline?.requested(event),
          documentFailed: (event) => this.offline?.failed(event) ?? false,
        },
        this.log,
      ),
    );
    const setUp = setUpBrowser(this.browser, LOCKDOWN_FETCH_PATTERNS, this.log, (kind, url, detail) => this.stopped({ kind, url, detail }));
    this.disposers.push(setUp.dispose);
    await setUp.sent;
    if (this.opensPage) await this.browser.send('Target.createTarget', { url: this.navigation.pageOpensWith() });
    return this.ready;
  }

  get mainFrameId(): string | null {
    return this.targets.mainFrameId;
  }

  /** Told from inside the host's own handlers: a listener that throws is logged, as the connection's are, and the stop still happens. */
  stopped(event: StoppedEvent): void {
    callEach(this, 'stopped', [event], (error) => this.log(`a listener of what the host stopped failed: ${(error as Error).message}`));
  }

  setMobileViewport(mobile: boolean): Promise<void> {
    return this.navigation.setMobileViewport(mobile);
  }

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.navigation.setJavaScriptEnabled(enabled);
  }

  navigate(url: string): Promise<void> {
    return this.navigation.navigate(url);
  }

  /** The page's renderer has gone: its window shows the home page again. */
  reloadHome(): Promise<void> {
    return this.navigation.reloadHome();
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
    const targetId = this.targets.mainFrameId;
    const { bounds } = await this.browser.send('Browser.getWindowForTarget', targetId === null ? {} : { targetId });
    return { width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /** How many full-screen levels are open, and how many new windows were turned away (for tests). */
  get counts(): { customViews: number; popups: number } {
    return { customViews: this.targets.openCustomViews, popups: this.targets.newWindows.count };
  }

  /** Asks the browser to close; true once it has accepted, false if it could not be asked. */
  async close(): Promise<boolean> {
    return this.browser.send('Browser.close').then(
      () => true,
      () => false,
    );
  }
}
