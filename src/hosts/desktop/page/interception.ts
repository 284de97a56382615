// Every request of the page passes here once before it is sent, and every
// document a second time when its headers arrive; each decision on it is a
// function of its own, tried in order until one has answered the request.
import { APP_WINDOW_PAGE, WINDOW_CLASS } from '../browser/app-window.js';
import { type Disposer, type Log, type Protocol, type Session } from '../cdp/connection.js';
import { continueDocumentResponse } from './document-policy.js';
import type { StoppedEvent } from './types.js';

/**
 * Every request pauses before it is sent (a sign-in challenge is raised only for intercepted requests, and
 * cleartext is failed there); documents pause again at their headers, for the policy (document-policy.ts).
 */
export const LOCKDOWN_FETCH_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: '*', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

/** What a request is failed with before it is sent, or null to let it go on: cleartext is failed. */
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

const APP_WINDOW_DOCUMENT = `<!doctype html><title>${WINDOW_CLASS}</title>`;

/** The window's first page is answered here: it never leaves the machine. */
function answerAppWindowPage({ browser, event, log }: Paused): boolean {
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

/** A paused request, with what a decision on it needs. */
interface Paused {
  readonly browser: Session;
  readonly scope: InterceptionScope;
  readonly event: Protocol.Fetch.RequestPausedEvent;
  readonly log: Log;
}

/** One decision on a paused request: true once it has answered it, false to leave it to the next. */
type Decision = (paused: Paused) => boolean | Promise<boolean>;

/** A failed document is shown in its place where the page has an error page for it (offline.ts). */
function showFailedDocument({ scope, event }: Paused): boolean {
  return event.responseErrorReason !== undefined && scope.documentFailed(event);
}

function continueResponse({ browser, event, log }: Paused): boolean {
  continueDocumentResponse(browser, event, log);
  return true;
}

function refuseCleartext({ browser, scope, event, log }: Paused): boolean {
  const refusal = requestVerdict(event);
  if (refusal === null) return false;
  scope.stopped({ kind: 'cleartext', url: event.request.url, detail: event.resourceType });
  browser.sendBestEffort('Fetch.failRequest', { requestId: event.requestId, errorReason: refusal }, log);
  return true;
}

/** A new window's document never leaves the machine; only a document waits for the set-up, and only one can be a new window's. */
async function refuseNewWindow({ browser, scope, event, log }: Paused): Promise<boolean> {
  if (event.resourceType !== 'Document') return false;
  await scope.documentsMayLoad();
  if (!(await scope.isNewWindow(event.frameId))) return false;
  scope.stopped({ kind: 'new-window', url: event.request.url, detail: '' });
  browser.sendBestEffort('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }, log);
  scope.newWindowRefused(event.frameId, event.request.url);
  return true;
}

function continueRequest({ browser, scope, event, log }: Paused): boolean {
  if (event.resourceType === 'Document') scope.documentRequested(event);
  browser.sendBestEffort('Fetch.continueRequest', { requestId: event.requestId }, log);
  return true;
}

/** The decisions at each stage, in the order they are tried; the last always answers. */
const AT_RESPONSE: readonly Decision[] = [showFailedDocument, continueResponse];
const AT_REQUEST: readonly Decision[] = [answerAppWindowPage, refuseCleartext, refuseNewWindow, continueRequest];

async function requestPaused(paused: Paused): Promise<void> {
  // Whatever the host lets a document do, going on or failing with an error
  // page, may replace the frame's document: never while its renderer is stopped.
  if (paused.event.resourceType === 'Document') await paused.scope.frameRuns(paused.event.frameId);
  for (const decide of atResponseStage(paused.event) ? AT_RESPONSE : AT_REQUEST) if (await decide(paused)) return;
}

/** Handles the browser's paused requests until disposed. */
export function interceptRequests(browser: Session, scope: InterceptionScope, log: Log): Disposer {
  return browser.listen('Fetch.requestPaused', (event) =>
    requestPaused({ browser, scope, event, log }).catch((error: unknown) => {
      // A request that stays paused would hold its page for ever: it is failed, as one the host refuses.
      browser.sendBestEffort('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }, log);
      throw error;
    }),
  );
}
