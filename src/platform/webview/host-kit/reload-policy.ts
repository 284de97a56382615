// A page the network or the service failed, loaded again on one schedule for every host: soon at first,
// then once a minute, at once when the network is back. Only a main-frame GET that got no answer is tried
// again: a subresource is the page's, a POST is never resent, and a server that answered has had its say.

/** How long to wait before each attempt; the last delay repeats for as long as the page stays away. */
export const RELOAD_DELAYS_MS: readonly number[] = Object.freeze([1_000, 5_000, 15_000, 30_000, 60_000]);

/** The timers the policy runs on: the host's own, or a test's. */
export interface ReloadClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so that a runtime that provides its own timers (a test's fake device) is the one used.
const HOST_TIMERS: ReloadClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A load that failed, as the engine reports it. */
export interface FailedLoad {
  readonly url: string;
  readonly method: string;
  readonly mainFrame: boolean;
  /** Whether no answer came for want of the network or the service (a look-up, connection or time-out failure). */
  readonly unreachable: boolean;
}

/** URLs as engines report them in different events ("https://a.b" and "https://a.b/"), made comparable. */
function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The reload schedule of one web view, fed with its page events. */
export class ReloadPolicy {
  /** The URL being tried again, while it is. */
  private failedUrl: string | null = null;
  /** Whether the current attempt has failed (the error page's own finish is no load). */
  private attemptFailed = false;
  /** How many delays of the schedule the current failure has used. */
  private delaysUsed = 0;
  private timer: unknown = undefined;
  private disposed = false;

  constructor(
    /** Loads the failed page again: the web view's reload. */
    private readonly reload: () => void,
    private readonly clock: ReloadClock = HOST_TIMERS,
  ) {}

  /** A load failed: one the network or the service failed schedules the next attempt. */
  failed(load: FailedLoad): void {
    if (this.disposed || !load.mainFrame || load.method.toUpperCase() !== 'GET' || !load.unreachable) return;
    // Another address failing is a new failure: its schedule starts from the first step.
    if (this.failedUrl !== null && !sameUrl(this.failedUrl, load.url)) this.stop();
    this.failedUrl = load.url;
    this.attemptFailed = true;
    if (this.timer !== undefined) return;
    const delay = RELOAD_DELAYS_MS[Math.min(this.delaysUsed, RELOAD_DELAYS_MS.length - 1)]!;
    this.delaysUsed++;
    this.timer = this.clock.setTimeout(() => this.attempt(), delay);
  }

  /** A page started loading: the failed one again is a new attempt (the person may have reloaded it); another means the person went elsewhere. */
  started(url: string): void {
    if (this.failedUrl === null) return;
    if (sameUrl(this.failedUrl, url)) this.attemptFailed = false;
    else this.stop();
  }

  /** A page finished loading: with no failure of this attempt, the page is back and nothing more is tried. */
  finished(): void {
    if (this.failedUrl !== null && !this.attemptFailed) this.stop();
  }

  /** The system says the network is back: a page waiting for its next attempt is tried now, and the schedule starts afresh. */
  networkBack(): void {
    if (this.disposed || this.failedUrl === null) return;
    this.delaysUsed = 0;
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.attempt();
  }

  /** The web view is going: nothing is tried again. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private attempt(): void {
    this.timer = undefined;
    if (this.disposed || this.failedUrl === null) return;
    this.attemptFailed = false;
    this.reload();
  }

  private stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.failedUrl = null;
    this.attemptFailed = false;
    this.delaysUsed = 0;
  }
}
