// Every document of the page carries the permissions policy that turns off
// the engine's own choosers, added to its response as its headers arrive.
import type { Log, Protocol, Session } from '../cdp/connection.js';

/**
 * Features whose calls open the engine's own choosers (screen, passkey, serial, HID, USB) or keep the screen
 * on: each call rejects at once in every frame, whatever the page sends (the last value of a key wins, and this comes last).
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
