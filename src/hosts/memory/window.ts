// A virtual window: a size (0x0 allowed), system settings that can change,
// native views created on request, touches and the system back action.
import { type HostWindow, type NativeViewHandle, type NativeViewRequest, type Size, type SystemSettings, type TouchEvent, type WindowListener, WindowListeners } from '../../platform/toolkit/index.js';

export interface MemoryNativeView {
  readonly registryId: number;
  readonly layoutDirection: string;
  size: Size;
  readonly touches: TouchEvent[];
  disposed: boolean;
}

export class MemoryWindow implements HostWindow {
  private readonly listeners = new WindowListeners();
  private currentSize: Size;
  private currentSettings: SystemSettings;
  /** Every native view ever created, in order; disposed ones stay, marked. */
  readonly nativeViews: MemoryNativeView[] = [];
  task: { title: string; color: number } | null = null;
  exitCount = 0;

  constructor(size: Size, settings: SystemSettings) {
    this.currentSize = size;
    this.currentSettings = settings;
  }

  get size(): Size {
    return this.currentSize;
  }

  get settings(): SystemSettings {
    return this.currentSettings;
  }

  /**
   * Filters into a new array on each read, so a list taken earlier does not shrink when one of its
   * views is disposed later, though that record's disposed flag does change.
   */
  get liveNativeViews(): MemoryNativeView[] {
    return this.nativeViews.filter((v) => !v.disposed);
  }

  describeTask(title: string, color: number): void {
    this.task = { title, color };
  }

  /**
   * The record pushed to nativeViews is the same object the returned handle's functions change, so
   * a resize, touch or dispose made through the handle shows up there at once.
   */
  createNativeView(request: NativeViewRequest): NativeViewHandle {
    const view: MemoryNativeView = {
      registryId: request.registryId,
      layoutDirection: request.layoutDirection,
      size: request.size,
      touches: [],
      disposed: false,
    };
    this.nativeViews.push(view);
    return {
      ready: new Promise((resolve) => setImmediate(resolve)),
      resize: (size) => {
        view.size = size;
      },
      dispatchTouch: (event) => {
        view.touches.push(event);
      },
      dispose: () => {
        view.disposed = true;
      },
    };
  }

  /**
   * Only counts the call: the window keeps its listeners and goes on working.
   */
  exit(): void {
    this.exitCount++;
  }

  /** Node's cheapest later turn: frames need no timer's delay here. */
  scheduleFrame(callback: () => void): void {
    setImmediate(callback);
  }

  listen(listener: WindowListener): () => void {
    return this.listeners.add(listener);
  }

  /**
   * The size is stored before the listeners run, so one that reads it sees the new value. An equal
   * size still notifies.
   */
  resize(size: Size): void {
    this.currentSize = size;
    this.listeners.notify((l) => l.resized());
  }

  /**
   * Merges one level deep into a new object: a change of brightness alone keeps the locales, while
   * a given locales list replaces the old one whole. Settings read earlier keep their old values.
   */
  changeSettings(change: Partial<SystemSettings>): void {
    this.currentSettings = { ...this.currentSettings, ...change };
    this.listeners.notify((l) => l.settingsChanged());
  }

  /**
   * Where ToolkitBinding listens and nothing in its tree takes the action, it calls exit, so
   * exitCount rises by one.
   */
  pressBack(): void {
    this.listeners.notify((l) => l.back());
  }

  touch(event: TouchEvent): void {
    this.listeners.notify((l) => l.touch(event));
  }
}
