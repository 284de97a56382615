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
  propertyNotify: 28,
  substructureRedirectAndNotify: 0x180000,
  propertyChangeMask: 0x400000,
  revertToParent: 2,
  cardinal: 6,
  window: 33,
  escapeKeysym: 0xff1b,
  /** _NET_ACTIVE_WINDOW's source indication for a request made on the person's behalf (a pager's, or a launcher's). */
  sourcePager: 2,
});

export class DisplayServerError extends Error {
  override readonly name = 'DisplayServerError';
}

export interface DisplayServer {
  /** The top-level windows that process `pid` shows (viewable, framed by the window manager or not), newest last. */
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
      .then(
        (ours) => {
          if (!ours) write();
        },
        // The window went away meanwhile: nothing to keep.
        () => undefined,
      )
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
  private readonly propertyListeners = new Set<(window: number, atom: number) => void>();
  private readonly keyListeners = new Set<(window: number, keycode: number) => void>();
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
        for (const listener of [...this.propertyListeners]) listener(event.wid, event.atom);
      } else if (event.type === X.keyPress && event.wid !== undefined && event.keycode !== undefined) {
        for (const listener of [...this.keyListeners]) listener(event.wid, event.keycode);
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

  private async isViewableWindowOf(window: number, pid: number): Promise<boolean> {
    try {
      if ((await this.ownerOf(window)) !== pid) return false;
      const attributes = await call<{ mapState: number; overrideRedirect: number }>((callback) => this.client.GetWindowAttributes(window, callback));
      return attributes.mapState === X.viewable && attributes.overrideRedirect === 0;
    } catch {
      return false; // Gone meanwhile.
    }
  }

  private escapeKey: Promise<number> | null = null;

  /** Escape's keycode on this display's keyboard, asked once. */
  private escapeKeycode(): Promise<number> {
    this.escapeKey ??= this.findEscapeKeycode();
    return this.escapeKey;
  }

  private async findEscapeKeycode(): Promise<number> {
    const { min_keycode: first, max_keycode: last } = this.display;
    const mapping = await call<number[][]>((callback) => this.client.GetKeyboardMapping(first, last - first + 1, callback));
    const index = mapping.findIndex((keysyms) => keysyms.includes(X.escapeKeysym));
    if (index < 0) throw new DisplayServerError('the keyboard has no Escape key');
    return first + index;
  }

  async prepareEscape(): Promise<void> {
    await this.escapeKeycode();
  }

  async takeEscape(window: number, onPress: () => void): Promise<() => void> {
    const keycode = await this.escapeKeycode();
    const listener = (on: number, code: number): void => {
      if (on === window && code === keycode) onPress();
    };
    // Heard from the request on: a press can arrive in the same read as the grab's answer.
    this.keyListeners.add(listener);
    // A passive grab: the engine's window selects its keys through the input
    // extension, which leaves a plain key selection of another client's
    // nothing; the grab takes Escape whatever else is held with it, and only
    // while that window has the keyboard.
    try {
      await new Promise<void>((resolve, reject) =>
        this.client.GrabKey(window, 0, X.anyModifier, keycode, X.grabModeAsync, X.grabModeAsync, (error) =>
          error ? reject(new DisplayServerError(`Escape could not be taken on the window: ${error.message}`)) : resolve(),
        ),
      );
    } catch (error) {
      this.keyListeners.delete(listener);
      throw error;
    }
    return () => {
      this.keyListeners.delete(listener);
      if (!this.closed) this.client.UngrabKey(window, keycode, X.anyModifier);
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
      // The window manager decides what comes to the front (EWMH, _NET_ACTIVE_WINDOW):
      // it raises the window, restores it if minimised, and gives it the keyboard.
      const event = Buffer.alloc(32);
      event.writeUInt8(X.clientMessage, 0);
      event.writeUInt8(32, 1);
      event.writeUInt32LE(window, 4);
      event.writeUInt32LE(await this.atom('_NET_ACTIVE_WINDOW'), 8);
      event.writeUInt32LE(X.sourcePager, 12);
      this.client.SendEvent(this.root, 0, X.substructureRedirectAndNotify, event);
    } else {
      this.client.RaiseWindow(window);
      this.client.SetInputFocus(window, X.revertToParent);
    }
    await this.client.sync();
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
    const atom = await this.atom('_NET_WM_ICON');
    const data = Buffer.alloc(values.length * 4);
    values.forEach((value, at) => data.writeUInt32LE(value >>> 0, at * 4));
    const write = (): void => this.client.ChangeProperty(0, window, atom, X.cardinal, 32, data);
    // The engine sets the page's favicon as the icon whenever the page gives
    // one. Changes are heard from before ours is first written, so that none
    // made in between is missed.
    this.client.ChangeWindowAttributes(window, { eventMask: X.propertyChangeMask });
    write();
    const heard = putBackOnChange(
      async () => (await this.iconBytes(window, atom)).equals(data),
      write,
    );
    const listener = (on: number, changed: number): void => {
      if (on === window && changed === atom) heard();
    };
    this.propertyListeners.add(listener);
    await this.client.sync();
    return () => void this.propertyListeners.delete(listener);
  }

  private iconBytes(window: number, atom: number): Promise<Buffer> {
    return call<{ data: Buffer }>((callback) => this.client.GetProperty(0, window, atom, X.cardinal, 0, 1 << 22, callback)).then((p) => p.data);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.client.close();
  }
}
