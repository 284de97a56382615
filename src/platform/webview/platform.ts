// The one current web view implementation, and the platform controller it
// makes: the platform web view with its settings and its chrome client.
import type { HostWebSettings, HostWebView, HostWebViewApi, WebChromeClient } from './host-api.js';
import type { ObjectRegistry } from '../toolkit/object-registry.js';
import { describeError, printToConsole } from '../console.js';

/**
 * Sends a request the caller does not wait for. Its failure is logged, never
 * thrown at the caller and never left as an unhandled rejection; a caller
 * that does await the returned promise still sees it.
 */
export function bestEffort(request: Promise<void>, what: string): Promise<void> {
  request.catch((error: unknown) => printToConsole(`Web view request ${what} failed: ${describeError(error)}`));
  return request;
}

export class PlatformWebViewController {
  readonly webView: HostWebView;
  readonly settings: HostWebSettings;

  constructor(
    api: HostWebViewApi,
    readonly chromeClient: WebChromeClient,
  ) {
    // The order is a contract with the host: every setting is in place before the first load.
    this.webView = api.createWebView();
    const settings = this.webView.getSettings();
    this.settings = settings;
    bestEffort(settings.setDomStorageEnabled(true), 'setDomStorageEnabled');
    // These two are the product's own, kept as it ships them: with several windows supported and
    // onCreateWindow left to its default (no window made), a new window the page asks for opens nowhere.
    bestEffort(settings.setJavaScriptCanOpenWindowsAutomatically(true), 'setJavaScriptCanOpenWindowsAutomatically');
    bestEffort(settings.setSupportMultipleWindows(true), 'setSupportMultipleWindows');
    bestEffort(settings.setLoadWithOverviewMode(true), 'setLoadWithOverviewMode');
    bestEffort(settings.setUseWideViewPort(true), 'setUseWideViewPort');
    bestEffort(settings.setDisplayZoomControls(false), 'setDisplayZoomControls');
    bestEffort(settings.setBuiltInZoomControls(true), 'setBuiltInZoomControls');
    bestEffort(this.webView.setWebChromeClient(chromeClient), 'setWebChromeClient');
  }
}

/** A host's web view implementation: hands out platform controllers backed by that host. */
export class WebViewPlatform {
  private static current: WebViewPlatform | null = null;

  /** The registered implementation, or null when registration failed or never ran. */
  static get instance(): WebViewPlatform | null {
    return WebViewPlatform.current;
  }

  static set instance(platform: WebViewPlatform | null) {
    WebViewPlatform.current = platform;
  }

  constructor(readonly api: HostWebViewApi) {}

  get registry(): ObjectRegistry {
    return this.api.registry;
  }

  createPlatformController(chromeClient: WebChromeClient): PlatformWebViewController {
    return new PlatformWebViewController(this.api, chromeClient);
  }
}
