// The window's own icon, kept against other clients of the display: whatever
// another client puts in _NET_WM_ICON (the engine does, for each favicon the
// page gives), and however quickly it does it again, the app's icon is put back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient, type XDisplay as XConnection } from 'x11';
import { connectDisplay, type DisplayServer } from '../../src/hosts/desktop/window/display-server.js';
import { putBackOnChange } from '../../src/hosts/desktop/window/kept-properties.js';
import { until } from './harness.js';
import { missingXTools, startXDisplay, type XDisplay } from './x-display.js';

const missing = missingXTools();

describe('putting a value back when it changes', () => {
  /** A value that others change, and reads of it that settle when the test says. */
  function scene() {
    let value = 'ours';
    const reads: { settle: () => void }[] = [];
    const writes: string[] = [];
    const heard = putBackOnChange(
      () =>
        new Promise<boolean>((resolve) => {
          // What the read sees is what was there when the server took it, not when it is settled.
          const seen = value;
          reads.push({ settle: () => resolve(seen === 'ours') });
        }),
      () => {
        writes.push('ours');
        value = 'ours';
      },
    );
    const settle = async (): Promise<void> => {
      reads.shift()!.settle();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { heard, reads, writes, settle, change: (to: string) => (value = to), value: () => value };
  }

  test('a change heard while a read is out is read again, though the read it came after saw ours', async () => {
    const s = scene();
    s.heard(); // Our own write: read back, and it is ours.
    s.change('favicon');
    s.heard(); // Heard before the first read's answer, as the client library can hand it over.
    assert.equal(s.reads.length, 1, 'one read at a time');
    await s.settle();
    assert.deepEqual(s.writes, [], 'the first read saw ours');
    assert.equal(s.reads.length, 1, 'the change is read again');
    await s.settle();
    assert.deepEqual(s.writes, ['ours']);
    assert.equal(s.value(), 'ours');
  });

  test('a change read back as ours writes nothing, and a read that fails keeps nothing going', async () => {
    const s = scene();
    s.heard();
    await s.settle();
    assert.deepEqual(s.writes, []);
    assert.equal(s.reads.length, 0);
    const failing = putBackOnChange(() => Promise.reject(new Error('BadWindow')), () => assert.fail('nothing to write on a window gone'));
    failing();
    await new Promise((resolve) => setImmediate(resolve));
  });

  test('a write refused by a connection that is closing (the app ending) is dropped, not left unhandled', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown): number => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const closing = putBackOnChange(async () => false, () => {
        throw new Error('client is in closing state');
      });
      closing();
      await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(unhandled, []);
    } finally {
      process.removeListener('unhandledRejection', record);
    }
  });
});
const CARDINAL = 6;

describe('the icon kept on a window', { skip: missing.length > 0 && `needs ${missing.join(', ')} on PATH` }, () => {
  let x: XDisplay;
  let other: XConnection;
  let server: DisplayServer;
  before(async () => {
    x = await startXDisplay({ windowManager: false });
    other = await new Promise<XConnection>((resolve, reject) => createClient({ display: x.display, shm: false }, (e, d) => (e ? reject(e) : resolve(d))));
    server = await connectDisplay(x.display);
  });
  after(async () => {
    server?.close();
    if (other !== undefined) await new Promise<void>((resolve) => other.client.close(() => resolve()));
    x?.close();
  });

  // Width, height, then the pixels: as large as the app's own (sizes up to 128
  // pixels), so that reading it back takes the reply in many pieces.
  const OURS = Uint32Array.from([128, 128, ...Array.from({ length: 128 * 128 }, (_, i) => 0xff000000 + i), 64, 64, ...Array.from({ length: 64 * 64 }, () => 0xff00ff00)]);
  const icon = (window: number, atom: number): Promise<number[]> =>
    new Promise((resolve, reject) =>
      other.client.GetProperty(0, window, atom, 0, 0, 1 << 22, (e, p) =>
        e ? reject(e) : resolve(Array.from({ length: p.data.length / 4 }, (_, i) => p.data.readUInt32LE(i * 4))),
      ),
    );

  const cases: [string, number][] = [
    ['one change', 1],
    ['a burst of changes, some while the last one is still being read back', 400],
  ];
  for (const [name, changes] of cases) {
    test(`is put back after ${name} by another client`, async () => {
      const X = other.client;
      const window = X.AllocID();
      X.CreateWindow(window, other.screen[0]!.root, 0, 0, 16, 16);
      const atom = await new Promise<number>((resolve, reject) => X.InternAtom(false, '_NET_WM_ICON', (e, a) => (e ? reject(e) : resolve(a))));
      await X.sync();
      const stop = await server.keepIcon(window, OURS);
      try {
        assert.deepEqual(await icon(window, atom), [...OURS]);
        for (let i = 0; i < changes; i++) {
          X.ChangeProperty(0, window, atom, CARDINAL, 32, [1, 1, 0xffff0000 + i]);
          // A pause now and then, so that changes land while ours is read back.
          if (i % 7 === 6) await new Promise((resolve) => setTimeout(resolve, 1));
        }
        await X.sync();
        await until(async () => ((await icon(window, atom)).join() === [...OURS].join() ? true : undefined), 'our icon to be put back', 5_000);
        // And it stays: nothing goes on writing once it is back.
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.deepEqual(await icon(window, atom), [...OURS]);
      } finally {
        stop();
      }
    });
  }
});
