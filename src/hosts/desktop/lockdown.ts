// What the engine would do by itself and the app never does: ask the person
// to sign in, save files, print, pick devices or screens, start other
// programs, show pages over cleartext or past a bad certificate. Each is
// refused here, engine-wide, before the page can ask; what the app answers
// itself (permissions, location, file choosers, dialogs) is not touched.
import { join } from 'node:path';
import type { Protocol, Session } from './cdp/connection.js';
import type { StoppedEvent } from './engine.js';
import { HOST_WORLD } from './page-hooks.js';
import { LOCKDOWN_HOOK_SOURCE, NO_NEW_WINDOW_SOURCE } from './page-lockdown.js';

type Log = (line: string) => void;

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

/** Web platform features switched off in the engine: the colour picker overlay has no policy of its own. */
export const DISABLED_BLINK_FEATURES = Object.freeze(['EyeDropperAPI', 'DocumentPictureInPictureAPI']);

/**
 * Engine permissions refused for every origin, behind the policy: the app
 * has no answer for these. (Refusing pointer or keyboard lock this way does
 * nothing in this engine, and keyboard lock is what keeps Escape working in
 * full screen: see page-lockdown.ts.)
 */
const REFUSED_PERMISSIONS = Object.freeze(['screen-wake-lock']);

/** Address patterns of the schemes the web view itself shows (the engine's URL filter format). */
const WEB_ADDRESSES = Object.freeze(['https://*', 'http://*', 'blob:*', 'data:*', 'about:*', 'javascript:*']);

/** The profile preferences that switch off what no protocol call reaches. */
export const LOCKDOWN_PREFERENCES = Object.freeze({
  // window.print() returns at once and Ctrl+P does nothing: no print preview.
  printing: { enabled: false },
  // Every other scheme is blocked, so that no program is started even for a
  // navigation the page's hook cannot cancel (another site's frame sending
  // the window to mailto:): the engine shows its blocked page instead.
  policy: { url_blocklist: ['*'], url_allowlist: [...WEB_ADDRESSES] },
});

/**
 * The browser's environment: what the engine and its libraries would
 * otherwise keep under the person's home (crash reports in the person's
 * own browser folder, the GPU's shader cache, the desktop settings cache)
 * is kept in the profile, or nowhere.
 */
export function engineEnvironment(profileDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...env,
    BREAKPAD_DUMP_LOCATION: join(profileDir, 'Crash Reports'),
    MESA_SHADER_CACHE_DIR: join(profileDir, 'GPUShaderCache'),
    GSETTINGS_BACKEND: 'memory',
  };
}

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

/**
 * Engine-wide refusals on the browser's session: downloads denied, sign-in
 * challenges cancelled (the page gets the 401 or 407 itself), the permissions
 * nothing answers refused. Sent together with the host's other set-up.
 */
export function applyLockdown(browser: Session, log: Log): Array<Promise<unknown>> {
  browser.on('Fetch.authRequired', ({ requestId }) => {
    browser.sendBestEffort('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }, log);
  });
  return [
    // Denied downloads are still announced (nothing is saved): the engine tells of each one it stopped.
    browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    // A permission this engine does not know has nothing to refuse: that is logged, not fatal.
    ...REFUSED_PERMISSIONS.map((name) =>
      browser.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch((error: Error) => log(`could not refuse ${name}: ${error.message}`)),
    ),
  ];
}

/**
 * Per target: a certificate error is cancelled, never shown with the
 * engine's way past it (certificates the person trusts never raise one),
 * and every document gets the hook that keeps other programs and the
 * engine's screens away, in the host's own world.
 */
export function applyFrameLockdown(session: Session, log: Log, stopped: (event: StoppedEvent) => void): Array<Promise<unknown>> {
  session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
    log(`refused ${requestURL}: its certificate is not trusted (${errorType})`);
    stopped({ kind: 'certificate', url: requestURL, detail: errorType });
    session.sendBestEffort('Security.handleCertificateError', { eventId, action: 'cancel' }, log);
  });
  return [
    // In order: the override needs the domain on.
    session.send('Security.enable'),
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: LOCKDOWN_HOOK_SOURCE, worldName: HOST_WORLD, runImmediately: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: NO_NEW_WINDOW_SOURCE, runImmediately: true }),
  ];
}
