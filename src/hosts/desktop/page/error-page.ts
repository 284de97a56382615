// The page a document that could not be loaded shows in its place, as Android's web view has it: not
// available, its address and the network's error. The web view's page, not the app's: nothing to press,
// no script, no word of a browser or its settings.
import type { Protocol } from '../cdp/connection.js';

/** The engine's name for each reason a request failed, as its own error page would say it. */
export const NET_ERROR_NAMES: Readonly<Record<Protocol.Network.ErrorReason, string>> = Object.freeze({
  Failed: 'net::ERR_FAILED',
  Aborted: 'net::ERR_ABORTED',
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
});

/** The reasons that say no answer came for want of the network or the service: the page may load later. */
export const UNREACHABLE_REASONS: ReadonlySet<Protocol.Network.ErrorReason> = new Set([
  'TimedOut',
  'ConnectionClosed',
  'ConnectionReset',
  'ConnectionRefused',
  'ConnectionAborted',
  'ConnectionFailed',
  'NameNotResolved',
  'InternetDisconnected',
  'AddressUnreachable',
]);

/** The words of the page, as Android's web view has them. */
export const NOT_AVAILABLE = 'Webpage not available';

// Nothing runs in it and nothing is fetched for it: the policy forbids every source but its own inline style.
const POLICY = "default-src 'none'; style-src 'unsafe-inline'";

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page for `url`, which failed with `reason`; titled `title` (the app's), so that the window never takes the service's host name for it. */
export function errorPage(url: string, reason: Protocol.Network.ErrorReason, title: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:24px 16px;font:16px/1.5 sans-serif;color:#202124;background:#fff;overflow-wrap:anywhere}h1{font-size:22px;font-weight:500;margin:0 0 16px}</style>
</head><body><h1>${NOT_AVAILABLE}</h1>
<p>The webpage at <b>${escapeHtml(url)}</b> could not be loaded because:</p>
<p>${NET_ERROR_NAMES[reason]}</p></body></html>`;
}

/** The response that puts the page in place of the failed document. */
export function errorPageResponse(event: Protocol.Fetch.RequestPausedEvent, title: string): Protocol.Fetch.FulfillRequestRequest {
  return {
    requestId: event.requestId,
    // Not a success: nothing takes the page for the service's own (a 200 would be cached as one).
    responseCode: 502,
    responsePhrase: 'Bad Gateway',
    responseHeaders: [
      { name: 'Content-Type', value: 'text/html; charset=utf-8' },
      { name: 'Content-Security-Policy', value: POLICY },
      { name: 'Cache-Control', value: 'no-store' },
    ],
    body: Buffer.from(errorPage(event.request.url, event.responseErrorReason ?? 'Failed', title)).toString('base64'),
  };
}
