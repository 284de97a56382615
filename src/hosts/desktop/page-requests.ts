// The web page's dialogs, file choosers and console messages, handed to the
// shared answers with the engine's way to complete each: the answers decide
// when, and how often, and what the page gets when the app's client fails.
import type { ConsoleMessage, ConsoleMessageLevel, DialogResult, FileChooserParams, PageAnswers } from '../../platform/webview/index.js';
import type { Protocol, Session } from './cdp/connection.js';

type Log = (line: string) => void;

/** What `Page.handleJavaScriptDialog` takes. */
export type DialogAnswer = Protocol.Page.HandleJavaScriptDialogRequest;

/** The engine's dialog, completed with `send` as Android's JsResult would be. */
function dialogResult(send: (answer: DialogAnswer) => Promise<void>): DialogResult {
  return {
    confirm: (text) => send(text === undefined ? { accept: true } : { accept: true, promptText: text }),
    cancel: () => send({ accept: false }),
  };
}

/**
 * Asks the app about a script dialog, or about leaving a page whose
 * beforeunload handler asks to stay; `send` answers the engine. Before the
 * app's client is attached, an alert is dismissed, a page is left, and
 * nothing else is confirmed.
 */
export function answerDialog(answers: PageAnswers | null, event: Protocol.Page.JavascriptDialogOpeningEvent, send: (answer: DialogAnswer) => Promise<void>): Promise<void> {
  const { url, message } = event;
  if (answers === null) return send({ accept: event.type === 'alert' || event.type === 'beforeunload' });
  const result = dialogResult(send);
  switch (event.type) {
    case 'alert':
      return answers.alert(url, message, result);
    case 'confirm':
      return answers.confirm(url, message, result);
    case 'prompt':
      return answers.prompt(url, message, event.defaultPrompt ?? '', result);
    case 'beforeunload':
      return answers.beforeUnload(url, message, result);
  }
}

/** Reads the input's attributes into Android's chooser parameters. */
async function chooserParams(session: Session, backendNodeId: number, mode: Protocol.Page.FileChooserOpenedEvent['mode']): Promise<FileChooserParams> {
  const { node } = await session.send('DOM.describeNode', { backendNodeId });
  const attributes = new Map<string, string>();
  const list = node.attributes ?? [];
  for (let i = 0; i + 1 < list.length; i += 2) attributes.set(list[i]!.toLowerCase(), list[i + 1]!);
  return {
    acceptTypes: (attributes.get('accept') ?? '').split(',').map((t) => t.trim()).filter((t) => t !== ''),
    isCaptureEnabled: attributes.has('capture'),
    mode: mode === 'selectMultiple' ? 'openMultiple' : 'open',
    filenameHint: null,
  };
}

/**
 * Answers an intercepted file chooser with the app's files, every time,
 * even with nothing: an unanswered chooser leaves the field dead.
 * `hostWorld` is the host's isolated world in the input's frame.
 */
export async function answerFileChooser(
  session: Session,
  answers: PageAnswers | null,
  event: Protocol.Page.FileChooserOpenedEvent,
  hostWorld: number | undefined,
  log: Log,
): Promise<void> {
  const { backendNodeId } = event;
  if (backendNodeId === undefined) {
    // Only an input element's chooser can be answered with files.
    log('a file chooser without an input element was left unanswered');
    return;
  }
  const choose = (files: readonly string[]): void => {
    session.sendBestEffort('DOM.setFileInputFiles', { files: [...files], backendNodeId }, log);
    // Not waited for: it runs in the page, which may be held by a dialog whose answer is queued behind this one.
    if (files.length === 0 && hostWorld !== undefined) void fireCancel(session, backendNodeId, hostWorld, log);
  };
  let params: FileChooserParams;
  try {
    params = await chooserParams(session, backendNodeId, event.mode);
  } catch (error) {
    log(`could not read the file input: ${(error as Error).message}`);
    return choose([]);
  }
  if (answers === null) return choose([]);
  await answers.fileChooser(params, choose);
}

/** Nothing chosen: the input hears "cancel", as it does when a person closes the chooser. */
async function fireCancel(session: Session, backendNodeId: number, hostWorld: number, log: Log): Promise<void> {
  try {
    const { object } = await session.send('DOM.resolveNode', { backendNodeId, executionContextId: hostWorld });
    if (object.objectId === undefined) return;
    await session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }',
    });
    await session.send('Runtime.releaseObject', { objectId: object.objectId });
  } catch (error) {
    log(`could not tell the page that nothing was chosen: ${(error as Error).message}`);
  }
}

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
