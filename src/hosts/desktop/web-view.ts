// The app's web view on the desktop: its requests go to the engine in the
// order they were made, each once the one before it has been applied. It
// holds the app's chrome client, which the engine's page asks.
import { type AnswerOptions, type HostWebView, type ObjectRegistry, type PageAnswers, QueuedWebView, QueuedWebViewApi, type SettingsTable } from '../../platform/webview/index.js';
import type { Engine } from './page/engine.js';

/** Only a comment says so where the desktop engine already behaves as asked. */
const nothingToDo = (): void => undefined;

const DESKTOP_SETTINGS: SettingsTable<Engine> = {
  setDomStorageEnabled: (_engine, enabled) => {
    if (!enabled) throw new Error('the desktop engine keeps DOM storage on; it cannot be switched off');
  },
  // No new window ever opens here (see setSupportMultipleWindows), with or without a gesture.
  setJavaScriptCanOpenWindowsAutomatically: nothingToDo,
  setSupportMultipleWindows: (engine, enabled) => {
    engine.supportMultipleWindows = enabled;
  },
  // The mobile viewport always first shows a wide page zoomed out to the window's width.
  setLoadWithOverviewMode: nothingToDo,
  setUseWideViewPort: (engine, enabled) => engine.setMobileViewport(enabled),
  // The desktop engine has no on-screen zoom buttons to show or hide.
  setDisplayZoomControls: nothingToDo,
  // Pinch zoom comes with the mobile viewport above.
  setBuiltInZoomControls: nothingToDo,
  setJavaScriptEnabled: (engine, enabled) => engine.setJavaScriptEnabled(enabled),
};

export class DesktopWebView extends QueuedWebView<Engine> {
  constructor(
    private readonly desktopApi: DesktopWebViewApi,
    private readonly engine: Promise<Engine>,
  ) {
    super(desktopApi, DESKTOP_SETTINGS);
  }

  protected override async createView(): Promise<Engine> {
    const engine = await this.engine;
    // A new Android web view runs no JavaScript until it is switched on.
    await engine.setJavaScriptEnabled(false);
    return engine;
  }

  protected override settingsOf(engine: Engine): Engine {
    return engine;
  }

  /** The app's client behind the shared answers, once attached. */
  chromeClient: PageAnswers | null = null;

  protected override attachChromeClient(_engine: Engine, answers: PageAnswers): void {
    this.chromeClient = this.desktopApi.handOver(answers);
  }

  protected override async load(engine: Engine, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (Object.keys(headers).length > 0) throw new Error('the desktop host loads pages without extra headers only');
    await engine.navigate(url);
  }
}

export class DesktopWebViewApi extends QueuedWebViewApi {
  private view: DesktopWebView | null = null;
  /**
   * What the web view keeps of the client the app hands over: the client
   * itself. A tool that hears the app's answers wraps it here, before the
   * app hands it over.
   */
  handOver: (answers: PageAnswers) => PageAnswers = (answers) => answers;

  constructor(
    registry: ObjectRegistry,
    private readonly engine: Promise<Engine>,
    answers: AnswerOptions = {},
  ) {
    // Node's cheapest later turn: no timer's delay at start-up, and still after
    // whatever the sender does next, awaits included (a microtask would not be).
    super(registry, { ...answers, nextTurn: (callback) => setImmediate(callback) });
  }

  /** The app's chrome client, where the engine's page asks it; none before the app attaches one. */
  chromeClient(): PageAnswers | null {
    return this.view?.chromeClient ?? null;
  }

  protected override makeWebView(): HostWebView {
    // The window's page is the one web view there is.
    if (this.view !== null) throw new Error('The desktop host has one web view, and it exists already');
    this.view = new DesktopWebView(this, this.engine);
    return this.view;
  }
}
