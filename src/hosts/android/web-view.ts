// The app's web views on Android's own android.webkit.WebView. Every request
// runs on the UI thread through the one request queue, so Android sees them
// in the order the app sent them, each in a later turn than the call.
import type { ObjectRegistry } from '../../platform/webview/index.js';
import { type PageAnswers, QueuedWebView, QueuedWebViewApi, type SettingsTable } from '../../platform/webview/host-kit/index.js';
import { createChromeClient } from './chrome-client.js';
import type { AndroidViewSource } from './native-views.js';
import { attachWebViewClient } from './web-view-client.js';
import { webViewsOf } from './web-view-lifecycle.js';

/** Each setting is the WebSettings method of the same name. */
const ANDROID_SETTINGS: SettingsTable<android.webkit.WebSettings> = {
  setDomStorageEnabled: (s, enabled) => s.setDomStorageEnabled(enabled),
  setJavaScriptCanOpenWindowsAutomatically: (s, enabled) => s.setJavaScriptCanOpenWindowsAutomatically(enabled),
  setSupportMultipleWindows: (s, enabled) => s.setSupportMultipleWindows(enabled),
  setLoadWithOverviewMode: (s, enabled) => s.setLoadWithOverviewMode(enabled),
  setUseWideViewPort: (s, enabled) => s.setUseWideViewPort(enabled),
  setDisplayZoomControls: (s, enabled) => s.setDisplayZoomControls(enabled),
  setBuiltInZoomControls: (s, enabled) => s.setBuiltInZoomControls(enabled),
  setJavaScriptEnabled: (s, enabled) => s.setJavaScriptEnabled(enabled),
};

export class AndroidWebView extends QueuedWebView<android.webkit.WebView, android.webkit.WebSettings> implements AndroidViewSource {
  constructor(private readonly owner: AndroidWebViewApi) {
    super(owner, ANDROID_SETTINGS);
  }

  /** The Android WebView, once its creation (the first request) has landed. */
  get androidView(): Promise<android.webkit.WebView> {
    return this.view;
  }

  // The WebViewClient is part of creation, so no load can ever start without it.
  protected override createView(): android.webkit.WebView {
    const view = attachWebViewClient(new android.webkit.WebView(this.owner.context));
    return webViewsOf(this.owner.context).add(view);
  }

  protected override settingsOf(view: android.webkit.WebView): android.webkit.WebSettings {
    return view.getSettings();
  }

  protected override attachChromeClient(view: android.webkit.WebView, answers: PageAnswers): void {
    view.setWebChromeClient(createChromeClient(answers, this.owner.registry));
  }

  protected override load(view: android.webkit.WebView, url: string, headers: Readonly<Record<string, string>>): void {
    const map = new java.util.HashMap<string, string>();
    for (const [name, value] of Object.entries(headers)) map.put(name, value);
    view.loadUrl(url, map);
  }
}

export class AndroidWebViewApi extends QueuedWebViewApi {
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
