// What a page gets while the app has attached no chrome client yet, decided
// here once for every host: nothing is granted, nothing chosen, no question
// is left waiting. The page can ask before the app's client is attached
// (the browser's own first page, a document that loads while the app
// starts), and a host may be handed a client it cannot forward to; both get
// these answers, completed on the engine at once: no app was asked, so
// there is nothing to queue behind the app's requests.
import type { Confirmed, DialogResult, PageAnswers } from './answers.js';
import type { WebChromeClient } from '../host-api.js';

/**
 * A dialog's answer with no client: an alert is dismissed, a page is left
 * (nobody was asked to stay), and nothing else is confirmed.
 */
export const DIALOGS_WITHOUT_CLIENT = Object.freeze({ alert: true, confirm: false, prompt: null, beforeunload: true } as const satisfies Record<string, Confirmed>);

const unanswered = (): never => {
  throw new Error('no chrome client is attached');
};

/** The client behind the unattached answers: there is none, so any call of it fails. */
const NO_CLIENT: WebChromeClient = {
  onProgressChanged: unanswered,
  onShowFileChooser: unanswered,
  onPermissionRequest: unanswered,
  onShowCustomView: unanswered,
  onHideCustomView: unanswered,
  onGeolocationPermissionsShowPrompt: unanswered,
  onGeolocationPermissionsHidePrompt: unanswered,
  onConsoleMessage: unanswered,
  onJsAlert: unanswered,
  onJsConfirm: unanswered,
  onJsPrompt: unanswered,
  onJsBeforeUnload: unanswered,
};

const completed = async (effect: () => void | Promise<void>): Promise<void> => {
  await effect();
};

const dialog = (confirmed: Confirmed) => (result: DialogResult) =>
  completed(() => (typeof confirmed === 'string' ? result.confirm(confirmed) : confirmed === true ? result.confirm() : result.cancel()));

/** The answers of a page without a client: each request completed at once with its refusal. */
export const UNATTACHED_ANSWERS: PageAnswers = Object.freeze({
  client: NO_CLIENT,
  permission: (_origin, _resources, native) => completed(() => native.deny()),
  geolocation: (origin, native) => completed(() => native.invoke(origin, false, false)),
  fileChooser: (_params, choose) => completed(() => choose([])),
  alert: (_url, _message, result) => dialog(DIALOGS_WITHOUT_CLIENT.alert)(result),
  confirm: (_url, _message, result) => dialog(DIALOGS_WITHOUT_CLIENT.confirm)(result),
  prompt: (_url, _message, _defaultValue, result) => dialog(DIALOGS_WITHOUT_CLIENT.prompt)(result),
  beforeUnload: (_url, _message, result) => dialog(DIALOGS_WITHOUT_CLIENT.beforeunload)(result),
  // Full screen is left again at once: nothing would show it.
  showCustomView: (_view, native) => void completed(() => native.onCustomViewHidden()),
  hideCustomView: () => undefined,
  geolocationHidden: () => undefined,
  consoleMessage: () => undefined,
  progress: () => undefined,
} satisfies PageAnswers);

/**
 * The answers a host's page is made with: the unattached ones until the
 * app's chrome client is attached, the app's from then on. A host hands
 * this one object down to everything that raises the page's requests, and
 * attaching the client hands the app's answers to all of them at once.
 */
export class PageAnswersSlot implements PageAnswers {
  private current: PageAnswers = UNATTACHED_ANSWERS;

  /** The app's answers, from now on. */
  attach(answers: PageAnswers): void {
    this.current = answers;
  }

  get client(): WebChromeClient {
    return this.current.client;
  }

  permission: PageAnswers['permission'] = (...args) => this.current.permission(...args);
  geolocation: PageAnswers['geolocation'] = (...args) => this.current.geolocation(...args);
  fileChooser: PageAnswers['fileChooser'] = (...args) => this.current.fileChooser(...args);
  alert: PageAnswers['alert'] = (...args) => this.current.alert(...args);
  confirm: PageAnswers['confirm'] = (...args) => this.current.confirm(...args);
  prompt: PageAnswers['prompt'] = (...args) => this.current.prompt(...args);
  beforeUnload: PageAnswers['beforeUnload'] = (...args) => this.current.beforeUnload(...args);
  showCustomView: PageAnswers['showCustomView'] = (...args) => this.current.showCustomView(...args);
  hideCustomView: PageAnswers['hideCustomView'] = () => this.current.hideCustomView();
  geolocationHidden: PageAnswers['geolocationHidden'] = () => this.current.geolocationHidden();
  consoleMessage: PageAnswers['consoleMessage'] = (...args) => this.current.consoleMessage(...args);
  progress: PageAnswers['progress'] = (...args) => this.current.progress(...args);
}
