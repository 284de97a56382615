// The app's first load when the engine opens the page with it (headless):
// no Page.navigate answers for it, so the page's own events tell its end.
import type { Protocol, Session } from '../cdp/connection.js';

/**
 * How a load the page was opened with ends, as Page.navigate would have
 * said: with no error text once its document is in the page (or once the
 * page stops loading without a new document, as for a 204), or with the
 * network's error text when its request failed.
 */
export class FirstLoad {
  /** The error text, or undefined once the load went well. */
  readonly ended: Promise<string | undefined>;
  /** Settles once the page's network events flow (the document waits for it). */
  watching: Promise<unknown> = Promise.resolve();
  private end: (errorText: string | undefined) => void = () => undefined;

  constructor(readonly url: string) {
    this.ended = new Promise((resolve) => {
      this.end = resolve;
    });
  }

  /** Follows the load on the page's session; its network events are switched off again once it has ended. */
  watch(session: Session, mainFrameId: string): void {
    // Until the page has a document of its own, the only document request is this load's.
    const onFailed = (event: Protocol.Network.LoadingFailedEvent): void => {
      if (event.type === 'Document') finish(event.errorText === '' ? 'net::ERR_FAILED' : event.errorText);
    };
    const onNavigated = ({ frame }: Protocol.Page.FrameNavigatedEvent): void => {
      // An error page in its place is a failure too, should the network not have said so first.
      if (frame.parentId === undefined) finish(frame.unreachableUrl === undefined ? undefined : 'net::ERR_FAILED');
    };
    const onStopped = ({ frameId }: Protocol.Page.FrameStoppedLoadingEvent): void => {
      if (frameId === mainFrameId) finish(undefined);
    };
    const onDetached = (): void => finish('the page closed before it loaded');
    const finish = (errorText: string | undefined): void => {
      session.off('Network.loadingFailed', onFailed);
      session.off('Page.frameNavigated', onNavigated);
      session.off('Page.frameStoppedLoading', onStopped);
      session.off('detached', onDetached);
      session.sendBestEffort('Network.disable', undefined);
      this.end(errorText);
    };
    session.on('Network.loadingFailed', onFailed);
    session.on('Page.frameNavigated', onNavigated);
    session.on('Page.frameStoppedLoading', onStopped);
    session.on('detached', onDetached);
    this.watching = session.send('Network.enable');
  }
}
