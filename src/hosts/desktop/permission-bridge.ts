// The page's permission and location calls, stopped before they run, turned
// into the app's chrome-client requests; the client's answer is then put in
// force in the engine for the call that waits. A client that does not answer
// in time is answered for by the shared answers: the page is refused, never
// held for ever.
import { type PageAnswers, PermissionResource } from '../../platform/webview/index.js';
import type { Session } from './cdp/connection.js';
import type { HookedCallKind } from './page-hooks.js';

/** The engine's permissions that an answer puts in force, granted or denied. */
export type EnginePermissions = Partial<Record<'camera' | 'microphone' | 'geolocation', boolean>>;

type PermissionKind = Exclude<HookedCallKind, 'geolocation'>;

/**
 * What a hooked call asks for. The constraints of a getUserMedia call cannot
 * be read where it is stopped, so it asks for both camera and microphone.
 */
const REQUESTED_RESOURCES: Record<PermissionKind, readonly string[]> = {
  media: [PermissionResource.videoCapture, PermissionResource.audioCapture],
  'protected-media': [PermissionResource.protectedMediaId],
};

function enginePermissions(kind: PermissionKind, granted: readonly string[]): EnginePermissions {
  // The desktop engine gates no protected media on a permission: that answer has nothing to set.
  if (kind === 'protected-media') return {};
  return { camera: granted.includes(PermissionResource.videoCapture), microphone: granted.includes(PermissionResource.audioCapture) };
}

/** What a refusal puts in force for a call of this kind. */
function refusal(kind: HookedCallKind): EnginePermissions {
  return kind === 'geolocation' ? { geolocation: false } : enginePermissions(kind, []);
}

/**
 * Asks the app about a stopped call from `origin`, through the shared
 * answers (which refuse for a client that fails or never answers); `put`
 * puts the answer in force, and the returned promise settles once it is.
 */
export function askApp(answers: PageAnswers | null, kind: HookedCallKind, origin: string, put: (settings: EnginePermissions) => Promise<void>): Promise<void> {
  if (answers === null) return put(refusal(kind));
  if (kind === 'geolocation') return answers.geolocation(origin, { invoke: (_origin, allow) => put({ geolocation: allow }) });
  return answers.permission(origin, REQUESTED_RESOURCES[kind], {
    grant: (granted) => put(enginePermissions(kind, granted)),
    deny: () => put(refusal(kind)),
  });
}

/** Which documents an answer is for: the page's origin, and a frame's below it. */
export interface PermissionScope {
  readonly origin: string;
  readonly embeddedOrigin?: string;
}

/**
 * Puts the app's answer in force for the call that waits, granted or refused
 * (a refusal is set too, never left to the engine's own prompt), and only
 * for the origin that asked. The next call asks the app again.
 */
export async function applyPermissions(browser: Session, settings: EnginePermissions, scope: PermissionScope): Promise<void> {
  await Promise.all(
    Object.entries(settings).map(([name, granted]) =>
      browser.send('Browser.setPermission', { permission: { name }, setting: granted ? 'granted' : 'denied', ...scope }),
    ),
  );
}
