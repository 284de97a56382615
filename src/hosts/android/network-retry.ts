// A page that failed to load because the network was away is loaded again
// once it may be back. Android's WebView shows its error page and stays on
// it; the desktop engine reloads by itself. Without a permission to watch
// the network (the app asks for none), the host tries again on a growing
// schedule instead, and stops as soon as a page loads or the web view goes
// elsewhere.
//
// Only what the network failed is tried again: a main-frame GET whose
// onReceivedError carries a lookup, connection, I/O or timeout error. A
// subresource's failure is the page's to handle (the new onReceivedError "will
// be called for any resource (iframe, image, etc.), not just for the main
// page"); a POST is never sent again behind the person's back; an HTTP error
// status arrives through onReceivedHttpError, since the server answered.
// Android calls onPageFinished for its error page too, so a finish counts as a
// load only when no error came for that attempt.

/** How long to wait before each attempt; the last delay repeats. */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([1_000, 5_000, 30_000, 60_000]);

/** The WebViewClient.ERROR_* codes that say the network, not the page or the server, failed. */
export function networkErrorCodes(): ReadonlySet<number> {
  const { ERROR_HOST_LOOKUP, ERROR_CONNECT, ERROR_IO, ERROR_TIMEOUT } = android.webkit.WebViewClient;
  return new Set([ERROR_HOST_LOOKUP, ERROR_CONNECT, ERROR_IO, ERROR_TIMEOUT]);
}

/** A main-frame load that failed, as onReceivedError reports it. */
export interface FailedLoad {
  readonly url: string;
  readonly method: string;
  readonly mainFrame: boolean;
  readonly errorCode: number;
}

/** URLs as the engine reports them in different callbacks ("https://a.b" and "https://a.b/"), made comparable. */
function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The retry schedule of one web view. */
export class NetworkRetry {
  /** The URL being tried again, while it is. */
  private failedUrl: string | null = null;
  /** Whether the current attempt has reported an error (its error page's finish is no load). */
  private attemptFailed = false;
  private attempts = 0;
  private timer: number | undefined;
  private disposed = false;

  constructor(
    /** Loads the failed page again: the web view's reload. */
    private readonly reload: () => void,
    private readonly networkErrors: ReadonlySet<number> = networkErrorCodes(),
  ) {}

  /** onReceivedError: a failure of the network for a main-frame GET schedules the next attempt. */
  failed(load: FailedLoad): void {
    if (this.disposed || !load.mainFrame || load.method.toUpperCase() !== 'GET' || !this.networkErrors.has(load.errorCode)) return;
    if (this.failedUrl !== null && !sameUrl(this.failedUrl, load.url)) this.stop();
    this.failedUrl = load.url;
    this.attemptFailed = true;
    if (this.timer !== undefined) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.attempts, RETRY_DELAYS_MS.length - 1)]!;
    this.timer = setTimeout(() => this.attempt(), delay);
  }

  /** onPageStarted: a page other than the failed one means the web view went elsewhere. */
  started(url: string): void {
    if (this.failedUrl !== null && !sameUrl(this.failedUrl, url)) this.stop();
  }

  /** onPageFinished: a finish with no error for this attempt is a page that loaded. */
  finished(): void {
    if (this.failedUrl !== null && !this.attemptFailed) this.stop();
  }

  /** The web view is going: nothing is tried again. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private attempt(): void {
    this.timer = undefined;
    if (this.disposed || this.failedUrl === null) return;
    this.attempts++;
    this.attemptFailed = false;
    this.reload();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.failedUrl = null;
    this.attemptFailed = false;
    this.attempts = 0;
  }
}
