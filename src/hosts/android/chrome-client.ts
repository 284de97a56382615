// The WebChromeClient Android calls for the page's requests: a Java subclass
// that hands each callback to the app's chrome client on the UI thread and
// completes Android's result object with the app's answer. Every callback the
// app answers is overridden here, and only those.
import type { HostView, RequestQueue, WebChromeClient } from '../../platform/webview/index.js';
import type { ObjectRegistry } from '../../platform/webview/index.js';
import { chosenFiles, completeWith, consoleMessage, fileChooserParams, permissionRequest, reportAnswerError } from './chrome-answers.js';
import { documentedNull } from './java-interop.js';
import type { AndroidViewSource } from './native-views.js';

/** What a chrome client needs of its host. */
export interface ChromeClientHost {
  readonly registry: ObjectRegistry;
  readonly queue: RequestQueue;
}

interface Forwarding {
  readonly app: WebChromeClient;
  readonly host: ChromeClientHost;
}

/** The view the engine hands over for full-screen content, as the app embeds it. */
export class AndroidCustomView implements HostView, AndroidViewSource {
  readonly description = 'custom view';
  readonly androidView: Promise<android.view.View>;
  constructor(view: android.view.View) {
    this.androidView = Promise.resolve(view);
  }
}

const forwarding = new WeakMap<android.webkit.WebChromeClient, Forwarding>();

function forwardingOf(client: android.webkit.WebChromeClient): Forwarding {
  const found = forwarding.get(client);
  if (found === undefined) throw new Error('This WebChromeClient was not made by createChromeClient: it has no app client to answer with');
  return found;
}

/** Runs a callback that has no result object; an error is reported, never thrown into Android. */
function notify(client: android.webkit.WebChromeClient, what: string, call: (f: Forwarding) => void): void {
  try {
    call(forwardingOf(client));
  } catch (error) {
    reportAnswerError(what, error);
  }
}

// Written out in full on the real class: the build's binding generator finds
// the Java subclass only from this literal call.
const KorvantaChromeClient = android.webkit.WebChromeClient.extend('org.korvanta.ChromeClient', {
  onProgressChanged(_view: android.webkit.WebView, progress: number): void {
    notify(this, 'a progress change', (f) => f.app.onProgressChanged(progress));
  },

  onShowFileChooser(
    _view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    // Android's way to choose nothing is a null answer; true says the callback will be answered.
    const nothing = (): void => callback.onReceiveValue(documentedNull());
    completeWith(
      'a file chooser',
      () => forwardingOf(this).app.onShowFileChooser(fileChooserParams(params)),
      (paths) => (paths.length === 0 ? nothing() : callback.onReceiveValue(chosenFiles(paths))),
      nothing,
    );
    return true;
  },

  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    try {
      const f = forwardingOf(this);
      f.app.onPermissionRequest(permissionRequest(request, f.host.queue));
    } catch (error) {
      reportAnswerError('a permission request', error);
      request.deny();
    }
  },

  // The older overload (with an orientation) arrives here too: the callback is always last.
  onShowCustomView(
    view: android.view.View,
    second: android.webkit.WebChromeClient.CustomViewCallback | number,
    third?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = (typeof second === 'number' ? third : second)!;
    try {
      const f = forwardingOf(this);
      const custom = new AndroidCustomView(view);
      f.host.registry.add(custom);
      f.app.onShowCustomView(custom, {
        onCustomViewHidden: () => f.host.queue.send(['CustomViewCallback.onCustomViewHidden'], () => callback.onCustomViewHidden()),
      });
    } catch (error) {
      reportAnswerError('a full-screen request', error);
      callback.onCustomViewHidden();
    }
  },

  onHideCustomView(): void {
    notify(this, 'the end of full screen', (f) => f.app.onHideCustomView());
  },

  onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    try {
      const f = forwardingOf(this);
      f.app.onGeolocationPermissionsShowPrompt(origin, {
        invoke: (o, allow, retain) => f.host.queue.send(['GeolocationPermissions.Callback.invoke', o, allow, retain], () => callback.invoke(o, allow, retain)),
      });
    } catch (error) {
      reportAnswerError('a geolocation prompt', error);
      callback.invoke(origin, false, false);
    }
  },

  onGeolocationPermissionsHidePrompt(): void {
    notify(this, 'the end of a geolocation prompt', (f) => f.app.onGeolocationPermissionsHidePrompt());
  },

  // The older overload (message, line, source) is only ever called by the default of this one.
  onConsoleMessage(message: android.webkit.ConsoleMessage | string, lineNumber?: number, sourceId?: string): boolean {
    notify(this, 'a console message', (f) =>
      f.app.onConsoleMessage(
        typeof message === 'string' ? { message, level: 'log', lineNumber: lineNumber ?? 0, sourceId: sourceId ?? '' } : consoleMessage(message),
      ),
    );
    // Consumed: the engine logs nothing of its own.
    return true;
  },

  onJsAlert(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    completeWith('an alert', () => forwardingOf(this).app.onJsAlert(url, message), () => result.confirm(), () => result.confirm());
    return true;
  },

  onJsConfirm(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    completeWith(
      'a confirm dialog',
      () => forwardingOf(this).app.onJsConfirm(url, message),
      (ok) => (ok ? result.confirm() : result.cancel()),
      () => result.cancel(),
    );
    return true;
  },

  onJsPrompt(_view: android.webkit.WebView, url: string, message: string, defaultValue: string, result: android.webkit.JsPromptResult): boolean {
    completeWith(
      'a prompt',
      () => forwardingOf(this).app.onJsPrompt(url, message, defaultValue),
      (text) => (text === null ? result.cancel() : result.confirm(text)),
      () => result.cancel(),
    );
    return true;
  },
});

/** A chrome client for a web view that answers with `app`. */
export function createChromeClient(app: WebChromeClient, host: ChromeClientHost): android.webkit.WebChromeClient {
  const client = new KorvantaChromeClient();
  forwarding.set(client, { app, host });
  return client;
}
