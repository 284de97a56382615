// The app's web view on the desktop: its requests go to the page controller
// in the order they were made, each once the one before it has been
// applied. Attaching the app's chrome client hands its answers to the
// controller, which hands them to every bridge of the page.
import type { HostWebView, ObjectRegistry } from '../../platform/webview/index.js';
import { type PageAnswers, QueuedWebView, QueuedWebViewApi, type QueuedWebViewApiOptions, type SettingsTable } from '../../platform/webview/host-kit/index.js';
import type { PageController } from './page/page-controller.js';

/** Only a comment says so where the desktop engine already behaves as asked. */
const nothingToDo = (): void => undefined;

const DESKTOP_SETTINGS: SettingsTable<PageController> = {
  setDomStorageEnabled: (_page, enabled) => {
    if (!enabled) throw new Error('the desktop engine keeps DOM storage on; it cannot be switched off');
  },
  // No new window ever opens here (see setSupportMultipleWindows), with or without a gesture.
  setJavaScriptCanOpenWindowsAutomatically: nothingToDo,
  setSupportMultipleWindows: (page, enabled) => {
    page.supportMultipleWindows = enabled;
  },
  // The mobile viewport always first shows a wide page zoomed out to the window's width.
  setLoadWithOverviewMode: nothingToDo,
  setUseWideViewPort: (page, enabled) => page.setMobileViewport(enabled),
  // The desktop engine has no on-screen zoom buttons to show or hide.
  setDisplayZoomControls: nothingToDo,
  // Pinch zoom comes with the mobile viewport above.
  setBuiltInZoomControls: nothingToDo,
  setJavaScriptEnabled: (page, enabled) => page.setJavaScriptEnabled(enabled),
};

export interface DesktopWebViewOptions extends Pick<QueuedWebViewApiOptions, 'boundMs' | 'observeClient'> {
  /** Where the app's first load goes instead of the address the app asked for (a tool's start page). */
  readonly startAt?: string;
}

export class DesktopWebView extends QueuedWebView<PageController> {
  /** Whether the app has loaded a page yet: its first load may go elsewhere (`startAt`). */
  private loaded = false;

  constructor(
    api: DesktopWebViewApi,
    private readonly controller: Promise<PageController>,
    private readonly startAt: string | undefined,
  ) {
    super(api, DESKTOP_SETTINGS);
  }

  protected override async createView(): Promise<PageController> {
    const page = await this.controller;
    // A new Android web view runs no JavaScript until it is switched on.
    await page.setJavaScriptEnabled(false);
    return page;
  }

  protected override settingsOf(page: PageController): PageController {
    return page;
  }

  protected override attachChromeClient(page: PageController, answers: PageAnswers): void {
    page.attachAnswers(answers);
  }

  protected override async load(page: PageController, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (Object.keys(headers).length > 0) throw new Error('the desktop host loads pages without extra headers only');
    const to = this.loaded ? url : (this.startAt ?? url);
    this.loaded = true;
    await page.navigate(to);
  }
}

export class DesktopWebViewApi extends QueuedWebViewApi {
  private view: DesktopWebView | null = null;

  constructor(
    registry: ObjectRegistry,
    private readonly controller: Promise<PageController>,
    private readonly options: DesktopWebViewOptions = {},
  ) {
    // Node's cheapest later turn: no timer's delay at start-up, and still after
    // whatever the sender does next, awaits included (a microtask would not be).
    super(registry, { ...options, nextTurn: (callback) => setImmediate(callback) });
  }

  protected override makeWebView(): HostWebView {
    // The window's page is the one web view there is.
    if (this.view !== null) throw new Error('The desktop host has one web view, and it exists already');
    this.view = new DesktopWebView(this, this.controller, this.options.startAt);
    return this.view;
  }
}
