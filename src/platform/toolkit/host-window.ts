// What the toolkit needs of the window a host gives it. Each host (memory,
// desktop, Android) implements this; the toolkit knows no host.
import type { Brightness } from '../theme/theme.js';
import type { Size } from './size.js';

/** The size a host's window opens at when nothing else sets it: a common phone's, in CSS pixels. */
export const PHONE_WINDOW: Size = Object.freeze({ width: 412, height: 915 });
export type LayoutDirection = 'ltr' | 'rtl';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export interface SystemSettings {
  readonly brightness: Brightness;
  /** The user's preferred locales, most preferred first. */
  readonly locales: readonly Locale[];
}

export interface TouchEvent {
  readonly kind: 'down' | 'move' | 'up';
  readonly x: number;
  readonly y: number;
}

export interface NativeViewRequest {
  /** The view's identifier in the object registry shared by app and host. */
  readonly registryId: number;
  readonly layoutDirection: LayoutDirection;
  readonly size: Size;
}

export interface NativeViewHandle {
  /** Settles when the host has the view on screen; until then its area shows nothing. */
  readonly ready: Promise<void>;
  resize(size: Size): void;
  dispatchTouch(event: TouchEvent): void;
  dispose(): void;
}

export interface WindowListener {
  resized(): void;
  settingsChanged(): void;
  /** The system back action (Android's back button, a desktop's back gesture). */
  back(): void;
  touch(event: TouchEvent): void;
}

export interface HostWindow {
  readonly size: Size;
  readonly settings: SystemSettings;
  /** Sets the label (and accent colour, ARGB) under which the host lists the app. */
  describeTask(title: string, color: number): void;
  createNativeView(request: NativeViewRequest): NativeViewHandle;
  /** Leaves the app: the default answer to the back action on the last page. */
  exit(): void;
  /** Subscribes to window events; returns the undo. */
  listen(listener: WindowListener): () => void;
  /**
   * Runs `callback` before the host's next frame (Android's Choreographer, a
   * cheap Node turn). Optional: without it the toolkit uses a zero timer,
   * which every host's JavaScript has.
   */
  scheduleFrame?(callback: () => void): void;
  /**
   * Whether the app would take a back action now (it has a page to close)
   * rather than leave: told after the first frame and after each frame that
   * changes it. Optional: for a host whose system takes back itself while
   * the app does not (Android 13's predictive back to home).
   */
  backActionTaken?(taken: boolean): void;
}
