// The web page's dialogs, file choosers and console messages, turned into
// calls of the app's chrome client, and the client's answers back into the
// engine's terms. The session that saw them sends what these return.
import type { ConsoleMessage, ConsoleMessageLevel, FileChooserParams, WebChromeClient } from '../../platform/webview/index.js';
import type { Protocol, Session } from './cdp/connection.js';

type Log = (line: string) => void;

/** What `Page.handleJavaScriptDialog` takes. */
export type DialogAnswer = Protocol.Page.HandleJavaScriptDialogRequest;

/** Asks the client about a script dialog; without a client, nothing is confirmed. */
export async function answerDialog(
  client: WebChromeClient | null,
  event: Protocol.Page.JavascriptDialogOpeningEvent,
  log: Log,
): Promise<DialogAnswer> {
  const { url, message } = event;
  try {
    switch (event.type) {
      case 'alert':
        if (client !== null) await client.onJsAlert(url, message);
        return { accept: true };
      case 'confirm':
        return { accept: client !== null && (await client.onJsConfirm(url, message)) };
      case 'prompt': {
        const text = client === null ? null : await client.onJsPrompt(url, message, event.defaultPrompt ?? '');
        return text === null ? { accept: false } : { accept: true, promptText: text };
      }
      default:
        // Leaving the page: the app has no question to ask about it.
        return { accept: true };
    }
  } catch (error) {
    log(`the app failed to answer a ${event.type} dialog: ${(error as Error).message}`);
    return { accept: false };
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
 * Answers an intercepted file chooser with the client's files, every time,
 * even with nothing: an unanswered chooser leaves the field dead.
 * `hostWorld` is the host's isolated world in the input's frame.
 */
export async function answerFileChooser(
  session: Session,
  client: WebChromeClient | null,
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
  let files: readonly string[] = [];
  try {
    files = (await client?.onShowFileChooser(await chooserParams(session, backendNodeId, event.mode))) ?? [];
  } catch (error) {
    log(`the app failed to answer a file chooser: ${(error as Error).message}`);
  }
  session.sendBestEffort('DOM.setFileInputFiles', { files: [...files], backendNodeId }, log);
  if (files.length === 0 && hostWorld !== undefined) await fireCancel(session, backendNodeId, hostWorld, log);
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
