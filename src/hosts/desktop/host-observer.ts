// What the host offers a tool that runs the app (the report): it hears the
// app's client on its way to the page and what the host stops, and is handed
// the window's page to watch and drive. Tools reach the page through this alone.
import type { WebChromeClient } from '../../platform/webview/index.js';
import type { Session } from './cdp/connection.js';
import { HOST_WORLD } from './page/hooks.js';
import type { PageController } from './page/page-controller.js';
import type { StoppedEvent } from './page/types.js';

export type { StoppedEvent, StoppedKind } from './page/types.js';

/** What the window's page tells a tool besides its session's own events. */
export interface ObservedPageEvents {
  /** The main frame finished loading (its load event). */
  load: [];
  /** A load failed before any page came (the engine shows its error page). */
  loadFailed: [errorText: string];
}

type PageListener<E extends keyof ObservedPageEvents> = (...args: ObservedPageEvents[E]) => void;

/** The window's page as a tool watches and drives it. */
export interface ObservedPage {
  /** The browser's own session. */
  readonly browser: Session;
  /** The window's main frame (its page target), once attached. */
  readonly mainFrameId: string | null;
  /** Settles with the page's session once the host has set it up. */
  readonly ready: Promise<{ readonly session: Session }>;
  /** The isolated world the host's hooks run in: its script contexts and exceptions are the host's, not the page's. */
  readonly hostWorld: string;
  navigate(url: string): Promise<void>;
  /** A PNG of the window's page as it is now. */
  screenshot(): Promise<Buffer>;
  on<E extends keyof ObservedPageEvents>(event: E, listener: PageListener<E>): void;
  off<E extends keyof ObservedPageEvents>(event: E, listener: PageListener<E>): void;
}

/** What a tool that runs the app hears: the app's chrome client on its way to the page, what the host stops, and the page. */
export interface HostObserver {
  /**
   * Given the app's chrome client as the app attaches it; what it returns
   * answers the page, behind the same fallbacks and queue as the app's own.
   */
  chromeClient?(client: WebChromeClient): WebChromeClient;
  /** Something the host kept the page or the engine from doing. */
  stopped?(event: StoppedEvent): void;
  /** A camera or microphone call from `origin` whose devices the host could not read: the app is asked for both. */
  devicesUntold?(origin: string): void;
  /** The window's page, handed over before the host sets it up, so that nothing of its first load is missed. */
  page?(page: ObservedPage): void;
  /** Whether the page's print() and passkey calls, refused without asking the app, are told as stops too; each document pays a hook for them. */
  readonly refusedCalls?: boolean;
}

/** Hands `observer` the page `controller` drives, and tells it what the controller tells of the page. */
export function observePage(observer: HostObserver | undefined, controller: PageController): void {
  if (observer === undefined) return;
  if (observer.stopped !== undefined) controller.on('stopped', (event) => observer.stopped?.(event));
  if (observer.devicesUntold !== undefined) controller.on('devicesUntold', (origin) => observer.devicesUntold?.(origin));
  observer.page?.({
    browser: controller.browser,
    get mainFrameId() {
      return controller.mainFrameId;
    },
    ready: controller.ready,
    hostWorld: HOST_WORLD,
    navigate: (url) => controller.navigate(url),
    screenshot: () => controller.screenshot(),
    // The controller's own events of these names, with the same arguments (the type check cannot pair them up).
    on: (event, listener) => void controller.on(event, listener as never),
    off: (event, listener) => void controller.off(event, listener as never),
  });
}
