// The WebChromeClient Android calls for the page's requests: a Java subclass
// that hands each callback to the shared answers on the UI thread, with
// Android's result object to complete. Every callback the app answers is
// overridden here, and only those.
import type { HostView, ObjectRegistry } from '../../platform/webview/index.js';
import { type PageAnswers, UNATTACHED_ANSWERS } from '../../platform/webview/host-kit/index.js';
import { describeError, printToConsole } from '../../platform/console.js';
import { chosenFiles, consoleMessage, dialogResult, fileChooserParams, permissionAnswer } from './chrome-answers.js';
import { documentedNull, fromJavaArray } from './java-interop.js';
import type { AndroidViewSource } from './native-views.js';

interface Forwarding {
  readonly answers: PageAnswers;
  /** Where full-screen views are registered for the app; none for a client without answers. */
  readonly registry: ObjectRegistry | null;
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

/**
 * Hands a callback to the answers this client was made with. A client made
 * any other way has none: the page then gets the answers of a page without
 * a client (the host kit's), never a question to the person or a script
 * left waiting.
 */
function forward(client: android.webkit.WebChromeClient, what: string, call: (f: Forwarding) => void): void {
  const found = forwarding.get(client);
  if (found === undefined) {
    printToConsole(`Exception caught while answering ${what}: ${describeError(new Error('this WebChromeClient was not made by createChromeClient'))}`);
  }
  call(found ?? { answers: UNATTACHED_ANSWERS, registry: null });
}

// Written out in full on the real class: the build's binding generator finds
// the Java subclass only from this literal call.
const KorvantaChromeClient = android.webkit.WebChromeClient.extend('org.korvanta.ChromeClient', {
  onProgressChanged(_view: android.webkit.WebView, progress: number): void {
    forward(this, 'a progress change', (f) => f.answers.progress(progress));
  },

  onShowFileChooser(
    _view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    // Android's way to choose nothing is a null answer; true says the callback will be answered.
    const choose = (paths: readonly string[]): void => callback.onReceiveValue(paths.length === 0 ? documentedNull() : chosenFiles(paths));
    forward(this, 'a file chooser', (f) => void f.answers.fileChooser(fileChooserParams(params), choose));
    return true;
  },

  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    forward(this, 'a permission request', (f) => void f.answers.permission(request.getOrigin().toString(), fromJavaArray(request.getResources()), permissionAnswer(request)));
  },

  // The older overload (with an orientation) arrives here too: the callback is always last.
  onShowCustomView(
    view: android.view.View,
    second: android.webkit.WebChromeClient.CustomViewCallback | number,
    third?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = (typeof second === 'number' ? third : second)!;
    forward(this, 'a full-screen request', (f) => {
      const custom = new AndroidCustomView(view);
      f.registry?.add(custom);
      f.answers.showCustomView(custom, { onCustomViewHidden: async () => callback.onCustomViewHidden() });
    });
  },

  onHideCustomView(): void {
    forward(this, 'the end of full screen', (f) => f.answers.hideCustomView());
  },

  onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    forward(this, 'a geolocation prompt', (f) => void f.answers.geolocation(origin, { invoke: async (o, allow, retain) => callback.invoke(o, allow, retain) }));
  },

  onGeolocationPermissionsHidePrompt(): void {
    forward(this, 'the end of a geolocation prompt', (f) => f.answers.geolocationHidden());
  },

  // The older overload (message, line, source) is only ever called by the default of this one.
  onConsoleMessage(message: android.webkit.ConsoleMessage | string, lineNumber?: number, sourceId?: string): boolean {
    forward(this, 'a console message', (f) =>
      f.answers.consoleMessage(
        typeof message === 'string' ? { message, level: 'log', lineNumber: lineNumber ?? 0, sourceId: sourceId ?? '' } : consoleMessage(message),
      ),
    );
    // Consumed: the engine logs nothing of its own.
    return true;
  },

  onJsAlert(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    forward(this, 'an alert', (f) => void f.answers.alert(url, message, dialogResult(result)));
    return true;
  },

  onJsConfirm(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    forward(this, 'a confirm dialog', (f) => void f.answers.confirm(url, message, dialogResult(result)));
    return true;
  },

  onJsPrompt(_view: android.webkit.WebView, url: string, message: string, defaultValue: string, result: android.webkit.JsPromptResult): boolean {
    forward(this, 'a prompt', (f) => void f.answers.prompt(url, message, defaultValue, dialogResult(result)));
    return true;
  },

  // Android's default here "is to show a dialog containing the message and
  // suspend JavaScript execution until the dialog is dismissed": the person
  // would be asked whether to leave. The app answers instead; true says so.
  onJsBeforeUnload(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    forward(this, 'a question before leaving the page', (f) => void f.answers.beforeUnload(url, message, dialogResult(result)));
    return true;
  },
});

/** A chrome client for a web view that answers through `answers`. */
export function createChromeClient(answers: PageAnswers, registry: ObjectRegistry): android.webkit.WebChromeClient {
  const client = new KorvantaChromeClient();
  forwarding.set(client, { answers, registry });
  return client;
}
