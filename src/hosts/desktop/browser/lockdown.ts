// What the engine would do by itself and the app never does: ask the person
// to sign in, save files, print, pick devices or screens, start other
// programs. Each is refused here, engine-wide, before the page can ask (the
// flags, the profile's preferences, the browser session); what is refused
// in each document is the page's (page/lockdown.ts, page/interception.ts),
// and what the app answers itself (permissions, location, file choosers,
// dialogs) is not touched.
import { join } from 'node:path';
import { ConnectionClosedError, type Disposer, disposerOf, type Log, type Session } from '../cdp/connection.js';

/** What the engine-wide lock-down stopped, told to the page's stops. */
export type EngineStop = (kind: 'download' | 'sign-in', url: string, detail: string) => void;

/** Web platform features switched off in the engine: the colour picker overlay has no policy of its own. */
export const DISABLED_BLINK_FEATURES = Object.freeze(['EyeDropperAPI', 'DocumentPictureInPictureAPI']);

/**
 * Engine permissions refused for every origin, behind the policy: the app
 * has no answer for these. (Refusing pointer or keyboard lock this way does
 * nothing in this engine.)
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

/**
 * Engine-wide refusals on the browser's session: downloads denied, sign-in
 * challenges cancelled (the page gets the 401 or 407 itself), the permissions
 * nothing answers refused; each download and challenge stopped is told.
 * Sent together with the host's other set-up; `dispose` ends the listening.
 */
export function applyLockdown(browser: Session, log: Log, stopped: EngineStop): { readonly sent: Array<Promise<unknown>>; readonly dispose: Disposer } {
  const dispose = disposerOf([
    browser.listen('Fetch.authRequired', ({ requestId, request, authChallenge }) => {
      browser.sendBestEffort('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }, log);
      const proxy = authChallenge.source === 'Proxy' ? ', from a proxy' : '';
      stopped('sign-in', request.url, `${authChallenge.scheme} realm="${authChallenge.realm}"${proxy}`);
    }),
    browser.listen('Browser.downloadWillBegin', ({ url, suggestedFilename }) => stopped('download', url, suggestedFilename)),
  ]);
  const sent = [
    // Denied downloads are still announced (nothing is saved): the engine tells of each one it stopped.
    browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    // A permission this engine does not know has nothing to refuse: that is logged, not fatal.
    // A browser that is gone refused nothing either; the host's end tells of that.
    ...REFUSED_PERMISSIONS.map((name) =>
      browser.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch((error: Error) => {
        if (!(error instanceof ConnectionClosedError)) log(`could not refuse ${name}: ${error.message}`);
      }),
    ),
  ];
  return { sent, dispose };
}
