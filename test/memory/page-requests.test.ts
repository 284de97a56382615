/*
 * Raises the requests a web page can make on the memory web view and checks what the engine is
 * told and what else the app does. Rows from the shared tables go through raiseRow: it marks the
 * logs, raises the request, waits, and lets observe put the result into the table's terms. The
 * same path serves the ordinary client, the faulty ones and an engine that fails to take the
 * answer. The remaining tests drive full-screen pages through the page stack and check the answers
 * left once a controller has been garbage collected.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { PageRequest } from '../../src/hosts/memory/web-page.js';
import type { MemoryWebView } from '../../src/hosts/memory/web-view.js';
import { Component, type Element, LeafElement, PageFrame, PageRoute } from '../../src/platform/toolkit/index.js';
import { PermissionResource, type RequestLogEntry } from '../../src/platform/webview/index.js';
import { createWebViewController } from '../../src/webview/index.js';
import { FAULT_TEXT, faultyApp } from '../shared/faulty-app.js';
import { BOUND_FAULTS, ENGINE_FAILURE_LINE, ENGINE_FAILURE_ROWS, FAULT_ROWS, type PageAnswer, PAGE_REQUESTS, type PageRequestSpec } from '../shared/page-requests.js';
import { oppositeApp } from '../desktop/opposite-app.js';
import { startApp, type StartedApp } from './helpers.js';

let app: StartedApp | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

const { videoCapture } = PermissionResource;

/** An ordinary page's content: shows nothing. */
class Blank extends Component {
  override createElement(): Element {
    return new LeafElement(this);
  }
}

/**
 * The part of a request record that the tests read whatever the kind of request. The answer is
 * unknown because its type differs from kind to kind.
 */
type Answered = Pick<PageRequest<unknown>, 'answered' | 'answer' | 'extraAnswers' | 'completed'>;

/** A row's request, raised on the memory page; the record fills in as the client answers. */
function raise(view: MemoryWebView, request: PageRequestSpec): Answered {
  const page = view.page;
  switch (request.kind) {
    case 'permission':
      return page.requestPermission(request.resources);
    case 'geolocation':
      return page.requestGeolocation(request.origin);
    case 'geolocationHidden':
      return page.hideGeolocationPrompt();
    case 'fileChooser': {
      const { acceptTypes, isCaptureEnabled, mode, filenameHint } = request;
      return page.chooseFile({ acceptTypes, isCaptureEnabled, mode, filenameHint });
    }
    case 'alert':
      return page.alert(request.message);
    case 'confirm':
      return page.confirm(request.message);
    case 'prompt':
      return page.prompt(request.message, request.defaultValue);
    case 'beforeUnload':
      return page.beforeUnload(request.message);
    case 'console':
      // A row gives only the message and its level; the line number and source are fixed values,
      // the same for each console row.
      return page.consoleMessage({ message: request.message, level: request.level, lineNumber: 3, sourceId: 'https://korvanta.com/app.js' });
    case 'progress':
      return page.progress(request.progress);
  }
}

/** What the client did besides its answer, read from the host. */
interface SideEffects {
  readonly sent: readonly RequestLogEntry[];
  readonly printed: readonly string[];
  readonly pages: number;
  readonly nativeViews: number;
}

/**
 * What the memory engine was told, in the table's terms. Where Android has a
 * result object, it is what completed it; where it has none, the client must
 * leave no trace at all, and anything it did instead is what is observed.
 */
function observe(request: PageRequestSpec, record: Answered, effects: SideEffects): unknown {
  // This has to come first: for a prompt, a missing answer could otherwise pass for the null that
  // means cancelled.
  if (!record.answered) return { kind: 'unanswered' };
  const answer = record.answer;
  const [operation, ...others] = effects.sent;
  switch (request.kind) {
    case 'permission':
    case 'geolocation': {
      // These answers are operations of their own: the web view's log holds what was called.
      const [method, ...args] = operation ?? ['none'];
      // Only the first operation is translated below, so a second one has to be reported here or
      // it would go unnoticed.
      if (others.length > 0) return { kind: 'more than one answer', sent: effects.sent };
      if (method === 'PermissionRequest.deny') return { kind: method };
      if (method === 'PermissionRequest.grant') return { kind: method, resources: args[0] };
      if (method === 'GeolocationPermissions.Callback.invoke') return { kind: method, origin: args[0], allow: args[1], retain: args[2] };
      // Reached when the record says answered but the log holds no known operation, for example
      // when it is empty and the method is 'none'.
      return { kind: 'no operation', answer };
    }
    case 'fileChooser':
      return { kind: 'files', chosen: answer };
    case 'alert':
      // An alert has a single outcome, so the value of the answer does not matter.
      return { kind: 'JsResult.confirm' };
    case 'confirm':
    case 'beforeUnload':
      // Only true confirms; false or any other value reads as cancelled.
      return { kind: answer === true ? 'JsResult.confirm' : 'JsResult.cancel' };
    case 'prompt':
      // Null alone means cancelled. A text is a confirmation even when its length is zero.
      return answer === null ? { kind: 'JsResult.cancel' } : { kind: 'JsPromptResult.confirm', text: answer };
    case 'console':
    case 'geolocationHidden':
    case 'progress': {
      // What the client printed is each test's to check: a failing client's one line is expected.
      const left = { sent: effects.sent, pages: effects.pages };
      // One page is the home page by itself, so any other count means the client opened or closed
      // something.
      if (effects.sent.length > 0 || effects.pages !== 1) return { kind: 'the client acted', ...left };
      return { kind: request.kind === 'console' ? 'consumed' : 'nothing' };
    }
  }
}

/** The log entry a completion is sent as; notices have none. */
function completionEntry(answer: PageAnswer): string | null {
  switch (answer.kind) {
    case 'files':
      return 'ValueCallback.onReceiveValue';
    case 'nothing':
    case 'consumed':
      return null;
    default:
      return answer.kind;
  }
}

/** Raises a row on a started host and reads back what the engine was told, what was sent and what was printed. */
async function raiseRow(started: StartedApp, request: PageRequestSpec, settle: () => Promise<void>) {
  // The lengths are taken before the request is raised, so the start-up entries do not count as
  // effects of the row.
  const before = { log: started.api.log.length, console: started.console.length };
  const record = raise(started.webView(), request);
  // The caller supplies the wait, because the faulty clients need real time to pass the bound
  // while the others only need the queue to empty.
  await settle();
  const effects: SideEffects = {
    sent: started.api.log.slice(before.log),
    printed: started.console.slice(before.console),
    pages: started.pageStack().routes.length,
    nativeViews: started.window.nativeViews.length,
  };
  // For observe, the log is narrowed to permission and geolocation operations, since dialog and
  // file completions are logged too and would look like extra actions. Other stray requests, such
  // as a load during a console row, are dropped here as well. The returned effects keep the full
  // list, and the callers compare that list to catch them.
  return { record, effects, seen: observe(request, record, { ...effects, sent: effects.sent.filter(([m]) => m.startsWith('PermissionRequest') || m.startsWith('Geolocation')) }) };
}

describe('the shared table of the page\'s requests, on the memory host', () => {
  for (const row of PAGE_REQUESTS) {
    // A row with an entry for the memory host under cannotRaise is skipped; without one, the
    // fallback false lets it run.
    test(`${row.name}: ${JSON.stringify(row.answer)}`, { skip: row.cannotRaise?.memory ?? false }, async () => {
      app = await startApp();
      const { record, effects, seen } = await raiseRow(app, row.request, () => app!.settle());
      assert.deepEqual(seen, row.answer);
      assert.equal(record.extraAnswers, 0, 'answered once');
      // No page, dialog, view or console line of the app's own, and no request beyond the answer's completion.
      const completion = completionEntry(row.answer);
      // The row may add one completion at most. One page and one native view are the home page and
      // its web view, so a dialog or page opened by the app would show up here.
      assert.deepEqual(
        { sent: effects.sent.map(([m]) => m), printed: effects.printed, pages: effects.pages, nativeViews: effects.nativeViews },
        { sent: completion === null ? [] : [completion], printed: [], pages: 1, nativeViews: 1 },
      );
    });
  }

  test('the answers that are operations reach the web view as such', async () => {
    app = await startApp();
    const page = app.webView().page;
    page.requestPermission([videoCapture]);
    page.requestGeolocation('https://korvanta.com');
    await app.settle();
    // The two requests must be answered in the order they were raised. The two false values are
    // allow and retain: no permission, and no remembering of the refusal.
    assert.deepEqual(app.api.log.slice(-2), [
      ['PermissionRequest.deny'],
      ['GeolocationPermissions.Callback.invoke', 'https://korvanta.com', false, false],
    ]);
  });

  test('a second file chooser right after the first is answered too', async () => {
    app = await startApp();
    const first = app.webView().page.chooseFile();
    const second = app.webView().page.chooseFile();
    await app.settle();
    // An empty list is the answer for nothing chosen, and both requests must get their own.
    assert.deepEqual([first.answer, second.answer], [[], []]);
  });

  test('a client that chooses a file: the page gets it, and nothing after', async () => {
    const fixture = '/tmp/fixture.txt';
    // This app's client does choose a file, so the test shows that the answer comes from the
    // client and is not a fixed refusal by the host.
    app = await startApp({ main: oppositeApp(fixture).main });
    const before = app.api.log.length;
    const chooser = app.webView().page.chooseFile();
    await app.settle();
    // A late "nothing chosen" would take the file back from many a page's script.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await app.settle();
    assert.deepEqual([chooser.answer, chooser.extraAnswers], [[fixture], 0]);
    // Exactly one entry follows the start-up log, so no second completion was sent after the file.
    assert.deepEqual(app.api.log.slice(before), [['ValueCallback.onReceiveValue', [fixture]]]);
  });
});

/** Short, so that the silent rows take a moment; the bound itself is the same code on every host. */
const TEST_BOUND_MS = 50;
/** When the late client answers: well after the bound. */
const LATE_MS = TEST_BOUND_MS * 2;

describe('the shared table\'s faulty clients, on the memory host', () => {
  for (const row of FAULT_ROWS) {
    test(`${row.name}: ${JSON.stringify(row.answer)}`, { skip: row.cannotRaise?.memory ?? false }, async () => {
      app = await startApp({ main: faultyApp(row.fault, LATE_MS), answerBoundMs: TEST_BOUND_MS });
      // With a bound of 50 ms the late client answers after 100 ms. The wait is 200 ms for that
      // client and 100 ms for the others in BOUND_FAULTS, so the refusal, and the late answer if
      // there is one, have happened before the row is read. Faults outside the set need no wait.
      const { record, effects, seen } = await raiseRow(app, row.request, async () => {
        // Past the bound; a late client's answer has come too by then.
        if (BOUND_FAULTS.has(row.fault)) await new Promise((resolve) => setTimeout(resolve, row.fault === 'late' ? LATE_MS * 2 : TEST_BOUND_MS * 2));
        await app!.settle();
      });
      assert.deepEqual(seen, row.answer);
      // This matters most for the late and the twice clients: their second answer must be dropped
      // before it reaches the engine.
      assert.equal(record.extraAnswers, 0, 'answered once');
      const completion = completionEntry(row.answer);
      assert.deepEqual(effects.sent.map(([m]) => m), completion === null ? [] : [completion], 'the refusal went through the request queue');
      // A client that answers twice failed nothing the page can tell: its first answer is the page's, and the second is dropped.
      if (row.fault === 'twice') {
        assert.deepEqual(effects.printed, []);
        return;
      }
      assert.equal(effects.printed.length, 1, `one console line: ${JSON.stringify(effects.printed)}`);
      // A throwing client is reported with its own error text, the other faults with the expired
      // bound. The 50 in the pattern repeats TEST_BOUND_MS, so the two have to change together.
      assert.match(effects.printed[0]!, row.fault === 'throws' ? new RegExp(`Exception caught while answering .*${FAULT_TEXT}`) : /did not answer .* within 50 ms: refused/);
    });
  }

  for (const row of ENGINE_FAILURE_ROWS) {
    test(`${row.name}: the page is not left waiting, and one console line tells it`, async () => {
      app = await startApp();
      // Set after the start and before the request, so that it is the completion of this row's
      // answer that fails.
      app.webView().page.completionFailure = new Error('the page went away');
      const { record, effects } = await raiseRow(app, row.request, () => app!.settle());
      // The two flags differ here: answered stays false because the engine took no answer, while
      // completed is true because the host will not try again.
      assert.equal(record.answered, false, 'the engine took nothing');
      assert.equal(record.completed, true, 'the host is done with the request');
      assert.deepEqual(effects.sent, [], 'nothing is logged as applied');
      assert.equal(effects.printed.length, 1, `one console line: ${JSON.stringify(effects.printed)}`);
      assert.match(effects.printed[0]!, ENGINE_FAILURE_LINE);
    });
  }

  test('a silent client is not refused before the bound', async () => {
    // The bound is far longer than settle takes. The test relies on settle returning without
    // waiting for that timer; otherwise the refusal would already be there.
    app = await startApp({ main: faultyApp('silent'), answerBoundMs: 1_000 });
    const record = app.webView().page.confirm('still deciding?');
    await app.settle();
    assert.equal(record.answered, false);
    assert.deepEqual(app.console, []);
  });
});

describe('full-screen content', () => {
  test('a show request pushes one full-screen page showing the view; the hide request closes it', async () => {
    app = await startApp();
    const page = app.webView().page;
    const shown = page.showCustomView();
    await app.settle();
    const routes = app.pageStack().routes;
    assert.equal(routes.length, 2);
    // Index 0 is the home page, so index 1 is the page the show request pushed.
    assert.equal(routes[1]?.fullscreenDialog, true);
    // The native view is found through its registry identifier, because the app's own web view is
    // in the same list.
    const viewId = app.api.registry.identifierOf(shown.view);
    const custom = app.window.nativeViews.find((v) => v.registryId === viewId);
    assert.ok(custom && !custom.disposed, 'the custom view is on screen');
    app.window.touch({ kind: 'down', x: 5, y: 5 });
    assert.equal(custom.touches.length, 1, 'touches go to the full-screen view');
    // The home page's web view lies underneath and must not receive the same touch.
    assert.equal(app.window.nativeViews[0]?.touches.length, 0);

    page.hideCustomView();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 1);
    assert.equal(custom.disposed, true);
    assert.equal(shown.hiddenCalls, 0, 'hiding on the page\'s word needs no callback');
    // Only the home page's web view is left alive.
    assert.equal(app.window.liveNativeViews.length, 1);
  });

  test('two show requests push two pages; one hide closes one', async () => {
    app = await startApp();
    const page = app.webView().page;
    page.showCustomView('first');
    page.showCustomView('second');
    await app.settle();
    // The home page and two full-screen pages make three; the single hide below brings the count
    // to two.
    assert.equal(app.pageStack().routes.length, 3);
    page.hideCustomView();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 2);
  });

  test('back on the full-screen page closes it and tells the web view, and a hide that follows keeps the home page', async () => {
    app = await startApp();
    const page = app.webView().page;
    const shown = page.showCustomView();
    await app.settle();
    app.window.pressBack();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 1);
    // Here the user closed the page, so the web view has to be told. When the page itself asks to
    // hide, as in the first test of this group, the count stays 0.
    assert.equal(shown.hiddenCalls, 1);
    // Back is used up by the full-screen page; on the home page alone it would leave the app.
    assert.equal(app.window.exitCount, 0);
    // This hide arrives when its full-screen page is already gone. If it simply closed the top
    // page, it would remove the home page.
    page.hideCustomView();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 1);
    assert.equal(app.window.liveNativeViews.length, 1);
  });

  test('a hide request over an ordinary page leaves it: only a full-screen page of the show handler is closed', async () => {
    app = await startApp();
    const ordinary = new PageRoute({ builder: () => new PageFrame({ body: new Blank() }) });
    // The result of push is deliberately not awaited: the test goes on while the page is open.
    void app.pageStack().push(ordinary);
    await app.settle();
    app.webView().page.hideCustomView();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 2);
    // The count alone would not show which page is on top, so its identity is checked as well.
    assert.equal(app.pageStack().top, ordinary);
  });

  test('a hide request with no full-screen page open does nothing', async () => {
    app = await startApp();
    app.webView().page.hideCustomView();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 1);
    assert.equal(app.window.exitCount, 0);
  });
});

describe('after the controller is gone', () => {
  // The function exists only when Node runs with --expose-gc. Without it, the test below is
  // skipped and the text serves as the reason.
  const gc = (globalThis as { gc?: () => void }).gc;

  test('a show request is declined at once, a hide does nothing, the other answers hold', { skip: gc === undefined && 'needs --expose-gc' }, async () => {
    app = await startApp();
    // The number of web views so far is also the index of the next one: with only the home page's
    // view present it is 1.
    const before = app.api.webViews.length;
    let hideCalls = 0;
    // The controller is created inside a function of its own, so that no variable of the test
    // keeps it reachable once the function returns.
    (() => {
      const controller = createWebViewController();
      // Handlers set, so that only the controller's absence can make the client decline.
      controller.setCustomViewHandlers({ show: () => assert.fail('shown after the controller was collected'), hide: () => hideCalls++ });
    })();
    // The requests that attach the client must be through before the controller goes, or the web
    // view would have nothing to answer with.
    await app.settle();
    const view = app.api.webViews[before]!;
    // Each round lets a turn of the event loop pass before collecting, so that pending callbacks
    // can finish and let go of what they hold.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      gc!();
    }
    const shown = view.page.showCustomView();
    const confirm = view.page.confirm('still there?');
    const permission = view.page.requestPermission([videoCapture]);
    await app.settle();
    // The declined show is reported back through the hidden callback, and no page is pushed.
    assert.equal(shown.hiddenCalls, 1);
    assert.equal(app.pageStack().routes.length, 1);
    view.page.hideCustomView();
    await app.settle();
    assert.equal(hideCalls, 0);
    assert.equal(app.pageStack().routes.length, 1);
    // Dialogs and permissions are still answered without the controller, and with the usual
    // refusals, so the page is not left waiting.
    assert.equal(confirm.answer, false);
    assert.deepEqual(permission.answer, { kind: 'denied' });
  });

  // The counterpart of the test above: the setup is the same except that the controller is kept,
  // so the declined show there is due to its absence and not to the handlers.
  test('while the controller lives, the same setup does show', async () => {
    app = await startApp();
    let shows = 0;
    const controller = createWebViewController();
    controller.setCustomViewHandlers({ show: () => shows++, hide: () => undefined });
    await app.settle();
    app.api.webViews.at(-1)!.page.showCustomView();
    await app.settle();
    assert.equal(shows, 1);
    // Using the controller after the show keeps it reachable up to this point, so it cannot be
    // collected halfway through the test.
    assert.ok(controller);
  });
});
