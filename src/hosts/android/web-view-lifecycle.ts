// The Activity's web views follow its lifecycle. A bare WebView knows nothing
// of the Activity around it: left alone, a page's animations, media and
// location keep running while the app is in the background, and a destroyed
// Activity stays alive through the WebView that holds it as its Context.
//
// WebView.onPause "does a best-effort attempt to pause any processing that
// can be paused safely, such as animations and geolocation"; onResume
// resumes it. WebView.destroy "should be called after this WebView has been
// removed from the view system. No other methods may be called on this
// WebView after destroy." The app itself releases nothing: this is the
// host's teardown when Android ends the Activity.
import { describeError, printToConsole } from '../../platform/console.js';

export class WebViewLifecycle {
  private readonly views = new Set<android.webkit.WebView>();
  private paused = false;
  private destroyed = false;

  /** Follows a web view created in this Activity; one made while it is paused starts paused. */
  add(view: android.webkit.WebView): android.webkit.WebView {
    // One made by a request still queued when the Activity ended never reaches the screen.
    if (this.destroyed) return view;
    this.views.add(view);
    if (this.paused) view.onPause();
    return view;
  }

  pause(): void {
    if (this.paused || this.destroyed) return;
    this.paused = true;
    this.each('pausing', (view) => view.onPause());
  }

  resume(): void {
    if (!this.paused || this.destroyed) return;
    this.paused = false;
    this.each('resuming', (view) => view.onResume());
  }

  /** Takes each web view out of the layout with `detach`, then destroys it; once. */
  destroy(detach: (view: android.webkit.WebView) => void): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.each('destroying', (view) => {
      detach(view);
      view.destroy();
    });
    this.views.clear();
  }

  /** Runs from the Activity's callbacks: one view's failure is reported, stops none of the others and never reaches Android. */
  private each(what: string, action: (view: android.webkit.WebView) => void): void {
    for (const view of this.views) {
      try {
        action(view);
      } catch (error) {
        printToConsole(`Exception caught while ${what} a web view: ${describeError(error)}`);
      }
    }
  }
}

const byContext = new WeakMap<android.content.Context, WebViewLifecycle>();

/** The lifecycle shared by the web views made with `context` (the Activity). */
export function webViewsOf(context: android.content.Context): WebViewLifecycle {
  let lifecycle = byContext.get(context);
  if (lifecycle === undefined) {
    lifecycle = new WebViewLifecycle();
    byContext.set(context, lifecycle);
  }
  return lifecycle;
}
