// The toolkit's window on Android: the Activity's content area, its
// configuration (dark mode, locales, density), the task's label, the system
// back action, frames on the Choreographer, leaving as Android itself does
// at a root task, and the web views following the Activity's lifecycle.
import { type HostWindow, type NativeViewHandle, type NativeViewRequest, type Size, type SystemSettings, type WindowListener, WindowListeners } from '../../platform/toolkit/index.js';
import type { ObjectRegistry } from '../../platform/webview/index.js';
import { isAndroidViewSource, PlacedView } from './native-views.js';
import { RootLayout } from './root-layout.js';
import { sameSettings, settingsFrom } from './system-settings.js';
import { taskDescription } from './task-description.js';
import { activityContext } from './java-interop.js';
import { webViewsOf, type WebViewLifecycle } from './web-view-lifecycle.js';
import { type BackAction, takeBackAction } from './back-action.js';

/** The first API level where back at a root launcher activity moves its task to the back. */
export const MOVE_TASK_TO_BACK_API = 31;

export class AndroidWindow implements HostWindow {
  readonly root: RootLayout;
  private readonly listeners = new WindowListeners();
  private currentSettings: SystemSettings;
  private density: number;
  private task: { title: string; color: number } | null = null;
  private frameCallbacks: Array<() => void> = [];
  private readonly frameCallback: android.view.Choreographer.FrameCallback;
  private readonly webViews: WebViewLifecycle;
  private readonly backAction: BackAction;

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
    this.webViews = webViewsOf(activityContext(activity));
    this.backAction = takeBackAction(activity, sdk, () => this.back());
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

  /**
   * Back on the last page: the host does what Android does when back reaches
   * a root launcher activity. Its tasks and back stack guide: from Android 12,
   * "the system moves the activity and its task to the background instead of
   * finishing the activity", so a return finds the page as it was; on 11 and
   * lower, "the system finishes the activity". An Activity that is not its
   * task's root (started into another app's task) is finished on every level.
   */
  exit(): void {
    if (this.sdk >= MOVE_TASK_TO_BACK_API && this.activity.moveTaskToBack(false)) return;
    this.activity.finish();
  }

  /** The Activity's onPause: its web views pause too; an Activity that is finishing takes them down now. */
  paused(): void {
    this.webViews.pause();
    if (this.activity.isFinishing()) this.destroyed();
  }

  /** The Activity's onResume. */
  resumed(): void {
    this.webViews.resume();
  }

  /** The Activity is finishing or destroyed: each web view leaves the layout and is destroyed. */
  destroyed(): void {
    this.webViews.destroy((view) => this.root.remove(view));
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

  /** The toolkit has a page to close (or has none any more): the back callback follows it. */
  backActionTaken(taken: boolean): void {
    this.backAction.taken(taken);
  }

  /** The Activity is going: the back action is no longer the app's. */
  releaseBackAction(): void {
    this.backAction.release();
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
