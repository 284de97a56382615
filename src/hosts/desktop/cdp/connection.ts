// The DevTools protocol over the browser's pipe (file descriptors 3 and 4), never a TCP port: NUL-delimited
// JSON, flat sessions, typed from the protocol's own definitions (types only, nothing bundled) so that a
// misspelt method, parameter or event fails the type check.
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
   * set already. Only some are races with the page (isRace).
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
  override readonly name: string = 'ConnectionClosedError';
}

/**
 * Raised for a command of a session that ended before the browser answered
 * it (its page or frame went away), and for every later one: no answer will
 * come for them, while the browser and its other sessions go on.
 */
export class SessionClosedError extends ConnectionClosedError {
  override readonly name = 'SessionClosedError';
}

/** Undoes a subscription (or a set of them). */
export type Disposer = () => void;

/** Runs every disposer, once each. */
export function disposeAll(disposers: readonly Disposer[]): void {
  for (const dispose of disposers) dispose();
}

/** One disposer for a set of them. */
export function disposerOf(disposers: readonly Disposer[]): Disposer {
  return () => disposeAll(disposers);
}

/** Where the host's lines go (a listener's failure, a best-effort send that failed): one line each. */
export type Log = (line: string) => void;

interface Pending {
  readonly method: string;
  readonly sessionId: string;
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
  /**
   * Where a listener's failure goes. A listener runs inside the pipe's
   * reader: what it throws is contained there, reported, and the next
   * message is read as if nothing happened.
   */
  report: Log = (line) => process.stderr.write(`korvanta: ${line}\n`);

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
    // A browser launched ahead of its connection may be gone already, its
    // pipe closed before anyone listened: no 'close' comes, so say it now
    // (on the next tick, once the caller has its own listeners on).
    if (input.closed || input.destroyed) process.nextTick(() => this.close('the browser closed its pipe'));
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
      this.pending.set(id, { method, sessionId, stack, resolve: resolve as (r: unknown) => void, reject });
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
      let message: IncomingMessage;
      try {
        message = JSON.parse(text) as IncomingMessage;
      } catch {
        this.report(`the browser sent a message that is not JSON; it was dropped: ${text.slice(0, 80)}`);
        continue;
      }
      this.dispatch(message);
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
    session?.deliver(message.method, message.params ?? {});
    if (message.method === 'Target.detachedFromTarget') {
      const detachedId = (message.params as ProtocolMapping.Events['Target.detachedFromTarget'][0]).sessionId;
      const detached = this.sessions.get(detachedId);
      if (detached !== undefined) this.endSession(detached, 'its page or frame went away before the browser answered');
    }
  }

  /**
   * A session ends: what it still waits for is rejected, its listeners hear
   * `detached` and are then removed together, and later sends fail at once.
   */
  private endSession(session: Session, reason: string, error: (message: string) => Error = (m) => new SessionClosedError(m)): void {
    this.sessions.delete(session.id);
    session.end(reason);
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== session.id) continue;
      this.pending.delete(id);
      pending.reject(error(`${pending.method}: ${reason}`));
    }
    session.deliver('detached', undefined);
    session.removeAllListeners();
  }

  /** Rejects everything still pending; later sends fail at once. */
  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const closed = (message: string): Error => new ConnectionClosedError(message);
    for (const session of [...this.sessions.values()]) this.endSession(session, reason, closed);
    for (const pending of this.pending.values()) pending.reject(closed(`${pending.method}: ${reason}`));
    this.pending.clear();
    this.emit('closed', reason);
    // The browser's own session ends with the pipe: its listeners go too.
    this.browser.end(reason);
    this.browser.removeAllListeners();
  }
}

/**
 * Calls each listener of `event` on `emitter` in turn, as emit() does, but
 * hands what each throws or rejects with to `failed`: one listener's failure
 * loses neither the others nor the caller's next step.
 */
export function callEach<T extends EventEmitter>(emitter: T, event: string | symbol, args: readonly unknown[], failed: (error: unknown) => void): void {
  // A copy, as emit() takes: a listener may add or remove others.
  for (const listener of emitter.rawListeners(event) as Array<(...a: unknown[]) => unknown>) {
    try {
      const result: unknown = Reflect.apply(listener, emitter, args);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/** One target's flat session (the empty id is the browser itself). */
export class Session extends EventEmitter<SessionEvents> {
  /** Why the session ended, once it has. */
  endedReason: string | null = null;

  constructor(
    readonly connection: Connection,
    readonly id: string,
  ) {
    super();
  }

  /** @internal Marks the session ended (the connection does, as the browser says so). */
  end(reason: string): void {
    this.endedReason ??= reason;
  }

  /**
   * @internal Calls each listener of `event` in turn, as emit() does, but
   * contains what each throws or rejects with: it is reported in one line,
   * and neither the other listeners nor the pipe's next message are lost.
   */
  deliver(event: string, params: unknown): void {
    callEach(this, event as keyof SessionEvents, params === undefined ? [] : [params], (error) => this.listenerFailed(event, error));
  }

  private listenerFailed(event: string, error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    this.connection.report(`handling ${event} failed: ${text}`);
  }

  /** Listens to `event` until the returned disposer is called (or the session ends, which removes every listener). */
  listen<E extends keyof SessionEvents>(event: E, listener: (...args: SessionEvents[E]) => unknown): Disposer {
    const on = listener as (...args: unknown[]) => void;
    this.on(event as never, on as never);
    return () => void this.off(event as never, on as never);
  }

  send<M extends Method>(method: M, ...params: ParamsOf<M>): Promise<ResultOf<M>> {
    if (this.endedReason !== null && !this.connection.closed) return Promise.reject(new SessionClosedError(`${method}: ${this.endedReason}`));
    return this.connection.send(method, params[0], this.id);
  }

  /** A send whose failure does not matter to the caller; it is still logged (a closed session's is not: nothing is lost there). */
  sendBestEffort<M extends Method>(method: M, params: ParamsOf<M>[0], log: Log): void {
    (this.send as (m: M, p: ParamsOf<M>[0]) => Promise<ResultOf<M>>)(method, params).catch((error: unknown) => {
      if (!(error instanceof ConnectionClosedError)) log(`${method} failed: ${(error as Error).message}`);
    });
  }
}

/**
 * The engine's words for a target, session or context that went away (and a
 * gone target's window), whatever code they come with; each seen from the engine itself.
 */
const WENT_AWAY: ReadonlySet<string> = new Set([
  // Target.getTargetInfo, Target.closeTarget; and Browser.getWindowForTarget.
  'No target with given id found',
  'No target with given id',
  // A command still in flight when its target navigated or closed.
  'Inspected target navigated or closed',
  'Browser window not found',
  'Session with given id not found.',
  'Cannot find context with specified id',
  // A command still in flight when its context went (a frame removed).
  'Execution context was destroyed.',
]);

/** A refusal that only says the page moved on meanwhile (or the browser is gone): not worth a log line. Any other refusal is. */
export function isRace(error: unknown): boolean {
  return error instanceof ConnectionClosedError || (error instanceof ProtocolError && WENT_AWAY.has(error.protocolMessage));
}
