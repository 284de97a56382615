// The order the first document depends on, on a stand-in pipe where the
// browser's answers come when the test says: the home document's request is
// held until every part of the page's set-up and every setting has been
// answered, whichever comes last, and a frame is let run only after its hooks
// were sent. In a real browser these are races the host happens to win.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PageController } from '../../src/hosts/desktop/page/page-controller.js';
import { ObjectRegistry } from '../../src/platform/webview/index.js';
import { attachWaitingFrame, type FakeBrowser, fakeBrowser, nextTurn } from './fake-pipe.js';

const PAGE_SESSION = 'P';
const PAGE_TARGET = 'T';
const HOME = 'https://korvanta.com/';

const turns = async (n = 10): Promise<void> => {
  for (let i = 0; i < n; i++) await nextTurn();
};

/** A headless engine that opens its page with the app's first load, with `held` commands of the page left unanswered. */
async function openedWithHeld(held: (method: string) => boolean): Promise<{ b: FakeBrowser; engine: PageController }> {
  const b = fakeBrowser();
  b.answerWith((c) => {
    if (c.sessionId === PAGE_SESSION && held(c.method)) return undefined;
    return c.method === 'Target.createTarget' ? { targetId: PAGE_TARGET } : {};
  });
  const engine = new PageController(b.connection, new ObjectRegistry(), (line) => b.reported.push(line), { width: 412, height: 915 }, true);
  // As the app asks: its wide viewport, then its first load, before the browser has opened any page.
  void engine.setMobileViewport(true);
  engine.navigate(HOME).catch(() => undefined);
  engine.start().catch(() => undefined);
  await turns();
  b.reply({
    method: 'Target.attachedToTarget',
    params: {
      sessionId: PAGE_SESSION,
      targetInfo: { targetId: PAGE_TARGET, type: 'page', title: '', url: HOME, attached: true, canAccessOpener: false },
      waitingForDebugger: true,
    },
  });
  await turns();
  b.reply({
    method: 'Fetch.requestPaused',
    params: {
      requestId: 'home',
      request: { url: HOME, method: 'GET', headers: {}, initialPriority: 'VeryHigh', referrerPolicy: 'strict-origin-when-cross-origin' },
      frameId: PAGE_TARGET,
      resourceType: 'Document',
    },
  });
  await turns();
  return { b, engine };
}

const homeLetGo = (b: FakeBrowser): boolean =>
  b.sent.some((m) => m.method === 'Fetch.continueRequest' && (m.params as { requestId: string }).requestId === 'home');

describe('the first document', () => {
  const PARTS = [
    ['a setting (the viewport)', (m: string) => m === 'Emulation.setDeviceMetricsOverride'],
    ['the first load\'s own watch', (m: string) => m === 'Network.enable'],
    ['the hooks', (m: string) => m === 'Page.addScriptToEvaluateOnNewDocument'],
    ['the permissions\' pauses', (m: string) => m === 'Debugger.enable'],
    ['the lock-down of certificate errors', (m: string) => m === 'Security.setOverrideCertificateErrors'],
  ] as const;
  for (const [part, held] of PARTS) {
    test(`waits for the answer to ${part}, and goes once it comes`, async () => {
      const { b } = await openedWithHeld(held);
      try {
        const waiting = b.sent.filter((m) => m.sessionId === PAGE_SESSION && held(m.method));
        assert.ok(waiting.length > 0, `${part} was sent`);
        assert.equal(homeLetGo(b), false, 'the home document was let go before the browser had answered');
        for (const m of waiting) b.reply({ id: m.id, result: {}, sessionId: PAGE_SESSION });
        await turns();
        assert.equal(homeLetGo(b), true, 'the home document goes on once everything is answered');
      } finally {
        b.connection.close('done');
      }
    });
  }

  test('a frame runs only after its hooks and lock-down were sent, on its own session, in that order', async () => {
    const { b } = await openedWithHeld(() => false);
    try {
      attachWaitingFrame(b, 'F', PAGE_SESSION);
      await turns();
      const frame = b.sent.filter((m) => m.sessionId === 'F').map((m) => m.method);
      const resumed = frame.indexOf('Runtime.runIfWaitingForDebugger');
      assert.ok(resumed >= 0, 'the frame is let run');
      const needed = ['Debugger.enable', 'Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument', 'Target.setAutoAttach'];
      for (const method of needed) {
        const at = frame.indexOf(method);
        assert.ok(at >= 0 && at < resumed, `${method} goes before the frame runs`);
      }
      assert.equal(frame.filter((m) => m === 'Page.addScriptToEvaluateOnNewDocument').length, 4, 'the host\'s hook, the page world\'s getUserMedia, the lock-down and the new-window refusal');
      assert.equal(frame.lastIndexOf('Page.addScriptToEvaluateOnNewDocument') < resumed, true);
      // The browser takes certificate handling on top-level targets only: the page's own covers its frames.
      assert.deepEqual(frame.filter((m) => m.startsWith('Security.')), []);
    } finally {
      b.connection.close('done');
    }
  });
});
