// An in-process web view: it applies the app's requests asynchronously, in
// order, and logs each one as it lands. Its page is scriptable (web-page.ts).
import {
  type HostWebSettings,
  type HostWebView,
  type HostWebViewApi,
  ObjectRegistry,
  RequestQueue,
  type RequestLogEntry,
  type WebChromeClient,
} from '../../platform/webview/index.js';
import { MemoryWebPage } from './web-page.js';

type SettingName = Exclude<keyof HostWebSettings, never>;

class MemoryWebSettings implements HostWebSettings {
  readonly values = new Map<SettingName, boolean>();

  constructor(private readonly view: MemoryWebView) {}

  private set(name: SettingName, enabled: boolean): Promise<void> {
    return this.view.apply([`WebSettings.${name}`, enabled], () => {
      this.values.set(name, enabled);
    });
  }

  setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.set('setDomStorageEnabled', enabled);
  }
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return this.set('setJavaScriptCanOpenWindowsAutomatically', enabled);
  }
  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.set('setSupportMultipleWindows', enabled);
  }
  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return this.set('setLoadWithOverviewMode', enabled);
  }
  setUseWideViewPort(enabled: boolean): Promise<void> {
    return this.set('setUseWideViewPort', enabled);
  }
  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.set('setDisplayZoomControls', enabled);
  }
  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.set('setBuiltInZoomControls', enabled);
  }
  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.set('setJavaScriptEnabled', enabled);
  }
}

export class MemoryWebView implements HostWebView {
  private readonly settings: MemoryWebSettings;
  private settingsObtained = false;
  chromeClient: WebChromeClient | null = null;
  /** The addresses this view has shown, oldest first; the page's links add to it. */
  readonly history: string[] = [];
  readonly page: MemoryWebPage;

  constructor(readonly host: MemoryWebViewApi) {
    this.settings = new MemoryWebSettings(this);
    this.page = new MemoryWebPage(this);
  }

  /** Queues a request; it is logged and applied in its turn. */
  apply(entry: RequestLogEntry, effect: () => void): Promise<void> {
    return this.host.queue.send(entry, effect);
  }

  getSettings(): HostWebSettings {
    if (!this.settingsObtained) {
      this.settingsObtained = true;
      void this.apply(['WebView.getSettings'], () => undefined);
    }
    return this.settings;
  }

  get settingValues(): ReadonlyMap<string, boolean> {
    return this.settings.values;
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.apply(['WebView.setWebChromeClient'], () => {
      this.chromeClient = client;
    });
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.apply(['WebView.loadUrl', url, { ...headers }], () => {
      this.history.push(url);
    });
  }
}

export class MemoryWebViewApi implements HostWebViewApi {
  readonly registry = new ObjectRegistry();
  // setImmediate: a cheaper turn than a timer, and tests run many thousands of requests.
  readonly queue = new RequestQueue((callback) => setImmediate(callback));
  readonly webViews: MemoryWebView[] = [];

  /** Every request the host applied, across its web views, in order. */
  get log(): readonly RequestLogEntry[] {
    return this.queue.log;
  }

  createWebView(): HostWebView {
    const view = new MemoryWebView(this);
    this.registry.add(view);
    this.webViews.push(view);
    void view.apply(['WebView.create'], () => undefined);
    return view;
  }

  /** Resolves once every request sent so far has been applied. */
  settle(): Promise<void> {
    return this.queue.drain();
  }
}
