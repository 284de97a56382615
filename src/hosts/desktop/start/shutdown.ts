// The host's one end: the toolkit let go, the browser closed (or left closing), the end told once.
import type { ToolkitBinding } from '../../../platform/toolkit/index.js';
import type { LaunchedBrowser } from '../browser/launch.js';
import { CLOSE_GRACE_MS } from '../browser/watchdog.js';
import type { PageController } from '../page/page-controller.js';

export interface HostEnd {
  readonly code: number;
  /** What the person is told, if anything. */
  readonly message: string | null;
}

export interface ShutdownOptions {
  readonly leaveClosing?: boolean;
}

export class HostShutdown {
  readonly ended: Promise<HostEnd>;
  private settle: (end: HostEnd) => void = () => undefined;
  private ending: Promise<HostEnd> | null = null;
  private binding: ToolkitBinding | null = null;
  private browser: LaunchedBrowser | null = null;

  /** `page` is what closes the browser gracefully, once it is launched. */
  constructor(private readonly page: Promise<PageController>) {
    this.ended = new Promise<HostEnd>((resolve) => (this.settle = resolve));
  }

  /** Whether the host is ending: later ends are not told. */
  get started(): boolean {
    return this.ending !== null;
  }

  /** The toolkit installed by the shared start-up, disposed first at the end. */
  disposes(binding: ToolkitBinding): void {
    this.binding = binding;
  }

  /** The browser launched for the host, closed at the end. */
  closes(browser: LaunchedBrowser): void {
    this.browser = browser;
  }

  readonly shutdown = (end: HostEnd, options: ShutdownOptions = {}): Promise<HostEnd> => {
    this.ending ??= this.end(end, options);
    return this.ending;
  };

  private async end(end: HostEnd, options: ShutdownOptions): Promise<HostEnd> {
    this.binding?.dispose();
    if (this.browser !== null) await this.closeBrowser(this.browser, options);
    this.settle(end);
    return end;
  }

  /**
   * Closed gracefully, so that the profile is saved; killed if it takes too long. The timer is
   * held (not unref'd): were it the only thing left, the process would drain and exit 0 before the end was told.
   */
  private async closeBrowser(browser: LaunchedBrowser, options: ShutdownOptions): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), CLOSE_GRACE_MS)));
    const accepted = await Promise.race([this.page.then((page) => page.close()), grace]);
    if (accepted && options.leaveClosing === true) {
      browser.release();
    } else {
      await Promise.race([browser.exited, grace]);
      browser.kill();
      await browser.exited;
    }
    clearTimeout(timer);
  }
}
