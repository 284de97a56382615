// The app with a chrome client that fails every request: one that throws from
// every handler, or one that never answers any. Full screen stays the app's.
import type { CustomViewCallback, GeolocationPermissionsCallback, HostView, PermissionRequest, WebChromeClient, WebViewController } from '../../src/platform/webview/index.js';
import { AppChromeClient } from '../../src/webview/index.js';
import { appWithClient } from './app-with-client.js';
import type { ClientFault } from './page-requests.js';

/** What the throwing client throws: a console line of the host's carries it. */
export const FAULT_TEXT = 'the client failed on purpose';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

class FaultyClient implements WebChromeClient {
  private readonly app: AppChromeClient;

  constructor(
    controller: WeakRef<WebViewController>,
    private readonly fault: ClientFault,
  ) {
    this.app = new AppChromeClient(controller);
  }

  /** Throws, or hands back what never settles. */
  private fail<T>(what: string, silent: T): T {
    if (this.fault === 'throws') throw new Error(`${FAULT_TEXT} (${what})`);
    return silent;
  }

  onProgressChanged(): void {
    this.fail('progress', undefined);
  }
  onShowFileChooser(): Promise<readonly string[]> {
    return this.fail('file chooser', never());
  }
  onPermissionRequest(_request: PermissionRequest): void {
    this.fail('permission', undefined);
  }
  onShowCustomView(view: HostView, callback: CustomViewCallback): void {
    this.app.onShowCustomView(view, callback);
  }
  onHideCustomView(): void {
    this.app.onHideCustomView();
  }
  onGeolocationPermissionsShowPrompt(_origin: string, _callback: GeolocationPermissionsCallback): void {
    this.fail('geolocation', undefined);
  }
  onGeolocationPermissionsHidePrompt(): void {
    this.fail('geolocation hidden', undefined);
  }
  onConsoleMessage(): void {
    this.fail('console', undefined);
  }
  onJsAlert(): Promise<void> {
    return this.fail('alert', never());
  }
  onJsConfirm(): Promise<boolean> {
    return this.fail('confirm', never());
  }
  onJsPrompt(): Promise<string | null> {
    return this.fail('prompt', never());
  }
  onJsBeforeUnload(): Promise<boolean> {
    return this.fail('beforeunload', never());
  }
}

export function faultyApp(fault: ClientFault): () => void {
  return appWithClient((controller) => new FaultyClient(controller, fault));
}
