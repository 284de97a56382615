// The browser as the app's one web view: the page target that is its window,
// the out-of-process iframes below it, and the new windows that scripts ask
// for, which never open.
import { EventEmitter } from 'node:events';
import type { Size } from '../../platform/toolkit/index.js';
import type { ObjectRegistry, PageAnswers } from '../../platform/webview/index.js';
import type { Connection, Protocol, Session } from './cdp/connection.js';
import { type EngineContext, FrameSession } from './frame-session.js';
import { answerAppWindowPage } from './app-window.js';
import { applyLockdown, atResponseStage, continueDocumentResponse, LOCKDOWN_FETCH_PATTERNS, requestVerdict } from './lockdown.js';

/** What the person did to the window, seen in the page; the app's window subscribes to these. */
export type WindowEvent =
  /** A back gesture (the system back action). */
  | { readonly type: 'back' }
  /** The window took a new size, in CSS pixels. */
  | { readonly type: 'resize'; readonly size: Size };

export interface WindowEvents {
  window: [event: WindowEvent];
}

/** What the host kept the page or the engine from doing (the app itself never hears of these). */
export type StoppedKind = 'download' | 'cleartext' | 'certificate' | 'sign-in' | 'new-window' | 'other-scheme';

export interface StoppedEvent {
  readonly kind: StoppedKind;
  /** The address that was stopped: the download's, the request's, the new window's, the link's. */
  readonly url: string;
  /** What else the engine said about it (a file name, an error, a challenge), or the empty text. */
  readonly detail: string;
}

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

export class Engine extends EventEmitter<EngineEvents> implements EngineContext {
  readonly browser: Session;
  private mainTargetId: string | null = null;
  private loadRequested = false;
  private page: FrameSession | null = null;
  /** Targets of windows that scripts or links tried to open. */
  private readonly popups = new Set<string>();
  private client: PageAnswers | null = null;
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
  /** The app's script and viewport settings, and what the page has in force (the browser's defaults at first). */
  private scriptsEnabled = true;
  private mobileViewport = false;
  private scriptsApplied = true;
  private viewportApplied: string = JSON.stringify(null);
  /** Settles with the page's session once the browser has set it up. */
  readonly ready: Promise<FrameSession>;
  /** The app's first load, asked for before the engine opened the page: the page opens with it. */
  private firstLoad: FirstLoad | null = null;
  /** Whether the page target has been asked for (when the engine opens it). */
  private pageRequested = false;
  /** With multiple windows supported and no one to create them, new windows are dropped. */
  supportMultipleWindows = false;
  readonly windowEvents = new EventEmitter<WindowEvents>();

  constructor(
    readonly connection: Connection,
    readonly registry: ObjectRegistry,
    readonly log: (line: string) => void,
    /**
     * The page's size when no window sets it: a headless browser keeps a
     * desktop window's minimum width and frame, so the phone size is imposed.
     */
    readonly fixedViewport: { readonly width: number; readonly height: number } | null = null,
    /** Whether the browser starts with no page, so that the engine opens it (headless). */
    readonly opensPage = false,
  ) {
    super();
    this.browser = connection.browser;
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
    this.documentsMayLoad = this.ready.then(
      () => undefined,
      () => undefined,
    );
    connection.on('closed', (reason: string) => this.emit('closed', reason));
    // A listener's failure is one line of the host's, like any other.
    connection.report = log;
  }

  async start(): Promise<FrameSession> {
    this.browser.on('Target.attachedToTarget', (event) => this.attached(event));
    this.browser.on('Fetch.requestPaused', (event) =>
      this.requestPaused(event).catch((error: unknown) => {
        // A request that stays paused would hold its page for ever: it is failed, as one the host refuses.
        this.browser.sendBestEffort('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }, this.log);
        throw error;
      }),
    );
    // Refused in lockdown.ts; told here, where the other stops are.
    this.browser.on('Fetch.authRequired', ({ request, authChallenge }) => this.stopped({ kind: 'sign-in', url: request.url, detail: `${authChallenge.scheme} realm="${authChallenge.realm}"${authChallenge.source === 'Proxy' ? ', from a proxy' : ''}` }));
    this.browser.on('Browser.downloadWillBegin', ({ url, suggestedFilename }) => this.stopped({ kind: 'download', url, detail: suggestedFilename }));
    // Sent together; the browser applies them in order, so every document
    // request passes the interception (a new window's never leaves the
    // machine) before any page is attached.
    await Promise.all([
      this.browser.send('Fetch.enable', { patterns: LOCKDOWN_FETCH_PATTERNS, handleAuthRequests: true }),
      ...applyLockdown(this.browser, this.log),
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

  answers(): PageAnswers | null {
    return this.client;
  }

  setChromeClient(client: PageAnswers): void {
    this.client = client;
  }

  crashed(): void {
    this.emit('crashed');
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

  attachChild(session: Session, waitingForDebugger: boolean): void {
    // The session's own listeners keep the frame session alive while it is attached.
    const frame = new FrameSession(session, this, false);
    frame.initialize(waitingForDebugger).catch((error: Error) => this.log(`could not set up an iframe: ${error.message}`));
  }

  private async attached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const info = event.targetInfo;
    const session = this.connection.session(event.sessionId);
    if (this.mainTargetId === null) {
      this.mainTargetId = info.targetId;
      const page = new FrameSession(session, this, true);
      session.on('Page.loadEventFired', () => this.emit('load'));
      // Sent first: it tells how the first load ends (see FirstLoad).
      this.firstLoad?.watch(session, info.targetId);
      const setUp = page.initialize(event.waitingForDebugger);
      this.page = page;
      this.pageOpened(page);
      // A page that cannot be set up ends the host (start() rejects with it).
      await setUp.then(() => this.pageReady(page), this.pageFailed);
      return;
    }
    // Any other page is a new window. Let it run so that its opener is not left
    // waiting, then close it; its document request is failed below.
    this.popups.add(info.targetId);
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await this.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }

  private async isPopupFrame(frameId: string): Promise<boolean> {
    if (frameId === this.mainTargetId) return false;
    if (this.popups.has(frameId)) return true;
    try {
      const { targetInfo } = await this.browser.send('Target.getTargetInfo', { targetId: frameId });
      return targetInfo.type === 'page';
    } catch {
      // Not a target of its own: a frame inside the page.
      return false;
    }
  }

  private async requestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId } = event;
    if (atResponseStage(event)) {
      continueDocumentResponse(this.browser, event, this.log);
      return;
    }
    if (answerAppWindowPage(this.browser, event, this.log)) return;
    const refusal = requestVerdict(event);
    if (refusal !== null) {
      this.stopped({ kind: 'cleartext', url: event.request.url, detail: event.resourceType });
      this.browser.sendBestEffort('Fetch.failRequest', { requestId, errorReason: refusal }, this.log);
      return;
    }
    // Only a document waits for the set-up, and only a document can be a new
    // window's; everything else goes on without a further question.
    const isDocument = event.resourceType === 'Document';
    if (isDocument) await this.documentsMayLoad;
    if (isDocument && (await this.isPopupFrame(event.frameId))) {
      this.popups.add(event.frameId);
      this.stopped({ kind: 'new-window', url: event.request.url, detail: '' });
      this.browser.sendBestEffort('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      if (!this.supportMultipleWindows) {
        // Without multiple windows a new window's address loads in the web view itself.
        this.pageSession?.sendBestEffort('Page.navigate', { url: event.request.url }, this.log);
      }
      return;
    }
    this.browser.sendBestEffort('Fetch.continueRequest', { requestId });
  }

  /**
   * The mobile viewport is Android's wide viewport: pages without a viewport
   * tag lay out 980 px wide, zoomed out to fit. Off (Android's default) is the
   * engine's own desktop viewport, except where the size is fixed.
   */
  async setMobileViewport(mobile: boolean): Promise<void> {
    this.mobileViewport = mobile;
    await this.settingsInForce();
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.scriptsEnabled = enabled;
    await this.settingsInForce();
  }

  /**
   * Until the app's first load the window shows the browser's own empty
   * page, where no setting shows: they are put in force with that load, in
   * one go. From then on each is put in force at once.
   */
  private async settingsInForce(): Promise<void> {
    if (this.loadRequested) await Promise.all(this.sendSettings(await this.opened));
  }

  /** Sends each setting the page does not have in force yet; the commands go out at once, in order. */
  private sendSettings(page: FrameSession): Array<Promise<unknown>> {
    const sent: Array<Promise<unknown>> = [];
    if (this.scriptsEnabled !== this.scriptsApplied) {
      this.scriptsApplied = this.scriptsEnabled;
      sent.push(page.session.send('Emulation.setScriptExecutionDisabled', { value: !this.scriptsEnabled }));
    }
    // Zero width and height keep the window's own size, so resizing still works.
    const size = this.fixedViewport ?? { width: 0, height: 0 };
    const viewport = this.mobileViewport || this.fixedViewport !== null ? { ...size, deviceScaleFactor: 0, mobile: this.mobileViewport } : null;
    const key = JSON.stringify(viewport);
    if (key !== this.viewportApplied) {
      this.viewportApplied = key;
      sent.push(
        viewport === null
          ? page.session.send('Emulation.clearDeviceMetricsOverride')
          : page.session.send('Emulation.setDeviceMetricsOverride', viewport),
      );
    }
    return sent;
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
    const settings = this.sendSettings(page);
    this.documentsMayLoad = Promise.all([this.ready, ...settings]).then(
      () => undefined,
      () => undefined,
    );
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
    const settingsAnswered = this.opened.then((page) => Promise.all([firstLoad.watching, ...this.sendSettings(page)]));
    this.documentsMayLoad = Promise.all([this.ready, settingsAnswered]).then(
      () => undefined,
      () => undefined,
    );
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
    return { customViews: this.page?.openCustomViews ?? 0, popups: this.popups.size };
  }

  /** Asks the browser to close; true once it has accepted, false if it could not be asked. */
  async close(): Promise<boolean> {
    return this.browser.send('Browser.close').then(
      () => true,
      () => false,
    );
  }
}

/**
 * How a load the page was opened with ends, as Page.navigate would have
 * said: with no error text once its document is in the page (or once the
 * page stops loading without a new document, as for a 204), or with the
 * network's error text when its request failed.
 */
class FirstLoad {
  /** The error text, or undefined once the load went well. */
  readonly ended: Promise<string | undefined>;
  /** Settles once the page's network events flow (the document waits for it). */
  watching: Promise<unknown> = Promise.resolve();
  private end: (errorText: string | undefined) => void = () => undefined;

  constructor(readonly url: string) {
    this.ended = new Promise((resolve) => {
      this.end = resolve;
    });
  }

  /** Follows the load on the page's session; its network events are switched off again once it has ended. */
  watch(session: Session, mainFrameId: string): void {
    // Until the page has a document of its own, the only document request is this load's.
    const onFailed = (event: Protocol.Network.LoadingFailedEvent): void => {
      if (event.type === 'Document') finish(event.errorText === '' ? 'net::ERR_FAILED' : event.errorText);
    };
    const onNavigated = ({ frame }: Protocol.Page.FrameNavigatedEvent): void => {
      // An error page in its place is a failure too, should the network not have said so first.
      if (frame.parentId === undefined) finish(frame.unreachableUrl === undefined ? undefined : 'net::ERR_FAILED');
    };
    const onStopped = ({ frameId }: Protocol.Page.FrameStoppedLoadingEvent): void => {
      if (frameId === mainFrameId) finish(undefined);
    };
    const onDetached = (): void => finish('the page closed before it loaded');
    const finish = (errorText: string | undefined): void => {
      session.off('Network.loadingFailed', onFailed);
      session.off('Page.frameNavigated', onNavigated);
      session.off('Page.frameStoppedLoading', onStopped);
      session.off('detached', onDetached);
      session.sendBestEffort('Network.disable', undefined);
      this.end(errorText);
    };
    session.on('Network.loadingFailed', onFailed);
    session.on('Page.frameNavigated', onNavigated);
    session.on('Page.frameStoppedLoading', onStopped);
    session.on('detached', onDetached);
    this.watching = session.send('Network.enable');
  }
}
