// The toolkit's window on the desktop: the browser's app window. Its size
// drives layout; the engine shows the web view and full-screen content in
// it, so embedding a native view is a matter of waiting for the engine.
import { type HostWindow, type NativeViewHandle, type NativeViewRequest, type Size, type SystemSettings, type WindowListener, WindowListeners } from '../../../platform/toolkit/index.js';
import type { ObjectRegistry } from '../../../platform/webview/index.js';
import type { BrowserWindow } from './browser-window.js';

/**
 * The person's locale, from the POSIX settings the desktop session sets
 * (LC_ALL, then LC_MESSAGES, then LANG: language[_TERRITORY][.codeset][@modifier]).
 * Read directly rather than through Intl, whose locale data would cost the
 * process megabytes of memory for this one answer; "C" and "POSIX" mean the
 * engine's default, American English, as they do for Intl.
 */
export function systemLocales(env: NodeJS.ProcessEnv = process.env): SystemSettings['locales'] {
  const setting = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((value) => value !== undefined && value !== '') ?? 'C';
  const match = /^([a-zA-Z]{2,3})(?:_([a-zA-Z]{2}|\d{3}))?(?:[.@]|$)/.exec(setting);
  if (match === null) return [{ languageCode: 'en', countryCode: 'US' }];
  const languageCode = match[1]!.toLowerCase();
  return [match[2] === undefined ? { languageCode } : { languageCode, countryCode: match[2].toUpperCase() }];
}

export class DesktopWindow implements HostWindow {
  private readonly listeners = new WindowListeners();
  private currentSize: Size;
  readonly settings: SystemSettings = { brightness: 'light', locales: systemLocales() };
  /** Native views the app asked for and has not released, by registry identifier. */
  readonly nativeViews = new Map<number, number>();
  /** The browser's window, once there is one (none headless). */
  private browserWindow: BrowserWindow | null = null;
  private attached: () => void = () => undefined;
  private readonly whenAttached = new Promise<void>((resolve) => (this.attached = resolve));

  constructor(
    size: Size,
    /** When a registry object is on screen: the web view once the engine's page is set up. */
    private readonly onScreen: (object: object) => Promise<void>,
    private readonly registry: () => ObjectRegistry | null,
  ) {
    this.currentSize = size;
  }

  get size(): Size {
    return this.currentSize;
  }

  /** The app's title, which names the window; the desktop lists it under its class, set at launch. */
  private appTitle: string | null = null;

  describeTask(title: string): void {
    this.appTitle = title;
    this.browserWindow?.keepTitle(title);
  }

  /** The app's title, as the window shows it. */
  title(): string {
    return this.appTitle ?? '';
  }

  createNativeView(request: NativeViewRequest): NativeViewHandle {
    const object = this.registry()?.get(request.registryId);
    if (object === null || object === undefined) {
      throw new Error(`No object with identifier ${request.registryId} in the registry: nothing to show`);
    }
    this.nativeViews.set(request.registryId, (this.nativeViews.get(request.registryId) ?? 0) + 1);
    const ready = this.onScreen(object);
    let disposed = false;
    return {
      ready,
      resize: () => undefined,
      // The engine takes the person's input in its own window directly.
      dispatchTouch: () => undefined,
      dispose: () => {
        if (disposed) return;
        disposed = true;
        const count = (this.nativeViews.get(request.registryId) ?? 1) - 1;
        if (count === 0) this.nativeViews.delete(request.registryId);
        else this.nativeViews.set(request.registryId, count);
      },
    };
  }

  /** Back on the home page: a desktop window stays open (the person closes it); Android leaves. */
  exit(): void {}

  /** Node's cheapest later turn: frames need no timer's delay here. */
  scheduleFrame(callback: () => void): void {
    setImmediate(callback);
  }

  listen(listener: WindowListener): () => void {
    return this.listeners.add(listener);
  }

  /** The engine's window changed size (the page saw it resize); the page's gestures come here directly. */
  resizeTo(size: Size): void {
    if (size.width === this.currentSize.width && size.height === this.currentSize.height) return;
    this.currentSize = size;
    this.listeners.notify((l) => l.resized());
  }

  /** A back gesture in the page, or the system back action. */
  back(): void {
    this.listeners.notify((l) => l.back());
  }

  /** The browser's window: the host leaves its full screen for the page, and shows it in front for a second start. */
  attachBrowserWindow(window: BrowserWindow): void {
    this.browserWindow = window;
    if (this.appTitle !== null) window.keepTitle(this.appTitle);
    this.attached();
  }

  /** Shows the window in front with the keyboard, once there is one; throws to say why it could not. */
  async bringToFront(): Promise<void> {
    await this.whenAttached;
    await this.browserWindow!.bringToFront();
  }

  fullScreenChanged(levels: number): void {
    this.browserWindow?.fullScreen.levelsChanged(levels);
  }

  fullScreenExitRequested(): void {
    this.browserWindow?.fullScreen.exitRequested();
  }
}
