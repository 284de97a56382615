// The engine's `stopped` event is told from inside the host's own handlers
// (a paused request, a certificate error): a listener that throws must not
// keep the host from stopping the thing.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { Connection } from '../../src/hosts/desktop/cdp/connection.js';
import { PageController, type StoppedEvent } from '../../src/hosts/desktop/page/page-controller.js';
import { ObjectRegistry } from '../../src/platform/webview/index.js';

test('a throwing listener of what the host stopped is logged, and the others still hear it', () => {
  const lines: string[] = [];
  const engine = new PageController(new Connection(new PassThrough(), new PassThrough()), new ObjectRegistry(), (line) => lines.push(line));
  const heard: StoppedEvent[] = [];
  engine.on('stopped', () => {
    throw new Error('listener broke');
  });
  engine.on('stopped', (event) => heard.push(event));
  const event: StoppedEvent = { kind: 'download', url: 'https://shop.test/invoice.pdf', detail: 'invoice.pdf' };
  assert.doesNotThrow(() => engine.stopped(event));
  assert.deepEqual(lines, ['a listener of what the host stopped failed: listener broke']);
  assert.deepEqual(heard, [event]);
});
