// The Activity's one content view: a FrameLayout that holds every native view
// the app shows (the web view, a full-screen page's custom view) at the
// toolkit's rectangles. Every rectangle here fills the content area from its
// top-left corner, left to right. The content area is the layout less the
// system bars, display cutout and keyboard: with targetSdk 35 the window is
// edge to edge, so the insets are the app's to keep clear, as padding.
import type { LayoutDirection, Size } from '../../platform/toolkit/index.js';

/** The first API level with WindowInsets.getInsets(type). */
const INSET_TYPES_API = 30;
/** ViewGroup.addView's index for "after every other child". */
const ADD_ON_TOP = -1;

/** Physical pixels of the content area. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export class RootLayout {
  readonly frame: android.widget.FrameLayout;
  private insets = { left: 0, top: 0, right: 0, bottom: 0 };
  private contentArea: PixelSize = { width: 0, height: 0 };

  constructor(
    context: android.content.Context,
    private readonly sdk: number,
    private readonly density: () => number,
    private readonly onContentArea: (area: PixelSize) => void,
  ) {
    this.frame = new android.widget.FrameLayout(context);
    this.frame.setOnApplyWindowInsetsListener(
      new android.view.View.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view, insets) => this.applyInsets(insets),
      }),
    );
    this.frame.addOnLayoutChangeListener(
      new android.view.View.OnLayoutChangeListener({
        onLayoutChange: (_view, left, top, right, bottom) => this.laidOut(right - left, bottom - top),
      }),
    );
  }

  /** The content area in the toolkit's logical pixels. */
  get size(): Size {
    const density = this.density();
    return { width: this.contentArea.width / density, height: this.contentArea.height / density };
  }

  /** Adds `view` on top, or at `index` among the children (where a view it replaces was). */
  add(view: android.view.View, size: Size, direction: LayoutDirection, index = ADD_ON_TOP): void {
    view.setLayoutDirection(direction === 'ltr' ? android.view.View.LAYOUT_DIRECTION_LTR : android.view.View.LAYOUT_DIRECTION_RTL);
    // Later children draw over earlier ones and take the touches on their area first.
    this.frame.addView(view, index, this.layoutParams(size));
  }

  place(view: android.view.View, size: Size): void {
    view.setLayoutParams(this.layoutParams(size));
  }

  /** Takes `view` out; returns the index it had, or -1 if it was not there. */
  remove(view: android.view.View): number {
    const index = this.frame.indexOfChild(view);
    this.frame.removeView(view);
    return index;
  }

  private layoutParams(size: Size): android.widget.FrameLayout.LayoutParams {
    const density = this.density();
    const { TOP, LEFT } = android.view.Gravity;
    return new android.widget.FrameLayout.LayoutParams(Math.round(size.width * density), Math.round(size.height * density), TOP | LEFT);
  }

  private applyInsets(insets: android.view.WindowInsets): android.view.WindowInsets {
    if (this.sdk >= INSET_TYPES_API) {
      const { Type } = android.view.WindowInsets;
      const clear = insets.getInsets(Type.systemBars() | Type.displayCutout() | Type.ime());
      this.insets = { left: clear.left, top: clear.top, right: clear.right, bottom: clear.bottom };
    } else {
      this.insets = {
        left: insets.getSystemWindowInsetLeft(),
        top: insets.getSystemWindowInsetTop(),
        right: insets.getSystemWindowInsetRight(),
        bottom: insets.getSystemWindowInsetBottom(),
      };
    }
    const { left, top, right, bottom } = this.insets;
    this.frame.setPadding(left, top, right, bottom);
    // The padding relays the frame out, but the area is known now: a keyboard that opens changes no bounds.
    this.laidOut(this.frame.getWidth(), this.frame.getHeight());
    // Nothing below the root lays itself out around the system bars.
    return this.sdk >= INSET_TYPES_API ? android.view.WindowInsets.CONSUMED : insets.consumeSystemWindowInsets();
  }

  private laidOut(width: number, height: number): void {
    const { left, top, right, bottom } = this.insets;
    const area = { width: Math.max(0, width - left - right), height: Math.max(0, height - top - bottom) };
    if (area.width === this.contentArea.width && area.height === this.contentArea.height) return;
    this.contentArea = area;
    this.onContentArea(area);
  }
}
