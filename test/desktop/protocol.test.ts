// The protocol connection on a stand-in pipe: what goes out, what comes back,
// and that the type check refuses a command or event the protocol lacks.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConnectionClosedError, isRace, ProtocolError, ProtocolErrorCode, SessionClosedError, type Session } from '../../src/hosts/desktop/cdp/connection.js';
import { FullScreenWindow } from '../../src/hosts/desktop/window/full-screen.js';
import { fakeBrowser, nextTurn } from './fake-pipe.js';

/**
 * Never run: it only has to pass the type check. Each `@ts-expect-error`
 * fails the build if the line below it is accepted, so these prove that a
 * misspelt method, parameter or event does not get through.
 */
export function misspellingsTheTypeCheckRefuses(session: Session): void {
  // @ts-expect-error: there is no Page.navigat command.
  void session.send('Page.navigat', { url: 'https://korvanta.com' });
  // @ts-expect-error: Page.navigate takes `url`, not `uri`.
  void session.send('Page.navigate', { uri: 'https://korvanta.com' });
  // @ts-expect-error: Browser.setPermission needs its permission's setting.
  void session.send('Browser.setPermission', { permission: { name: 'camera' } });
  // @ts-expect-error: there is no Page.loadEventFire event.
  session.on('Page.loadEventFire', () => undefined);
  // The event name is right here, so this call has to compile. The type of `frame` follows from
  // that name, which is what lets the wrong field inside be refused.
  session.on('Page.frameNavigated', ({ frame }) => {
    // @ts-expect-error: a frame has `url`, not `address`.
    void frame.address;
  });
  // @ts-expect-error: Runtime.evaluate's result has no `value` of its own; it is in `result`.
  void session.send('Runtime.evaluate', { expression: '1' }).then((answer) => answer.value);
}

describe('the protocol connection', () => {
  test('sends one NUL-delimited command per call, in its session, and resolves with the result', async () => {
    const b = fakeBrowser();
    const page = b.connection.session('S1');
    const evaluated = page.send('Runtime.evaluate', { expression: '1 + 1', returnByValue: true });
    await nextTurn();
    // The whole list is compared, so a second command or an extra field would fail too. The
    // session id stands beside `params`, not in it.
    assert.deepEqual(b.sent, [{ id: 1, method: 'Runtime.evaluate', params: { expression: '1 + 1', returnByValue: true }, sessionId: 'S1' }]);
    b.reply({ id: 1, result: { result: { type: 'number', value: 2 } }, sessionId: 'S1' });
    // The reply nests two results: the outer one is the protocol's envelope and is taken off, the
    // inner one is what Runtime.evaluate returns, with the value 2 in it.
    assert.equal((await evaluated).result.value, 2);
  });

  test('hands each event to its own session only, and detaches a session the browser ends', async () => {
    const b = fakeBrowser();
    const page = b.connection.session('S1');
    const seen: string[] = [];
    page.on('Page.loadEventFired', ({ timestamp }) => seen.push(`page load ${timestamp}`));
    // Listens for the same event on the browser's session. The event carries S1, so 'browser load'
    // must not show up in `seen`.
    b.connection.browser.on('Page.loadEventFired', () => seen.push('browser load'));
    page.on('detached', () => seen.push('detached'));
    b.reply({ method: 'Page.loadEventFired', params: { timestamp: 7 }, sessionId: 'S1' });
    b.reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await nextTurn();
    assert.deepEqual(seen, ['page load 7', 'detached']);
    // An ended session is also dropped from the connection's map, not only told that it ended.
    assert.equal(b.connection.sessions.has('S1'), false);
  });

  test('keeps the browser\'s error code on the error, and tells a refusal by state from a fault by it', async () => {
    const b = fakeBrowser();
    const CASES = [
      // The page moved on: the debugger is not paused any more.
      { code: ProtocolErrorCode.serverError, message: 'Can only perform operation while paused.', refusedByState: true },
      // The same words under another code are the caller's fault, not a race.
      { code: ProtocolErrorCode.invalidParams, message: 'Can only perform operation while paused.', refusedByState: false },
      { code: ProtocolErrorCode.methodNotFound, message: "'Debugger.resum' wasn't found", refusedByState: false },
    ];
    // Each round sends one command on the shared connection, so the ids follow the index: the
    // first case (i = 0) is answered under id 1, the third under id 3.
    for (const [i, c] of CASES.entries()) {
      const resumed = b.connection.browser.send('Debugger.resume');
      b.reply({ id: i + 1, error: { code: c.code, message: c.message } });
      // The two handlers are passed to one `then` on purpose: if the command succeeds, the failure
      // raised in the first handler is not caught by the second, so it ends the test and is not
      // mistaken for the browser's error.
      const error = await resumed.then(
        () => assert.fail('the command should have failed'),
        (e: unknown) => e,
      );
      assert.ok(error instanceof ProtocolError);
      assert.deepEqual(
        { code: error.code, message: error.protocolMessage, refusedByState: error.refusedByState, method: error.method },
        { code: c.code, message: c.message, refusedByState: c.refusedByState, method: 'Debugger.resume' },
      );
      // The reply is read in a later turn, where a fresh stack would show only the reader. To name
      // this file the stack has to reach back to the `send` call; the name ends in .js because the
      // compiled test is what runs.
      assert.match(String(error.stack), /protocol\.test\.js/, 'the stack names the caller, not the pipe');
    }
  });

  test('rejects what is pending when the pipe closes, and every later send at once', async () => {
    const b = fakeBrowser();
    const pending = b.connection.browser.send('Browser.getVersion');
    b.connection.close('the browser closed its pipe');
    // The check is attached in the same turn as the close, so the rejection never goes unhandled.
    // The message must hold both the method and the reason that was given to `close`.
    await assert.rejects(pending, (e: unknown) => e instanceof ConnectionClosedError && /Browser\.getVersion: the browser closed its pipe/.test(e.message));
    await assert.rejects(b.connection.browser.send('Browser.getVersion'), ConnectionClosedError);
  });
});

describe('races told from refusals', () => {
  const { serverError, invalidParams, methodNotFound } = ProtocolErrorCode;
  // As the engine answers each, code and words, seen from it.
  const WENT_AWAY: [command: string, message: string, code: number][] = [
    ['Target.getTargetInfo', 'No target with given id found', invalidParams],
    ['Browser.getWindowForTarget', 'No target with given id', serverError],
    ['Runtime.evaluate', 'Inspected target navigated or closed', serverError],
    ['Browser.setWindowBounds', 'Browser window not found', serverError],
    ['Runtime.evaluate', 'Session with given id not found.', -32001],
    ['Runtime.callFunctionOn', 'Cannot find context with specified id', serverError],
    ['Runtime.evaluate', 'Execution context was destroyed.', serverError],
  ];
  // Neither the code nor the state decides alone. Several rows share `serverError` with the list
  // above, and 'No frame for given id found' has the same code as 'No target with given id found'.
  // 'Can only perform operation while paused.' is refused by state, as tested earlier, and still
  // counts as no race.
  const REFUSED: [command: string, message: string, code: number][] = [
    ['Debugger.resume', 'Can only perform operation while paused.', serverError],
    ['Debugger.setBreakpointOnFunctionCall', 'Breakpoint at specified location already exists.', serverError],
    ['DOM.scrollIntoViewIfNeeded', 'Node does not have a layout object', serverError],
    ['Page.createIsolatedWorld', 'No frame for given id found', invalidParams],
    ['Debugger.resum', "'Debugger.resum' wasn't found", methodNotFound],
  ];

  test('only a target, session or context that went away (or the browser) is a race', () => {
    // Pairs each message with its verdict, so that a failing comparison shows which row was
    // misjudged. The rows hold command, message, code, while the constructor takes the code before
    // the message.
    const judged = (rows: typeof WENT_AWAY) => rows.map(([command, message, code]) => [message, isRace(new ProtocolError(command, code, message, undefined))]);
    assert.deepEqual(judged(WENT_AWAY), WENT_AWAY.map(([, message]) => [message, true]));
    assert.deepEqual(judged(REFUSED), REFUSED.map(([, message]) => [message, false]));
    assert.equal(isRace(new ConnectionClosedError('the browser closed its pipe')), true);
    assert.equal(isRace(new SessionClosedError('its page went away')), true);
    // The words of a race on a plain Error do not make it one: the error has to be of the
    // protocol's own kind.
    assert.equal(isRace(new Error('No target with given id found')), false);
  });

  test('leaving full screen: a window gone meanwhile says nothing, any other refusal one line', async () => {
    const CASES: [what: string, refusedAt: string, message: string, lines: number][] = [
      ['the page target is gone', 'Browser.getWindowForTarget', 'No target with given id', 0],
      ['its window closed between the two commands', 'Browser.setWindowBounds', 'Browser window not found', 0],
      ['a refusal the host does not expect', 'Browser.setWindowBounds', 'Some state the host did not foresee', 1],
    ];
    for (const [what, refusedAt, message, lines] of CASES) {
      const b = fakeBrowser();
      const logged: string[] = [];
      const window = new FullScreenWindow({ browser: b.connection.browser, targetId: () => 'T1', window: async () => null, withWindowManager: async () => true, log: (line) => logged.push(line) });
      // Refuses only the command named by the row. Otherwise the window lookup finds window 1 in
      // full screen, which lets `leave` go on to set the bounds, and any other command gets an
      // empty result. In the second row the lookup therefore succeeds and only
      // Browser.setWindowBounds is refused.
      b.answerWith((command) => {
        if (command.method === refusedAt) return void b.reply({ id: command.id, error: { code: ProtocolErrorCode.serverError, message } });
        return command.method === 'Browser.getWindowForTarget' ? { windowId: 1, bounds: { windowState: 'fullscreen' } } : {};
      });
      window.leave();
      // `leave` is not awaited here, so the turns give its chain time to run: the lookup, its
      // answer, the bounds command, the refusal and the log line.
      for (let i = 0; i < 5; i++) await nextTurn();
      // Without this check, the rows that expect no line would also pass if `leave` had never got
      // as far as the refused command.
      assert.ok(b.sent.some((c) => c.method === refusedAt), what);
      // The third row expects 'could not leave full screen: Browser.setWindowBounds: Some state
      // the host did not foresee'; the first two expect nothing, as their messages are those of a
      // target or window that went away.
      assert.deepEqual(logged, lines === 0 ? [] : [`could not leave full screen: ${refusedAt}: ${message}`], what);
    }
  });
});
