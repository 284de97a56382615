// A scriptable web page in the memory web view. It raises each request the
// way an engine does, through the host's answers to the attached chrome
// client, and records the answer it got, or that it got none.
import type { ConsoleMessage, FileChooserParams, HostView, ObjectRegistry } from '../../platform/webview/index.js';
import type { PageAnswers } from '../../platform/webview/host-kit/index.js';

export type PermissionAnswer = { kind: 'granted'; resources: readonly string[] } | { kind: 'denied' };
export interface GeolocationAnswer {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

/** One request of the page and what came back. */
export class PageRequest<T> {
  answer: T | undefined = undefined;
  answered = false;
  /** Answers after the first: a host must complete each request once. */
  extraAnswers = 0;
  /** Whether the host has finished with the request: its answer applied, or failed to be. */
  completed = false;
  private resolveAnswer!: (answer: T) => void;
  readonly settled: Promise<T>;

  constructor(readonly kind: string) {
    this.settled = new Promise((resolve) => {
      this.resolveAnswer = resolve;
    });
  }

  /** @internal */
  give(answer: T): void {
    if (this.answered) {
      this.extraAnswers++;
      return;
    }
    this.answered = true;
    this.answer = answer;
    this.resolveAnswer(answer);
  }
}

/** The view the engine hands over for full-screen content. */
export class MemoryCustomView implements HostView {
  constructor(readonly description: string) {}
}

export interface CustomViewRequest {
  readonly view: MemoryCustomView;
  /** Counts the app's calls of the callback's onCustomViewHidden. */
  readonly hidden: PageRequest<true>;
  hiddenCalls: number;
}

export const DEFAULT_FILE_CHOOSER: FileChooserParams = Object.freeze({
  acceptTypes: ['image/*'],
  isCaptureEnabled: true,
  mode: 'open',
  filenameHint: 'photo.jpg',
});

/** What a page needs of the web view that shows it (the memory web view is the one). */
export interface WebPageView {
  /** The addresses the view has shown, oldest first; the page's links add to it. */
  readonly history: string[];
  /** The app's chrome client behind the host's answers, once attached. */
  readonly answers: PageAnswers | null;
  readonly host: { readonly registry: ObjectRegistry };
}

export class MemoryWebPage {
  constructor(private readonly view: WebPageView) {}

  private get origin(): string {
    const url = this.view.history[this.view.history.length - 1];
    return url === undefined ? 'null' : new URL(url).origin;
  }

  private get url(): string {
    return this.view.history.at(-1) ?? '';
  }

  /**
   * Raises an event on the UI thread, as an engine's callback would arrive,
   * through the host's answers; the record fills in as the engine is told.
   */
  private raise<T>(kind: string, deliver: (answers: PageAnswers, request: PageRequest<T>) => Promise<void> | void): PageRequest<T> {
    const request = new PageRequest<T>(kind);
    setImmediate(() => {
      const answers = this.view.answers;
      if (answers === null) return;
      const applied = deliver(answers, request);
      if (applied === undefined) request.completed = true;
      else void applied.then(() => (request.completed = true));
    });
    return request;
  }

  /**
   * When set, the engine fails to take each answer (as when the page went
   * away meanwhile): the result objects throw it.
   */
  completionFailure: Error | null = null;

  /** The engine takes an answer: throws the failure set above, if any. */
  private taking(): void {
    if (this.completionFailure !== null) throw this.completionFailure;
  }

  /** Raises an event that has no result object: the request is complete once the client returns. */
  private notify(kind: string, deliver: (answers: PageAnswers) => void): PageRequest<void> {
    return this.raise(kind, (answers, request) => {
      deliver(answers);
      request.give(undefined);
    });
  }

  /** A dialog's result object: confirm and cancel, recorded as the answer. */
  private dialog<T>(request: PageRequest<T>, confirmed: (text?: string) => T, cancelled: T) {
    return {
      confirm: (text?: string) => {
        this.taking();
        request.give(confirmed(text));
      },
      cancel: () => {
        this.taking();
        request.give(cancelled);
      },
    };
  }

  /** Follows a link inside the page: the engine's own navigation. */
  followLink(url: string): void {
    this.view.history.push(url);
  }

  requestPermission(resources: readonly string[]): PageRequest<PermissionAnswer> {
    return this.raise('permission', (answers, request) => {
      return answers.permission(this.origin, resources, {
        grant: async (granted) => {
          this.taking();
          request.give({ kind: 'granted', resources: granted });
        },
        deny: async () => {
          this.taking();
          request.give({ kind: 'denied' });
        },
      });
    });
  }

  requestGeolocation(origin = this.origin): PageRequest<GeolocationAnswer> {
    return this.raise('geolocation', (answers, request) => {
      return answers.geolocation(origin, {
        invoke: async (o, allow, retain) => {
          this.taking();
          request.give({ origin: o, allow, retain });
        },
      });
    });
  }

  hideGeolocationPrompt(): PageRequest<void> {
    return this.notify('geolocation hidden', (answers) => answers.geolocationHidden());
  }

  chooseFile(params: FileChooserParams = DEFAULT_FILE_CHOOSER): PageRequest<readonly string[]> {
    return this.raise('file chooser', (answers, request) =>
      answers.fileChooser(params, (files) => {
        this.taking();
        request.give(files);
      }),
    );
  }

  alert(message: string): PageRequest<void> {
    return this.raise('alert', (answers, request) => answers.alert(this.url, message, this.dialog(request, () => undefined, undefined)));
  }

  confirm(message: string): PageRequest<boolean> {
    return this.raise('confirm', (answers, request) => answers.confirm(this.url, message, this.dialog(request, () => true, false)));
  }

  prompt(message: string, defaultValue: string): PageRequest<string | null> {
    return this.raise('prompt', (answers, request) =>
      answers.prompt(this.url, message, defaultValue, this.dialog<string | null>(request, (text) => text ?? '', null)),
    );
  }

  /** The page's beforeunload handler asks to stay: true means the page is left. */
  beforeUnload(message: string): PageRequest<boolean> {
    return this.raise('beforeunload', (answers, request) => answers.beforeUnload(this.url, message, this.dialog(request, () => true, false)));
  }

  consoleMessage(message: ConsoleMessage): PageRequest<void> {
    return this.notify('console', (answers) => answers.consoleMessage(message));
  }

  progress(value: number): PageRequest<void> {
    return this.notify('progress', (answers) => answers.progress(value));
  }

  /** Asks for full-screen content; the returned record counts onCustomViewHidden calls. */
  showCustomView(description = 'video'): CustomViewRequest {
    const view = new MemoryCustomView(description);
    this.view.host.registry.add(view);
    const record: CustomViewRequest = { view, hidden: new PageRequest<true>('custom view hidden'), hiddenCalls: 0 };
    setImmediate(() => {
      this.view.answers?.showCustomView(view, {
        onCustomViewHidden: async () => {
          record.hiddenCalls++;
          record.hidden.give(true);
        },
      });
    });
    return record;
  }

  hideCustomView(): PageRequest<void> {
    return this.notify('hide custom view', (answers) => answers.hideCustomView());
  }
}
