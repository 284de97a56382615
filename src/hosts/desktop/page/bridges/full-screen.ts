// Full screen: each element the page shows full screen is one level, seen
// by the host's hook and shown by the app as its full-screen page; the app
// hiding that page leaves full screen in the page.
import type { HostView, ObjectRegistry } from '../../../../platform/webview/index.js';
import type { PageAnswers } from '../../../../platform/webview/host-kit/index.js';
import { type Disposer, disposeAll, type Log, type Session } from '../../cdp/connection.js';
import type { HostMessages } from '../host-messages.js';
import type { WindowSink } from '../types.js';

/** The full-screen element's view, as the app sees it. */
export class DesktopCustomView implements HostView {
  readonly description = 'full-screen element';
}

const LEAVE_FULL_SCREEN = 'document.fullscreenElement === null ? undefined : document.exitFullscreen().catch(() => undefined)';

export interface FullScreenBridge {
  /** The views of full-screen levels still open (for leak checks). */
  readonly openViews: number;
  readonly dispose: Disposer;
}

/** Shows and hides the page's full-screen levels through the app until disposed (the page's session only). */
export function bridgeFullScreen(
  session: Session,
  answers: PageAnswers,
  log: Log,
  registry: ObjectRegistry,
  messages: HostMessages,
  /** The window, which leaves full screen with the page (none headless). */
  window: WindowSink | null,
): FullScreenBridge {
  const views: DesktopCustomView[] = [];

  const show = (hookContextId: number): void => {
    const view = new DesktopCustomView();
    registry.add(view);
    views.push(view);
    window?.fullScreenChanged(views.length);
    const leave = (): void => {
      window?.fullScreenExitRequested();
      session
        .send('Runtime.evaluate', { expression: LEAVE_FULL_SCREEN, contextId: hookContextId, awaitPromise: true })
        .catch((error: Error) => log(`leaving full screen failed: ${error.message}`));
    };
    // Not waited for: it runs in the page, which may be held by a dialog whose answer is queued behind this one.
    answers.showCustomView(view, { onCustomViewHidden: leave });
  };

  const hide = (): void => {
    const view = views.pop();
    if (view !== undefined) registry.remove(view);
    window?.fullScreenChanged(views.length);
    answers.hideCustomView();
  };

  const disposers = [
    messages.listen((message, contextId) => {
      if (message.type === 'fullscreen-enter') show(contextId);
      else if (message.type === 'fullscreen-exit') hide();
    }),
    session.listen('Page.frameNavigated', ({ frame }) => {
      // A new document in the window ends whatever the old one showed full screen.
      if (frame.parentId === undefined) while (views.length > 0) hide();
    }),
  ];
  return {
    get openViews() {
      return views.length;
    },
    dispose: () => disposeAll(disposers),
  };
}
