// The lock-down in every document of the page: certificate errors cancelled,
// and the hooks that keep other programs and the engine's screens away
// (lockdown-hook.ts), with what they refused told as stops.
import { type Disposer, disposerOf, type Log, type Session } from '../cdp/connection.js';
import type { StoppedEvent } from './types.js';
import { HOST_WORLD } from './hooks.js';
import type { HostMessages } from './host-messages.js';
import { LOCKDOWN_HOOK_SOURCE, NO_NEW_WINDOW_SOURCE } from './lockdown-hook.js';

/**
 * Per target: a certificate error is cancelled, never shown with the
 * engine's way past it (certificates the person trusts never raise one),
 * and what the hook refused is told as a stop, until disposed.
 */
export function listenFrameLockdown(session: Session, messages: HostMessages, stopped: (event: StoppedEvent) => void, log: Log): Disposer {
  return disposerOf([
    session.listen('Security.certificateError', ({ eventId, errorType, requestURL }) => {
      log(`refused ${requestURL}: its certificate is not trusted (${errorType})`);
      stopped({ kind: 'certificate', url: requestURL, detail: errorType });
      session.sendBestEffort('Security.handleCertificateError', { eventId, action: 'cancel' }, log);
    }),
    messages.listen((message) => {
      if (message.type === 'other-scheme' || message.type === 'new-window') stopped({ kind: message.type, url: message.url, detail: '' });
      else if (message.type === 'pointer-lock') stopped({ kind: 'feature', url: message.url, detail: 'pointer-lock' });
    }),
  ]);
}

/**
 * The lock-down's hooks in a session's set-up: every document given the
 * hook that keeps other programs and the engine's screens away, in the
 * host's own world. Sent together with the session's other set-up.
 */
export function frameLockdownHooks(session: Session): Array<Promise<unknown>> {
  return [
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: LOCKDOWN_HOOK_SOURCE, worldName: HOST_WORLD, runImmediately: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: NO_NEW_WINDOW_SOURCE, runImmediately: true }),
  ];
}

/**
 * The lock-down's certificate handling: certificate errors handed to the
 * host. The browser keeps it for the target's current document, and
 * refuses it while that document is being replaced (see FrameSession's
 * initialize for when it is sent).
 */
export function frameCertificateSetup(session: Session): Array<Promise<unknown>> {
  return [
    // In order: the override needs the domain on.
    session.send('Security.enable'),
    session.send('Security.setOverrideCertificateErrors', { override: true }),
  ];
}
