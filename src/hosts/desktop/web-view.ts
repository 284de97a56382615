// The app's web view on the desktop: its requests go to the engine in the
// order they were made, each once the one before it has been applied.
import {
  type HostWebSettings,
  type HostWebView,
  type HostWebViewApi,
  ObjectRegistry,
  RequestQueue,
  type RequestLogEntry,
  type WebChromeClient,
} from '../../platform/webview/index.js';
import type { Engine } from './engine.js';

class DesktopWebSettings implements HostWebSettings {
  constructor(private readonly view: DesktopWebView) {}

  private record(name: string, enabled: boolean, apply: (engine: Engine) => Promise<void> = async () => undefined): Promise<void> {
    return this.view.apply([`WebSettings.${name}`, enabled], apply);
  }

  setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.record('setDomStorageEnabled', enabled, async () => {
      if (!enabled) throw new Error('the desktop engine keeps DOM storage on; it cannot be switched off');
    });
  }
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    // No new window ever opens here (see setSupportMultipleWindows), with or without a gesture.
    return this.record('setJavaScriptCanOpenWindowsAutomatically', enabled);
  }
  setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.record('setSupportMultipleWindows', enabled, async (engine) => {
      engine.supportMultipleWindows = enabled;
    });
  }
  setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    // The mobile viewport always first shows a wide page zoomed out to the window's width.
    return this.record('setLoadWithOverviewMode', enabled);
  }
  setUseWideViewPort(enabled: boolean): Promise<void> {
    return this.record('setUseWideViewPort', enabled, (engine) => engine.setMobileViewport(enabled));
  }
  setDisplayZoomControls(enabled: boolean): Promise<void> {
    // The desktop engine has no on-screen zoom buttons to show or hide.
    return this.record('setDisplayZoomControls', enabled);
  }
  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    // Pinch zoom comes with the mobile viewport above.
    return this.record('setBuiltInZoomControls', enabled);
  }
  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.record('setJavaScriptEnabled', enabled, (engine) => engine.setJavaScriptEnabled(enabled));
  }
}

export class DesktopWebView implements HostWebView {
  private readonly settings = new DesktopWebSettings(this);

  constructor(
    private readonly api: DesktopWebViewApi,
    private readonly engine: Promise<Engine>,
  ) {
    // A new Android web view runs no JavaScript until it is switched on.
    void this.apply(['WebView.create'], (e) => e.setJavaScriptEnabled(false));
  }

  /** Queues a request behind every earlier one; it is logged once applied. */
  apply(entry: RequestLogEntry, effect: (engine: Engine) => Promise<void>): Promise<void> {
    return this.api.queue.send(entry, async () => effect(await this.engine));
  }

  getSettings(): HostWebSettings {
    return this.settings;
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.apply(['WebView.setWebChromeClient'], async (engine) => engine.setChromeClient(client));
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.apply(['WebView.loadUrl', url, { ...headers }], async (engine) => {
      if (Object.keys(headers).length > 0) throw new Error('the desktop host loads pages without extra headers only');
      await engine.navigate(url);
    });
  }
}

export class DesktopWebViewApi implements HostWebViewApi {
  readonly registry = new ObjectRegistry();
  // The engine is the slow part; a microtask turn adds no timer delay to start-up.
  readonly queue = new RequestQueue((callback) => queueMicrotask(callback));
  private view: DesktopWebView | null = null;

  constructor(private readonly engine: Promise<Engine>) {}

  /** Every request the engine has applied, in order. */
  get log(): readonly RequestLogEntry[] {
    return this.queue.log;
  }

  createWebView(): HostWebView {
    // The window's page is the one web view there is.
    if (this.view !== null) throw new Error('The desktop host has one web view, and it exists already');
    this.view = new DesktopWebView(this, this.engine);
    this.registry.add(this.view);
    return this.view;
  }
}
