// The app's web views on Android's own android.webkit.WebView. Every request
// runs on the UI thread through the one request queue, so Android sees them
// in the order the app sent them, each in a later turn than the call. Each
// request is a step of the live web view (live-web-view.ts), which applies it
// to the Android view of the moment and again to any that replaces it.
import { describeError, printToConsole } from '../../platform/console.js';
import type { ObjectRegistry } from '../../platform/webview/index.js';
import { type PageAnswers, QueuedWebView, QueuedWebViewApi, RendererEnds, type SettingsTable } from '../../platform/webview/host-kit/index.js';
import { LiveWebView } from './live-web-view.js';
import type { AndroidViewSource, ViewReplacement } from './native-views.js';

/** Each setting is the WebSettings method of the same name. */
const ANDROID_SETTINGS: SettingsTable<LiveWebView> = {
  setDomStorageEnabled: (live, enabled) => live.applySetting((s) => s.setDomStorageEnabled(enabled)),
  setJavaScriptCanOpenWindowsAutomatically: (live, enabled) => live.applySetting((s) => s.setJavaScriptCanOpenWindowsAutomatically(enabled)),
  setSupportMultipleWindows: (live, enabled) => live.applySetting((s) => s.setSupportMultipleWindows(enabled)),
  setLoadWithOverviewMode: (live, enabled) => live.applySetting((s) => s.setLoadWithOverviewMode(enabled)),
  setUseWideViewPort: (live, enabled) => live.applySetting((s) => s.setUseWideViewPort(enabled)),
  setDisplayZoomControls: (live, enabled) => live.applySetting((s) => s.setDisplayZoomControls(enabled)),
  setBuiltInZoomControls: (live, enabled) => live.applySetting((s) => s.setBuiltInZoomControls(enabled)),
  setJavaScriptEnabled: (live, enabled) => live.applySetting((s) => s.setJavaScriptEnabled(enabled)),
};

export class AndroidWebView extends QueuedWebView<LiveWebView> implements AndroidViewSource {
  private readonly placements = new Set<ViewReplacement>();

  constructor(private readonly owner: AndroidWebViewApi) {
    super(owner, ANDROID_SETTINGS);
  }

  /** The first Android WebView, once its creation (the first request) has landed. */
  get androidView(): Promise<android.webkit.WebView> {
    return this.view.then((live) => live.current!);
  }

  onReplaced(listener: ViewReplacement): () => void {
    this.placements.add(listener);
    return () => void this.placements.delete(listener);
  }

  protected override createView(): LiveWebView {
    return new LiveWebView({
      context: this.owner.context,
      registry: this.owner.registry,
      rendererEnds: this.owner.rendererEnds,
      placements: this.placements,
      queueCreation: (create) =>
        void this.owner.queue.send(['WebView.create'], create).catch((error: unknown) => {
          printToConsole(`Web view request WebView.create failed: ${describeError(error)}`);
        }),
    });
  }

  protected override settingsOf(live: LiveWebView): LiveWebView {
    live.loadSettings();
    return live;
  }

  protected override attachChromeClient(live: LiveWebView, answers: PageAnswers): void {
    live.attachChromeClient(answers);
  }

  protected override load(live: LiveWebView, url: string, headers: Readonly<Record<string, string>>): void {
    live.load(url, headers);
  }
}

export class AndroidWebViewApi extends QueuedWebViewApi {
  /** Counted across the Activity's web views: a page that kills its renderer is not made again for ever. */
  readonly rendererEnds = new RendererEnds();

  // The queue's default turn, a zero timer, is a turn of the main looper in this runtime: requests run on the UI thread.
  constructor(
    registry: ObjectRegistry,
    readonly context: android.content.Context,
  ) {
    super(registry);
  }

  protected override makeWebView(): AndroidWebView {
    return new AndroidWebView(this);
  }
}
