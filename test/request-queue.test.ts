/*
 * Checks that RequestQueue runs sent callbacks in order, one at a time, in a later event-loop
 * turn. Each send pairs a log entry with its work and returns a promise for that work's outcome,
 * while drain waits for the queue to empty. Every test builds its own queue.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RequestQueue } from '../src/platform/webview/host-kit/index.js';

test('the request queue applies in order, in a later turn, logs only what landed, and survives a failure', async () => {
  const queue = new RequestQueue();
  const applied: string[] = [];
  const first = queue.send(['a'], () => void applied.push('a'));
  const failing = queue.send(['b'], () => {
    throw new Error('engine refused');
  });
  const slow = queue.send(['c'], async () => {
    // Without waiting for this promise, the queue would apply 'd' before 'c'.
    await new Promise((resolve) => setTimeout(resolve, 5));
    applied.push('c');
  });
  const last = queue.send(['d'], () => void applied.push('d'));
  assert.deepEqual(applied, [], 'nothing runs in the sender\'s turn');
  // Attached in the sender's turn, so the rejection has a handler before it happens.
  await assert.rejects(failing, /engine refused/);
  await Promise.all([first, slow, last]);
  await queue.drain();
  assert.deepEqual(applied, ['a', 'c', 'd'], 'a slow request holds back the ones after it');
  assert.deepEqual(queue.log, [['a'], ['c'], ['d']]);
});

test('a request waits for a later turn of the event loop, not for the sender\'s microtasks', async () => {
  const queue = new RequestQueue();
  let applied = false;
  const sent = queue.send(['a'], () => {
    applied = true;
  });
  // However long the sender's own chain of awaits, the request has not landed in it.
  for (let i = 0; i < 1_000; i++) await Promise.resolve();
  // Awaits on resolved promises are microtasks, which all run before the next event-loop turn.
  assert.equal(applied, false);
  await sent;
  assert.equal(applied, true);
});

test('drain waits for requests sent while it waits, until none is left', async () => {
  const queue = new RequestQueue();
  // Each request, as it lands, sends the next: the way a host's answer can make the app send again.
  const chain = (n: number): void => {
    void queue.send([`r${n}`], () => {
      // r1 sends r2 and r2 sends r3, which sends nothing, so the chain ends.
      if (n < 3) chain(n + 1);
    });
  };
  chain(1);
  await queue.drain();
  assert.deepEqual(queue.log, [['r1'], ['r2'], ['r3']]);
});
