// The WebView's own behaviour where the app installs nothing, as Android's
// reference gives it, and the engine's side of navigation: a link the page
// follows, a certificate the engine cannot verify, an HTTP sign-in challenge.
//
// Without a WebViewClient, "by default WebView will ask Activity Manager to
// choose the proper handler for the url": the fake hands an ACTION_VIEW
// Intent to the device's Activity Manager and the page stays where it was.
// With one, its shouldOverrideUrlLoading decides: true drops the navigation,
// false has the WebView load it, and a scheme it cannot load shows its error
// page. The base class answers false, cancels a TLS error and cancels a
// sign-in challenge; a WebView with no client cancels both too.
import { FakeJavaError, type JavaObject, type JavaRuntime, STATE } from './java-runtime.js';

/** The schemes the engine loads itself; any other shows its error page. */
const LOADABLE = ['http:', 'https:', 'about:', 'data:', 'blob:'];
const UNKNOWN_SCHEME = 'net::ERR_UNKNOWN_URL_SCHEME';

type Define = JavaRuntime['define'];

export function defineWebViewClient(define: Define): void {
  define('android.webkit.WebResourceRequest', {
    interface: true,
    methods: { getUrl() {}, isForMainFrame() {}, hasGesture() {}, isRedirect() {}, getMethod() {}, getRequestHeaders() {} },
  }, 'java.lang.Object');
  const handler = (name: string, answers: Record<string, (self: JavaObject, args: unknown[]) => unknown>): void => {
    define(name, {
      construct: (self) => void (self[STATE].answers = []),
      methods: Object.fromEntries(
        Object.entries(answers).map(([method, answer]) => [
          method,
          function (this: JavaObject, ...args: unknown[]) {
            this[STATE].answers.push(answer(this, args));
          },
        ]),
      ),
    }, 'java.lang.Object');
  };
  handler('android.webkit.SslErrorHandler', { cancel: () => 'cancel', proceed: () => 'proceed' });
  handler('android.webkit.HttpAuthHandler', { cancel: () => 'cancel', proceed: (_self, [user, password]) => ({ proceed: [user, password] }) });
  define('android.net.http.SslError', { construct: (self, [url]) => void (self[STATE].url = url) }, 'java.lang.Object');
  define('android.webkit.WebViewClient', {
    methods: {
      // The base class's answers, as Android documents them.
      shouldOverrideUrlLoading() { return false; },
      onReceivedSslError(_view, handler) { (handler as JavaObject).cancel(); },
      onReceivedHttpAuthRequest(_view, handler) { (handler as JavaObject).cancel(); },
    },
  }, 'java.lang.Object');
}

/** The WebView's methods: settings, clients, loading, and its lifecycle. */
export function webViewMethods(rt: JavaRuntime): Record<string, (this: JavaObject, ...args: any[]) => unknown> {
  const methods: Record<string, (this: JavaObject, ...args: any[]) => unknown> = {
    getSettings() { return this[STATE].settings; },
    setWebChromeClient(client) {
      if (!(client instanceof rt.classNamed('android.webkit.WebChromeClient'))) throw new FakeJavaError('setWebChromeClient takes a WebChromeClient');
      this[STATE].chromeClient = client;
    },
    setWebViewClient(client) {
      if (!(client instanceof rt.classNamed('android.webkit.WebViewClient'))) throw new FakeJavaError('setWebViewClient takes a WebViewClient');
      this[STATE].webViewClient = client;
    },
    loadUrl(url, headers) {
      if (!(headers instanceof rt.classNamed('java.util.HashMap'))) throw new FakeJavaError('loadUrl(url, headers) takes a java.util.Map of headers');
      (this[STATE].loads ??= []).push({ url, headers: Object.fromEntries((headers as JavaObject)[STATE].entries) });
      // The app's own load is not a navigation the client is asked about.
      this[STATE].page = { url, errorPage: null };
    },
    onPause() { this[STATE].paused = true; },
    onResume() { this[STATE].paused = false; },
    destroy() {
      if (this[STATE].parent) {
        throw new FakeJavaError('WebView.destroy() "should be called after this WebView has been removed from the view system"; it is still in a layout');
      }
      this[STATE].destroyed = true;
    },
    // Never to be called: known, so that a call is recorded and refused by the tests rather than merely unknown.
    setDownloadListener() {}, addJavascriptInterface() {}, goBack() {},
  };
  // "No other methods may be called on this WebView after destroy."
  return Object.fromEntries(
    Object.entries(methods).map(([name, method]) => [
      name,
      function (this: JavaObject, ...args: unknown[]) {
        if (this[STATE].destroyed) throw new FakeJavaError(`WebView.${name} called after destroy(): no other methods may be called on a destroyed WebView`);
        return method.apply(this, args);
      },
    ]),
  );
}

/** What became of a navigation the page started. */
export type Navigation =
  | { readonly outcome: 'loaded'; readonly url: string }
  | { readonly outcome: 'error page'; readonly url: string; readonly error: string }
  | { readonly outcome: 'dropped' }
  | { readonly outcome: 'another app'; readonly intent: JavaObject };

export interface EngineDevice {
  readonly runtime: JavaRuntime;
  /** The Activity Manager's record: each Intent started another app. */
  readonly startedActivities: JavaObject[];
}

/** Whether the web page's animations, media and location run: until the app pauses the WebView, they do, in the background too. */
export function pageRunning(webView: JavaObject): boolean {
  return !webView[STATE].paused && !webView[STATE].destroyed;
}

/** The page follows a link (or a script navigates the main frame) to `url`. */
export function followLink(device: EngineDevice, webView: JavaObject, url: string): Navigation {
  const rt = device.runtime;
  if (webView[STATE].destroyed) throw new FakeJavaError('A destroyed WebView shows no page to follow a link on');
  const uri = rt.classNamed('android.net.Uri').parse(url);
  const client: JavaObject | null = webView[STATE].webViewClient;
  if (client === null) {
    const Intent = rt.classNamed('android.content.Intent');
    const intent = new Intent(Intent.ACTION_VIEW, uri);
    device.startedActivities.push(intent);
    return { outcome: 'another app', intent };
  }
  const Request = rt.classNamed('android.webkit.WebResourceRequest');
  const request = new Request({
    getUrl: () => uri,
    isForMainFrame: () => true,
    hasGesture: () => true,
    isRedirect: () => false,
    getMethod: () => 'GET',
    getRequestHeaders: () => new (rt.classNamed('java.util.HashMap'))(),
  });
  const override: unknown = client.shouldOverrideUrlLoading(webView, request);
  if (typeof override !== 'boolean') throw new FakeJavaError(`shouldOverrideUrlLoading returns a boolean; it returned ${String(override)}`);
  if (override) return { outcome: 'dropped' };
  const loadable = LOADABLE.includes(new URL(url).protocol);
  webView[STATE].page = { url, errorPage: loadable ? null : UNKNOWN_SCHEME };
  return loadable ? { outcome: 'loaded', url } : { outcome: 'error page', url, error: UNKNOWN_SCHEME };
}

/** The engine meets a certificate it cannot verify; returns how the handler was answered. */
export function meetCertificateError(device: EngineDevice, webView: JavaObject, url: string): unknown[] {
  const rt = device.runtime;
  const handler = new (rt.classNamed('android.webkit.SslErrorHandler'))();
  const client: JavaObject | null = webView[STATE].webViewClient;
  if (client === null) handler.cancel();
  else client.onReceivedSslError(webView, handler, new (rt.classNamed('android.net.http.SslError'))(url));
  return handler[STATE].answers;
}

/** A server asks for HTTP authentication (401 or 407); returns how the handler was answered. */
export function meetSignInChallenge(device: EngineDevice, webView: JavaObject, host: string, realm: string): unknown[] {
  const rt = device.runtime;
  const handler = new (rt.classNamed('android.webkit.HttpAuthHandler'))();
  const client: JavaObject | null = webView[STATE].webViewClient;
  if (client === null) handler.cancel();
  else client.onReceivedHttpAuthRequest(webView, handler, host, realm);
  return handler[STATE].answers;
}
