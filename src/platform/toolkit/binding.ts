// The glue between the component tree and the host's window: one UI thread
// (the host's event loop), batched frames, layout to the window's size, and the
// routing of the window's back action and touches.
import { BuildingElement, type Component, type Element, type ElementBinding } from './element.js';
import type { HostWindow, TouchEvent } from './host-window.js';
import { ObjectRegistry } from './object-registry.js';
import { describeError, printToConsole } from '../console.js';

/**
 * How many times one frame goes back over the elements its builds marked
 * dirty. Ordinary builds settle in two or three passes; more than this is a
 * build that marks itself every time, which would otherwise never end.
 */
export const MAX_REBUILD_PASSES = 100;

/** What a frame failed on; kept so that tests and hosts can see it. */
export interface ReportedError {
  readonly error: unknown;
  readonly during: string;
}

class RootElement extends BuildingElement {
  // The root's one child is the app's root component itself.
  protected override build(): Component {
    return this.component;
  }
}

/**
 * A State that takes the window's back action and touches for its subtree.
 * The outermost one in the tree (the shell's page stack) gets them.
 */
export interface WindowEventTarget {
  /** Returns false when it has nothing to go back from, so the default applies. */
  handleBackAction(): boolean;
  /** Whether handleBackAction would take a back action now, without taking it. */
  canHandleBackAction?(): boolean;
  handleTouch(event: TouchEvent): boolean;
}

function isWindowEventTarget(value: object | null): value is WindowEventTarget {
  if (value === null) return false;
  const candidate = value as Partial<WindowEventTarget>;
  return typeof candidate.handleBackAction === 'function' && typeof candidate.handleTouch === 'function';
}

export class ToolkitBinding implements ElementBinding {
  private static current: ToolkitBinding | null = null;

  /** The binding a host installed; `runApp` attaches to it. */
  static get instance(): ToolkitBinding {
    if (ToolkitBinding.current === null) {
      throw new Error('No window is installed: a host must call ToolkitBinding.install(window) before runApp()');
    }
    return ToolkitBinding.current;
  }

  /** Installs `window`, with the object registry its host shares with the app. */
  static install(window: HostWindow, registry: ObjectRegistry = new ObjectRegistry()): ToolkitBinding {
    ToolkitBinding.current?.dispose();
    ToolkitBinding.current = new ToolkitBinding(window, registry);
    return ToolkitBinding.current;
  }

  readonly errors: ReportedError[] = [];
  private root: RootElement | null = null;
  private pendingRoot: Component | null = null;
  private readonly dirty = new Set<Element>();
  private frameScheduled = false;
  /** What the window was last told of the back action (nothing yet). */
  private backActionTaken: boolean | null = null;
  private frameWaiters: Array<() => void> = [];
  private readonly unlisten: () => void;
  private disposed = false;

  private constructor(
    readonly window: HostWindow,
    /** Where native views are found by identifier: the registry the host shares with the app. */
    readonly registry: ObjectRegistry,
  ) {
    this.unlisten = window.listen({
      // Pages depend on the window's size and settings, so either change rebuilds them all.
      resized: () => this.rebuildEverything(),
      settingsChanged: () => this.rebuildEverything(),
      back: () => this.handleBack(),
      touch: (event) => this.dispatchTouch(event),
    });
  }

  /** Attaches the root component; the first frame builds it. */
  attachRoot(component: Component): void {
    this.pendingRoot = component;
    this.scheduleFrame();
  }

  /** Whether a frame is scheduled or elements wait to be rebuilt. */
  get hasPendingWork(): boolean {
    return this.frameScheduled || this.dirty.size > 0;
  }

  get rootElement(): Element | null {
    return this.root;
  }

  scheduleBuild(element: Element): void {
    this.dirty.add(element);
    this.scheduleFrame();
  }

  scheduleFrame(): void {
    if (this.frameScheduled || this.disposed) return;
    this.frameScheduled = true;
    const draw = (): void => this.drawFrame();
    if (this.window.scheduleFrame !== undefined) this.window.scheduleFrame(draw);
    else setTimeout(draw, 0);
  }

  /** Resolves after the next frame has been built and laid out. */
  endOfFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.frameWaiters.push(resolve);
      this.scheduleFrame();
    });
  }

  reportError(error: unknown, during: string): void {
    this.errors.push({ error, during });
    printToConsole(`Exception caught while ${during}: ${describeError(error)}`);
  }

  private drawFrame(): void {
    const waiters = this.frameWaiters;
    this.frameWaiters = [];
    try {
      if (this.disposed) return;
      if (this.pendingRoot !== null) {
        const component = this.pendingRoot;
        this.pendingRoot = null;
        this.root?.unmount();
        this.root = new RootElement(component);
        this.root.mount(null, this);
      }
      this.rebuildDirty();
      try {
        this.root?.layout(this.window.size);
      } catch (error) {
        this.reportError(error, 'laying out the window');
      }
      this.tellBackAction();
    } catch (error) {
      // The frame's own work (mounting the root) failed: reported, and the next frame still runs.
      this.reportError(error, 'drawing a frame');
    } finally {
      this.frameScheduled = false;
      // Marked by the layout (a native view's callback, say): built in the next frame, not dropped.
      if (this.dirty.size > 0) this.scheduleFrame();
      for (const resolve of waiters) resolve();
    }
  }

  /**
   * Builds every dirty element, parents first, until none is left: what a
   * build (or anything it calls) marks is built in this same frame. One
   * failing element stops neither the others nor the next frame; elements
   * that keep marking themselves are stopped after MAX_REBUILD_PASSES.
   */
  private rebuildDirty(): void {
    for (let pass = 0; this.dirty.size > 0; pass++) {
      if (pass === MAX_REBUILD_PASSES) {
        const names = [...new Set([...this.dirty].map((e) => e.component.constructor.name))].join(', ');
        this.reportError(
          new Error(`${names} kept marking itself dirty while being built, ${MAX_REBUILD_PASSES} times in one frame; a build must not call setState on what it builds`),
          'rebuilding dirty elements',
        );
        this.forgetDirty();
        return;
      }
      const queue = [...this.dirty].sort((a, b) => a.depth - b.depth);
      this.dirty.clear();
      for (const element of queue) {
        try {
          element.rebuildIfDirty();
        } catch (error) {
          this.reportError(error, `rebuilding ${element.component.constructor.name}`);
        }
      }
    }
  }

  /**
   * Drops whatever is still marked (after the bound) and
   * clears the elements' own flags with it: a flag left set without its
   * entry here would make every later setState on that element a no-op.
   */
  private forgetDirty(): void {
    for (const element of this.dirty) element.dirty = false;
    this.dirty.clear();
  }

  /** A change of the window (size, brightness, locale): every element builds again. */
  private rebuildEverything(): void {
    if (this.root === null) return;
    for (const element of this.root.walk()) element.markNeedsBuild();
  }

  private windowEventTarget(): WindowEventTarget | null {
    if (this.root === null) return null;
    for (const element of this.root.walk()) {
      const state = element.ownState;
      if (isWindowEventTarget(state)) return state;
    }
    return null;
  }

  /** Tells the window, when it changes, whether the app would take a back action now (a page to close). */
  private tellBackAction(): void {
    if (this.window.backActionTaken === undefined) return;
    const taken = this.windowEventTarget()?.canHandleBackAction?.() ?? false;
    if (taken === this.backActionTaken) return;
    this.backActionTaken = taken;
    this.window.backActionTaken(taken);
  }

  private handleBack(): void {
    if (this.windowEventTarget()?.handleBackAction() === true) return;
    this.window.exit();
  }

  private dispatchTouch(event: TouchEvent): void {
    this.windowEventTarget()?.handleTouch(event);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlisten();
    this.root?.unmount();
    this.root = null;
    if (ToolkitBinding.current === this) ToolkitBinding.current = null;
  }
}

/** Starts the user interface with `root` on the installed window. */
export function runApp(root: Component): void {
  ToolkitBinding.instance.attachRoot(root);
}
