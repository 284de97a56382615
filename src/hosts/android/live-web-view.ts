// The Android WebView behind the app's one controller, and what made it, so
// that it can be made again. When its renderer is gone, Android's reference
// for onRenderProcessGone says the view "can't be used, and should be removed
// from the view hierarchy"; WebView.destroy "should be called after this
// WebView has been removed from the view system". The host takes it out and
// destroys it there and then, and queues a new one made by the same steps as
// the first (its WebViewClient, the lifecycle, its settings in their order,
// the chrome client, JavaScript), put where the old one was and given the
// app's home load. The controller keeps driving this object; only the Android
// view behind it changes.
//
// A renderer that ends again and again (a page that kills it at once) would
// loop for ever: after RENDERER_ENDS_LIMIT ends within a minute the host
// leaves it to Android, which ends the app.
import type { ObjectRegistry } from '../../platform/webview/index.js';
import { type PageAnswers, ReloadPolicy, RENDERER_ENDS_LIMIT, type RendererEnds } from '../../platform/webview/host-kit/index.js';
import { describeError, printToConsole } from '../../platform/console.js';
import { createChromeClient } from './chrome-client.js';
import type { ViewReplacement } from './native-views.js';
import { watchDefaultNetwork } from './network-watch.js';
import { attachWebViewClient } from './web-view-client.js';
import { webViewsOf } from './web-view-lifecycle.js';

export interface LiveWebViewOptions {
  readonly context: android.content.Context;
  readonly registry: ObjectRegistry;
  /** Counted across the Activity's web views. */
  readonly rendererEnds: RendererEnds;
  /** Who puts the view in the layout, told when it is replaced. */
  readonly placements: ReadonlySet<ViewReplacement>;
  /** Runs `create` through the request queue, behind every request sent before it. */
  readonly queueCreation: (create: () => void) => void;
}

/** One step of the view's making after its creation, applied again to a new view. */
type Step = (view: android.webkit.WebView) => void;

export class LiveWebView {
  private view: android.webkit.WebView | null = null;
  private settings: android.webkit.WebSettings | null = null;
  private settingsWanted = false;
  private readonly steps: Step[] = [];
  private home: { readonly url: string; readonly headers: Readonly<Record<string, string>> } | null = null;
  private answers: PageAnswers | null = null;

  constructor(private readonly options: LiveWebViewOptions) {
    this.view = this.create();
  }

  /** The Android WebView now; none between a renderer's end and its successor's creation. */
  get current(): android.webkit.WebView | null {
    return this.view;
  }

  /** WebView.getSettings, once per view. */
  loadSettings(): void {
    this.settingsWanted = true;
    if (this.view !== null) this.settings = this.view.getSettings();
  }

  /** Applies a step to the view now (if there is one) and to every view made after it. */
  apply(step: Step): void {
    this.steps.push(step);
    if (this.view !== null) step(this.view);
  }

  /** A step on the view's settings (loadSettings came first: the queue sends getSettings before any setting). */
  applySetting(set: (settings: android.webkit.WebSettings) => void): void {
    this.apply((view) => set(this.settings ?? view.getSettings()));
  }

  attachChromeClient(answers: PageAnswers): void {
    this.answers = answers;
    this.apply((view) => view.setWebChromeClient(createChromeClient(answers, this.options.registry)));
  }

  /** The app's load; a new view is given the latest one (the home page). */
  load(url: string, headers: Readonly<Record<string, string>>): void {
    this.home = { url, headers };
    if (this.view !== null) loadInto(this.view, url, headers);
  }

  // The WebViewClient is part of creation, so no load can ever start without it.
  private create(): android.webkit.WebView {
    const context = this.options.context;
    const view = new android.webkit.WebView(context);
    const retry = new ReloadPolicy(() => view.reload());
    attachWebViewClient(view, { rendererGone: (crashed) => this.rendererGone(view, crashed), retry });
    const unwatch = watchDefaultNetwork(context, () => retry.networkBack());
    return webViewsOf(context).add(view, () => {
      unwatch();
      retry.dispose();
    });
  }

  private rendererGone(view: android.webkit.WebView, crashed: boolean): boolean {
    // Android asks once per view; one already taken down is in hand.
    if (view !== this.view) return true;
    const how = crashed ? 'crashed' : 'was ended by the system';
    // Counts time asleep too: a phone that slept between two ends has not seen them close together.
    if (!this.options.rendererEnds.survived(android.os.SystemClock.elapsedRealtime())) {
      printToConsole(`The web page stopped: its renderer process ${how} (${RENDERER_ENDS_LIMIT} ends within a minute); Android ends the app`);
      return false;
    }
    printToConsole(`The web page's renderer process ${how}: the home page is loaded again`);
    // Full-screen content was the dead renderer's.
    this.answers?.hideCustomView();
    webViewsOf(this.options.context).retire(view, (old) => this.options.placements.forEach((p) => p.removing(old)));
    this.view = null;
    this.settings = null;
    this.options.queueCreation(() => this.recreate());
    return true;
  }

  private recreate(): void {
    // An Activity that ended in the meantime shows no web view again.
    if (this.view !== null || webViewsOf(this.options.context).ended) return;
    const view = this.create();
    this.view = view;
    if (this.settingsWanted) this.settings = view.getSettings();
    for (const step of this.steps) {
      // A step that fails is reported, as its request was the first time, and the others still run.
      try {
        step(view);
      } catch (error) {
        printToConsole(`Web view request failed again on the new web view: ${describeError(error)}`);
      }
    }
    this.options.placements.forEach((p) => p.added(view));
    if (this.home !== null) loadInto(view, this.home.url, this.home.headers);
  }
}

function loadInto(view: android.webkit.WebView, url: string, headers: Readonly<Record<string, string>>): void {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of Object.entries(headers)) map.put(name, value);
  view.loadUrl(url, map);
}
