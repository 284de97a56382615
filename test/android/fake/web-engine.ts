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
//
// Loads go through the device's network in a later turn, with the client's
// page callbacks in the engine's order: onPageStarted, then onReceivedError
// (the main frame failed for a network reason: the engine shows its error
// page) or onReceivedHttpError (the server answered with an error status: its
// page is shown), then onPageFinished, for an error page too. A renderer that
// ends asks the client's onRenderProcessGone (API 26): "true if the host
// application handled the situation that process has exited, otherwise,
// application will crash if render process crashed, or be killed if render
// process was killed by the system." After true, "the given WebView can't be
// used, and should be removed from the view hierarchy": the fake refuses any
// call on it but destroy().
import { FakeJavaError, type JavaObject, type JavaRuntime, STATE } from './java-runtime.js';

/** WebViewClient's ERROR_* constants, as the SDK defines them. */
export const WEB_ERRORS = {
  ERROR_UNKNOWN: -1,
  ERROR_HOST_LOOKUP: -2,
  ERROR_UNSUPPORTED_AUTH_SCHEME: -3,
  ERROR_AUTHENTICATION: -4,
  ERROR_PROXY_AUTHENTICATION: -5,
  ERROR_CONNECT: -6,
  ERROR_IO: -7,
  ERROR_TIMEOUT: -8,
  ERROR_REDIRECT_LOOP: -9,
  ERROR_UNSUPPORTED_SCHEME: -10,
  ERROR_FAILED_SSL_HANDSHAKE: -11,
  ERROR_BAD_URL: -12,
  ERROR_FILE: -13,
  ERROR_FILE_NOT_FOUND: -14,
  ERROR_TOO_MANY_REQUESTS: -15,
  ERROR_UNSAFE_RESOURCE: -16,
} as const;

/** What the device's network gives for a request. */
export type Response =
  | { readonly kind: 'ok' }
  | { readonly kind: 'error'; readonly code: number; readonly description: string }
  | { readonly kind: 'status'; readonly status: number };

export interface FetchedRequest {
  readonly url: string;
  readonly method: string;
  readonly mainFrame: boolean;
}

/** What the engine asks of the device it runs on. */
export interface EngineServices {
  /** Runs `work` in a later turn of the main looper, as the engine's callbacks arrive. */
  later(work: () => void): void;
  /** The device's network: what a request gets. */
  fetch(request: FetchedRequest): Response;
  /** The app's process ends: Android crashed it, or killed it. */
  endProcess(reason: 'crashed' | 'killed'): void;
}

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
  define('android.webkit.WebResourceError', {
    construct: (self, [code, description]) => Object.assign(self[STATE], { code, description }),
    methods: { getErrorCode() { return this[STATE].code; }, getDescription() { return this[STATE].description; } },
    since: { getErrorCode: 23, getDescription: 23 },
  }, 'java.lang.Object');
  define('android.webkit.WebResourceResponse', {
    construct: (self, [status]) => void (self[STATE].status = status),
    methods: { getStatusCode() { return this[STATE].status; } },
  }, 'java.lang.Object');
  define('android.webkit.RenderProcessGoneDetail', {
    construct: (self, [crashed]) => void (self[STATE].crashed = crashed),
    methods: { didCrash() { return this[STATE].crashed; }, rendererPriorityAtExit() { return 0; } },
    since: { new: 26 },
  }, 'java.lang.Object');
  define('android.webkit.WebViewClient', {
    statics: WEB_ERRORS,
    methods: {
      // The base class's answers, as Android documents them.
      shouldOverrideUrlLoading() { return false; },
      onReceivedSslError(_view, handler) { (handler as JavaObject).cancel(); },
      onReceivedHttpAuthRequest(_view, handler) { (handler as JavaObject).cancel(); },
      onPageStarted() {},
      onPageFinished() {},
      onReceivedError() {},
      onReceivedHttpError() {},
      // Not handled: the process ends (endRenderer below).
      onRenderProcessGone() { return false; },
    },
    since: { onRenderProcessGone: 26 },
  }, 'java.lang.Object');
}

/** A WebResourceRequest as the engine hands it to the client. */
function resourceRequest(rt: JavaRuntime, request: FetchedRequest, gesture: boolean): JavaObject {
  const uri = rt.classNamed('android.net.Uri').parse(request.url);
  return new (rt.classNamed('android.webkit.WebResourceRequest'))({
    getUrl: () => uri,
    isForMainFrame: () => request.mainFrame,
    hasGesture: () => gesture,
    isRedirect: () => false,
    getMethod: () => request.method,
    getRequestHeaders: () => new (rt.classNamed('java.util.HashMap'))(),
  });
}

/** The WebView's client, unless the view can no longer be called back (destroyed, or its renderer gone). */
function liveClient(webView: JavaObject): JavaObject | null {
  if (webView[STATE].destroyed || webView[STATE].rendererGone) return null;
  return webView[STATE].webViewClient;
}

/**
 * The main frame loads `request` in a later turn: its page state at once,
 * the network's answer and the client's callbacks when the engine gets to it.
 */
export function loadMainFrame(rt: JavaRuntime, engine: EngineServices, webView: JavaObject, url: string, method: string): void {
  webView[STATE].page = { url, errorPage: null };
  const attempt = (webView[STATE].attempts = (webView[STATE].attempts ?? 0) + 1);
  engine.later(() => {
    // A later load, a destroyed view or a dead renderer: this one never reports.
    if (webView[STATE].attempts !== attempt || webView[STATE].destroyed || webView[STATE].rendererGone) return;
    const request = { url, method, mainFrame: true };
    const response = engine.fetch(request);
    (webView[STATE].fetched ??= []).push({ ...request, response: response.kind });
    const client = () => liveClient(webView);
    client()?.onPageStarted(webView, url, null);
    if (response.kind === 'error') {
      webView[STATE].page = { url, errorPage: response.description };
      client()?.onReceivedError(webView, resourceRequest(rt, request, false), new (rt.classNamed('android.webkit.WebResourceError'))(response.code, response.description));
    } else if (response.kind === 'status' && response.status >= 400) {
      client()?.onReceivedHttpError(webView, resourceRequest(rt, request, false), new (rt.classNamed('android.webkit.WebResourceResponse'))(response.status));
    }
    // Called for the engine's error page too.
    client()?.onPageFinished(webView, url);
  });
}

/** A subresource of the page (an image, a script) fails: reported to the client, the page stays as it is. */
export function failSubresource(device: EngineDevice, webView: JavaObject, url: string, code: number = WEB_ERRORS.ERROR_HOST_LOOKUP): void {
  const rt = device.runtime;
  const request = { url, method: 'GET', mainFrame: false };
  liveClient(webView)?.onReceivedError(webView, resourceRequest(rt, request, false), new (rt.classNamed('android.webkit.WebResourceError'))(code, 'net::ERR_NAME_NOT_RESOLVED'));
}

/** The page submits a form by POST: "shouldOverrideUrlLoading is not called for POST requests"; the main frame loads it. */
export function submitForm(device: EngineDevice, webView: JavaObject, url: string): void {
  if (webView[STATE].destroyed) throw new FakeJavaError('A destroyed WebView shows no page to submit a form on');
  loadMainFrame(device.runtime, device.engine, webView, url, 'POST');
}

/**
 * The WebView's renderer process ends: crashed, or killed by the system for
 * memory. Returns what the client answered; unless it was true, the app's
 * process ends with it, as Android does.
 */
export function endRenderer(device: EngineDevice, webView: JavaObject, crashed: boolean): unknown {
  const rt = device.runtime;
  if (webView[STATE].destroyed) throw new FakeJavaError('A destroyed WebView has no renderer to end');
  const detail = new (rt.classNamed('android.webkit.RenderProcessGoneDetail'))(crashed);
  const client: JavaObject | null = webView[STATE].webViewClient;
  webView[STATE].rendererGone = true;
  // Before API 26 there is no callback: the process goes with its renderer.
  const handled = rt.sdk >= 26 && client !== null ? client.onRenderProcessGone(webView, detail) : false;
  if (handled !== true) device.engine.endProcess(crashed ? 'crashed' : 'killed');
  return handled;
}

/** The WebView's methods: settings, clients, loading, and its lifecycle. */
export function webViewMethods(rt: JavaRuntime, engine: EngineServices): Record<string, (this: JavaObject, ...args: any[]) => unknown> {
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
      loadMainFrame(rt, engine, this, url, 'GET');
    },
    // "Reloads the current URL": the page the main frame shows, error page or not, by the method that loaded it.
    reload() {
      const page = this[STATE].page;
      if (page !== undefined) loadMainFrame(rt, engine, this, page.url, this[STATE].fetched?.at(-1)?.method ?? 'GET');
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
        if (this[STATE].rendererGone && name !== 'destroy') {
          throw new FakeJavaError(`WebView.${name} called after its renderer was gone: the WebView "can't be used", only removed and destroyed`);
        }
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
  readonly engine: EngineServices;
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
  const request = resourceRequest(rt, { url, method: 'GET', mainFrame: true }, true);
  const override: unknown = client.shouldOverrideUrlLoading(webView, request);
  if (typeof override !== 'boolean') throw new FakeJavaError(`shouldOverrideUrlLoading returns a boolean; it returned ${String(override)}`);
  if (override) return { outcome: 'dropped' };
  const loadable = LOADABLE.includes(new URL(url).protocol);
  if (!loadable) {
    webView[STATE].page = { url, errorPage: UNKNOWN_SCHEME };
    return { outcome: 'error page', url, error: UNKNOWN_SCHEME };
  }
  loadMainFrame(rt, device.engine, webView, url, 'GET');
  return { outcome: 'loaded', url };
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
