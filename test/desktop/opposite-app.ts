// A stand-in app whose chrome client answers every request the opposite way
// (grant, allow, choose a file, confirm, type into prompts) and records what
// reached it. With it, each answer the page shows is proven to come from the
// client, not from the engine or the host.
import { HOME_ADDRESS } from '../../src/app/main.js';
import {
  AppShell,
  type Component,
  constant,
  PageFrame,
  runApp,
  State,
  StatefulComponent,
  StatelessComponent,
} from '../../src/platform/toolkit/index.js';
import { colorSchemeFromSeed, themeData } from '../../src/platform/theme/theme.js';
import {
  type ConsoleMessage,
  type CustomViewCallback,
  type FileChooserParams,
  type GeolocationPermissionsCallback,
  type HostView,
  JavaScriptMode,
  type PermissionRequest,
  Uri,
  type WebChromeClient,
  WebViewController,
  WebViewDisplay,
} from '../../src/platform/webview/index.js';
import { AppChromeClient, defaultCustomViewHandlers } from '../../src/webview/index.js';

export const TYPED_TEXT = 'typed by the test';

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
  }
  async onJsAlert(_url: string, message: string): Promise<void> {
    this.calls.push({ kind: 'alert', detail: message });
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
  const theme = themeData({ colorScheme: colorSchemeFromSeed({ seedColor: 0xff00ff00 }), useMaterial3: true });

  class Page extends StatefulComponent {
    override createState(): State {
      return new PageState();
    }
  }
  class PageState extends State<Page> {
    private controller!: WebViewController;
    override initState(): void {
      this.controller = new WebViewController({
        chromeClient: (ref) => (client = new OppositeClient(ref, fixtureFile, options.answerPermissions ?? true)),
        defaultCustomViewHandlers,
      });
      void this.controller.setJavaScriptMode(JavaScriptMode.unrestricted);
      void this.controller.loadRequest({ uri: Uri.parse(HOME_ADDRESS) });
    }
    override build(): Component {
      return new PageFrame({ body: new WebViewDisplay(this.controller) });
    }
  }
  const home = constant(new Page());
  class App extends StatelessComponent {
    override build(): Component {
      return new AppShell({ title: 'Opposite', theme, home });
    }
  }
  return {
    main: () => runApp(constant(new App())),
    client: () => {
      if (client === null) throw new Error('the opposite app has made no client yet');
      return client;
    },
  };
}
