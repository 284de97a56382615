// Bringing a window to the front with the keyboard, through the window manager where there is one.
import { X, type XConnection } from './x-connection.js';

export class Activation {
  constructor(private readonly x: XConnection) {}

  /** Whether a window manager runs on the display (EWMH's _NET_SUPPORTING_WM_CHECK). */
  async hasWindowManager(): Promise<boolean> {
    try {
      const [check] = await this.x.cardinals(this.x.root, '_NET_SUPPORTING_WM_CHECK', X.window);
      return check !== undefined && check !== 0;
    } catch {
      return false;
    }
  }

  /** The window the window manager says is active, or null (no window manager, or none active). */
  async activeWindow(): Promise<number | null> {
    try {
      const [active] = await this.x.cardinals(this.x.root, '_NET_ACTIVE_WINDOW', X.window);
      return active === undefined || active === 0 ? null : active;
    } catch {
      return null;
    }
  }

  /** Brings `window` to the front and gives it the keyboard. */
  async activate(window: number): Promise<void> {
    const { client, root } = this.x;
    if (await this.hasWindowManager()) {
      // A window on another desktop is first brought to the person's (EWMH,
      // _NET_WM_DESKTOP): some window managers (openbox) activate no window elsewhere.
      const [current] = await this.x.cardinals(root, '_NET_CURRENT_DESKTOP');
      const [its] = await this.x.cardinals(window, '_NET_WM_DESKTOP').catch(() => []);
      if (current !== undefined && its !== undefined && its !== current && its !== X.allDesktops) {
        await this.askWindowManager(window, '_NET_WM_DESKTOP', [current, X.sourcePager]);
      }
      // The window manager raises the window, restores it if minimised, and gives it the keyboard (EWMH,
      // _NET_ACTIVE_WINDOW); with a time of now, not 0, which focus-stealing prevention would refuse.
      await this.askWindowManager(window, '_NET_ACTIVE_WINDOW', [X.sourcePager, await this.serverTime()]);
    } else {
      client.RaiseWindow(window);
      client.SetInputFocus(window, X.revertToParent);
    }
    await client.sync();
  }

  /** Sends the window manager a client message about `window` (EWMH), of 32-bit values. */
  private async askWindowManager(window: number, message: string, values: readonly number[]): Promise<void> {
    const event = Buffer.alloc(32);
    event.writeUInt8(X.clientMessage, 0);
    event.writeUInt8(32, 1);
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(await this.x.atom(message), 8);
    values.forEach((value, at) => event.writeUInt32LE(value >>> 0, 12 + at * 4));
    this.x.client.SendEvent(this.x.root, 0, X.substructureRedirectAndNotify, event);
  }

  /** The server's time now: that of a change made to a window of this client's own for the purpose. */
  private async serverTime(): Promise<number> {
    const { client, propertyListeners } = this.x;
    const probe = client.AllocID();
    client.CreateWindow(probe, this.x.root, -1, -1, 1, 1, 0, 0, 0, 0, { eventMask: X.propertyChangeMask });
    const atom = await this.x.atom('_KORVANTA_TIME');
    const time = new Promise<number>((resolve) => {
      const listener = (on: number, _atom: number, at: number): void => {
        if (on !== probe) return;
        propertyListeners.delete(listener);
        resolve(at);
      };
      propertyListeners.add(listener);
    });
    client.ChangeProperty(2, probe, atom, X.cardinal, 32, Buffer.alloc(0));
    const now = await time;
    client.DestroyWindow(probe);
    return now;
  }
}
