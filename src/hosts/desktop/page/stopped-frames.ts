// The frames whose renderer is stopped in the debugger, so that none of their
// documents is replaced meanwhile.
//
// While a renderer is stopped, the engine still takes in a new document for
// a frame of it, and swaps the frame out under the script that is stopped.
// The stopped script may be that very frame's: a page that touches an
// iframe's window as soon as the iframe element is parsed (a postMessage to
// it, say) makes the iframe's first, empty document there and then, and the
// host's hook stops in it, inside the page's script. When the frame's own
// document (from another site, in another renderer) arrives before the host
// has let it go, the frame is swapped out beneath both scripts, and the
// renderer reads a frame that is no longer there and crashes once it runs
// again. So a document waits, before it is let go on, until the renderer of
// its frame runs again: a hook's stop lasts a few round trips, and a stop for
// one of the app's answers lasts no longer than that answer.
//
// That covers a stop that comes first. A page's script may as well touch the
// frame later, while the frame's document is already on its way, past any
// hold: so before an iframe's document goes, the host makes the frame's
// first document itself, hooked then and there (FrameSession's
// makeFirstDocument), and no later touch of the page's stops in it.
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
