// The page's console messages and its loading progress, told to the app's
// chrome client as Android's web view tells them.
import type { ConsoleMessage, ConsoleMessageLevel } from '../../../../platform/webview/index.js';
import type { PageAnswers } from '../../../../platform/webview/host-kit/index.js';
import type { Disposer, Protocol, Session } from '../../cdp/connection.js';

function consoleLevel(type: string): ConsoleMessageLevel {
  switch (type) {
    case 'debug':
      return 'debug';
    case 'warning':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    default:
      return 'log';
  }
}

function remoteText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.value !== undefined) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return arg.unserializableValue ?? arg.description ?? arg.type;
}

/** A `Runtime.consoleAPICalled` event as Android's console message. */
export function consoleMessageOf(event: Protocol.Runtime.ConsoleAPICalledEvent): ConsoleMessage {
  const frame = event.stackTrace?.callFrames?.[0];
  return {
    message: event.args.map(remoteText).join(' '),
    level: consoleLevel(event.type),
    lineNumber: frame === undefined ? 0 : frame.lineNumber + 1,
    sourceId: frame?.url ?? '',
  };
}

/** Tells the app each console message of the page's own worlds (never the host's) until disposed. */
export function bridgeConsole(session: Session, answers: PageAnswers, isHostWorld: (contextId: number) => boolean): Disposer {
  return session.listen('Runtime.consoleAPICalled', (event) => {
    if (!isHostWorld(event.executionContextId)) answers.consoleMessage(consoleMessageOf(event));
  });
}

/** Loading progress as Android reports it: the load started, its document parsed, the load done. */
export const PROGRESS = Object.freeze({ started: 10, parsed: 80, loaded: 100 });

/** Tells the app the window's loading progress until disposed (the page's session only). */
export function bridgeProgress(session: Session, answers: PageAnswers): Disposer[] {
  /** The page's own frame: the first to start loading in its session. */
  let mainFrameId: string | null = null;
  return [
    session.listen('Page.frameStartedLoading', ({ frameId }) => {
      mainFrameId ??= frameId;
      if (frameId === mainFrameId) answers.progress(PROGRESS.started);
    }),
    session.listen('Page.domContentEventFired', () => answers.progress(PROGRESS.parsed)),
    session.listen('Page.loadEventFired', () => answers.progress(PROGRESS.loaded)),
  ];
}
