// New windows, which never open: a page target other than the window's own
// is let run (so that its opener is not left waiting) and closed, and its
// document request is failed by the interception.
import { isRace, type Log, type Session } from '../cdp/connection.js';

export class NewWindows {
  /** Targets of windows that scripts or links tried to open. */
  private readonly targets = new Set<string>();

  constructor(
    private readonly browser: Session,
    private readonly log: Log,
  ) {}

  get count(): number {
    return this.targets.size;
  }

  /** A page target that is not the window's own was attached: it is closed. */
  async attached(session: Session, targetId: string): Promise<void> {
    this.targets.add(targetId);
    // A window that went away by itself meanwhile needs neither: only a real failure is told.
    await session.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => this.failed('let a new window run', error));
    await this.browser.send('Target.closeTarget', { targetId }).catch((error: unknown) => this.failed('close a new window', error));
  }

  /** Whether a document's frame is a new window's: any page target but the window's own. */
  async isNewWindow(frameId: string, windowFrame: string | null): Promise<boolean> {
    if (frameId === windowFrame) return false;
    if (this.targets.has(frameId)) return true;
    try {
      const { targetInfo } = await this.browser.send('Target.getTargetInfo', { targetId: frameId });
      return targetInfo.type === 'page';
    } catch (error) {
      // Not a target of its own: a frame inside the page (the browser's refusal of the id is a race, not told).
      this.failed('tell whether a document opens a new window', error);
      return false;
    }
  }

  private failed(what: string, error: unknown): void {
    if (!isRace(error)) this.log(`could not ${what}: ${(error as Error).message}`);
  }

  /** A new window's document was refused. */
  refused(frameId: string): void {
    this.targets.add(frameId);
  }
}

