// The window's icon and title kept as ours: the engine puts the page's favicon and title there.
import { X, type XConnection } from './x-connection.js';

/**
 * What keeps a value of ours in place against other writers: told of each change, it reads the value back
 * and writes ours again if it is not there. A change heard during a read is read again after it: the client
 * library can hand over a change that came after a long reply before the reply itself.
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

export class KeptProperties {
  constructor(private readonly x: XConnection) {}

  /** Sets the window's own icon (_NET_WM_ICON: each size's width, height and pixels) and keeps it; returns what stops that. */
  async keepIcon(window: number, values: Uint32Array): Promise<() => void> {
    const data = Buffer.alloc(values.length * 4);
    values.forEach((value, at) => data.writeUInt32LE(value >>> 0, at * 4));
    return this.keepProperty(window, '_NET_WM_ICON', X.cardinal, 32, data);
  }

  /** Sets the window's title (_NET_WM_NAME and WM_NAME, UTF-8) and keeps it as keepIcon keeps the icon. */
  async keepTitle(window: number, title: string): Promise<() => void> {
    const data = Buffer.from(title, 'utf8');
    const utf8 = await this.x.atom('UTF8_STRING');
    const stops = await Promise.all([this.keepProperty(window, '_NET_WM_NAME', utf8, 8, data), this.keepProperty(window, 'WM_NAME', utf8, 8, data, X.wmName)]);
    return () => stops.forEach((stop) => stop());
  }

  /** Writes a property of the window and again whenever someone else replaces it; heard from before the first write, so that no change is missed. */
  private async keepProperty(window: number, name: string, type: number, format: 8 | 32, data: Buffer, known?: number): Promise<() => void> {
    const { client, propertyListeners } = this.x;
    const atom = known ?? (await this.x.atom(name));
    const write = (): void => client.ChangeProperty(0, window, atom, type, format, data);
    this.x.select(window, X.propertyChangeMask);
    write();
    const heard = putBackOnChange(async () => (await this.x.propertyBytes(window, atom)).equals(data), write);
    const listener = (on: number, changed: number): void => {
      if (on === window && changed === atom) heard();
    };
    propertyListeners.add(listener);
    await client.sync();
    return () => void propertyListeners.delete(listener);
  }
}
