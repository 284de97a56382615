// A page whose renderer ends is shown again by every host; one that kills its
// renderer at once would loop for ever. After RENDERER_ENDS_LIMIT ends within
// RENDERER_ENDS_WINDOW_MS a host gives up and ends the app, as it would
// without the reload.

export const RENDERER_ENDS_LIMIT = 3;
export const RENDERER_ENDS_WINDOW_MS = 60_000;

/** The renderer ends one host has seen, each counted when it happens. */
export class RendererEnds {
  private readonly times: number[] = [];

  /** Counts an end at `nowMs` (a monotonic clock's); false once it is the limit's within the window. */
  survived(nowMs: number): boolean {
    this.times.push(nowMs);
    while (nowMs - this.times[0]! >= RENDERER_ENDS_WINDOW_MS) this.times.shift();
    return this.times.length < RENDERER_ENDS_LIMIT;
  }
}
