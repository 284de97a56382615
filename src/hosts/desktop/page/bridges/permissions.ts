// The page's permission and location calls, stopped before they run, turned
// into the app's chrome-client requests; the client's answer is then put in
// force in the engine for the call that waits. A client that does not answer
// in time is answered for by the shared answers: the page is refused, never
// held for ever. Every new document stops once in the host's hook, where its
// calls are hooked with breakpoints before any page script can make one.
import { PermissionResource } from '../../../../platform/webview/index.js';
import type { PageAnswers } from '../../../../platform/webview/host-kit/index.js';
import { type Disposer, isRace, type Log, type Protocol, type Session } from '../../cdp/connection.js';
import type { FrameContexts } from '../contexts.js';
import type { MainFrame } from '../types.js';
import { HOOKED_CALLS, HOST_WORLD, type HookedCallKind } from '../hooks.js';

/** The engine's permissions that an answer puts in force, granted or denied. */
export type EnginePermissions = Partial<Record<'camera' | 'microphone' | 'geolocation', boolean>>;

type PermissionKind = Exclude<HookedCallKind, 'geolocation'>;

/**
 * What a hooked call asks for. The constraints of a getUserMedia call cannot
 * be read where it is stopped, so it asks for both camera and microphone.
 */
export const REQUESTED_RESOURCES: Record<PermissionKind, readonly string[]> = {
  media: [PermissionResource.videoCapture, PermissionResource.audioCapture],
  'protected-media': [PermissionResource.protectedMediaId],
};

/**
 * What the engine is to have in force for a call of `kind`, given the
 * resources the app granted (null: refused). A refusal is set too, never
 * left to the engine's own prompt.
 */
export function permissionVerdict(kind: HookedCallKind, granted: readonly string[] | null): EnginePermissions {
  if (kind === 'geolocation') return { geolocation: granted !== null };
  // The desktop engine gates no protected media on a permission: that answer has nothing to set.
  if (kind === 'protected-media') return {};
  const given = granted ?? [];
  return { camera: given.includes(PermissionResource.videoCapture), microphone: given.includes(PermissionResource.audioCapture) };
}

/** Which documents an answer is for: the page's origin, and a frame's below it. */
export interface PermissionScope {
  readonly origin: string;
  readonly embeddedOrigin?: string;
}

/** An answer holds for the asking origin only; a frame's, for that frame under this page. */
export function permissionScope(pageOrigin: string | null, origin: string): PermissionScope {
  const page = pageOrigin ?? origin;
  return page === origin ? { origin } : { origin: page, embeddedOrigin: origin };
}

/**
 * Asks the app about a stopped call from `origin`, through the shared
 * answers (which refuse for a client that fails or never answers); `put`
 * puts the answer in force, and the returned promise settles once it is.
 */
export function askApp(answers: PageAnswers, kind: HookedCallKind, origin: string, put: (settings: EnginePermissions) => Promise<void>): Promise<void> {
  if (kind === 'geolocation') return answers.geolocation(origin, { invoke: (_origin, allow) => put({ geolocation: allow }) });
  return answers.permission(origin, REQUESTED_RESOURCES[kind], {
    grant: (granted) => put(permissionVerdict(kind, granted)),
    deny: () => put(permissionVerdict(kind, null)),
  });
}

/**
 * Puts the app's answer in force for the call that waits, granted or refused,
 * and only for the origin that asked. The next call asks the app again.
 */
export async function applyPermissions(browser: Session, settings: EnginePermissions, scope: PermissionScope): Promise<void> {
  await Promise.all(
    Object.entries(settings).map(([name, granted]) =>
      browser.send('Browser.setPermission', { permission: { name }, setting: granted ? 'granted' : 'denied', ...scope }),
    ),
  );
}

/** What the bridge needs of its frame besides the session. */
export interface PermissionFrame {
  readonly contexts: FrameContexts;
  /** The browser's session, where permissions are set. */
  readonly browser: Session;
  /** The window's own frame, whose document embeds every frame below it. */
  readonly mainFrame: MainFrame;
}

/** Hooks each new document's calls and answers them through the app until disposed. */
export function bridgePermissions(session: Session, answers: PageAnswers, log: Log, frame: PermissionFrame): Disposer {
  /** Breakpoint ids of hooked calls, kept for the session: V8 reuses an id when the same call is hooked again. */
  const breakpoints = new Map<string, HookedCallKind>();
  const { contexts } = frame;

  const resume = (): void => {
    session.send('Debugger.resume').catch((error: Error) => {
      // Resumed already (a second pause event for the same stop), or the page is gone: nothing is lost.
      if (!isRace(error)) log(`Debugger.resume failed: ${error.message}`);
    });
  };

  /** A new document is stopped in the hook: set breakpoints on its request APIs, in its own world. */
  const hookDocument = async (frameId: string): Promise<void> => {
    const contextId = contexts.newestPageWorld(frameId);
    if (contextId === undefined) return;
    await Promise.all(
      HOOKED_CALLS.map(async ({ expression, kind }) => {
        try {
          const { result } = await session.send('Runtime.evaluate', { expression, contextId });
          if (result.type !== 'function' || result.objectId === undefined) return;
          const { breakpointId } = await session.send('Debugger.setBreakpointOnFunctionCall', { objectId: result.objectId });
          breakpoints.set(breakpointId, kind);
        } catch (error) {
          // A document can stop in the hook twice (the first empty document of a
          // window is reused); its calls are hooked already then.
          // A document that is already gone again needs no hooks either.
          if (!isRace(error)) log(`could not hook ${expression}: ${(error as Error).message}`);
        }
      }),
    );
  };

  /** A permission or location call, stopped before it runs: ask the app, apply its answer, go on. */
  const answerHookedCall = (kind: HookedCallKind, origin: string): Promise<void> =>
    askApp(answers, kind, origin, (permissions) => applyPermissions(frame.browser, permissions, permissionScope(frame.mainFrame.origin(), origin)));

  const paused = async (event: Protocol.Debugger.PausedEvent): Promise<void> => {
    try {
      const kind = event.hitBreakpoints?.map((id) => breakpoints.get(id)).find((k) => k !== undefined);
      const context = contexts.ofScript(event.callFrames[0]?.location.scriptId);
      if (kind !== undefined) {
        await answerHookedCall(kind, contexts.frameOrigin(context));
      } else if (context?.name === HOST_WORLD && !contexts.isBrowsersOwnFirstPage(context.frameId)) {
        await hookDocument(context.frameId);
      }
    } catch (error) {
      log(`could not handle a pause: ${(error as Error).message}`);
    } finally {
      // Whatever stopped the page (its own `debugger` statements too), it goes on.
      resume();
    }
  };

  return session.listen('Debugger.paused', (event) => paused(event));
}
