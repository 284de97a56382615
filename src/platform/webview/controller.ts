// The app-facing web view controller: one embedded browser instance.
import type { BuildContext, Component } from '../toolkit/index.js';
import { NullValueError } from '../toolkit/index.js';
import type { HostWebView, WebChromeClient } from './host-api.js';
import { bestEffort, type PlatformWebViewController, WebViewPlatform } from './platform.js';
import { InvalidArgumentError, JavaScriptMode, type LoadRequestParams } from './uri.js';

/** Shows full-screen content: the custom-view display, and the function that hides it. */
export type ShowCustomViewHandler = (display: Component, hide: () => void) => void;
export type HideCustomViewHandler = () => void;

export interface CustomViewHandlers {
  readonly show: ShowCustomViewHandler;
  readonly hide: HideCustomViewHandler;
}

export interface WebViewControllerParams {
  /**
   * Makes the chrome client that answers the web page's requests. It gets the
   * controller only weakly: the client must never keep the controller alive.
   */
  readonly chromeClient: (controller: WeakRef<WebViewController>) => WebChromeClient;
  /** The full-screen handlers a display installs when the controller has none. */
  readonly defaultCustomViewHandlers: (context: BuildContext) => CustomViewHandlers;
}

export class WebViewController {
  readonly platform: PlatformWebViewController;
  private showHandler: ShowCustomViewHandler | null = null;
  private hideHandler: HideCustomViewHandler | null = null;

  constructor(private readonly params: WebViewControllerParams) {
    const implementation = WebViewPlatform.instance;
    if (implementation === null) {
      throw new NullValueError(
        'No web view implementation is registered: the host must register one at start-up, before the first WebViewController is created',
      );
    }
    this.platform = implementation.createPlatformController(params.chromeClient(new WeakRef(this)));
  }

  get webView(): HostWebView {
    return this.platform.webView;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return bestEffort(this.platform.settings.setJavaScriptEnabled(mode === JavaScriptMode.unrestricted), 'setJavaScriptEnabled');
  }

  /** Throws at once, sending nothing, for a URI the web view cannot load. */
  loadRequest(request: LoadRequestParams): Promise<void> {
    const { uri } = request;
    if (!uri.hasScheme) throw new InvalidArgumentError(`Missing scheme in uri: ${uri.toString()}`);
    const method = request.method ?? 'get';
    if (method !== 'get') {
      throw new InvalidArgumentError(`Unsupported method for uri ${uri.toString()}: only GET requests can be loaded`);
    }
    if (request.body !== undefined && request.body !== null) {
      throw new InvalidArgumentError(`A GET request cannot carry a body (uri: ${uri.toString()})`);
    }
    return bestEffort(this.webView.loadUrl(uri.toString(), { ...(request.headers ?? {}) }), 'loadUrl');
  }

  setCustomViewHandlers(handlers: CustomViewHandlers): void {
    this.showHandler = handlers.show;
    this.hideHandler = handlers.hide;
  }

  get showCustomViewHandler(): ShowCustomViewHandler | null {
    return this.showHandler;
  }

  get hideCustomViewHandler(): HideCustomViewHandler | null {
    return this.hideHandler;
  }

  /** Installs the default full-screen handlers, found from `context`, if none are set. */
  ensureCustomViewHandlers(context: BuildContext): void {
    if (this.showHandler === null) this.setCustomViewHandlers(this.params.defaultCustomViewHandlers(context));
  }
}
