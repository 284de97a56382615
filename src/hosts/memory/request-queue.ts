// Requests from the app reach the host as asynchronous messages, applied one
// at a time in the order they were sent, each in a turn of the event loop of
// its own (so nothing the app does can depend on a request having landed).
export class RequestQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  send<T>(apply: () => T): Promise<Awaited<T>> {
    this.pending++;
    const result = this.tail.then(
      () => new Promise<void>((resolve) => setImmediate(resolve)).then(apply),
    );
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled.then(() => {
      this.pending--;
    });
    return result as Promise<Awaited<T>>;
  }

  /** Resolves once every request sent so far has been applied. */
  async drain(): Promise<void> {
    while (this.pending > 0) await this.tail;
  }
}
