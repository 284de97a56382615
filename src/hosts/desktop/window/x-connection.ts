// The host's one connection to the X display server, on the display's local socket, through the x11
// package (the X protocol in JavaScript: no other program is started): atoms, properties, events.
// The x11 package is CommonJS: the ESM bundle leaves it to Node to load (tools/build/bundles.ts).
import { createClient, type XClient, type XDisplay } from 'x11';

/** X protocol numbers used here (X Window System Protocol, version 11; the window manager's, from the EWMH). */
export const X = Object.freeze({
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

export const call = <T>(start: (callback: (error: Error | null | undefined, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => start((error, value) => (error ? reject(new DisplayServerError(error.message)) : resolve(value))));

/** Connects to the display (":N" by default from DISPLAY). Rejects with DisplayServerError when it cannot. */
export async function connectX(display = process.env.DISPLAY): Promise<XConnection> {
  if (display === undefined || display === '') throw new DisplayServerError('there is no X display (DISPLAY is unset)');
  // Shared memory is never used here, and asking for it takes Node's internal socket bindings.
  const connected = await call<XDisplay>((callback) => {
    const client = createClient({ display, shm: false }, callback);
    // Until connected, failures come to the callback; afterwards, to the listeners set below.
    client.on('error', () => undefined);
  });
  return new XConnection(connected);
}

export class XConnection {
  readonly client: XClient;
  readonly root: number;
  readonly propertyListeners = new Set<(window: number, atom: number, time: number) => void>();
  readonly keyListeners = new Set<(window: number, keycode: number) => void>();
  /** Told when the keyboard's map changed (another layout, or XWayland taking a new keyboard's). */
  readonly mappingListeners = new Set<() => void>();
  readonly destroyed = new Map<number, () => void>();
  private readonly atoms = new Map<string, Promise<number>>();
  /** The events this client selects on each window: a selection replaces the one before, so they are kept together. */
  private readonly selected = new Map<number, number>();
  private isClosed = false;

  constructor(readonly display: XDisplay) {
    this.client = display.client;
    this.root = display.screen[0]?.root ?? 0;
    this.client.removeAllListeners();
    // A window that went away between two requests answers with an error; the request's caller hears of it.
    this.client.on('error', () => undefined);
    this.client.on('end', () => {
      this.isClosed = true;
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
        for (const listener of [...this.mappingListeners]) listener();
      }
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (atom === undefined) {
      atom = call<number>((callback) => this.client.InternAtom(false, name, callback));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  async cardinals(window: number, name: string, type: number = X.cardinal): Promise<number[]> {
    const atom = await this.atom(name);
    const property = await call<{ data: Buffer }>((callback) => this.client.GetProperty(0, window, atom, type, 0, 1 << 20, callback));
    const values: number[] = [];
    for (let at = 0; at + 4 <= property.data.length; at += 4) values.push(property.data.readUInt32LE(at));
    return values;
  }

  propertyBytes(window: number, atom: number): Promise<Buffer> {
    return call<{ data: Buffer }>((callback) => this.client.GetProperty(0, window, atom, X.anyPropertyType, 0, 1 << 22, callback)).then((p) => p.data);
  }

  /** Adds `mask` to the events this client selects on `window`. */
  select(window: number, mask: number): void {
    const events = (this.selected.get(window) ?? 0) | mask;
    this.selected.set(window, events);
    this.client.ChangeWindowAttributes(window, { eventMask: events });
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.client.close();
  }
}
