// A scriptable web page in the memory web view. It raises each request the
// way an engine does, through the attached chrome client, and records the
// answer it got, or that it got none.
import type {
  ConsoleMessage,
  FileChooserParams,
  HostView,
  WebChromeClient,
} from '../../platform/webview/index.js';
import type { MemoryWebView } from './web-view.js';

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
  /** What the client threw while handling the request, if it threw. */
  thrown: unknown = undefined;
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

export class MemoryWebPage {
  constructor(private readonly view: MemoryWebView) {}

  private get origin(): string {
    const url = this.view.history[this.view.history.length - 1];
    return url === undefined ? 'null' : new URL(url).origin;
  }

  /** Raises an event on the UI thread, as an engine's callback would arrive. */
  private raise<T>(kind: string, deliver: (client: WebChromeClient, request: PageRequest<T>) => void): PageRequest<T> {
    const request = new PageRequest<T>(kind);
    setImmediate(() => {
      const client = this.view.chromeClient;
      if (client === null) return;
      try {
        deliver(client, request);
      } catch (error) {
        // An engine carries on past a client that throws; the request records it.
        request.thrown = error;
      }
    });
    return request;
  }

  /**
   * Raises an event that has no result object: the request is complete once
   * the client returns. What else the client did (requests to the web view,
   * console lines, pages) is for the test to read from the host.
   */
  private notify(kind: string, deliver: (client: WebChromeClient) => void): PageRequest<void> {
    return this.raise(kind, (client, request) => {
      deliver(client);
      request.give(undefined);
    });
  }

  /** Follows a link inside the page: the engine's own navigation. */
  followLink(url: string): void {
    this.view.history.push(url);
  }

  requestPermission(resources: readonly string[]): PageRequest<PermissionAnswer> {
    return this.raise('permission', (client, request) => {
      client.onPermissionRequest({
        origin: this.origin,
        resources,
        grant: (granted) => this.view.apply(['PermissionRequest.grant', [...granted]], () => request.give({ kind: 'granted', resources: granted })),
        deny: () => this.view.apply(['PermissionRequest.deny'], () => request.give({ kind: 'denied' })),
      });
    });
  }

  requestGeolocation(origin = this.origin): PageRequest<GeolocationAnswer> {
    return this.raise('geolocation', (client, request) => {
      client.onGeolocationPermissionsShowPrompt(origin, {
        invoke: (o, allow, retain) =>
          this.view.apply(['GeolocationPermissions.Callback.invoke', o, allow, retain], () => request.give({ origin: o, allow, retain })),
      });
    });
  }

  hideGeolocationPrompt(): PageRequest<void> {
    return this.notify('geolocation hidden', (client) => client.onGeolocationPermissionsHidePrompt());
  }

  chooseFile(params: FileChooserParams = DEFAULT_FILE_CHOOSER): PageRequest<readonly string[]> {
    return this.raise('file chooser', (client, request) => {
      client.onShowFileChooser(params).then((files) => request.give(files), (error: unknown) => (request.thrown = error));
    });
  }

  alert(message: string): PageRequest<void> {
    return this.raise('alert', (client, request) => {
      client.onJsAlert(this.view.history.at(-1) ?? '', message).then(() => request.give(undefined), (error: unknown) => (request.thrown = error));
    });
  }

  confirm(message: string): PageRequest<boolean> {
    return this.raise('confirm', (client, request) => {
      client.onJsConfirm(this.view.history.at(-1) ?? '', message).then((ok) => request.give(ok), (error: unknown) => (request.thrown = error));
    });
  }

  prompt(message: string, defaultValue: string): PageRequest<string | null> {
    return this.raise('prompt', (client, request) => {
      client.onJsPrompt(this.view.history.at(-1) ?? '', message, defaultValue).then((text) => request.give(text), (error: unknown) => (request.thrown = error));
    });
  }

  consoleMessage(message: ConsoleMessage): PageRequest<void> {
    return this.notify('console', (client) => client.onConsoleMessage(message));
  }

  progress(value: number): PageRequest<void> {
    return this.notify('progress', (client) => client.onProgressChanged(value));
  }

  /** Asks for full-screen content; the returned record counts onCustomViewHidden calls. */
  showCustomView(description = 'video'): CustomViewRequest {
    const view = new MemoryCustomView(description);
    this.view.host.registry.add(view);
    const record: CustomViewRequest = { view, hidden: new PageRequest<true>('custom view hidden'), hiddenCalls: 0 };
    setImmediate(() => {
      this.view.chromeClient?.onShowCustomView(view, {
        onCustomViewHidden: () =>
          this.view.apply(['CustomViewCallback.onCustomViewHidden'], () => {
            record.hiddenCalls++;
            record.hidden.give(true);
          }),
      });
    });
    return record;
  }

  hideCustomView(): PageRequest<void> {
    return this.notify('hide custom view', (client) => client.onHideCustomView());
  }
}
