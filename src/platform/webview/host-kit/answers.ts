// The one place where a web page's requests are completed, for every host: a
// host hands the app's chrome client to `answeringClient` and raises the
// engine's requests on what it returns. Each request is then completed
// exactly once, through the request queue (logged in Android's terms like
// every other request), however the app's client behaves: one that throws
// gets the refusal at once, one that never answers gets it after
// ANSWER_BOUND_MS, each with one console line. A page left waiting for an
// answer would hang its script for good; a refusal never grants anything.
import { describeError, printToConsole } from '../../console.js';
import type {
  ConsoleMessage,
  FileChooserParams,
  HostView,
  RequestLogEntry,
  WebChromeClient,
} from '../host-api.js';
import type { RequestQueue } from './request-queue.js';

/** How long a request waits for the app's client before the host refuses it for the app. */
export const ANSWER_BOUND_MS = 5_000;

export interface AnswerOptions {
  /** The bound for an unanswered request (tests shorten it); ANSWER_BOUND_MS by default. */
  readonly boundMs?: number;
}

type Completing = readonly [RequestLogEntry, () => void | Promise<void>];


/** One request's completion: the first answer wins, and is sent through the queue. */
class Completion<T> {
  private done = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private landed: () => void = () => undefined;
  /** Settles once the answer has been applied, or has failed to be. */
  readonly applied = new Promise<void>((resolve) => {
    this.landed = resolve;
  });

  constructor(
    private readonly queue: RequestQueue,
    private readonly what: string,
    /** The log entry and the engine's completion for an answer. */
    private readonly complete: (answer: T) => Completing,
    private readonly refusal: T,
  ) {}

  /** Refuses the request after `boundMs` unless it was answered by then. */
  bound(boundMs: number): this {
    this.timer = setTimeout(() => {
      if (this.done) return;
      printToConsole(`The app did not answer ${this.what} within ${boundMs} ms: refused`);
      void this.answer(this.refusal);
    }, boundMs);
    // Node only: an unanswered request must not keep the process alive by itself.
    (this.timer as { unref?: () => void }).unref?.();
    return this;
  }

  answer(value: T): Promise<void> {
    if (this.done) return this.applied;
    this.done = true;
    clearTimeout(this.timer);
    const [entry, apply] = this.complete(value);
    this.queue.send(entry, apply).then(this.landed, (error: unknown) => {
      printToConsole(`Web view request ${entry[0]} failed: ${describeError(error)}`);
      this.landed();
    });
    return this.applied;
  }

  /** The app's client failed: the page is refused at once. */
  private failed(error: unknown): void {
    if (this.done) return;
    printToConsole(`Exception caught while answering ${this.what}: ${describeError(error)}`);
    void this.answer(this.refusal);
  }

  /** Runs a handler that answers through the request object it was given. */
  ask(handler: () => void): this {
    try {
      handler();
    } catch (error) {
      this.failed(error);
    }
    return this;
  }

  /** Runs a handler whose returned promise is the answer. */
  await(handler: () => Promise<T>): this {
    try {
      handler().then((value) => void this.answer(value), (error: unknown) => this.failed(error));
    } catch (error) {
      this.failed(error);
    }
    return this;
  }
}

/** A request with no result object: a failure of the client is reported, and goes no further. */
function notify(what: string, handler: () => void): void {
  try {
    handler();
  } catch (error) {
    printToConsole(`Exception caught while answering ${what}: ${describeError(error)}`);
  }
}

// A host's completions run in the request queue, one after another: each must
// be a quick call of the engine's that does not wait for the page's own
// script, since that page may be held by a dialog whose answer is queued
// behind it.

/** Android's JsResult and JsPromptResult, as a host completes them. */
export interface DialogResult {
  confirm(text?: string): Effect;
  cancel(): Effect;
}

type Effect = void | Promise<void>;

/** How a host completes each kind of request on its engine (Android's result objects). */
export interface PermissionCompletion {
  grant(resources: readonly string[]): Effect;
  deny(): Effect;
}
export interface GeolocationCompletion {
  invoke(origin: string, allow: boolean, retain: boolean): Effect;
}
export interface CustomViewCompletion {
  onCustomViewHidden(): Effect;
}

/** What each of the engine's requests needs of the host, besides the app's client. */
export interface PageAnswers {
  readonly client: WebChromeClient;
  /** Resolves once the answer has been applied (or has failed). */
  permission(origin: string, resources: readonly string[], native: PermissionCompletion): Promise<void>;
  geolocation(origin: string, native: GeolocationCompletion): Promise<void>;
  fileChooser(params: FileChooserParams, choose: (paths: readonly string[]) => Effect): Promise<void>;
  alert(url: string, message: string, result: DialogResult): Promise<void>;
  confirm(url: string, message: string, result: DialogResult): Promise<void>;
  prompt(url: string, message: string, defaultValue: string, result: DialogResult): Promise<void>;
  beforeUnload(url: string, message: string, result: DialogResult): Promise<void>;
  showCustomView(view: HostView, native: CustomViewCompletion): void;
  hideCustomView(): void;
  geolocationHidden(): void;
  consoleMessage(message: ConsoleMessage): void;
  progress(progress: number): void;
}

/** A dialog's answer: confirmed (true), cancelled (false), or a prompt's text (null cancels it). */
export type Confirmed = boolean | string | null;

/**
 * What the page gets when the app's client fails, for each kind of dialog:
 * an alert dismissed, a confirm, prompt or "leave this page?" cancelled. A
 * host that cannot even ask gives the same.
 */
export const DIALOG_REFUSALS = Object.freeze({ alert: true, confirm: false, prompt: null, beforeunload: false } as const satisfies Record<string, Confirmed>);

/** What a file chooser gets when the app's client fails: no file. */
export const FILE_CHOOSER_REFUSAL: readonly string[] = Object.freeze([]);

function dialogCompletion(result: DialogResult) {
  return (answer: Confirmed): Completing => {
    if (typeof answer === 'string') return [['JsPromptResult.confirm', answer], () => result.confirm(answer)];
    return answer === true ? [['JsResult.confirm'], () => result.confirm()] : [['JsResult.cancel'], () => result.cancel()];
  };
}

/** The app's client behind the one set of fallbacks; `queue` is the host's request queue. */
export function answeringClient(client: WebChromeClient, queue: RequestQueue, options: AnswerOptions = {}): PageAnswers {
  const boundMs = options.boundMs ?? ANSWER_BOUND_MS;
  const answered = <T>(what: string, refusal: T, complete: (answer: T) => Completing) =>
    new Completion<T>(queue, what, complete, refusal).bound(boundMs);
  const dialog = (what: string, refusal: Confirmed, result: DialogResult, ask: () => Promise<Confirmed>): Promise<void> =>
    answered(what, refusal, dialogCompletion(result)).await(ask).applied;

  return {
    client,
    permission(origin, resources, native) {
      const done = answered<readonly string[] | null>(`a permission request from ${origin}`, null, (granted) =>
        granted === null ? [['PermissionRequest.deny'], () => native.deny()] : [['PermissionRequest.grant', [...granted]], () => native.grant(granted)],
      );
      return done.ask(() => client.onPermissionRequest({ origin, resources, grant: (granted) => done.answer(granted), deny: () => done.answer(null) })).applied;
    },
    geolocation(origin, native) {
      const done = answered<readonly [string, boolean, boolean]>(`a geolocation prompt from ${origin}`, [origin, false, false], ([o, allow, retain]) => [
        ['GeolocationPermissions.Callback.invoke', o, allow, retain],
        () => native.invoke(o, allow, retain),
      ]);
      return done.ask(() => client.onGeolocationPermissionsShowPrompt(origin, { invoke: (o, allow, retain) => done.answer([o, allow, retain]) })).applied;
    },
    fileChooser: (params, choose) =>
      answered<readonly string[]>('a file chooser', FILE_CHOOSER_REFUSAL, (paths) => [['ValueCallback.onReceiveValue', [...paths]], () => choose(paths)]).await(() =>
        client.onShowFileChooser(params),
      ).applied,
    alert: (url, message, result) => dialog('an alert', DIALOG_REFUSALS.alert, result, async () => (await client.onJsAlert(url, message), true)),
    confirm: (url, message, result) => dialog('a confirm dialog', DIALOG_REFUSALS.confirm, result, () => client.onJsConfirm(url, message)),
    prompt: (url, message, defaultValue, result) => dialog('a prompt', DIALOG_REFUSALS.prompt, result, () => client.onJsPrompt(url, message, defaultValue)),
    beforeUnload: (url, message, result) => dialog('a question before leaving the page', DIALOG_REFUSALS.beforeunload, result, () => client.onJsBeforeUnload(url, message)),
    showCustomView(view, native) {
      // Full screen lasts as long as the page wants it: no bound, and the one hide.
      const done = new Completion<true>(queue, 'a full-screen request', () => [['CustomViewCallback.onCustomViewHidden'], () => native.onCustomViewHidden()], true);
      done.ask(() => client.onShowCustomView(view, { onCustomViewHidden: () => done.answer(true) }));
    },
    hideCustomView: () => notify('the end of full screen', () => client.onHideCustomView()),
    geolocationHidden: () => notify('the end of a geolocation prompt', () => client.onGeolocationPermissionsHidePrompt()),
    consoleMessage: (message) => notify('a console message', () => client.onConsoleMessage(message)),
    progress: (progress) => notify('a progress change', () => client.onProgressChanged(progress)),
  };
}
