// Embedding of a host's native view (a web view, a full-screen video view)
// into the component tree. The native view is created lazily, at the first
// layout with a non-empty size, and nowhere else.
import { Component, Element } from './element.js';
import type { Key } from './key.js';
import { isEmptySize, type Size } from './size.js';
import type { LayoutDirection, NativeViewHandle, TouchEvent } from './host-window.js';

/** Raised where a value the toolkit needs is missing (a native view without an identifier). */
export class NullValueError extends Error {
  override readonly name = 'NullValueError';
}

export interface NativeViewOptions {
  /** The view's identifier in the object registry; null when it has none. */
  readonly registryId: number | null;
  /** What the view is, for messages: "web view", "custom view". */
  readonly description: string;
  readonly layoutDirection?: LayoutDirection;
  readonly key?: Key;
}

export class NativeViewEmbed extends Component {
  readonly registryId: number | null;
  readonly description: string;
  readonly layoutDirection: LayoutDirection;

  constructor(options: NativeViewOptions) {
    super(options.key);
    this.registryId = options.registryId;
    this.description = options.description;
    this.layoutDirection = options.layoutDirection ?? 'ltr';
  }

  override createElement(): Element {
    return new NativeViewElement(this);
  }
}

export type NativeViewState = 'not created' | 'pending' | 'shown';

export class NativeViewElement extends Element {
  private handle: NativeViewHandle | null = null;
  private lastSize: Size | null = null;
  viewState: NativeViewState = 'not created';

  protected override performRebuild(): void {
    this.dirty = false;
  }

  override children(): readonly Element[] {
    return [];
  }

  override layout(size: Size): void {
    this.size = size;
    if (this.handle !== null) {
      if (this.lastSize === null || this.lastSize.width !== size.width || this.lastSize.height !== size.height) {
        this.lastSize = size;
        this.handle.resize(size);
      }
      return;
    }
    if (isEmptySize(size)) return;
    const embed = this.component as NativeViewEmbed;
    if (embed.registryId === null) {
      throw new NullValueError(
        `The ${embed.description} has no identifier in the object registry, so no native view can be created for it`,
      );
    }
    this.lastSize = size;
    const handle = this.binding.window.createNativeView({
      registryId: embed.registryId,
      layoutDirection: embed.layoutDirection,
      size,
    });
    this.handle = handle;
    this.viewState = 'pending';
    handle.ready.then(
      () => {
        if (this.handle === handle) this.viewState = 'shown';
      },
      (error: unknown) => this.binding.reportError(error, `creating the native ${embed.description}`),
    );
  }

  /** Every touch on the area goes to the native view: it declares no gestures of its own. */
  override acceptTouch(event: TouchEvent): boolean {
    if (this.handle === null) return false;
    if (event.x < 0 || event.y < 0 || event.x >= this.size.width || event.y >= this.size.height) return false;
    this.handle.dispatchTouch(event);
    return true;
  }

  override unmount(): void {
    this.handle?.dispose();
    this.handle = null;
    this.viewState = 'not created';
    super.unmount();
  }
}
