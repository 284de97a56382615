import { WebViewController } from '../platform/webview/index.js';
import { AppChromeClient } from './chrome-client.js';
import { defaultCustomViewHandlers } from './full-screen-page.js';

export { AppChromeClient } from './chrome-client.js';
export { CustomViewDisplay } from './custom-view-display.js';
export { defaultCustomViewHandlers, fullScreenPage, isFullScreenPage } from './full-screen-page.js';

/** A web view controller that answers the web page's requests as this app does. */
export function createWebViewController(): WebViewController {
  return new WebViewController({
    chromeClient: (controller) => new AppChromeClient(controller),
    defaultCustomViewHandlers,
  });
}
