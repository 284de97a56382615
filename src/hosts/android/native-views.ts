// A native view the toolkit asked for, as a child of the root layout. The
// Android view may not exist yet when it is asked for (a web view is created
// by a request still in the queue), so the handle keeps the latest size and
// adds the view once it exists, unless it was disposed of in the meantime.
// A source whose view is replaced (a web view whose renderer is gone) has the
// handle take the old one out and put the new one in the same place.
import type { NativeViewHandle, NativeViewRequest, Size } from '../../platform/toolkit/index.js';
import type { RootLayout } from './root-layout.js';

/** A registry object that stands for an Android view. */
export interface AndroidViewSource {
  /** Settles with the view once it exists. */
  readonly androidView: Promise<android.view.View>;
  /** Follows the view's replacement; returns the undo. */
  onReplaced?(listener: ViewReplacement): () => void;
}

/** A view being replaced by a new one, in two steps. */
export interface ViewReplacement {
  /** `old` leaves the layout: it is about to be destroyed. */
  removing(old: android.view.View): void;
  /** `next` takes the old one's place. */
  added(next: android.view.View): void;
}

export function isAndroidViewSource(object: object | null): object is AndroidViewSource {
  return object !== null && (object as Partial<AndroidViewSource>).androidView instanceof Promise;
}

export class PlacedView implements NativeViewHandle {
  readonly ready: Promise<void>;
  private view: android.view.View | null = null;
  private size: Size;
  private disposed = false;
  /** The newest view of the source, once it has been replaced. */
  private latest: android.view.View | null = null;
  /** Where the replaced view was, until its successor is put there. */
  private slot: number | null = null;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly root: RootLayout,
    source: AndroidViewSource,
    private readonly request: NativeViewRequest,
  ) {
    this.size = request.size;
    this.stopFollowing =
      source.onReplaced?.({
        removing: (old) => {
          if (this.view !== old) return;
          this.slot = root.remove(old);
          this.view = null;
        },
        added: (next) => {
          this.latest = next;
          if (this.disposed || this.slot === null) return;
          this.place(next, this.slot);
          this.slot = null;
        },
      }) ?? (() => undefined);
    this.ready = source.androidView.then((view) => {
      // Replaced before it was ever shown: the newest one goes in its stead.
      if (!this.disposed && this.view === null) this.place(this.latest ?? view);
    });
  }

  private place(view: android.view.View, index?: number): void {
    this.root.add(view, this.size, this.request.layoutDirection, index);
    this.view = view;
  }

  resize(size: Size): void {
    this.size = size;
    if (this.view !== null) this.root.place(this.view, size);
  }

  /** Android's own touch dispatch gives the view every touch on its area: nothing to pass on. */
  dispatchTouch(): void {}

  dispose(): void {
    this.disposed = true;
    this.stopFollowing();
    if (this.view !== null) this.root.remove(this.view);
    this.view = null;
  }
}
