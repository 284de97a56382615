// The windows an X display maps, as they are mapped: a small client of the
// X protocol on the display's local socket that asks for the root window's
// substructure events and keeps every MapNotify. A window shown for a moment
// and closed again is seen too, which no search of the windows left can do.
import { connect, type Socket } from 'node:net';

/** X protocol numbers used here (X Window System Protocol, version 11). */
const X = Object.freeze({
  setupSuccess: 1,
  changeWindowAttributes: 2,
  eventMaskAttribute: 0x800,
  substructureNotifyMask: 0x80000,
  mapNotify: 19,
  eventSize: 32,
});

export interface MappedWindow {
  readonly window: number;
  /** Menus, bubbles and notices the window manager does not frame. */
  readonly overrideRedirect: boolean;
  readonly at: number;
}

export interface MapWatch {
  /** Every window mapped on the display since the watch began. */
  readonly mapped: readonly MappedWindow[];
  close(): void;
}

/** Watches `display` (":N") for mapped windows; resolves once the server has taken the request. */
export function watchMaps(display: string): Promise<MapWatch> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`not a local display: ${display}`);
  const mapped: MappedWindow[] = [];
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(`/tmp/.X11-unix/X${number}`);
    let buffered = Buffer.alloc(0);
    let root: number | null = null;
    socket.once('error', reject);
    socket.on('connect', () => {
      // Little-endian, protocol 11.0, no authorisation (Xvfb's local socket needs none here).
      const setup = Buffer.alloc(12);
      setup.write('l', 0, 'latin1');
      setup.writeUInt16LE(11, 2);
      setup.writeUInt16LE(0, 4);
      socket.write(setup);
    });
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (root === null) {
        if (buffered.length < 8) return;
        const total = 8 + buffered.readUInt16LE(6) * 4;
        if (buffered.length < total) return;
        if (buffered[0] !== X.setupSuccess) {
          reject(new Error(`the X server refused the connection: ${buffered.toString('latin1', 8, 8 + (buffered[1] ?? 0))}`));
          socket.destroy();
          return;
        }
        const vendorLength = buffered.readUInt16LE(24);
        const formats = buffered[29] ?? 0;
        const screens = 40 + Math.ceil(vendorLength / 4) * 4 + formats * 8;
        root = buffered.readUInt32LE(screens);
        buffered = buffered.subarray(total);
        const request = Buffer.alloc(16);
        request.writeUInt8(X.changeWindowAttributes, 0);
        request.writeUInt16LE(4, 2);
        request.writeUInt32LE(root, 4);
        request.writeUInt32LE(X.eventMaskAttribute, 8);
        request.writeUInt32LE(X.substructureNotifyMask, 12);
        socket.write(request);
        // The server handles requests in order: what is mapped after this is seen.
        resolve({ mapped, close: () => socket.destroy() });
      }
      while (buffered.length >= X.eventSize) {
        const code = (buffered[0] ?? 0) & 0x7f;
        if (code === X.mapNotify) {
          mapped.push({ window: buffered.readUInt32LE(8), overrideRedirect: buffered[12] === 1, at: Date.now() });
        }
        buffered = buffered.subarray(X.eventSize);
      }
    });
  });
}
