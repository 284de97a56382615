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
  /** Each web view followed, with what it lets go of before it is destroyed. */
  private readonly views = new Map<android.webkit.WebView, () => void>();
  private paused = false;
  private destroyed = false;

  /**
   * Follows a web view created in this Activity; one made while it is paused
   * starts paused. `release` runs before it is destroyed.
   */
  add(view: android.webkit.WebView, release: () => void = () => undefined): android.webkit.WebView {
    // One made by a request still queued when the Activity ended never reaches the screen.
    if (this.destroyed) return view;
    this.views.set(view, release);
    if (this.paused) view.onPause();
    return view;
  }

  /** Whether the Activity has ended: a web view made now would never be shown. */
  get ended(): boolean {
    return this.destroyed;
  }

  /** One web view goes before the Activity does (its renderer is gone): released, taken out of the layout with `detach`, destroyed. */
  retire(view: android.webkit.WebView, detach: (view: android.webkit.WebView) => void): void {
    const release = this.views.get(view);
    if (release === undefined) return;
    this.views.delete(view);
    this.takeDown(view, release, detach);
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
    this.each('destroying', (view, release) => this.takeDown(view, release, detach));
    this.views.clear();
  }

  // WebView.destroy "should be called after this WebView has been removed from the view system".
  private takeDown(view: android.webkit.WebView, release: () => void, detach: (view: android.webkit.WebView) => void): void {
    release();
    detach(view);
    view.destroy();
  }

  /** Runs from the Activity's callbacks: one view's failure is reported, stops none of the others and never reaches Android. */
  private each(what: string, action: (view: android.webkit.WebView, release: () => void) => void): void {
    for (const [view, release] of this.views) {
      try {
        action(view, release);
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
