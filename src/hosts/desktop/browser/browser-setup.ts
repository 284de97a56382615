// The browser-wide set-up, on the browser's session, before any page is
// attached: its requests intercepted, the engine-wide lock-down, and every
// page target attached to the host paused before it runs.
import type { Disposer, Log, Protocol, Session } from '../cdp/connection.js';
import { applyLockdown, type EngineStop } from './lockdown.js';

export interface BrowserSetup {
  /** Settles once the browser has taken all of it. */
  readonly sent: Promise<void>;
  /** Ends the lock-down's listening. */
  readonly dispose: Disposer;
}

/**
 * Sent together; the browser applies them in order, so every document
 * request passes the interception (`fetchPatterns`, handled by whoever
 * listens to Fetch.requestPaused) before any page is attached.
 */
export function setUpBrowser(browser: Session, fetchPatterns: Protocol.Fetch.RequestPattern[], log: Log, stopped: EngineStop): BrowserSetup {
  const intercepted = browser.send('Fetch.enable', { patterns: fetchPatterns, handleAuthRequests: true });
  const lockdown = applyLockdown(browser, log, stopped);
  const sent = Promise.all([
    intercepted,
    ...lockdown.sent,
    browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }),
  ]).then(() => undefined);
  return { sent, dispose: lockdown.dispose };
}
