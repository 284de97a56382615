// Every request of the page passes here once before it is sent, and every
// document a second time when its headers arrive: cleartext is failed, the
// window's first page is answered, a new window's document never leaves the
// machine, and documents carry the permissions policy that turns off the
// engine's own choosers.
import { APP_WINDOW_PAGE, WINDOW_CLASS } from '../browser/app-window.js';
import { type Disposer, type Log, type Protocol, type Session } from '../cdp/connection.js';
import type { StoppedEvent } from './types.js';

/**
 * Every request pauses once before it is sent: that is where a sign-in
 * challenge can be cancelled (the engine raises it only for requests it
 * intercepts) and where cleartext is failed. Documents pause a second time
 * when their headers arrive, to carry the permissions policy below.
 */
export const LOCKDOWN_FETCH_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: '*', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

/**
 * Features whose calls open the engine's own choosers (screen, passkey,
 * serial port, HID and USB device) or keep the screen on: the policy makes
 * each call reject at once, in every frame, whatever the page sends itself
 * (the last value of a repeated key wins, and this header comes last).
 */
export const PERMISSIONS_POLICY = [
  'display-capture',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'serial',
  'hid',
  'usb',
  'screen-wake-lock',
  // A floating video window of the engine's own, outside the app's window.
  'picture-in-picture',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** The one decision for a paused request at its request stage: go on, or fail with a reason. */
export function requestVerdict(event: Protocol.Fetch.RequestPausedEvent): Protocol.Network.ErrorReason | null {
  // Cleartext is never shown or fetched: documents and subresources alike.
  // (The engine already blocks or upgrades cleartext subresources of an https
  // page; what is left, and every top-level http: address, fails here.)
  if (/^http:/i.test(event.request.url)) return 'BlockedByClient';
  return null;
}

/** A paused request is at its response stage when the engine has its status or its error. */
export function atResponseStage(event: Protocol.Fetch.RequestPausedEvent): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}

/** Lets a document's response go on with the permissions policy added. */
export function continueDocumentResponse(browser: Session, event: Protocol.Fetch.RequestPausedEvent, log: Log): void {
  if (event.responseErrorReason !== undefined) {
    browser.sendBestEffort('Fetch.continueRequest', { requestId: event.requestId }, log);
    return;
  }
  const responseHeaders = [...(event.responseHeaders ?? []), { name: 'Permissions-Policy', value: PERMISSIONS_POLICY }];
  // The engine takes new headers only together with the status they go with.
  const responseCode = event.responseStatusCode ?? 200;
  const status = event.responseStatusText === undefined || event.responseStatusText === '' ? {} : { responsePhrase: event.responseStatusText };
  browser.send('Fetch.continueResponse', { requestId: event.requestId, responseCode, ...status, responseHeaders }).catch((error: Error) => {
    // A document held for ever would leave the page blank: it goes on without the policy, and that is logged.
    log(`could not add the permissions policy to ${event.request.url}: ${error.message}`);
    browser.sendBestEffort('Fetch.continueRequest', { requestId: event.requestId }, log);
  });
}

const APP_WINDOW_DOCUMENT = `<!doctype html><title>${WINDOW_CLASS}</title>`;

/** Answers the window's first page, if that is what `event` asks for; true when it did. */
function answerAppWindowPage(browser: Session, event: Protocol.Fetch.RequestPausedEvent, log: Log): boolean {
  if (event.request.url !== APP_WINDOW_PAGE || event.resourceType !== 'Document') return false;
  browser.sendBestEffort(
    'Fetch.fulfillRequest',
    {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
      body: Buffer.from(APP_WINDOW_DOCUMENT).toString('base64'),
    },
    log,
  );
  return true;
}

/** What the interception needs of the page around it. */
export interface InterceptionScope {
  /** Settles once a document may load: the page's set-up and the settings are answered. */
  documentsMayLoad(): Promise<void>;
  /** Settles once the renderer showing the frame runs: none stopped in the debugger (stopped-frames.ts). */
  frameRuns(frameId: string): Promise<void>;
  /** Whether a document's frame is a new window's (any page target but the window's own). */
  isNewWindow(frameId: string): Promise<boolean>;
  /** A new window's document was failed; its address is what it asked to show. */
  newWindowRefused(frameId: string, url: string): void;
  /** A document's request goes out (offline.ts). */
  documentRequested(event: Protocol.Fetch.RequestPausedEvent): void;
  /** A document's request failed: true once something was shown in its place (offline.ts). */
  documentFailed(event: Protocol.Fetch.RequestPausedEvent): boolean;
  stopped(event: StoppedEvent): void;
}

/** Handles the browser's paused requests until disposed. */
export function interceptRequests(browser: Session, scope: InterceptionScope, log: Log): Disposer {
  return browser.listen('Fetch.requestPaused', (event) =>
    requestPaused(browser, scope, event, log).catch((error: unknown) => {
      // A request that stays paused would hold its page for ever: it is failed, as one the host refuses.
      browser.sendBestEffort('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }, log);
      throw error;
    }),
  );
}

async function requestPaused(browser: Session, scope: InterceptionScope, event: Protocol.Fetch.RequestPausedEvent, log: Log): Promise<void> {
  const { requestId } = event;
  // Whatever the host lets a document do, going on or failing with an error
  // page, may replace the frame's document: never while its renderer is stopped.
  if (event.resourceType === 'Document') await scope.frameRuns(event.frameId);
  if (atResponseStage(event)) {
    if (event.responseErrorReason !== undefined && scope.documentFailed(event)) return;
    continueDocumentResponse(browser, event, log);
    return;
  }
  if (answerAppWindowPage(browser, event, log)) return;
  const refusal = requestVerdict(event);
  if (refusal !== null) {
    scope.stopped({ kind: 'cleartext', url: event.request.url, detail: event.resourceType });
    browser.sendBestEffort('Fetch.failRequest', { requestId, errorReason: refusal }, log);
    return;
  }
  // Only a document waits for the set-up, and only a document can be a new
  // window's; everything else goes on without a further question.
  const isDocument = event.resourceType === 'Document';
  if (isDocument) await scope.documentsMayLoad();
  if (isDocument && (await scope.isNewWindow(event.frameId))) {
    scope.stopped({ kind: 'new-window', url: event.request.url, detail: '' });
    browser.sendBestEffort('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, log);
    scope.newWindowRefused(event.frameId, event.request.url);
    return;
  }
  if (isDocument) scope.documentRequested(event);
  browser.sendBestEffort('Fetch.continueRequest', { requestId }, log);
}
