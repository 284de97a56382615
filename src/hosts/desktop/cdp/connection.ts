// The DevTools protocol over the browser's pipe (file descriptors 3 and 4):
// NUL-delimited JSON messages, flat sessions. No TCP port is ever opened.
// Commands and events are typed from the protocol's own definitions (types
// only: nothing of that package is bundled), so a misspelt method, parameter
// or event name fails the type check.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type { Protocol } from 'devtools-protocol/types/protocol.js';

export type Method = keyof ProtocolMapping.Commands;
/** A command's parameters, as a tuple: empty, optional or required. */
export type ParamsOf<M extends Method> = ProtocolMapping.Commands[M]['paramsType'];
export type ResultOf<M extends Method> = ProtocolMapping.Commands[M]['returnType'];

/** Every protocol event of a target, and `detached` when its session ends. */
export type SessionEvents = ProtocolMapping.Events & { detached: [] };

export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
  constructor(
    readonly method: string,
    /** The JSON-RPC error code the browser answered with (see ProtocolErrorCode). */
    readonly code: number,
    readonly protocolMessage: string,
    callerStack: string | undefined,
  ) {
    super(`${method}: ${protocolMessage}`);
    // The caller's stack says who sent the command; the pipe's own is useless.
    if (callerStack !== undefined) this.stack = `${this.name}: ${this.message}\n${callerStack.split('\n').slice(1).join('\n')}`;
  }

  /**
   * The command was well formed but the target's state refused it: the
   * debugger is not paused, the context or node is gone, the breakpoint is
   * set already. Those are races with the page, not faults of the caller.
   */
  get refusedByState(): boolean {
    return this.code === ProtocolErrorCode.serverError;
  }
}

/** The JSON-RPC error codes the browser answers with. */
export const ProtocolErrorCode = Object.freeze({
  parseError: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  invalidParams: -32602,
  /** Every refusal of a domain's own (wrong state, object not found). */
  serverError: -32000,
});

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

/** A message as it arrives on the pipe: a command's response or an event. */
interface IncomingMessage {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly code?: number; readonly message?: string };
  readonly method?: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

export class Connection extends EventEmitter<{ closed: [reason: string] }> {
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

  send<M extends Method>(method: M, params: ParamsOf<M>[0], sessionId = ''): Promise<ResultOf<M>> {
    if (this.closedReason !== null) {
      return Promise.reject(new ConnectionClosedError(`${method}: ${this.closedReason}`));
    }
    const id = this.nextId++;
    const message: { id: number; method: string; params: object; sessionId?: string } = { id, method, params: params ?? {} };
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
      this.dispatch(JSON.parse(text) as IncomingMessage);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(message: IncomingMessage): void {
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      const { error } = message;
      if (error !== undefined) {
        pending.reject(new ProtocolError(pending.method, error.code ?? ProtocolErrorCode.serverError, error.message ?? 'failed', pending.stack));
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (message.method === undefined) return;
    const sessionId = message.sessionId ?? '';
    const session = sessionId === '' ? this.browser : this.sessions.get(sessionId);
    // The browser sends only the events its protocol defines; their shapes are its own.
    (session as EventEmitter | undefined)?.emit(message.method, message.params ?? {});
    if (message.method === 'Target.detachedFromTarget') {
      const detachedId = (message.params as ProtocolMapping.Events['Target.detachedFromTarget'][0]).sessionId;
      const detached = this.sessions.get(detachedId);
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
export class Session extends EventEmitter<SessionEvents> {
  constructor(
    readonly connection: Connection,
    readonly id: string,
  ) {
    super();
  }

  send<M extends Method>(method: M, ...params: ParamsOf<M>): Promise<ResultOf<M>> {
    return this.connection.send(method, params[0], this.id);
  }

  /** A send whose failure does not matter to the caller; it is still logged. */
  sendBestEffort<M extends Method>(method: M, params: ParamsOf<M>[0], log: (line: string) => void = () => undefined): void {
    this.connection.send(method, params, this.id).catch((error: unknown) => {
      if (!(error instanceof ConnectionClosedError)) log(`${method} failed: ${(error as Error).message}`);
    });
  }
}
