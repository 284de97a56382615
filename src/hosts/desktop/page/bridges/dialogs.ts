// The page's script dialogs and "leave this page?" questions, handed to the
// shared answers with the engine's way to complete each: the answers decide
// when, and how often, and what the page gets when the app's client fails.
import { type Confirmed, DIALOG_REFUSALS, type DialogResult, type PageAnswers } from '../../../../platform/webview/index.js';
import type { Disposer, Protocol, Session } from '../../cdp/connection.js';
import type { ClientSource, Log } from '../events.js';

/** What `Page.handleJavaScriptDialog` takes. */
export type DialogAnswer = Protocol.Page.HandleJavaScriptDialogRequest;

type DialogType = Protocol.Page.JavascriptDialogOpeningEvent['type'];

/** The engine's answer for a dialog's outcome: confirmed, cancelled, or a prompt's text. */
export function dialogAnswer(outcome: Confirmed): DialogAnswer {
  if (typeof outcome === 'string') return { accept: true, promptText: outcome };
  return { accept: outcome === true };
}

/**
 * The answer before the app's client is attached: an alert is dismissed, a
 * page is left, and nothing else is confirmed.
 */
export function answerWithoutClient(type: DialogType): DialogAnswer {
  return { accept: type === 'alert' || type === 'beforeunload' };
}

/** The engine's dialog, completed with `send` as Android's JsResult would be. */
function dialogResult(send: (answer: DialogAnswer) => Promise<void>): DialogResult {
  return {
    confirm: (text) => send(dialogAnswer(text ?? true)),
    cancel: () => send(dialogAnswer(false)),
  };
}

/**
 * Asks the app about a script dialog, or about leaving a page whose
 * beforeunload handler asks to stay; `send` answers the engine.
 */
export function answerDialog(answers: PageAnswers | null, event: Protocol.Page.JavascriptDialogOpeningEvent, send: (answer: DialogAnswer) => Promise<void>): Promise<void> {
  const { url, message } = event;
  if (answers === null) return send(answerWithoutClient(event.type));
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

/** Answers the session's dialogs through the app until disposed. */
export function bridgeDialogs(session: Session, client: ClientSource, log: Log): Disposer {
  const send = (answer: DialogAnswer): Promise<void> => session.send('Page.handleJavaScriptDialog', answer).then(() => undefined);
  // Async, so that a failure before the first await is caught below too.
  return session.listen('Page.javascriptDialogOpening', async (event) => {
    try {
      await answerDialog(client(), event, send);
    } catch (error) {
      // A dialog left open would hold the page for ever: it gets the refusal every host gives.
      session.sendBestEffort('Page.handleJavaScriptDialog', dialogAnswer(DIALOG_REFUSALS[event.type]), log);
      throw error;
    }
  });
}
