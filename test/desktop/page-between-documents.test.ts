// A window whose first page is still between two documents as the host
// attaches to it, on a stand-in pipe that answers as the browser does then:
// the window's first address fails, and its error page commits in a
// renderer of its own while the host's set-up arrives (a busy machine). The
// browser holds the session's own commands until that commit and hands them
// to the new document; the certificate handling, which it keeps for the
// current document, it refuses meanwhile with "Not attached to an active
// page". Set up in the wrong order, Korvanta would not start.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { describe, test } from 'node:test';
import { main as appMain } from '../../src/app/main.js';
import type { LaunchedBrowser } from '../../src/hosts/desktop/browser/launch.js';
import { PageController } from '../../src/hosts/desktop/page/page-controller.js';
import { startDesktopHost } from '../../src/hosts/desktop/start.js';
import { ObjectRegistry } from '../../src/platform/webview/index.js';
import { attachWaitingFrame, type FakeBrowser, fakeBrowser, type FakePipe, fakePipe, nextTurn } from './fake-pipe.js';

const PAGE_SESSION = 'P';
const PAGE_TARGET = 'T';
const INACTIVE = 'Not attached to an active page';

const turns = async (n = 10): Promise<void> => {
  for (let i = 0; i < n; i++) await nextTurn();
};

type Command = FakeBrowser['sent'][number];

/**
 * The browser of a window whose first page is committing its error page:
 * the page attaches as auto-attach is asked for (running, not paused); until
 * `commit()`, the page session's commands are held, but for the certificate
 * handling, which is refused. From then on everything is answered.
 */
function committingWindow(
  pipe: Pick<FakePipe, 'answerWith' | 'reply'>,
  options: { readonly refuseCertificates?: boolean; readonly closed?: () => void } = {},
) {
  let committing = true;
  let securityOn = false;
  const held: Command[] = [];
  const refused: string[] = [];
  /** Answers with the browser's refusal (written here, so nothing else answers it). */
  const refuse = (c: Command, message: string): undefined => {
    refused.push(c.method);
    pipe.reply({ id: c.id, error: { code: -32000, message }, sessionId: c.sessionId });
    return undefined;
  };
  const answer = (c: Command): object | undefined => {
    if (c.sessionId !== PAGE_SESSION) {
      if (c.method === 'Target.setAutoAttach') {
        setImmediate(() =>
          pipe.reply({
            method: 'Target.attachedToTarget',
            params: {
              sessionId: PAGE_SESSION,
              targetInfo: { targetId: PAGE_TARGET, type: 'page', title: '', url: 'http://korvanta/', attached: true, canAccessOpener: false },
              waitingForDebugger: false,
            },
          }),
        );
      }
      // The browser accepts its close, then exits.
      if (c.method === 'Browser.close') setImmediate(() => options.closed?.());
      return {};
    }
    if (c.method === 'Security.enable') {
      if (committing || options.refuseCertificates === true) return refuse(c, INACTIVE);
      securityOn = true;
      return {};
    }
    if (c.method === 'Security.setOverrideCertificateErrors') return securityOn ? {} : refuse(c, 'Security domain not enabled');
    if (committing) {
      held.push(c);
      return undefined;
    }
    return {};
  };
  pipe.answerWith(answer);
  return {
    refused,
    /** The error page has committed: what was held goes to it, and is answered. */
    commit(): void {
      committing = false;
      for (const c of held.splice(0)) pipe.reply({ id: c.id, result: {}, sessionId: c.sessionId });
    },
  };
}

describe('a window whose first page is between two documents as the host attaches', () => {
  // When the commit ends, against the host's own steps: as soon as the page's
  // own set-up has arrived, or only after the app's first load was asked for too.
  const MOMENTS = [
    ['once the session\'s own set-up has arrived', false],
    ['after the app\'s first load was asked for as well', true],
  ] as const;
  for (const [moment, loadFirst] of MOMENTS) {
    test(`is set up once its new document is in place (commit ${moment}), and nothing is refused`, async () => {
      const b = fakeBrowser();
      const window = committingWindow(b);
      const engine = new PageController(b.connection, new ObjectRegistry(), (line) => b.reported.push(line), null, false);
      let ready: 'waiting' | 'ready' | Error = 'waiting';
      engine.ready.then(
        () => (ready = 'ready'),
        (error: Error) => (ready = error),
      );
      const started = engine.start();
      started.catch(() => undefined);
      try {
        await turns();
        assert.ok(
          b.sent.some((c) => c.sessionId === PAGE_SESSION && c.method === 'Page.enable'),
          'the page attached and its set-up went out',
        );
        if (loadFirst) {
          engine.navigate('https://korvanta.com/').catch(() => undefined);
          await turns();
          assert.ok(b.sent.some((c) => c.method === 'Page.navigate'), 'the app\'s first load went out');
        }
        assert.equal(ready, 'waiting', 'the page is not set up before its document is in place');
        window.commit();
        await turns();
        assert.deepEqual(window.refused, [], 'nothing of the set-up was sent to a document being replaced');
        assert.equal(ready, 'ready');
        await started;
        const page = b.sent.filter((c) => c.sessionId === PAGE_SESSION).map((c) => c.method);
        assert.ok(page.includes('Security.setOverrideCertificateErrors'), 'certificate errors are the host\'s on this page');
      } finally {
        b.connection.close('done');
      }
    });
  }
});

describe('a frame that waits for the host', () => {
  test('is let run behind its whole set-up, though the browser answers none of it until it runs', async () => {
    const b = fakeBrowser();
    const window = committingWindow(b);
    const engine = new PageController(b.connection, new ObjectRegistry(), (line) => b.reported.push(line), null, false);
    engine.start().catch(() => undefined);
    try {
      await turns();
      window.commit();
      await engine.ready;
      // An out-of-process frame, paused as it commits: its session's commands wait for it to run.
      let running = false;
      const waiting: Command[] = [];
      b.answerWith((c) => {
        if (c.sessionId !== 'F') return {};
        if (c.method === 'Runtime.runIfWaitingForDebugger') {
          running = true;
          for (const w of waiting.splice(0)) b.reply({ id: w.id, result: {}, sessionId: 'F' });
          return {};
        }
        if (running) return {};
        waiting.push(c);
        return undefined;
      });
      attachWaitingFrame(b, 'F', PAGE_SESSION);
      await turns();
      const frame = b.sent.filter((c) => c.sessionId === 'F').map((c) => c.method);
      assert.ok(running, 'the frame is let run');
      assert.equal(frame.at(-1), 'Runtime.runIfWaitingForDebugger', 'after all of its set-up');
      // Certificate handling is the page's own (the browser refuses it on an iframe's session).
      assert.ok(!frame.some((m) => m.startsWith('Security.')));
      assert.deepEqual(waiting, [], 'and all of it is answered');
      assert.deepEqual(b.reported.filter((line) => /iframe/.test(line)), []);
    } finally {
      b.connection.close('done');
    }
  });
});

/** The stand-in pipe as the browser the host launched: it exits as it is asked to close, or killed. */
function launchedOn(pipe: FakePipe): LaunchedBrowser {
  let exit: (end: { code: number | null; signal: NodeJS.Signals | null }) => void = () => undefined;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    exit = resolve;
  });
  const end = (): void => {
    exit({ code: 0, signal: null });
    pipe.exit();
  };
  return {
    process: {} as ChildProcess,
    executable: 'a stand-in browser',
    toBrowser: pipe.toBrowser,
    fromBrowser: pipe.fromBrowser,
    exited,
    kill: end,
    release: end,
    stderrTail: () => '',
    lastLine: () => Promise.resolve(''),
  };
}

describe('a window that cannot be set up', () => {
  test('ends Korvanta with one line that says why, and leaves no failure unheard', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const pipe = fakePipe();
    const launched = launchedOn(pipe);
    // A browser that refuses the certificate handling even once the page is in place: the set-up fails.
    const window = committingWindow(pipe, { refuseCertificates: true, closed: launched.kill });
    const lines: string[] = [];
    try {
      const host = startDesktopHost(appMain, {
        headless: false,
        profile: '/nonexistent-profile-never-used',
        prelaunched: launched,
        console: (line) => lines.push(line),
      });
      await turns(20);
      assert.equal(host.window.nativeViews.size, 1, 'the app has asked for its web view on screen');
      window.commit();
      const end = await host.ended;
      await turns(20);
      assert.equal(end.code, 1);
      assert.match(end.message ?? '', /^the browser could not be set up: .*Security\.enable: /);
      assert.deepEqual(
        lines.filter((line) => /Security\.enable/.test(line)),
        [],
        'the failure is told once, in the end message, not also by the window or the toolkit',
      );
      assert.deepEqual(unhandled, [], 'every failure of the set-up is heard by the host');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
