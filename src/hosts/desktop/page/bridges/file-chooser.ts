// The page's file choosers, intercepted and answered with the app's files
// through the shared answers, every time, even with nothing: an unanswered
// chooser leaves the field dead.
import type { FileChooserParams } from '../../../../platform/webview/index.js';
import { FILE_CHOOSER_REFUSAL, type PageAnswers } from '../../../../platform/webview/host-kit/index.js';
import type { Disposer, Log, Protocol, Session } from '../../cdp/connection.js';

/** The input's attributes (the protocol's flat name, value list) as Android's chooser parameters. */
export function chooserParamsOf(attributeList: readonly string[], mode: Protocol.Page.FileChooserOpenedEvent['mode']): FileChooserParams {
  const attributes = new Map<string, string>();
  for (let i = 0; i + 1 < attributeList.length; i += 2) attributes.set(attributeList[i]!.toLowerCase(), attributeList[i + 1]!);
  return {
    acceptTypes: (attributes.get('accept') ?? '').split(',').map((t) => t.trim()).filter((t) => t !== ''),
    isCaptureEnabled: attributes.has('capture'),
    mode: mode === 'selectMultiple' ? 'openMultiple' : 'open',
    filenameHint: null,
  };
}

/** Gives the input `files`; with none, the input hears "cancel", as when a person closes the chooser. */
function choose(session: Session, backendNodeId: number, hostWorld: number | undefined, log: Log, files: readonly string[]): void {
  session.sendBestEffort('DOM.setFileInputFiles', { files: [...files], backendNodeId }, log);
  // Not waited for: it runs in the page, which may be held by a dialog whose answer is queued behind this one.
  if (files.length === 0 && hostWorld !== undefined) void fireCancel(session, backendNodeId, hostWorld, log);
}

/**
 * Answers an intercepted file chooser with the app's files.
 * `hostWorld` is the host's isolated world in the input's frame.
 */
export async function answerFileChooser(
  session: Session,
  answers: PageAnswers,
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
  const chosen = (files: readonly string[]): void => choose(session, backendNodeId, hostWorld, log, files);
  let params: FileChooserParams;
  try {
    const { node } = await session.send('DOM.describeNode', { backendNodeId });
    params = chooserParamsOf(node.attributes ?? [], event.mode);
  } catch (error) {
    log(`could not read the file input: ${(error as Error).message}`);
    return chosen(FILE_CHOOSER_REFUSAL);
  }
  await answers.fileChooser(params, chosen);
}

/** Nothing chosen: the input hears "cancel". */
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

/** Answers the session's file choosers through the app until disposed; `hostWorldIn` finds the host's world of a frame. */
export function bridgeFileChooser(session: Session, answers: PageAnswers, log: Log, hostWorldIn: (frameId: string) => number | undefined): Disposer {
  // Async, so that a failure before the first await is caught below too.
  return session.listen('Page.fileChooserOpened', async (event) => {
    const hostWorld = hostWorldIn(event.frameId);
    try {
      await answerFileChooser(session, answers, event, hostWorld, log);
    } catch (error) {
      // A chooser left unanswered leaves its field dead: it gets the refusal every host gives.
      if (event.backendNodeId !== undefined) choose(session, event.backendNodeId, hostWorld, log, FILE_CHOOSER_REFUSAL);
      throw error;
    }
  });
}
