// The app's loads and the settings they carry. There are two ways in: the
// app's first load, asked for before a headless engine has opened its page,
// opens the page with it (first-load.ts); every other load is a
// Page.navigate on the page's session. Either way, a document's request is
// held until the page's set-up and the settings are answered.
import type { FrameSession } from './frame-session.js';
import { FirstLoad } from './first-load.js';
import { PageSettings, type ViewportSize } from './page-settings.js';

const settledEither = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

/** What the loads need of the page's targets. */
export interface LoadTargets {
  /** Settles with the page's session once its set-up has gone out (its certificate handling may follow: frame-session.ts). */
  readonly opened: Promise<FrameSession>;
  /** Settles with the page's session once the browser has set it up. */
  readonly ready: Promise<FrameSession>;
}

export class Navigation {
  private loadRequested = false;
  /** Whether the page target has been asked for (when the engine opens it). */
  private pageRequested = false;
  /** The app's first load, asked for before the engine opened the page: the page opens with it. */
  private firstLoad: FirstLoad | null = null;
  private readonly settings: PageSettings;
  /** The app's latest load: what the window shows again when its renderer has gone. */
  private homeUrl: string | null = null;
  /**
   * What a document's request waits for before it may leave: the page's
   * set-up and the settings, answered. No document can be shown before its
   * response, so none is shown before the browser has taken all of that.
   */
  private documentsMayLoad: Promise<void>;

  constructor(
    private readonly targets: LoadTargets,
    /** Whether the browser starts with no page, so that the controller opens it (headless). */
    private readonly opensPage: boolean,
    fixedViewport: ViewportSize | null,
    /** A load the app asked for failed before any page came (the engine shows its error page). */
    private readonly loadFailed: (errorText: string) => void,
  ) {
    this.settings = new PageSettings(fixedViewport);
    this.documentsMayLoad = settledEither(targets.ready);
  }

  /** Settles once a document may load. */
  documentsLoadable(): Promise<void> {
    return this.documentsMayLoad;
  }

  /**
   * The address the page is opened with: the app's first load when it has
   * asked for one by now (it nearly always has: the browser's start is far
   * longer than the app's), so that the browser starts that load while the
   * page's renderer starts, instead of first starting an empty page and then
   * leaving it.
   */
  pageOpensWith(): string {
    this.pageRequested = true;
    return this.firstLoad?.url ?? 'about:blank';
  }

  /** The first load, if the page opens with it: its session's events tell how it ends. */
  get openingLoad(): FirstLoad | null {
    return this.firstLoad;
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
    if (this.loadRequested) await Promise.all(this.settings.send((await this.targets.opened).session));
  }

  /**
   * The app's first load is sent as soon as the page's set-up is, without
   * waiting for its answers: leaving the browser's empty page takes the
   * browser a while of its own, which then overlaps the set-up. The
   * document's request is held until the set-up is answered (above).
   */
  async navigate(url: string): Promise<void> {
    this.homeUrl = url;
    if (this.opensPage && !this.pageRequested && !this.loadRequested) {
      await this.openWith(url);
      return;
    }
    const page = await this.targets.opened;
    this.loadRequested = true;
    // The settings go out right before the load, on the same session: they are in force for its document.
    const settings = this.settings.send(page.session);
    this.documentsMayLoad = settledEither(Promise.all([this.targets.ready, ...settings]));
    const navigated = page.session.send('Page.navigate', { url });
    await Promise.all(settings);
    this.loadEnded(url, (await navigated).errorText);
  }

  /**
   * The page's renderer has gone: the same page target loads the app's home
   * address again, in a new renderer, as any later load goes (the settings
   * first, the document held until they are answered). The target's
   * sessions, their hooks and the interception outlive the renderer, so the
   * new document is set up as the first was before its first script.
   */
  async reloadHome(): Promise<void> {
    if (this.homeUrl !== null) await this.navigate(this.homeUrl);
  }

  private loadEnded(url: string, errorText: string | undefined): void {
    if (errorText !== undefined && errorText !== '') {
      this.loadFailed(errorText);
      throw new Error(`loading ${url} failed: ${errorText}`);
    }
  }

  /**
   * The app's first load, asked for before the page is open: the page opens
   * with it. Its document waits, as any does, for the page's set-up and for
   * the settings, which go out on the page's session right after its set-up.
   */
  private async openWith(url: string): Promise<void> {
    this.loadRequested = true;
    const firstLoad = new FirstLoad(url);
    this.firstLoad = firstLoad;
    const settingsAnswered = this.targets.opened.then((page) => Promise.all([firstLoad.watching, ...this.settings.send(page.session)]));
    this.documentsMayLoad = settledEither(Promise.all([this.targets.ready, settingsAnswered]));
    this.loadEnded(url, await firstLoad.ended);
  }
}
