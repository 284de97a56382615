// The DevTools protocol over the browser's pipe (file descriptors 3 and 4):
// NUL-delimited JSON messages, flat sessions. No TCP port is ever opened.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
  constructor(
    readonly method: string,
    readonly protocolMessage: string,
    callerStack: string | undefined,
  ) {
    super(`${method}: ${protocolMessage}`);
    // The caller's stack says who sent the command; the pipe's own is useless.
    if (callerStack !== undefined) this.stack = `${this.name}: ${this.message}\n${callerStack.split('\n').slice(1).join('\n')}`;
  }
}

/** Raised for every command still pending when the browser goes away. */
export class ConnectionClosedError extends Error {
  override readonly name = 'ConnectionClosedError';
}

interface Pending {
  readonly method: string;
  readonly stack: string | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

type Params = Record<string, unknown>;
export type ProtocolResult = Record<string, any>;

export class Connection extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered: Buffer[] = [];
  private closedReason: string | null = null;
  readonly sessions = new Map<string, Session>();
  readonly browser: Session;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    this.browser = new Session(this, '');
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.close('the browser closed its pipe'));
    input.on('error', (error) => this.close(`the pipe failed: ${error.message}`));
    output.on('error', (error) => this.close(`the pipe failed: ${error.message}`));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  send(method: string, params: Params = {}, sessionId = ''): Promise<ProtocolResult> {
    if (this.closedReason !== null) {
      return Promise.reject(new ConnectionClosedError(`${method}: ${this.closedReason}`));
    }
    const id = this.nextId++;
    const message: Params = { id, method, params };
    if (sessionId !== '') message.sessionId = sessionId;
    const stack = new Error().stack;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, stack, resolve: resolve as (r: unknown) => void, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  session(sessionId: string): Session {
    let session = this.sessions.get(sessionId);
    if (session === undefined) {
      session = new Session(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(JSON.parse(text) as ProtocolResult);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(message: ProtocolResult): void {
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) pending.reject(new ProtocolError(pending.method, String(message.error.message), pending.stack));
      else pending.resolve(message.result ?? {});
      return;
    }
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : '';
    const session = sessionId === '' ? this.browser : this.sessions.get(sessionId);
    session?.emit(String(message.method), message.params ?? {});
    if (message.method === 'Target.detachedFromTarget') {
      const detached = this.sessions.get(String(message.params?.sessionId));
      if (detached !== undefined) {
        this.sessions.delete(detached.id);
        detached.emit('detached');
      }
    }
  }

  /** Rejects everything still pending; later sends fail at once. */
  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const pending of this.pending.values()) pending.reject(new ConnectionClosedError(`${pending.method}: ${reason}`));
    this.pending.clear();
    for (const session of this.sessions.values()) session.emit('detached');
    this.emit('closed', reason);
  }
}

/** One target's flat session (the empty id is the browser itself). */
export class Session extends EventEmitter {
  constructor(
    readonly connection: Connection,
    readonly id: string,
  ) {
    super();
  }

  send(method: string, params: Params = {}): Promise<ProtocolResult> {
    return this.connection.send(method, params, this.id);
  }

  /** A send whose failure does not matter to the caller; it is still logged. */
  sendBestEffort(method: string, params: Params = {}, log: (line: string) => void = () => undefined): void {
    this.send(method, params).catch((error: unknown) => {
      if (!(error instanceof ConnectionClosedError)) log(`${method} failed: ${(error as Error).message}`);
    });
  }
}
