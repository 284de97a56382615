// The browser's window on the X display server, as the window layer uses it: found by its process, Escape
// taken, raised, its icon and title kept, its destruction heard. Loaded only when one of these is needed.
import { Activation } from './activation.js';
import { whenDestroyed } from './destroy-watch.js';
import { EscapeGrab } from './escape-grab.js';
import { KeptProperties } from './kept-properties.js';
import { WindowsOf } from './windows-of.js';
import { connectX } from './x-connection.js';

export interface DisplayServer {
  /** The top-level windows that process `pid` shows (viewable, or managed though minimised or elsewhere), newest last. */
  windowsOf(pid: number): Promise<number[]>;
  /** Asks ahead what takeEscape needs, so that taking Escape is one request when the time comes. */
  prepareEscape(): Promise<void>;
  /** Calls `onPress` on each press of Escape while `window` has the keyboard; returns what lets Escape go again. */
  takeEscape(window: number, onPress: () => void): Promise<() => void>;
  /** Brings `window` to the front and gives it the keyboard, through the window manager where there is one. */
  activate(window: number): Promise<void>;
  /** Whether a window manager runs on the display (EWMH's _NET_SUPPORTING_WM_CHECK). */
  hasWindowManager(): Promise<boolean>;
  /** The window the window manager says is active, or null (no window manager, or none active). */
  activeWindow(): Promise<number | null>;
  /** Sets the window's own icon (_NET_WM_ICON's CARDINALs), and again whenever someone else replaces it; returns what stops that. */
  keepIcon(window: number, values: Uint32Array): Promise<() => void>;
  /** Calls `onDestroyed` once if `window` is destroyed (by a window manager, a task bar, xdotool windowclose). */
  whenDestroyed(window: number, onDestroyed: () => void): Promise<void>;
  /** Sets the window's title (_NET_WM_NAME and WM_NAME, UTF-8) and keeps it as keepIcon keeps the icon. */
  keepTitle(window: number, title: string): Promise<() => void>;
  close(): void;
}

/** Connects to the display (":N" by default from DISPLAY). Rejects with DisplayServerError when it cannot. */
export async function connectDisplay(display = process.env.DISPLAY): Promise<DisplayServer> {
  const x = await connectX(display);
  const lookup = new WindowsOf(x);
  const escape = new EscapeGrab(x);
  const activation = new Activation(x);
  const kept = new KeptProperties(x);
  return {
    windowsOf: (pid) => lookup.windowsOf(pid),
    prepareEscape: () => escape.prepareEscape(),
    takeEscape: (window, onPress) => escape.takeEscape(window, onPress),
    activate: (window) => activation.activate(window),
    hasWindowManager: () => activation.hasWindowManager(),
    activeWindow: () => activation.activeWindow(),
    keepIcon: (window, values) => kept.keepIcon(window, values),
    whenDestroyed: (window, onDestroyed) => whenDestroyed(x, window, onDestroyed),
    keepTitle: (window, title) => kept.keepTitle(window, title),
    close: () => x.close(),
  };
}
