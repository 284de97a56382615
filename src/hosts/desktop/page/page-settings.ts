// The app's script and viewport settings, and what the page has in force:
// each goes out only when it differs from what the page already has.
import type { Session } from '../cdp/connection.js';

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export class PageSettings {
  scriptsEnabled = true;
  /**
   * The mobile viewport is Android's wide viewport: pages without a viewport
   * tag lay out 980 px wide, zoomed out to fit. Off (Android's default) is the
   * engine's own desktop viewport, except where the size is fixed.
   */
  mobileViewport = false;
  /** What the page has in force: the browser's defaults at first. */
  private scriptsApplied = true;
  private viewportApplied: string = JSON.stringify(null);

  constructor(
    /** The page's size when no window sets it (headless). */
    private readonly fixedViewport: ViewportSize | null,
  ) {}

  /** Sends each setting the page does not have in force yet; the commands go out at once, in order. */
  send(page: Session): Array<Promise<unknown>> {
    const sent: Array<Promise<unknown>> = [];
    if (this.scriptsEnabled !== this.scriptsApplied) {
      this.scriptsApplied = this.scriptsEnabled;
      sent.push(page.send('Emulation.setScriptExecutionDisabled', { value: !this.scriptsEnabled }));
    }
    // Zero width and height keep the window's own size, so resizing still works.
    const size = this.fixedViewport ?? { width: 0, height: 0 };
    const viewport = this.mobileViewport || this.fixedViewport !== null ? { ...size, deviceScaleFactor: 0, mobile: this.mobileViewport } : null;
    const key = JSON.stringify(viewport);
    if (key !== this.viewportApplied) {
      this.viewportApplied = key;
      sent.push(viewport === null ? page.send('Emulation.clearDeviceMetricsOverride') : page.send('Emulation.setDeviceMetricsOverride', viewport));
    }
    return sent;
  }
}
