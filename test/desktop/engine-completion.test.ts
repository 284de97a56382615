// The shared table's rows on a stand-in pipe whose browser refuses the command that puts the app's answer in
// force: the page is resumed all the same, and one console line tells the failure.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { bridgeDialogs } from '../../src/hosts/desktop/page/bridges/dialogs.js';
import { bridgePermissions, gateHash } from '../../src/hosts/desktop/page/bridges/permissions.js';
import { FrameContexts } from '../../src/hosts/desktop/page/contexts.js';
import { HOST_WORLD } from '../../src/hosts/desktop/page/hooks.js';
import { setConsoleSink } from '../../src/platform/console.js';
import { answeringClient, RequestQueue } from '../../src/platform/webview/host-kit/index.js';
import type { WebViewController } from '../../src/platform/webview/index.js';
import { AppChromeClient } from '../../src/webview/index.js';
import { ENGINE_FAILURE_LINE, ENGINE_FAILURE_ROWS, type PageRequestRow } from '../shared/page-requests.js';
import { type FakeBrowser, fakeBrowser, nextTurn } from './fake-pipe.js';

const ORIGIN = 'https://korvanta.com';
/** The commands that put an answer in force, which the browser refuses here. */
const COMPLETIONS = new Set(['Browser.setPermission', 'Page.handleJavaScriptDialog']);

let printed: string[] = [];
afterEach(() => setConsoleSink(null));

/** A page session whose frame has its page world (context 1) and the host's (context 2). */
function pageSession(b: FakeBrowser) {
  const session = b.connection.session('S');
  const contexts = new FrameContexts();
  contexts.track(session);
  b.reply({ method: 'Runtime.executionContextCreated', sessionId: 'S', params: { context: { id: 1, origin: ORIGIN, name: '', uniqueId: '1', auxData: { frameId: 'F', isDefault: true } } } });
  b.reply({ method: 'Runtime.executionContextCreated', sessionId: 'S', params: { context: { id: 2, origin: ORIGIN, name: HOST_WORLD, uniqueId: '2', auxData: { frameId: 'F', isDefault: false } } } });
  return { session, contexts };
}

/** The page's getUserMedia call for both devices, stopped in `scriptId`. */
const pausedIn = (scriptId: string) => ({
  method: 'Debugger.paused',
  sessionId: 'S',
  params: { reason: 'other', callFrames: [{ callFrameId: '0', functionName: '', location: { scriptId, lineNumber: 0 }, scopeChain: [], this: { type: 'string', value: 'media video audio' } }] },
});

/** Answers every command but the completions, which the browser refuses. */
function refusingCompletions(b: FakeBrowser): void {
  b.answerWith((c) => {
    if (COMPLETIONS.has(c.method)) {
      setImmediate(() => b.reply({ id: c.id, error: { code: -32000, message: 'the page went away' }, ...(c.sessionId === undefined ? {} : { sessionId: c.sessionId }) }));
      return undefined;
    }
    return {};
  });
}

async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !done(); turn++) await nextTurn();
}

/** Raises the row's request on the page; true once the host is done with it as far as the page can tell. */
async function raise(b: FakeBrowser, row: PageRequestRow): Promise<boolean> {
  const answers = answeringClient(new AppChromeClient(new WeakRef({} as WebViewController)), new RequestQueue((callback) => setImmediate(callback)));
  const log = (line: string): void => void b.reported.push(line);
  const { session, contexts } = pageSession(b);
  const resumes = (): number => b.sent.filter((m) => m.method === 'Debugger.resume').length;
  switch (row.request.kind) {
    case 'permission': {
      bridgePermissions(session, answers, log, { contexts, browser: b.connection.browser, mainFrame: { id: 'F', origin: () => ORIGIN }, events: { stopped: () => undefined, devicesUntold: () => undefined }, toldCalls: false });
      // The document's gate is parsed; the page calls getUserMedia, which stops there.
      b.reply({ method: 'Debugger.scriptParsed', sessionId: 'S', params: { scriptId: 'gate', executionContextId: 1, url: '', startLine: 0, startColumn: 0, endLine: 0, endColumn: 0, hash: gateHash(false) } });
      b.reply(pausedIn('gate'));
      await until(() => resumes() === 1);
      return resumes() === 1;
    }
    case 'confirm': {
      bridgeDialogs(session, answers, log);
      b.reply({ method: 'Page.javascriptDialogOpening', sessionId: 'S', params: { url: `${ORIGIN}/`, frameId: 'F', message: row.request.message, type: 'confirm', hasBrowserHandler: false } });
      await until(() => printed.length > 0);
      // A dialog the engine could not be told about is not the page's to wait on: nothing else is sent for it.
      return b.sent.filter((m) => m.method === 'Page.handleJavaScriptDialog').length === 1;
    }
    default:
      throw new Error(`no way to raise ${row.request.kind} here`);
  }
}

describe('a completion that fails in the engine, on the desktop', () => {
  for (const row of ENGINE_FAILURE_ROWS) {
    test(`${row.name}: the page goes on, and one console line tells it`, async () => {
      printed = [];
      setConsoleSink((line) => printed.push(line));
      const b = fakeBrowser();
      refusingCompletions(b);
      const wentOn = await raise(b, row);
      assert.ok(wentOn, `the page went on: ${JSON.stringify(b.sent.map((m) => m.method))}`);
      assert.equal(printed.length, 1, `one console line: ${JSON.stringify(printed)}`);
      assert.match(printed[0]!, ENGINE_FAILURE_LINE);
      assert.deepEqual(b.reported, [], 'no listener failed');
      b.connection.close('done');
    });
  }
});
