// Requests from the app reach a host as asynchronous messages: one at a
// time, in the order they were sent, each starting in a later turn than the
// call that sent it (so nothing the app does can depend on a request having
// landed). Every host applies its requests through this one queue, so every
// host's log means the same thing.
import type { RequestLogEntry } from '../host-api.js';

/** Runs `callback` in a later turn of the host's event loop. */
export type NextTurn = (callback: () => void) => void;

/** What every host's JavaScript has; a host with a cheaper turn (Node's setImmediate) passes its own. */
export const timerTurn: NextTurn = (callback) => void setTimeout(callback, 0);

export class RequestQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  /** Every request applied so far, in order; a request is logged once its effect has run without throwing. */
  readonly log: RequestLogEntry[] = [];

  constructor(private readonly nextTurn: NextTurn = timerTurn) {}

  send<T>(entry: RequestLogEntry, apply: () => T | Promise<T>): Promise<Awaited<T>> {
    this.pending++;
    const result = this.tail
      .then(() => new Promise<void>((resolve) => this.nextTurn(resolve)))
      .then(apply)
      .then((value) => {
        this.log.push(entry);
        return value;
      });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      this.pending--;
    });
    return result as Promise<Awaited<T>>;
  }

  /** Resolves once every request sent so far has been applied (or has failed). */
  async drain(): Promise<void> {
    while (this.pending > 0) await this.tail;
  }
}
