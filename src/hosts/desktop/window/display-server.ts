// The host's own client of the X display server, on the display's local
// socket, through the x11 package (the X protocol in JavaScript: no other
// program is started for it). It finds the browser's window by its process,
// takes Escape on it while it is full screen (the engine swallows Escape there
// in app mode), brings it to the front for a second launch, and gives it the
// app's icon. Loaded only when one of these is needed, never on the way to the
// first page.
// The x11 package is CommonJS: the ESM bundle leaves it to Node to load
// (tools/build/bundles.ts), while the package's CommonJS bundle carries it.
import { createClient, type XClient, type XDisplay, type XResource } from 'x11';

/** X protocol numbers used here (X Window System Protocol, version 11; the window manager's, from the EWMH). */
const X = Object.freeze({
  anyPropertyType: 0,
  anyModifier: 0x8000,
  grabModeAsync: 1,
  viewable: 2,
  clientMessage: 33,
  keyPress: 2,
  destroyNotify: 17,
  propertyNotify: 28,
  mappingNotify: 34,
  substructureRedirectAndNotify: 0x180000,
  propertyChangeMask: 0x400000,
  structureNotifyMask: 0x20000,
  revertToParent: 2,
  cardinal: 6,
  /** WM_NAME, one of the atoms the protocol predefines. */
  wmName: 39,
  window: 33,
  escapeKeysym: 0xff1b,
  /** WM_STATE's states of a window the window manager manages (ICCCM 4.1.3.1). */
  normalState: 1,
  iconicState: 3,
  /** _NET_WM_DESKTOP's value for a window on every desktop. */
  allDesktops: 0xffffffff,
  /** _NET_ACTIVE_WINDOW's source indication for a request made on the person's behalf (a pager's, or a launcher's). */
  sourcePager: 2,
});

export class DisplayServerError extends Error {
  override readonly name = 'DisplayServerError';
}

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
  /**
   * Sets the window's own icon (_NET_WM_ICON, given as its CARDINALs: each
   * size's width, height and pixels), and sets it again whenever someone else
   * replaces it; returns what stops that.
   */
  keepIcon(window: number, values: Uint32Array): Promise<() => void>;
  /** Calls `onDestroyed` once if `window` is destroyed (by a window manager, a task bar, xdotool windowclose). */
  whenDestroyed(window: number, onDestroyed: () => void): Promise<void>;
  /** Sets the window's title (_NET_WM_NAME and WM_NAME, UTF-8) and keeps it as keepIcon keeps the icon. */
  keepTitle(window: number, title: string): Promise<() => void>;
  close(): void;
}

const call = <T>(start: (callback: (error: Error | null | undefined, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => start((error, value) => (error ? reject(new DisplayServerError(error.message)) : resolve(value))));

/** Connects to the display (":N" by default from DISPLAY). Rejects with DisplayServerError when it cannot. */
export async function connectDisplay(display = process.env.DISPLAY): Promise<DisplayServer> {
  if (display === undefined || display === '') throw new DisplayServerError('there is no X display (DISPLAY is unset)');
  // Shared memory is never used here, and asking for it takes Node's internal socket bindings.
  const connected = await call<XDisplay>((callback) => {
    const client = createClient({ display, shm: false }, callback);
    // Until connected, failures come to the callback; afterwards, to the listeners set below.
    client.on('error', () => undefined);
  });
  return new XDisplayServer(connected);
}

/**
 * What keeps a value of ours in place against other writers: told of each
 * change, it reads the value back (the change may be our own) and writes
 * ours again if it is not there. One read at a time; a change heard during
 * a read is read again after it, since the client library can hand over a
 * change that came after a long reply before the reply itself, so that the
 * read may predate the change.
 */
export function putBackOnChange(isOurs: () => Promise<boolean>, write: () => void): () => void {
  let reading = false;
  let changedSince = false;
  const readBack = (): void => {
    reading = true;
    changedSince = false;
    void isOurs()
      .then((ours) => {
        if (!ours) write();
      })
      // The window or the connection went away meanwhile: nothing to keep.
      .catch(() => undefined)
      .finally(() => {
        reading = false;
        if (changedSince) readBack();
      });
  };
  return () => {
    if (reading) changedSince = true;
    else readBack();
  };
}

class XDisplayServer implements DisplayServer {
  private readonly client: XClient;
  private readonly root: number;
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly propertyListeners = new Set<(window: number, atom: number, time: number) => void>();
  private readonly keyListeners = new Set<(window: number, keycode: number) => void>();
  private readonly destroyed = new Map<number, () => void>();
  /** The events this client selects on each window: a selection replaces the one before, so they are kept together. */
  private readonly selected = new Map<number, number>();
  private closed = false;

  constructor(private readonly display: XDisplay) {
    this.client = display.client;
    this.root = display.screen[0]?.root ?? 0;
    this.client.removeAllListeners();
    // A window that went away between two requests answers with an error; the request's caller hears of it.
    this.client.on('error', () => undefined);
    this.client.on('end', () => {
      this.closed = true;
    });
    this.client.on('event', (event) => {
      if (event.type === X.propertyNotify && event.wid !== undefined && event.atom !== undefined) {
        for (const listener of [...this.propertyListeners]) listener(event.wid, event.atom, event.time ?? 0);
      } else if (event.type === X.keyPress && event.wid !== undefined && event.keycode !== undefined) {
        for (const listener of [...this.keyListeners]) listener(event.wid, event.keycode);
      } else if (event.type === X.destroyNotify && event.wid !== undefined) {
        this.destroyed.get(event.wid)?.();
        this.destroyed.delete(event.wid);
      } else if (event.type === X.mappingNotify) {
        // The keyboard's map changed (another layout, or XWayland taking a new
        // keyboard's): Escape may have another keycode now.
        this.escapeKey = null;
        for (const regrab of [...this.grabs]) regrab();
      }
    });
  }

  private atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (atom === undefined) {
      atom = call<number>((callback) => this.client.InternAtom(false, name, callback));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  private async cardinals(window: number, name: string, type: number = X.cardinal): Promise<number[]> {
    const property = await call<{ data: Buffer }>((callback) => this.getProperty(window, name, type, callback));
    const values: number[] = [];
    for (let at = 0; at + 4 <= property.data.length; at += 4) values.push(property.data.readUInt32LE(at));
    return values;
  }

  private getProperty(window: number, name: string, type: number, callback: (error: Error | null | undefined, value: { data: Buffer; type: number }) => void): void {
    void this.atom(name).then(
      (atom) => this.client.GetProperty(0, window, atom, type, 0, 1 << 20, callback),
      (error: Error) => callback(error, { data: Buffer.alloc(0), type: 0 }),
    );
  }

  async windowsOf(pid: number): Promise<number[]> {
    const found: number[] = [];
    // Top-level windows are the root's children, or, where a window manager
    // frames them, the children of those frames.
    const { children } = await call<{ children: number[] }>((callback) => this.client.QueryTree(this.root, callback));
    for (const child of children) {
      for (const window of [child, ...(await this.childrenOf(child))]) {
        if (await this.isViewableWindowOf(window, pid)) found.push(window);
      }
    }
    return found;
  }

  private async childrenOf(window: number): Promise<number[]> {
    try {
      return (await call<{ children: number[] }>((callback) => this.client.QueryTree(window, callback))).children;
    } catch {
      return []; // Gone meanwhile.
    }
  }

  private resource: Promise<XResource | null> | null = null;

  /**
   * The process that shows `window`: what the window says (_NET_WM_PID,
   * which the engine sets only where a window manager runs), else what the
   * server knows of the client that made it (the X-Resource extension).
   */
  private async ownerOf(window: number): Promise<number | undefined> {
    const [said] = await this.cardinals(window, '_NET_WM_PID');
    if (said !== undefined) return said;
    this.resource ??= call<XResource>((callback) => this.client.require('res', callback)).catch(() => null);
    const resource = await this.resource;
    if (resource === null) return undefined;
    const ids = await call<ReadonlyArray<{ readonly value: readonly number[] }>>((callback) =>
      resource.QueryClientIds([{ client: window, mask: resource.ClientIdMask.LocalClientPID }], callback),
    );
    return ids[0]?.value[0];
  }

  /** Whether `window` is one that `pid` shows: viewable, or managed by the window manager (WM_STATE) though minimised or on another desktop. */
  private async isViewableWindowOf(window: number, pid: number): Promise<boolean> {
    try {
      if ((await this.ownerOf(window)) !== pid) return false;
      const attributes = await call<{ mapState: number; overrideRedirect: number }>((callback) => this.client.GetWindowAttributes(window, callback));
      if (attributes.overrideRedirect !== 0) return false;
      if (attributes.mapState === X.viewable) return true;
      const wmState = await this.atom('WM_STATE');
      const [state] = await this.cardinals(window, 'WM_STATE', wmState);
      return state === X.normalState || state === X.iconicState;
    } catch {
      return false; // Gone meanwhile.
    }
  }

  private escapeKey: Promise<number> | null = null;

  /** Escape's keycode on this display's keyboard, asked once. */
  private escapeKeycode(): Promise<number> {
    const asked = (this.escapeKey ??= this.findEscapeKeycode());
    // Not kept when it failed: the next map may have the key.
    asked.catch(() => {
      if (this.escapeKey === asked) this.escapeKey = null;
    });
    return asked;
  }

  private async findEscapeKeycode(): Promise<number> {
    const { min_keycode: first, max_keycode: last } = this.display;
    const mapping = await call<number[][]>((callback) => this.client.GetKeyboardMapping(first, last - first + 1, callback));
    const index = mapping.findIndex((keysyms) => keysyms.includes(X.escapeKeysym));
    if (index < 0) throw new DisplayServerError('the keyboard has no Escape key');
    return first + index;
  }

  async prepareEscape(): Promise<void> {
    await this.escapeKeycode().catch(() => undefined);
  }

  /** What takes Escape again on each grab's window, after the keyboard's map changed. */
  private readonly grabs = new Set<() => void>();

  async takeEscape(window: number, onPress: () => void): Promise<() => void> {
    // A keyboard with no Escape now (a virtual one, say) may bring one with its next map.
    let keycode: number | null = await this.escapeKeycode().catch(() => null);
    const listener = (on: number, code: number): void => {
      if (on === window && code === keycode) onPress();
    };
    // Heard from the request on: a press can arrive in the same read as the grab's answer.
    this.keyListeners.add(listener);
    // A passive grab: the engine's window selects its keys through the input
    // extension, which leaves a plain key selection of another client's
    // nothing; the grab takes Escape whatever else is held with it, and only
    // while that window has the keyboard.
    const grab = (code: number): Promise<void> =>
      new Promise<void>((resolve, reject) =>
        this.client.GrabKey(window, 0, X.anyModifier, code, X.grabModeAsync, X.grabModeAsync, (error) =>
          error ? reject(new DisplayServerError(`Escape could not be taken on the window: ${error.message}`)) : resolve(),
        ),
      );
    try {
      if (keycode !== null) await grab(keycode);
    } catch (error) {
      this.keyListeners.delete(listener);
      throw error;
    }
    const regrab = (): void => {
      void this.escapeKeycode()
        .then((code) => {
          if (code === keycode || !this.grabs.has(regrab)) return;
          if (keycode !== null) this.client.UngrabKey(window, keycode, X.anyModifier);
          keycode = code;
          return grab(code);
        })
        .catch(() => undefined);
    };
    this.grabs.add(regrab);
    return () => {
      this.grabs.delete(regrab);
      this.keyListeners.delete(listener);
      if (!this.closed && keycode !== null) this.client.UngrabKey(window, keycode, X.anyModifier);
    };
  }

  async hasWindowManager(): Promise<boolean> {
    try {
      const [check] = await this.cardinals(this.root, '_NET_SUPPORTING_WM_CHECK', X.window);
      return check !== undefined && check !== 0;
    } catch {
      return false;
    }
  }

  async activate(window: number): Promise<void> {
    if (await this.hasWindowManager()) {
      // A window on another desktop is first brought to the person's (EWMH,
      // _NET_WM_DESKTOP): some window managers (openbox) activate no window elsewhere.
      const [current] = await this.cardinals(this.root, '_NET_CURRENT_DESKTOP');
      const [its] = await this.cardinals(window, '_NET_WM_DESKTOP').catch(() => []);
      if (current !== undefined && its !== undefined && its !== current && its !== X.allDesktops) {
        await this.askWindowManager(window, '_NET_WM_DESKTOP', [current, X.sourcePager]);
      }
      // The window manager decides what comes to the front (EWMH, _NET_ACTIVE_WINDOW):
      // it raises the window, restores it if minimised, and gives it the keyboard.
      // With a time of now, not 0, which focus-stealing prevention would refuse.
      await this.askWindowManager(window, '_NET_ACTIVE_WINDOW', [X.sourcePager, await this.serverTime()]);
    } else {
      this.client.RaiseWindow(window);
      this.client.SetInputFocus(window, X.revertToParent);
    }
    await this.client.sync();
  }

  /** Sends the window manager a client message about `window` (EWMH), of 32-bit values. */
  private async askWindowManager(window: number, message: string, values: readonly number[]): Promise<void> {
    const event = Buffer.alloc(32);
    event.writeUInt8(X.clientMessage, 0);
    event.writeUInt8(32, 1);
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(await this.atom(message), 8);
    values.forEach((value, at) => event.writeUInt32LE(value >>> 0, 12 + at * 4));
    this.client.SendEvent(this.root, 0, X.substructureRedirectAndNotify, event);
  }

  /** The server's time now: that of a change made to a window of this client's own for the purpose. */
  private async serverTime(): Promise<number> {
    const probe = this.client.AllocID();
    this.client.CreateWindow(probe, this.root, -1, -1, 1, 1, 0, 0, 0, 0, { eventMask: X.propertyChangeMask });
    const atom = await this.atom('_KORVANTA_TIME');
    const time = new Promise<number>((resolve) => {
      const listener = (on: number, _atom: number, at: number): void => {
        if (on !== probe) return;
        this.propertyListeners.delete(listener);
        resolve(at);
      };
      this.propertyListeners.add(listener);
    });
    this.client.ChangeProperty(2, probe, atom, X.cardinal, 32, Buffer.alloc(0));
    const now = await time;
    this.client.DestroyWindow(probe);
    return now;
  }

  async activeWindow(): Promise<number | null> {
    try {
      const [active] = await this.cardinals(this.root, '_NET_ACTIVE_WINDOW', X.window);
      return active === undefined || active === 0 ? null : active;
    } catch {
      return null;
    }
  }

  async keepIcon(window: number, values: Uint32Array): Promise<() => void> {
    const data = Buffer.alloc(values.length * 4);
    values.forEach((value, at) => data.writeUInt32LE(value >>> 0, at * 4));
    // The engine sets the page's favicon as the icon whenever the page gives one.
    return this.keepProperty(window, '_NET_WM_ICON', X.cardinal, 32, data);
  }

  async keepTitle(window: number, title: string): Promise<() => void> {
    // The engine sets the page's title as the window's whenever it changes.
    const data = Buffer.from(title, 'utf8');
    const utf8 = await this.atom('UTF8_STRING');
    const stops = await Promise.all([this.keepProperty(window, '_NET_WM_NAME', utf8, 8, data), this.keepProperty(window, 'WM_NAME', utf8, 8, data, X.wmName)]);
    return () => stops.forEach((stop) => stop());
  }

  /**
   * Writes a property of the window and writes it again whenever someone else
   * replaces it. Changes are heard from before it is first written, so that
   * none made in between is missed.
   */
  private async keepProperty(window: number, name: string, type: number, format: 8 | 32, data: Buffer, known?: number): Promise<() => void> {
    const atom = known ?? (await this.atom(name));
    const write = (): void => this.client.ChangeProperty(0, window, atom, type, format, data);
    this.select(window, X.propertyChangeMask);
    write();
    const heard = putBackOnChange(async () => (await this.propertyBytes(window, atom)).equals(data), write);
    const listener = (on: number, changed: number): void => {
      if (on === window && changed === atom) heard();
    };
    this.propertyListeners.add(listener);
    await this.client.sync();
    return () => void this.propertyListeners.delete(listener);
  }

  async whenDestroyed(window: number, onDestroyed: () => void): Promise<void> {
    this.destroyed.set(window, onDestroyed);
    this.select(window, X.structureNotifyMask);
    await this.client.sync();
  }

  private select(window: number, mask: number): void {
    const events = (this.selected.get(window) ?? 0) | mask;
    this.selected.set(window, events);
    this.client.ChangeWindowAttributes(window, { eventMask: events });
  }

  private propertyBytes(window: number, atom: number): Promise<Buffer> {
    return call<{ data: Buffer }>((callback) => this.client.GetProperty(0, window, atom, X.anyPropertyType, 0, 1 << 22, callback)).then((p) => p.data);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.client.close();
  }
}
