// A stand-in for the browser's end of the DevTools pipe: it records every
// command the connection writes, and writes back what a test has the browser say.
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { Connection } from '../../src/hosts/desktop/cdp/connection.js';

export interface FakeBrowser {
  readonly connection: Connection;
  /** Every message the connection wrote, parsed. */
  readonly sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }>;
  /** What the connection reported of its listeners' failures. */
  readonly reported: string[];
  reply(message: object): void;
  /** Writes raw text to the pipe, NUL included or not. */
  write(text: string): void;
  /** The browser exits: its end of the pipe closes. */
  exit(): void;
  /**
   * Answers each command as it is written with what `answer` gives for it;
   * undefined holds it unanswered (the test answers it later with reply()).
   */
  answerWith(answer: (command: FakeBrowser['sent'][number]) => object | undefined): void;
}

/** The browser's end of the pipe alone: what the host's side is given as a launched browser's streams. */
export interface FakePipe extends Omit<FakeBrowser, 'connection' | 'reported'> {
  /** What the host writes to the browser. */
  readonly toBrowser: Writable;
  /** What the browser writes to the host. */
  readonly fromBrowser: Readable;
}

export function fakePipe(): FakePipe {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: FakeBrowser['sent'] = [];
  let pending = '';
  let answer: (command: FakeBrowser['sent'][number]) => object | undefined = () => undefined;
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      const command = JSON.parse(pending.slice(0, end)) as FakeBrowser['sent'][number];
      sent.push(command);
      pending = pending.slice(end + 1);
      const result = answer(command);
      if (result !== undefined) {
        fromBrowser.write(`${JSON.stringify({ id: command.id, result, ...(command.sessionId === undefined ? {} : { sessionId: command.sessionId }) })}\0`);
      }
    }
  });
  return {
    toBrowser,
    fromBrowser,
    sent,
    reply: (message) => fromBrowser.write(`${JSON.stringify(message)}\0`),
    write: (text) => fromBrowser.write(text),
    exit: () => fromBrowser.destroy(),
    answerWith: (given) => {
      answer = given;
    },
  };
}

export function fakeBrowser(): FakeBrowser {
  const pipe = fakePipe();
  const reported: string[] = [];
  const connection = new Connection(pipe.toBrowser, pipe.fromBrowser);
  connection.report = (line) => reported.push(line);
  return {
    connection,
    sent: pipe.sent,
    reported,
    reply: pipe.reply,
    write: pipe.write,
    exit: pipe.exit,
    answerWith: pipe.answerWith,
  };
}

/** The browser attaches an out-of-process frame of the page on session `parent`, paused until the host lets it run. */
export function attachWaitingFrame(b: Pick<FakeBrowser, 'reply'>, sessionId: string, parent: string): void {
  b.reply({
    method: 'Target.attachedToTarget',
    params: {
      sessionId,
      targetInfo: { targetId: 'frame', type: 'iframe', title: '', url: 'https://localhost/frame', attached: true, canAccessOpener: false },
      waitingForDebugger: true,
    },
    sessionId: parent,
  });
}

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
