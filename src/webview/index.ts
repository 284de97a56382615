import { WebViewController, type WebViewControllerParams } from '../platform/webview/index.js';
import { AppChromeClient } from './chrome-client.js';
import { defaultCustomViewHandlers } from './full-screen-page.js';

export { AppChromeClient } from './chrome-client.js';
export { CustomViewDisplay } from './custom-view-display.js';
export { defaultCustomViewHandlers, fullScreenPage, isFullScreenPage } from './full-screen-page.js';

export type ChromeClientFactory = WebViewControllerParams['chromeClient'];

/**
 * A web view controller with this app's full-screen page. Its chrome client
 * answers the web page's requests as this app does, unless another is given
 * (a test's client that answers otherwise, to prove the answers are the client's).
 */
export function createWebViewController(chromeClient: ChromeClientFactory = (controller) => new AppChromeClient(controller)): WebViewController {
  return new WebViewController({ chromeClient, defaultCustomViewHandlers });
}
