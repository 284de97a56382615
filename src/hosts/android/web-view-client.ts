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
// person would be left on it. Every other callback is the base class's, so
// Android's defaults hold: a TLS error is cancelled (onReceivedSslError's
// default calls SslErrorHandler.cancel), an HTTP sign-in challenge is
// cancelled and the page gets the 401 ("The default behavior is to cancel
// the request"), and nothing is intercepted.
import { describeError, printToConsole } from '../../platform/console.js';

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
});

/** Attaches the app's WebViewClient to a web view that has just been created; returns the view. */
export function attachWebViewClient(view: android.webkit.WebView): android.webkit.WebView {
  view.setWebViewClient(new KorvantaWebViewClient());
  return view;
}
