// The app with a chrome client that fails every request: one that throws from
// every handler, one that never answers any, one that answers each only
// after the host's bound (with the opposite of the refusal the page has had
// by then), and one that answers twice (the refusal, then the opposite).
// Full screen stays the app's.
import type { CustomViewCallback, GeolocationPermissionsCallback, HostView, PermissionRequest, WebChromeClient, WebViewController } from '../../src/platform/webview/index.js';
import { ANSWER_BOUND_MS } from '../../src/platform/webview/host-kit/index.js';
import { AppChromeClient } from '../../src/webview/index.js';
import { appWithClient } from './app-with-client.js';
import type { ClientFault } from './page-requests.js';

/** What the throwing client throws: a console line of the host's carries it. */
export const FAULT_TEXT = 'the client failed on purpose';

/** How long after the host's bound the late client answers, by default. */
const LATE_MARGIN_MS = 100;

/** The late client's file: the opposite of choosing nothing. */
export const LATE_FILE = '/tmp/korvanta-late-answer.txt';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

class FaultyClient implements WebChromeClient {
  private readonly app: AppChromeClient;

  constructor(
    controller: WeakRef<WebViewController>,
    private readonly fault: ClientFault,
    private readonly lateMs: number,
  ) {
    this.app = new AppChromeClient(controller);
  }

  /** Throws, or hands back what never settles; `late` is the opposite answer, given after the bound. */
  private fail<T>(what: string, silent: T, late?: () => void): T {
    if (this.fault === 'throws') throw new Error(`${FAULT_TEXT} (${what})`);
    if (this.fault === 'late' && late !== undefined) setTimeout(late, this.lateMs);
    return silent;
  }

  /** A dialog or chooser's answer: never, or `opposite` after the bound; a client that answers twice cannot here (a promise settles once). */
  private answer<T>(what: string, opposite: T, own: () => Promise<T>): Promise<T> {
    if (this.fault === 'twice') return own();
    if (this.fault === 'late') return new Promise((resolve) => setTimeout(() => resolve(opposite), this.lateMs));
    return this.fail(what, never());
  }

  onProgressChanged(): void {
    if (this.fault === 'throws') this.fail('progress', undefined);
  }
  onShowFileChooser(): Promise<readonly string[]> {
    return this.answer('file chooser', [LATE_FILE], async () => []);
  }
  onPermissionRequest(request: PermissionRequest): void {
    if (this.fault === 'twice') {
      void request.deny();
      void request.grant(request.resources);
      return;
    }
    this.fail('permission', undefined, () => void request.grant(request.resources));
  }
  onShowCustomView(view: HostView, callback: CustomViewCallback): void {
    this.app.onShowCustomView(view, callback);
  }
  onHideCustomView(): void {
    this.app.onHideCustomView();
  }
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    if (this.fault === 'twice') {
      void callback.invoke(origin, false, false);
      void callback.invoke(origin, true, true);
      return;
    }
    this.fail('geolocation', undefined, () => void callback.invoke(origin, true, true));
  }
  onGeolocationPermissionsHidePrompt(): void {
    if (this.fault === 'throws') this.fail('geolocation hidden', undefined);
  }
  onConsoleMessage(): void {
    if (this.fault === 'throws') this.fail('console', undefined);
  }
  onJsAlert(): Promise<void> {
    return this.answer('alert', undefined, async () => undefined);
  }
  onJsConfirm(): Promise<boolean> {
    return this.answer('confirm', true, async () => false);
  }
  onJsPrompt(): Promise<string | null> {
    return this.answer('prompt', 'a late answer', async () => null);
  }
  onJsBeforeUnload(): Promise<boolean> {
    return this.answer('beforeunload', true, async () => false);
  }
}

/** The app with a client that fails as `fault` says; a late client answers `lateMs` after the request. */
export function faultyApp(fault: ClientFault, lateMs = ANSWER_BOUND_MS + LATE_MARGIN_MS): () => void {
  return appWithClient((controller) => new FaultyClient(controller, fault, lateMs));
}
