// Escape taken on the browser's window while it is full screen, where the engine swallows it in app mode.
import { call, DisplayServerError, X, type XConnection } from './x-connection.js';

export class EscapeGrab {
  private escapeKey: Promise<number> | null = null;
  /** What takes Escape again on each grab's window, after the keyboard's map changed. */
  private readonly grabs = new Set<() => void>();

  constructor(private readonly x: XConnection) {
    // Another layout, or XWayland taking a new keyboard's: Escape may have another keycode now.
    x.mappingListeners.add(() => {
      this.escapeKey = null;
      for (const regrab of [...this.grabs]) regrab();
    });
  }

  /** Asks ahead what takeEscape needs, so that taking Escape is one request when the time comes. */
  async prepareEscape(): Promise<void> {
    await this.escapeKeycode().catch(() => undefined);
  }

  /** Calls `onPress` on each press of Escape while `window` has the keyboard; returns what lets Escape go again. */
  async takeEscape(window: number, onPress: () => void): Promise<() => void> {
    const { client, keyListeners } = this.x;
    // A keyboard with no Escape now (a virtual one, say) may bring one with its next map.
    let keycode: number | null = await this.escapeKeycode().catch(() => null);
    const listener = (on: number, code: number): void => {
      if (on === window && code === keycode) onPress();
    };
    // Heard from the request on: a press can arrive in the same read as the grab's answer.
    keyListeners.add(listener);
    try {
      if (keycode !== null) await this.grab(window, keycode);
    } catch (error) {
      keyListeners.delete(listener);
      throw error;
    }
    const regrab = (): void => {
      void this.escapeKeycode()
        .then((code) => {
          if (code === keycode || !this.grabs.has(regrab)) return;
          if (keycode !== null) client.UngrabKey(window, keycode, X.anyModifier);
          keycode = code;
          return this.grab(window, code);
        })
        .catch(() => undefined);
    };
    this.grabs.add(regrab);
    return () => {
      this.grabs.delete(regrab);
      keyListeners.delete(listener);
      if (!this.x.closed && keycode !== null) client.UngrabKey(window, keycode, X.anyModifier);
    };
  }

  /**
   * A passive grab: the engine's window selects its keys through the input extension, which leaves a plain
   * key selection of another client's nothing; it takes Escape whatever else is held, while that window has the keyboard.
   */
  private grab(window: number, code: number): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      this.x.client.GrabKey(window, 0, X.anyModifier, code, X.grabModeAsync, X.grabModeAsync, (error) =>
        error ? reject(new DisplayServerError(`Escape could not be taken on the window: ${error.message}`)) : resolve(),
      ),
    );
  }

  /** Escape's keycode on this display's keyboard, asked once; not kept when it failed, as the next map may have the key. */
  private escapeKeycode(): Promise<number> {
    const asked = (this.escapeKey ??= this.findEscapeKeycode());
    asked.catch(() => {
      if (this.escapeKey === asked) this.escapeKey = null;
    });
    return asked;
  }

  private async findEscapeKeycode(): Promise<number> {
    const { min_keycode: first, max_keycode: last } = this.x.display;
    const mapping = await call<number[][]>((callback) => this.x.client.GetKeyboardMapping(first, last - first + 1, callback));
    const index = mapping.findIndex((keysyms) => keysyms.includes(X.escapeKeysym));
    if (index < 0) throw new DisplayServerError('the keyboard has no Escape key');
    return first + index;
  }
}
