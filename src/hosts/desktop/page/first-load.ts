// The app's first load when the engine opens the page with it (headless):
// no Page.navigate answers for it, so the page's own events tell its end.
import { disposerOf, type Log, type Session } from '../cdp/connection.js';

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
  watch(session: Session, mainFrameId: string, log: Log): void {
    // Until the page has a document of its own, the only document request is this load's.
    const finish = (errorText: string | undefined): void => {
      stopWatching();
      session.sendBestEffort('Network.disable', undefined, log);
      this.end(errorText);
    };
    const stopWatching = disposerOf([
      session.listen('Network.loadingFailed', (event) => {
        if (event.type === 'Document') finish(event.errorText === '' ? 'net::ERR_FAILED' : event.errorText);
      }),
      session.listen('Page.frameNavigated', ({ frame }) => {
        // An error page in its place is a failure too, should the network not have said so first.
        if (frame.parentId === undefined) finish(frame.unreachableUrl === undefined ? undefined : 'net::ERR_FAILED');
      }),
      session.listen('Page.frameStoppedLoading', ({ frameId }) => {
        if (frameId === mainFrameId) finish(undefined);
      }),
      session.listen('detached', () => finish('the page closed before it loaded')),
    ]);
    this.watching = session.send('Network.enable');
  }
}
