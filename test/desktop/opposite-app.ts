// The app with one change: its chrome client answers every request the
// opposite way (grant, allow, choose a file, confirm, type into prompts, hold
// the page on an alert as a shown dialog would, write console messages to the
// device log) and records what reached it. Everything else is the app's own
// start-up: its shell, its home page and its controller's set-up. With it,
// each answer the page shows is proven to come from the client, not from the
// engine or the host.
import { MyApp, MyHomePage, _MyHomePageState } from '../../src/app/main.js';
import { printToConsole } from '../../src/platform/console.js';
import { AppShell, type Component, constant, runApp, type State } from '../../src/platform/toolkit/index.js';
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
import { AppChromeClient, createWebViewController } from '../../src/webview/index.js';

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
}

export interface OppositeApp {
  readonly main: () => void;
  client(): OppositeClient;
}

export function oppositeApp(fixtureFile: string, options: { answerPermissions?: boolean } = {}): OppositeApp {
  let client: OppositeClient | null = null;

  class OppositeHomePageState extends _MyHomePageState {
    protected override createController(): WebViewController {
      return createWebViewController((ref) => (client = new OppositeClient(ref, fixtureFile, options.answerPermissions ?? true)));
    }
  }
  class OppositeHomePage extends MyHomePage {
    override createState(): State {
      return new OppositeHomePageState();
    }
  }
  const home = constant(new OppositeHomePage());
  class OppositeApp extends MyApp {
    override build(): Component {
      // The app's own shell description, with the home page above in place of the app's.
      const shell = super.build();
      if (!(shell instanceof AppShell)) throw new Error('MyApp no longer describes its shell with an AppShell');
      return new AppShell({ ...shell.settings, home });
    }
  }
  return {
    main: () => runApp(constant(new OppositeApp())),
    client: () => {
      if (client === null) throw new Error('the opposite app has made no client yet');
      return client;
    },
  };
}
