// The toolkit's window on Android: the Activity's content area, its
// configuration (dark mode, locales, density), the task's label, the system
// back action, frames on the Choreographer, and leaving with finish().
import { type HostWindow, type NativeViewHandle, type NativeViewRequest, type Size, type SystemSettings, type WindowListener, WindowListeners } from '../../platform/toolkit/index.js';
import type { ObjectRegistry } from '../../platform/webview/index.js';
import { isAndroidViewSource, PlacedView } from './native-views.js';
import { RootLayout } from './root-layout.js';
import { sameSettings, settingsFrom } from './system-settings.js';
import { taskDescription } from './task-description.js';
import { activityContext } from './java-interop.js';

export class AndroidWindow implements HostWindow {
  readonly root: RootLayout;
  private readonly listeners = new WindowListeners();
  private currentSettings: SystemSettings;
  private density: number;
  private task: { title: string; color: number } | null = null;
  private frameCallbacks: Array<() => void> = [];
  private readonly frameCallback: android.view.Choreographer.FrameCallback;

  constructor(
    private readonly activity: android.app.Activity,
    private readonly sdk: number,
    /** The registry shared with the app; none while no web view implementation is registered. */
    private readonly registry: () => ObjectRegistry | null,
  ) {
    const resources = activity.getResources();
    this.currentSettings = settingsFrom(resources.getConfiguration());
    this.density = resources.getDisplayMetrics().density;
    this.root = new RootLayout(activityContext(activity), sdk, () => this.density, () => this.notify((l) => l.resized()));
    this.frameCallback = new android.view.Choreographer.FrameCallback({
      doFrame: () => this.runFrame(),
    });
  }

  get size(): Size {
    return this.root.size;
  }

  get settings(): SystemSettings {
    return this.currentSettings;
  }

  describeTask(title: string, color: number): void {
    // The shell describes the task on every build; Android needs telling only of a change.
    if (this.task?.title === title && this.task.color === color) return;
    this.task = { title, color };
    this.activity.setTaskDescription(taskDescription(this.sdk, title, color));
  }

  createNativeView(request: NativeViewRequest): NativeViewHandle {
    const object = this.registry()?.get(request.registryId) ?? null;
    if (!isAndroidViewSource(object)) {
      throw new Error(`No Android view has identifier ${request.registryId} in the object registry: nothing to show there`);
    }
    return new PlacedView(this.root, object, request);
  }

  exit(): void {
    this.activity.finish();
  }

  listen(listener: WindowListener): () => void {
    return this.listeners.add(listener);
  }

  /** Runs `callback` on the Choreographer's next frame, with every other callback waiting for it. */
  scheduleFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
    if (this.frameCallbacks.length === 1) android.view.Choreographer.getInstance().postFrameCallback(this.frameCallback);
  }

  /** The Activity kept itself through a configuration change: the toolkit rebuilds for the new settings. */
  configurationChanged(config: android.content.res.Configuration): void {
    const density = this.activity.getResources().getDisplayMetrics().density;
    const settings = settingsFrom(config);
    const densityChanged = density !== this.density;
    this.density = density;
    if (!sameSettings(settings, this.currentSettings)) {
      this.currentSettings = settings;
      this.notify((l) => l.settingsChanged());
    }
    // A new size arrives through layout; a new density alone changes the logical size.
    if (densityChanged) this.notify((l) => l.resized());
  }

  back(): void {
    this.notify((l) => l.back());
  }

  private runFrame(): void {
    const callbacks = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  private notify(event: (listener: WindowListener) => void): void {
    this.listeners.notify(event);
  }
}
