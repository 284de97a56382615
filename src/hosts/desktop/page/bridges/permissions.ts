// The page's permission and location calls, stopped in the gate (hooks.ts)
// before they run, asked of the app's chrome client; its answer, or the
// shared answers' refusal for a silent client, is put in force in the engine.
import { PermissionResource } from '../../../../platform/webview/index.js';
import type { PageAnswers } from '../../../../platform/webview/host-kit/index.js';
import { createHash } from 'node:crypto';
import { type Disposer, disposerOf, isRace, type Log, type Protocol, type Session } from '../../cdp/connection.js';
import type { FrameContexts } from '../contexts.js';
import type { MainFrame, StoppedEvent } from '../types.js';
import { type HookedCallKind, pageCallsSource, TOLD_CALLS } from '../hooks.js';

/** The engine's permissions that an answer puts in force, granted or denied. */
export type EnginePermissions = Partial<Record<'camera' | 'microphone' | 'geolocation', boolean>>;

/** The hooked calls the app is asked about: the others are only told of (hooks.ts). */
export type AskedCallKind = Exclude<HookedCallKind, keyof typeof TOLD_CALLS>;

/** What a protected-media call asks for. */
const PROTECTED_MEDIA: readonly string[] = [PermissionResource.protectedMediaId];

/** Both devices: what a getUserMedia call is taken to ask when its constraints cannot be read. */
export const CAMERA_AND_MICROPHONE: readonly string[] = [PermissionResource.videoCapture, PermissionResource.audioCapture];

/** A call stopped in the gate: its kind, and for getUserMedia the resources it asks for (null: the host cannot tell). */
export interface StoppedCall {
  readonly kind: HookedCallKind;
  readonly devices: readonly string[] | null;
}

const KINDS: ReadonlySet<string> = new Set<HookedCallKind>(['media', 'protected-media', 'geolocation', ...(Object.keys(TOLD_CALLS) as HookedCallKind[])]);
const DEVICES: Readonly<Record<string, string>> = { video: PermissionResource.videoCapture, audio: PermissionResource.audioCapture };

/** The call stopped at `gate`, as the gate's `this` tells it ("media video audio", "media untold", "geolocation"…); null for anything else. */
export function stoppedCall(gate: Protocol.Debugger.CallFrame): StoppedCall | null {
  if (gate.this.type !== 'string' || typeof gate.this.value !== 'string') return null;
  const [kind = '', ...named] = gate.this.value.split(' ');
  if (!KINDS.has(kind)) return null;
  if (kind !== 'media') return { kind: kind as HookedCallKind, devices: null };
  if (named.length === 1 && named[0] === 'untold') return { kind, devices: null };
  if (named.some((device) => !Object.hasOwn(DEVICES, device))) return null;
  return { kind, devices: [...new Set(named)].map((device) => DEVICES[device]!) };
}

/**
 * What the engine is to have in force for a call of `kind`, given the
 * resources the app granted (null: refused). A refusal is set too, never
 * left to the engine's own prompt.
 */
export function permissionVerdict(kind: AskedCallKind, granted: readonly string[] | null): EnginePermissions {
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
 * Asks the app about a stopped call from `origin` (for getUserMedia, the `devices` it named) through the
 * shared answers; `put` puts the answer in force, and the promise settles once it is.
 */
export function askApp(
  answers: PageAnswers,
  kind: AskedCallKind,
  origin: string,
  put: (settings: EnginePermissions) => Promise<void>,
  devices: readonly string[] = CAMERA_AND_MICROPHONE,
): Promise<void> {
  if (kind === 'geolocation') return answers.geolocation(origin, { invoke: (_origin, allow) => put({ geolocation: allow }) });
  return answers.permission(origin, kind === 'media' ? devices : PROTECTED_MEDIA, {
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
  /** Whether the calls only told of are hooked too (hooks.ts). */
  readonly toldCalls: boolean;
  /** Where the calls only told of go, and a camera or microphone call whose devices cannot be told. */
  readonly events: {
    stopped(event: StoppedEvent): void;
    /** A camera or microphone call from `origin` whose devices could not be read: the app is asked for both. */
    devicesUntold(origin: string): void;
  };
}

/** The session's part of the hooks: every hooked call of its documents goes through the gate (hooks.ts). */
export function hookPageCalls(session: Session, toldCalls: boolean, runImmediately: boolean): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageCallsSource(toldCalls), runImmediately });
}

/** The gate's script as the engine's parse event tells it: by its hash. */
export function gateHash(toldCalls: boolean): string {
  return createHash('sha256').update(pageCallsSource(toldCalls)).digest('hex');
}

/** Answers each call stopped in the gate through the app until disposed. */
export function bridgePermissions(session: Session, answers: PageAnswers, log: Log, frame: PermissionFrame): Disposer {
  const hash = gateHash(frame.toldCalls);
  /** The gate's script in each document, with its context: only a stop there is a hooked call (a page's copy of the text is a gate too). */
  const gates = new Map<string, number>();
  const { contexts } = frame;

  const resume = (): void => {
    session.send('Debugger.resume').catch((error: Error) => {
      // The page is gone: nothing is lost.
      if (!isRace(error)) log(`Debugger.resume failed: ${error.message}`);
    });
  };

  /** A permission or location call, stopped before it runs: ask the app, apply its answer, go on. */
  const answerHookedCall = async ({ kind, devices }: StoppedCall, origin: string): Promise<void> => {
    if (kind === 'media' && devices === null) frame.events.devicesUntold(origin);
    // Neither: the engine refuses the call itself, with nothing to ask.
    else if (kind === 'media' && devices?.length === 0) return;
    const put = (permissions: EnginePermissions): Promise<void> => applyPermissions(frame.browser, permissions, permissionScope(frame.mainFrame.origin(), origin));
    await askApp(answers, kind as AskedCallKind, origin, put, devices ?? CAMERA_AND_MICROPHONE);
  };

  const paused = async (event: Protocol.Debugger.PausedEvent): Promise<void> => {
    try {
      const gate = event.callFrames[0];
      if (gate === undefined || !gates.has(gate.location.scriptId)) return;
      const call = stoppedCall(gate);
      if (call === null) return;
      const origin = contexts.frameOrigin(contexts.ofScript(gate.location.scriptId));
      if (call.kind in TOLD_CALLS) frame.events.stopped({ kind: 'feature', url: origin, detail: TOLD_CALLS[call.kind as keyof typeof TOLD_CALLS] });
      else await answerHookedCall(call, origin);
    } catch (error) {
      if (!isRace(error)) log(`could not handle a pause: ${(error as Error).message}`);
    } finally {
      // Whatever stopped the page (its own `debugger` statements too), it goes on.
      resume();
    }
  };

  return disposerOf([
    session.listen('Debugger.scriptParsed', (parsed) => {
      if (parsed.hash === hash) gates.set(parsed.scriptId, parsed.executionContextId);
    }),
    session.listen('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const [script, context] of gates) if (context === executionContextId) gates.delete(script);
    }),
    session.listen('Runtime.executionContextsCleared', () => gates.clear()),
    session.listen('Debugger.paused', (event) => paused(event)),
  ]);
}
