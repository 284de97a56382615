// The page's script dialogs and "leave this page?" questions, handed to the
// shared answers with the engine's way to complete each: the answers decide
// when, and how often, and what the page gets when the app's client fails.
import { type Confirmed, DIALOG_REFUSALS, type DialogResult, type PageAnswers } from '../../../../platform/webview/host-kit/index.js';
import type { Disposer, Log, Protocol, Session } from '../../cdp/connection.js';

/** What `Page.handleJavaScriptDialog` takes. */
export type DialogAnswer = Protocol.Page.HandleJavaScriptDialogRequest;

/** The engine's answer for a dialog's outcome: confirmed, cancelled, or a prompt's text. */
export function dialogAnswer(outcome: Confirmed): DialogAnswer {
  if (typeof outcome === 'string') return { accept: true, promptText: outcome };
  return { accept: outcome === true };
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
export function answerDialog(answers: PageAnswers, event: Protocol.Page.JavascriptDialogOpeningEvent, send: (answer: DialogAnswer) => Promise<void>): Promise<void> {
  const { url, message } = event;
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
export function bridgeDialogs(session: Session, answers: PageAnswers, log: Log): Disposer {
  const send = (answer: DialogAnswer): Promise<void> => session.send('Page.handleJavaScriptDialog', answer).then(() => undefined);
  // Async, so that a failure before the first await is caught below too.
  return session.listen('Page.javascriptDialogOpening', async (event) => {
    try {
      await answerDialog(answers, event, send);
    } catch (error) {
      // A dialog left open would hold the page for ever: it gets the refusal every host gives.
      session.sendBestEffort('Page.handleJavaScriptDialog', dialogAnswer(DIALOG_REFUSALS[event.type]), log);
      throw error;
    }
  });
}
