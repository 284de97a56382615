// A window's documents that could not be loaded show the web view's error page (error-page.ts) instead, and
// the window's page is loaded again on the host kit's schedule, at once when the engine says the network is back.
import { type FailedLoad, ReloadPolicy, type ReloadClock } from '../../../platform/webview/host-kit/index.js';
import type { Log, Protocol, Session } from '../cdp/connection.js';
import { errorPageResponse, UNREACHABLE_REASONS } from './error-page.js';

/** What the error pages need of the page. */
export interface OfflineScope {
  readonly browser: Session;
  /** The window's own frame (the page target's id), once attached. */
  mainFrameId(): string | null;
  /** The page's session, to reload it. */
  pageSession(): Session | null;
  /** The window's name while a page shows that the service's pages did not name (the app's title). */
  title(): string;
  readonly log: Log;
}

export class OfflinePages {
  private readonly policy: ReloadPolicy;

  constructor(
    private readonly scope: OfflineScope,
    clock?: ReloadClock,
  ) {
    this.policy = new ReloadPolicy(() => this.scope.pageSession()?.sendBestEffort('Page.reload', {}, this.scope.log), clock);
  }

  /** A document's request is on its way. */
  requested(event: Protocol.Fetch.RequestPausedEvent): void {
    if (this.isWindowsOwn(event)) this.policy.started(event.request.url);
  }

  /** A document's request failed at its response stage: true once the error page answers it in its place. */
  failed(event: Protocol.Fetch.RequestPausedEvent): boolean {
    const reason = event.responseErrorReason;
    // A load the engine gave up for another (a new navigation, a download) shows nothing in its place.
    if (reason === undefined || reason === 'Aborted') return false;
    const load: FailedLoad = { url: event.request.url, method: event.request.method, mainFrame: this.isWindowsOwn(event), unreachable: UNREACHABLE_REASONS.has(reason) };
    this.policy.failed(load);
    this.scope.browser.sendBestEffort('Fetch.fulfillRequest', errorPageResponse(event, this.scope.title()), this.scope.log);
    return true;
  }

  /** The window's page fired its load event. */
  loaded(): void {
    this.policy.finished();
  }

  /** The engine says the network is back. */
  networkBack(): void {
    this.policy.networkBack();
  }

  dispose(): void {
    this.policy.dispose();
  }

  private isWindowsOwn(event: Protocol.Fetch.RequestPausedEvent): boolean {
    return event.resourceType === 'Document' && event.frameId === this.scope.mainFrameId();
  }
}
