// The listeners every host window keeps for the toolkit: each subscription
// has its own undo, and an event reaches every listener in turn.
import { describeError, printToConsole } from '../console.js';
import type { WindowListener } from './host-window.js';

export class WindowListeners {
  private readonly listeners = new Set<WindowListener>();

  /** Subscribes `listener`; returns the undo (HostWindow.listen). */
  add(listener: WindowListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Tells every listener; one that throws is reported, never thrown at the window's caller, and the rest still hear. */
  notify(event: (listener: WindowListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        event(listener);
      } catch (error) {
        printToConsole(`Exception caught while telling the app of a window event: ${describeError(error)}`);
      }
    }
  }
}
