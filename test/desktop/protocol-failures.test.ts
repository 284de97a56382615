// What the protocol layer does when something goes wrong around it, on a
// stand-in pipe: a listener that throws, a session that ends with commands
// in flight, a browser that exits mid-command, a message that is not JSON.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConnectionClosedError, SessionClosedError } from '../../src/hosts/desktop/cdp/connection.js';
import { NewWindows } from '../../src/hosts/desktop/page/new-windows.js';
import { PageController } from '../../src/hosts/desktop/page/page-controller.js';
import { ObjectRegistry } from '../../src/platform/webview/index.js';
import { fakeBrowser, nextTurn } from './fake-pipe.js';

/**
 * Turns a promise's outcome into a plain object, so a rejection is already handled when it comes.
 * Two commands that fail in the same moment can then be awaited one after the other, with no
 * unhandled rejection from the second. A command that succeeds leaves `error` undefined, so the
 * `instanceof` checks on it fail as they should.
 */
const settled = <T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('a listener that fails', () => {
  test('is reported in one line, and neither the other listeners, the pending reply nor later events are lost', async () => {
    const b = fakeBrowser();
    const page = b.connection.session('S1');
    const heard: string[] = [];
    page.on('Page.loadEventFired', () => {
      throw new Error('the client broke');
    });
    // Registered after the listener that throws on the same event, so it is heard only if the
    // throw does not cut short the round of calls.
    page.on('Page.loadEventFired', ({ timestamp }) => heard.push(`load ${timestamp}`));
    // An async listener does not throw into its caller: it hands back a promise that rejects a
    // turn later. Its failure is reported only if that promise is watched, not just the call.
    page.on('Page.domContentEventFired', async () => {
      await nextTurn();
      throw new Error('the answer broke later');
    });
    page.on('Page.domContentEventFired', () => heard.push('content'));
    // The first command on this connection, so its id is 1; the third message of the chunk below
    // answers it, after two events whose listeners fail.
    const version = page.send('Browser.getVersion');
    // All in one chunk of the pipe: the reader goes on after each failure.
    b.write(
      [
        { method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' },
        { method: 'Page.domContentEventFired', params: { timestamp: 2 }, sessionId: 'S1' },
        { id: 1, result: { product: 'Chromium' }, sessionId: 'S1' },
        { method: 'Page.loadEventFired', params: { timestamp: 3 }, sessionId: 'S1' },
      ]
        .map((m) => `${JSON.stringify(m)}\0`)
        .join(''),
    );
    assert.equal((await version).product, 'Chromium');
    // The async listener waits a turn before it rejects, so its line can come after the reply has
    // been read. The late line is also why the reports are sorted before they are compared.
    await nextTurn();
    await nextTurn();
    assert.deepEqual(heard, ['load 1', 'content', 'load 3']);
    // Each failure once; the rejected promise's line comes when it rejects.
    assert.deepEqual(b.reported.sort(), [
      'handling Page.domContentEventFired failed: the answer broke later',
      'handling Page.loadEventFired failed: the client broke',
      'handling Page.loadEventFired failed: the client broke',
    ]);
  });

  test('a message that is not JSON is reported and dropped; the next one is read', async () => {
    const b = fakeBrowser();
    const version = b.connection.browser.send('Browser.getVersion');
    // The NUL ends the message, so the reader takes the broken text as complete. It carries the id
    // of the pending command, which must stay pending until the whole reply below resolves it.
    b.write('{"id": 1, "resu\0');
    b.reply({ id: 1, result: { product: 'Chromium' } });
    assert.equal((await version).product, 'Chromium');
    assert.equal(b.reported.length, 1);
    assert.match(b.reported[0]!, /not JSON/);
  });

  test('the engine fails the request it was handling, so that its page is not held for ever', async () => {
    const b = fakeBrowser();
    const engine = new PageController(b.connection, new ObjectRegistry(), (line) => b.reported.push(line));
    // Not awaited, since the event has to arrive while the engine is up. The catch takes the
    // rejection that may come when the connection is closed at the end of the test.
    void engine.start().catch(() => undefined);
    await nextTurn();
    // A paused request the host cannot read (no request in it): handling it throws.
    b.reply({ method: 'Fetch.requestPaused', params: { requestId: 'R1', frameId: 'F1', resourceType: 'Document' } });
    await nextTurn();
    await nextTurn();
    // Filtered by method because the engine may send commands of its own while it starts. The id
    // R1 can only come from the event, and a single entry shows that the request is failed once.
    assert.deepEqual(
      b.sent.filter((m) => m.method === 'Fetch.failRequest').map((m) => m.params),
      [{ requestId: 'R1', errorReason: 'BlockedByClient' }],
    );
    // The engine's log goes into the same list as the connection's reports, so the line is counted
    // by its beginning and not by the list's length.
    assert.equal(b.reported.filter((l) => l.startsWith('handling Fetch.requestPaused failed')).length, 1);
    b.connection.close('done');
  });
});

describe('a session that ends', () => {
  test('rejects its own commands in flight, and every later one, with a clear error; other sessions go on', async () => {
    const b = fakeBrowser();
    const frame = b.connection.session('S1');
    const other = b.connection.session('S2');
    const evaluated = settled(frame.send('Runtime.evaluate', { expression: '1' }));
    const resumed = settled(frame.send('Debugger.resume'));
    // The third command on the connection. Ids run across sessions, which is why the reply for S2
    // further down carries id 3.
    const elsewhere = other.send('Browser.getVersion');
    await nextTurn();
    // The event has no `sessionId` beside its method: it arrives on the browser's own session and
    // names the ended one in its params.
    b.reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    const [first, second] = [await evaluated, await resumed];
    for (const [outcome, method] of [[first, 'Runtime.evaluate'], [second, 'Debugger.resume']] as const) {
      assert.ok(outcome.error instanceof SessionClosedError, `${method} was rejected as its session's`);
      // The dot in the method name is escaped so that it matches only a dot: 'Debugger.resume'
      // becomes `^Debugger\.resume: its page or frame went away`.
      assert.match((outcome.error as Error).message, new RegExp(`^${method.replace('.', '\\.')}: its page or frame went away`));
    }
    // Still a closed connection's kind of error, which best-effort sends do not log.
    assert.ok(first.error instanceof ConnectionClosedError);
    await assert.rejects(frame.send('Page.enable'), SessionClosedError);
    assert.deepEqual(
      b.sent.map((m) => m.method),
      ['Runtime.evaluate', 'Debugger.resume', 'Browser.getVersion'],
      'nothing was written for the ended session',
    );
    b.reply({ id: 3, result: { product: 'Chromium' }, sessionId: 'S2' });
    assert.equal((await elsewhere).product, 'Chromium');
  });

  test('its listeners hear that it ended, then are removed together', async () => {
    const b = fakeBrowser();
    const frame = b.connection.session('S1');
    const heard: string[] = [];
    frame.on('Page.loadEventFired', () => heard.push('load'));
    frame.on('Runtime.consoleAPICalled', () => heard.push('console'));
    frame.on('detached', () => heard.push('detached'));
    b.reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await nextTurn();
    // Hearing 'detached' fixes the order: the listeners are removed after that event is emitted.
    // Removed before it, they would leave this list empty.
    assert.deepEqual(heard, ['detached']);
    assert.deepEqual(frame.eventNames(), [], 'no listener is left on the ended session');
  });
});

describe('a browser that exits mid-command', () => {
  test('rejects every command in flight, in every session, and ends every session', async () => {
    const b = fakeBrowser();
    const page = b.connection.session('S1');
    const detached: string[] = [];
    page.on('detached', () => detached.push('S1'));
    // This listener and the next do nothing. They are there so that the `eventNames()` checks
    // below have something to find if a session is not cleaned up.
    page.on('Page.loadEventFired', () => undefined);
    b.connection.browser.on('Target.attachedToTarget', () => undefined);
    const commands = [settled(b.connection.browser.send('Browser.getVersion')), settled(page.send('Page.navigate', { url: 'https://korvanta.com' }))];
    await nextTurn();
    b.exit();
    for (const outcome of await Promise.all(commands)) {
      assert.ok(outcome.error instanceof ConnectionClosedError);
      // SessionClosedError is itself a ConnectionClosedError, as the test of an ended session
      // shows, so the check above would pass for either. This one tells the two causes apart.
      assert.ok(!(outcome.error instanceof SessionClosedError), 'the browser went away, not only the session');
      assert.match((outcome.error as Error).message, /: the browser closed its pipe$/);
    }
    assert.deepEqual(detached, ['S1']);
    assert.deepEqual(page.eventNames(), []);
    assert.deepEqual(b.connection.browser.eventNames(), [], 'the browser\'s own session is disposed of too');
    await assert.rejects(page.send('Page.enable'), ConnectionClosedError);
    await assert.rejects(b.connection.browser.send('Browser.getVersion'), ConnectionClosedError);
  });
});

describe('whether a document opens a new window, when the browser cannot say', () => {
  // The browser's own answers: the first for a frame that is no target (or no longer one).
  const CASES = [
    { name: 'a frame gone before it was asked about', error: { code: -32602, message: 'No target with given id found' }, lines: [] },
    {
      name: 'a real failure',
      error: { code: -32603, message: 'Internal error' },
      lines: ['could not tell whether a document opens a new window: Target.getTargetInfo: Internal error'],
    },
  ];
  for (const { name, error, lines } of CASES) {
    test(`${name}: no new window, and ${lines.length === 0 ? 'no line' : 'one line'}`, async () => {
      const b = fakeBrowser();
      const logged: string[] = [];
      const windows = new NewWindows(b.connection.browser, (line) => logged.push(line));
      // The handler sends the error itself, under the command's own id, and returns undefined so
      // as to give no result besides.
      b.answerWith((command) => {
        if (command.method === 'Target.getTargetInfo') b.reply({ id: command.id, error });
        return undefined;
      });
      // Both failures give the same answer, false; only the log tells them apart. The first case
      // expects an empty log, the second exactly one line with the method and the browser's words.
      assert.equal(await windows.isNewWindow('F1', 'PAGE'), false);
      assert.deepEqual(logged, lines);
    });
  }
});
