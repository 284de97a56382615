// A stand-in for the browser's end of the DevTools pipe: it records every
// command the connection writes, and writes back what a test has the browser say.
import { PassThrough } from 'node:stream';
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

export function fakeBrowser(): FakeBrowser {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: FakeBrowser['sent'] = [];
  const reported: string[] = [];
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
  const connection = new Connection(toBrowser, fromBrowser);
  connection.report = (line) => reported.push(line);
  return {
    connection,
    sent,
    reported,
    reply: (message) => fromBrowser.write(`${JSON.stringify(message)}\0`),
    write: (text) => fromBrowser.write(text),
    exit: () => fromBrowser.destroy(),
    answerWith: (given) => {
      answer = given;
    },
  };
}

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
