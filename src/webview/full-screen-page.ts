// Full-screen content on a page of its own, and the default show and hide
// handlers that push and close it.
import { type BuildContext, type Component, PageRoute, PageStack } from '../platform/toolkit/index.js';
import type { CustomViewHandlers } from '../platform/webview/index.js';

/** The full-screen pages the default show handler pushed; only these may a hide request close. */
const fullScreenPages = new WeakSet<PageRoute>();

/**
 * A full-screen dialog page whose whole content is the custom-view display.
 * Closing it with the back action hides the content, so that the web page
 * learns it is no longer full screen.
 */
export function fullScreenPage(display: Component, hide: () => void): PageRoute {
  const route = new PageRoute({ builder: () => display, fullscreenDialog: true, onClosedByBackAction: hide });
  fullScreenPages.add(route);
  return route;
}

export function isFullScreenPage(route: PageRoute | undefined): boolean {
  return route !== undefined && fullScreenPages.has(route);
}

/** The handlers a web view display installs; both look up the page stack when they run. */
export function defaultCustomViewHandlers(context: BuildContext): CustomViewHandlers {
  return {
    show(display, hide) {
      void PageStack.of(context).push(fullScreenPage(display, hide));
    },
    hide() {
      const stack = PageStack.of(context);
      // With no full-screen page on top (the back action closed it already),
      // closing the top page would take the home page away.
      if (isFullScreenPage(stack.top)) stack.pop();
    },
  };
}
