// The app with one change: its chrome client answers every request the
// opposite way (grant, allow, choose a file, confirm, type into prompts, hold
// the page on an alert as a shown dialog would, keep a page that is being
// left, write console messages to the device log) and records what reached it. Everything else is the app's own
// start-up: its shell, its home page and its controller's set-up. With it,
// each answer the page shows is proven to come from the client, not from the
// engine or the host.
import { printToConsole } from '../../src/platform/console.js';
import type {
  ConsoleMessage,
  CustomViewCallback,
  FileChooserParams,
  GeolocationPermissionsCallback,
  HostView,
  PermissionRequest,
  WebChromeClient,
  WebViewController,
} from '../../src/platform/webview/index.js';
import { AppChromeClient } from '../../src/webview/index.js';
import { appWithClient } from '../shared/app-with-client.js';

export const TYPED_TEXT = 'typed by the test';
/** How long the opposite client keeps the page waiting on an alert, as a person reading a dialog would. */
export const ALERT_HOLD_MS = 1_500;
/** What the opposite client writes to the device log before a page's console message. */
export const CONSOLE_LEAD = 'page console:';

export class OppositeClient implements WebChromeClient {
  readonly calls: Array<{ kind: string; detail?: unknown }> = [];
  private readonly app: AppChromeClient;

  constructor(
    controller: WeakRef<WebViewController>,
    private readonly fixtureFile: string,
    /** False makes the client leave permission requests unanswered, as a faulty client would. */
    private readonly answerPermissions = true,
  ) {
    // Full screen goes through the app's own handling, so its pages can be checked too.
    this.app = new AppChromeClient(controller);
  }

  onProgressChanged(progress: number): void {
    this.calls.push({ kind: 'progress', detail: progress });
  }
  async onShowFileChooser(params: FileChooserParams): Promise<readonly string[]> {
    this.calls.push({ kind: 'file chooser', detail: params });
    return [this.fixtureFile];
  }
  onPermissionRequest(request: PermissionRequest): void {
    this.calls.push({ kind: 'permission', detail: { origin: request.origin, resources: request.resources } });
    if (this.answerPermissions) void request.grant(request.resources);
  }
  onShowCustomView(view: HostView, callback: CustomViewCallback): void {
    this.calls.push({ kind: 'show custom view' });
    this.app.onShowCustomView(view, callback);
  }
  onHideCustomView(): void {
    this.calls.push({ kind: 'hide custom view' });
    this.app.onHideCustomView();
  }
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    this.calls.push({ kind: 'geolocation', detail: origin });
    void callback.invoke(origin, true, false);
  }
  onGeolocationPermissionsHidePrompt(): void {}
  onConsoleMessage(message: ConsoleMessage): void {
    this.calls.push({ kind: 'console', detail: message.message });
    printToConsole(`${CONSOLE_LEAD} ${message.message}`);
  }
  async onJsAlert(_url: string, message: string): Promise<void> {
    this.calls.push({ kind: 'alert', detail: message });
    await new Promise((resolve) => setTimeout(resolve, ALERT_HOLD_MS));
  }
  async onJsConfirm(_url: string, message: string): Promise<boolean> {
    this.calls.push({ kind: 'confirm', detail: message });
    return true;
  }
  async onJsPrompt(_url: string, message: string, defaultValue: string): Promise<string | null> {
    this.calls.push({ kind: 'prompt', detail: { message, defaultValue } });
    return TYPED_TEXT;
  }
  /** Keeps the page, as a person who answers "Stay" would. */
  async onJsBeforeUnload(_url: string, message: string): Promise<boolean> {
    this.calls.push({ kind: 'beforeunload', detail: message });
    return false;
  }
}

export interface OppositeApp {
  readonly main: () => void;
  client(): OppositeClient;
}

export function oppositeApp(fixtureFile: string, options: { answerPermissions?: boolean } = {}): OppositeApp {
  let client: OppositeClient | null = null;
  return {
    main: appWithClient((ref) => (client = new OppositeClient(ref, fixtureFile, options.answerPermissions ?? true))),
    client: () => {
      if (client === null) throw new Error('the opposite app has made no client yet');
      return client;
    },
  };
}
