// The app's fixed, privacy-first answers to the web page's requests. Nothing
// here shows anything or asks the user anything.
import {
  bestEffort,
  type ConsoleMessage,
  type CustomViewCallback,
  type FileChooserParams,
  type GeolocationPermissionsCallback,
  type HostView,
  type PermissionRequest,
  type WebChromeClient,
  type WebViewController,
} from '../platform/webview/index.js';
import { CustomViewDisplay } from './custom-view-display.js';

export class AppChromeClient implements WebChromeClient {
  // Weak on purpose: the host holds this client for the web view's life and
  // must not keep the controller alive through it.
  constructor(private readonly controller: WeakRef<WebViewController>) {}

  onProgressChanged(_progress: number): void {}

  async onShowFileChooser(_params: FileChooserParams): Promise<readonly string[]> {
    return [];
  }

  onPermissionRequest(request: PermissionRequest): void {
    bestEffort(request.deny(), 'PermissionRequest.deny');
  }

  onShowCustomView(view: HostView, callback: CustomViewCallback): void {
    const show = this.controller.deref()?.showCustomViewHandler ?? null;
    const hide = (): void => void bestEffort(callback.onCustomViewHidden(), 'CustomViewCallback.onCustomViewHidden');
    if (show === null) {
      hide();
      return;
    }
    show(new CustomViewDisplay(view), hide);
  }

  onHideCustomView(): void {
    this.controller.deref()?.hideCustomViewHandler?.();
  }

  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    bestEffort(callback.invoke(origin, false, false), 'GeolocationPermissions.Callback.invoke');
  }

  onGeolocationPermissionsHidePrompt(): void {}

  onConsoleMessage(_message: ConsoleMessage): void {}

  async onJsAlert(_url: string, _message: string): Promise<void> {}

  async onJsConfirm(_url: string, _message: string): Promise<boolean> {
    return false;
  }

  async onJsPrompt(_url: string, _message: string, _defaultValue: string): Promise<string | null> {
    return '';
  }

  /** The page goes where it was going: the person is never asked whether to leave it. */
  async onJsBeforeUnload(_url: string, _message: string): Promise<boolean> {
    return true;
  }
}
