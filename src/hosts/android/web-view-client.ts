// The WebViewClient each web view gets in the step that creates it, before
// anything is loaded. A bare WebView has none, and Android's reference for
// shouldOverrideUrlLoading says what that means: "If WebViewClient is not
// provided, by default WebView will ask Activity Manager to choose the proper
// handler for the url." Every link the page followed would open the person's
// browser or another app, and leave the app behind on the old page.
//
// With a client, the base class's answer (false) has the web view load the
// navigation itself. This one overrides that single callback, and only to
// drop what the web view cannot load (mailto:, tel:, intent:, market: and any
// other scheme but the web's): the base class would replace the page with the
// engine's error page, and since back at home never walks the history, the
// person would be left on it. The other callbacks of the app's choosing are
// the base class's, so Android's defaults hold: a TLS error is cancelled
// (onReceivedSslError's default calls SslErrorHandler.cancel), an HTTP
// sign-in challenge is cancelled and the page gets the 401 ("The default
// behavior is to cancel the request"), and nothing is intercepted.
//
// The rest are the web view's own business, handed to the view the client
// was made for: the renderer's end (onRenderProcessGone, whose base answer
// ends the app) and the page loads the host's reload schedule follows.
import { describeError, printToConsole } from '../../platform/console.js';
import type { ReloadPolicy } from '../../platform/webview/host-kit/index.js';

/** What the app's WebViewClient hands to the web view it was made for. */
export interface PageEvents {
  /** The renderer is gone (crashed, or killed by the system): true once the host has it in hand. */
  rendererGone(crashed: boolean): boolean;
  readonly retry: ReloadPolicy;
}

/** The WebViewClient.ERROR_* codes that say no answer came for want of the network or the service. */
export function unreachableErrorCodes(): ReadonlySet<number> {
  const { ERROR_HOST_LOOKUP, ERROR_CONNECT, ERROR_IO, ERROR_TIMEOUT } = android.webkit.WebViewClient;
  return new Set([ERROR_HOST_LOOKUP, ERROR_CONNECT, ERROR_IO, ERROR_TIMEOUT]);
}

const events = new WeakMap<android.webkit.WebViewClient, PageEvents>();

/** Runs a page callback for the client's web view; a failure is reported once and never reaches Android. */
function forward(client: android.webkit.WebViewClient, what: string, call: (e: PageEvents) => void): void {
  try {
    const found = events.get(client);
    if (found !== undefined) call(found);
  } catch (error) {
    printToConsole(`Exception caught while handling ${what}: ${describeError(error)}`);
  }
}

/** The schemes the web view loads itself: the web's, and those a page makes of its own content. */
export const WEB_SCHEMES: readonly string[] = Object.freeze(['http:', 'https:', 'blob:', 'data:', 'about:', 'javascript:']);

/** Whether `url` is one the web view loads itself; anything unparsable is not. */
export function staysInWebView(url: string): boolean {
  try {
    return WEB_SCHEMES.includes(new URL(url).protocol.toLowerCase());
  } catch {
    return false;
  }
}

// Written out in full on the real class: the build's binding generator finds
// the Java subclass only from this literal call.
const KorvantaWebViewClient = android.webkit.WebViewClient.extend('org.korvanta.WebViewClient', {
  // True drops the navigation (the page stays); false lets the web view load it.
  // Both overloads arrive here: the request form (API 24, the app's minimum) and the older url form.
  shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    try {
      return !staysInWebView(typeof request === 'string' ? request : request.getUrl().toString());
    } catch (error) {
      // Never thrown into Android: what cannot be read is not loaded.
      printToConsole(`Exception caught while checking a navigation: ${describeError(error)}`);
      return true;
    }
  },

  // Android's reference: the answer is "true if the host application handled
  // the situation that process has exited, otherwise, application will crash
  // if render process crashed, or be killed if render process was killed by
  // the system". The base class answers false, which is what low-memory
  // phones do to the app whenever they reclaim a background renderer.
  onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    let handled = false;
    // What fails here leaves the view half taken down: Android's own end is the sounder one then.
    forward(this, 'the end of the renderer', (e) => (handled = e.rendererGone(detail.didCrash())));
    return handled;
  },

  // Android's error page stays until something loads the page again: the host's schedule does.
  // An HTTP error status arrives through onReceivedHttpError instead: the server answered.
  onReceivedError(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | number, error: android.webkit.WebResourceError | string): void {
    // The older (errorCode, description, failingUrl) form is only ever called by the base class's own default of this one.
    if (typeof request === 'number' || typeof error === 'string') return;
    forward(this, 'a failed load', (e) =>
      e.retry.failed({
        url: request.getUrl().toString(),
        method: request.getMethod(),
        mainFrame: request.isForMainFrame(),
        unreachable: unreachableErrorCodes().has(error.getErrorCode()),
      }),
    );
  },

  onPageStarted(_view: android.webkit.WebView, url: string): void {
    forward(this, 'a page start', (e) => e.retry.started(url));
  },

  // Android calls onPageFinished for its error page too: the schedule counts it as a load only when no error came for that attempt.
  onPageFinished(_view: android.webkit.WebView): void {
    forward(this, 'a page finish', (e) => e.retry.finished());
  },
});

/** Attaches the app's WebViewClient to a web view that has just been created, handing its page events to `pageEvents`; returns the view. */
export function attachWebViewClient(view: android.webkit.WebView, pageEvents: PageEvents): android.webkit.WebView {
  const client = new KorvantaWebViewClient();
  events.set(client, pageEvents);
  view.setWebViewClient(client);
  return view;
}
