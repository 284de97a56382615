// A window destroyed by someone else (a window manager, a task bar, xdotool windowclose): the engine would run on with none.
import { X, type XConnection } from './x-connection.js';

/** Calls `onDestroyed` once if `window` is destroyed. */
export async function whenDestroyed(x: XConnection, window: number, onDestroyed: () => void): Promise<void> {
  x.destroyed.set(window, onDestroyed);
  x.select(window, X.structureNotifyMask);
  await x.client.sync();
}
