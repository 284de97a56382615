// A native view the toolkit asked for, as a child of the root layout. The
// Android view may not exist yet when it is asked for (a web view is created
// by a request still in the queue), so the handle keeps the latest size and
// adds the view once it exists, unless it was disposed of in the meantime.
import type { NativeViewHandle, NativeViewRequest, Size } from '../../platform/toolkit/index.js';
import type { RootLayout } from './root-layout.js';

/** A registry object that stands for an Android view. */
export interface AndroidViewSource {
  /** Settles with the view once it exists. */
  readonly androidView: Promise<android.view.View>;
}

export function isAndroidViewSource(object: object | null): object is AndroidViewSource {
  return object !== null && (object as Partial<AndroidViewSource>).androidView instanceof Promise;
}

export class PlacedView implements NativeViewHandle {
  readonly ready: Promise<void>;
  private view: android.view.View | null = null;
  private size: Size;
  private disposed = false;

  constructor(
    private readonly root: RootLayout,
    source: AndroidViewSource,
    request: NativeViewRequest,
  ) {
    this.size = request.size;
    this.ready = source.androidView.then((view) => {
      if (this.disposed) return;
      root.add(view, this.size, request.layoutDirection);
      this.view = view;
    });
  }

  resize(size: Size): void {
    this.size = size;
    if (this.view !== null) this.root.place(this.view, size);
  }

  /** Android's own touch dispatch gives the view every touch on its area: nothing to pass on. */
  dispatchTouch(): void {}

  dispose(): void {
    this.disposed = true;
    if (this.view !== null) this.root.remove(this.view);
    this.view = null;
  }
}
