// The browser's page targets: the first one attached is the window's page,
// set up as the app's web view (frame-session.ts); any later one is a new
// window, which never opens (new-windows.ts).
import type { Disposer, Protocol, Session } from '../cdp/connection.js';
import { WindowFrame } from './contexts.js';
import { FrameSession, type PageScope } from './frame-session.js';
import { NewWindows } from './new-windows.js';

/** What every session of the page is handed, but the window's own frame, which the targets know. */
export type PageParts = Omit<PageScope, 'mainFrame'>;

export class PageTargets {
  private readonly windowFrame = new WindowFrame();
  private page: FrameSession | null = null;
  private readonly scope: PageScope;
  readonly newWindows: NewWindows;
  private pageReady: (page: FrameSession) => void = () => undefined;
  private pageFailed: (error: unknown) => void = () => undefined;
  private pageOpened: (page: FrameSession) => void = () => undefined;
  /** Settles with the page's session once the browser has set it up. */
  readonly ready: Promise<FrameSession>;
  /** Settles with the page's session once its set-up has gone out, not yet answered (its certificate handling may follow: frame-session.ts). */
  readonly opened: Promise<FrameSession>;

  constructor(
    parts: PageParts,
    /** Runs as the window's page attaches, before its set-up is sent. */
    private readonly attaching: (session: Session, targetId: string) => void,
  ) {
    this.scope = { ...parts, mainFrame: this.windowFrame };
    this.newWindows = new NewWindows(parts.browser, parts.log);
    this.ready = new Promise((resolve, reject) => {
      this.pageReady = resolve;
      this.pageFailed = reject;
    });
    this.opened = new Promise((resolve) => {
      this.pageOpened = resolve;
    });
  }

  /** Takes each page target the browser attaches until disposed. */
  listen(): Disposer {
    return this.scope.browser.listen('Target.attachedToTarget', (event) => this.attached(event));
  }

  get mainFrameId(): string | null {
    return this.windowFrame.id;
  }

  get pageSession(): Session | null {
    return this.page?.session ?? null;
  }

  get openCustomViews(): number {
    return this.page?.openCustomViews ?? 0;
  }

  /** Whether a document's frame is a new window's: any page target but the window's own. */
  isNewWindow(frameId: string): Promise<boolean> {
    return this.newWindows.isNewWindow(frameId, this.windowFrame.id);
  }

  private async attached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const info = event.targetInfo;
    const session = this.scope.browser.connection.session(event.sessionId);
    if (this.windowFrame.id !== null) {
      // Any other page is a new window.
      await this.newWindows.attached(session, info.targetId);
      return;
    }
    this.windowFrame.id = info.targetId;
    const page = new FrameSession(session, this.scope, true, this.windowFrame.contexts);
    this.attaching(session, info.targetId);
    const setUp = page.initialize(event.waitingForDebugger);
    this.page = page;
    this.pageOpened(page);
    // A page that cannot be set up ends the host (the controller's start rejects with it).
    await setUp.then(() => this.pageReady(page), this.pageFailed);
  }
}
