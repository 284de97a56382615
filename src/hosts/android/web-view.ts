// The app's web views on Android's own android.webkit.WebView. Every request
// runs on the UI thread through the one request queue, so Android sees them
// in the order the app sent them, each in a later turn than the call.
import {
  type HostWebSettings,
  type HostWebView,
  type HostWebViewApi,
  ObjectRegistry,
  RequestQueue,
  type RequestLogEntry,
  type WebChromeClient,
} from '../../platform/webview/index.js';
import { createChromeClient } from './chrome-client.js';
import type { AndroidViewSource } from './native-views.js';
import { attachWebViewClient } from './web-view-client.js';
import { webViewsOf } from './web-view-lifecycle.js';

type SettingName = keyof HostWebSettings;

class AndroidWebSettings implements HostWebSettings {
  constructor(
    private readonly view: AndroidWebView,
    private readonly native: Promise<android.webkit.WebSettings>,
  ) {}

  private set(name: SettingName, enabled: boolean, apply: (settings: android.webkit.WebSettings) => void): Promise<void> {
    return this.view.apply([`WebSettings.${name}`, enabled], async () => apply(await this.native));
  }

  setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.set('setDomStorageEnabled', enabled, (s) => s.setDomStorageEnabled(enabled));
  }
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return this.set('setJavaScriptCanOpenWindowsAutomatically', enabled, (s) => s.setJavaScriptCanOpenWindowsAutomatically(enabled));
  }
  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.set('setSupportMultipleWindows', enabled, (s) => s.setSupportMultipleWindows(enabled));
  }
  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return this.set('setLoadWithOverviewMode', enabled, (s) => s.setLoadWithOverviewMode(enabled));
  }
  setUseWideViewPort(enabled: boolean): Promise<void> {
    return this.set('setUseWideViewPort', enabled, (s) => s.setUseWideViewPort(enabled));
  }
  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.set('setDisplayZoomControls', enabled, (s) => s.setDisplayZoomControls(enabled));
  }
  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.set('setBuiltInZoomControls', enabled, (s) => s.setBuiltInZoomControls(enabled));
  }
  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.set('setJavaScriptEnabled', enabled, (s) => s.setJavaScriptEnabled(enabled));
  }
}

export class AndroidWebView implements HostWebView, AndroidViewSource {
  /** The Android WebView, once its creation (the first request) has landed. */
  readonly androidView: Promise<android.webkit.WebView>;
  private settings: AndroidWebSettings | null = null;

  constructor(private readonly api: AndroidWebViewApi) {
    // The WebViewClient is part of creation, so no load can ever start without it.
    this.androidView = this.apply(['WebView.create'], () => {
      const view = attachWebViewClient(new android.webkit.WebView(api.context));
      return webViewsOf(api.context).add(view);
    });
    // Nothing waits on the view but requests and the window; a failed creation is reported there.
    this.androidView.catch(() => undefined);
  }

  /** Queues a request behind every earlier one; it is logged once applied. */
  apply<T>(entry: RequestLogEntry, effect: () => T | Promise<T>): Promise<Awaited<T>> {
    return this.api.queue.send(entry, effect);
  }

  getSettings(): HostWebSettings {
    if (this.settings === null) {
      const native = this.apply(['WebView.getSettings'], async () => (await this.androidView).getSettings());
      native.catch(() => undefined);
      this.settings = new AndroidWebSettings(this, native);
    }
    return this.settings;
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.apply(['WebView.setWebChromeClient'], async () => {
      (await this.androidView).setWebChromeClient(createChromeClient(client, this.api));
    });
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.apply(['WebView.loadUrl', url, { ...headers }], async () => {
      const map = new java.util.HashMap<string, string>();
      for (const [name, value] of Object.entries(headers)) map.put(name, value);
      (await this.androidView).loadUrl(url, map);
    });
  }
}

export class AndroidWebViewApi implements HostWebViewApi {
  readonly registry = new ObjectRegistry();
  // A zero timer is a turn of the main looper in this runtime: requests run on the UI thread.
  readonly queue = new RequestQueue();

  constructor(readonly context: android.content.Context) {}

  /** Every request applied so far, in order. */
  get log(): readonly RequestLogEntry[] {
    return this.queue.log;
  }

  createWebView(): HostWebView {
    const view = new AndroidWebView(this);
    this.registry.add(view);
    return view;
  }
}
