// New windows, which never open: a page target other than the window's own
// is let run (so that its opener is not left waiting) and closed, and its
// document request is failed by the interception.
import type { Session } from '../cdp/connection.js';

export class NewWindows {
  /** Targets of windows that scripts or links tried to open. */
  private readonly targets = new Set<string>();

  constructor(private readonly browser: Session) {}

  get count(): number {
    return this.targets.size;
  }

  /** A page target that is not the window's own was attached: it is closed. */
  async attached(session: Session, targetId: string): Promise<void> {
    this.targets.add(targetId);
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await this.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  /** Whether a document's frame is a new window's: any page target but the window's own. */
  async isNewWindow(frameId: string, windowFrame: string | null): Promise<boolean> {
    if (frameId === windowFrame) return false;
    if (this.targets.has(frameId)) return true;
    try {
      const { targetInfo } = await this.browser.send('Target.getTargetInfo', { targetId: frameId });
      return targetInfo.type === 'page';
    } catch {
      // Not a target of its own: a frame inside the page.
      return false;
    }
  }

  /** A new window's document was refused. */
  refused(frameId: string): void {
    this.targets.add(frameId);
  }
}
