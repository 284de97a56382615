// The frames whose renderer is stopped in the debugger (a hooked call waiting
// for the app): none of their documents is replaced meanwhile, as the engine
// would swap the frame out under the stopped script and crash the renderer.
import type { Disposer, Session } from '../cdp/connection.js';

export class StoppedFrames {
  /** The frames each stopped renderer shows documents of (read when asked), by the session that told of its stop. */
  private readonly stopped = new Map<Session, () => ReadonlySet<string>>();
  private waiting: Array<() => void> = [];

  /**
   * Follows the stops of one session's renderer until disposed: `frames`
   * are the frames it shows documents of. A session that ends or whose
   * renderer ends runs no more, and holds nothing.
   */
  track(session: Session, frames: () => ReadonlySet<string>): Disposer[] {
    const runs = (): void => this.runs(session);
    return [
      session.listen('Debugger.paused', () => void this.stopped.set(session, frames)),
      session.listen('Debugger.resumed', runs),
      session.listen('Inspector.targetCrashed', runs),
      session.listen('detached', runs),
    ];
  }

  /** Whether no renderer that shows a document of the frame is stopped. */
  isRunning(frameId: string): boolean {
    for (const frames of this.stopped.values()) if (frames().has(frameId)) return false;
    return true;
  }

  /** Settles once no renderer that shows a document of the frame is stopped. */
  async running(frameId: string): Promise<void> {
    while (!this.isRunning(frameId)) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private runs(session: Session): void {
    if (!this.stopped.delete(session)) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }
}
