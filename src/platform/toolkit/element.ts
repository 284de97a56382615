// The tree's base: a component describes a piece of the screen and makes the
// element that stands for it; the element holds what must outlive a rebuild
// (the State, the native view handle, the children). The two are made for
// each other, so their bases live together here; the kinds of component a
// build writes (stateless, stateful) build on them in component.ts, and the
// binding that mounts the tree builds on both.
import type { HostWindow, TouchEvent } from './host-window.js';
import { type Key, keysEqual } from './key.js';
import type { ObjectRegistry } from './object-registry.js';
import { type Size, ZERO_SIZE } from './size.js';

/** What an element needs of the binding that mounted it (the toolkit's binding is the one). */
export interface ElementBinding {
  readonly window: HostWindow;
  /** Where native views are found by identifier: the registry the host shares with the app. */
  readonly registry: ObjectRegistry;
  /** Builds `element` again in the next frame. */
  scheduleBuild(element: Element): void;
  reportError(error: unknown, during: string): void;
}

/** What a build can reach of its place in the tree. */
export interface BuildContext {
  readonly binding: ElementBinding;
  /** The nearest ancestor element (or this one) whose component passes `test`. */
  findAncestorElement(test: (element: Element) => boolean): Element | null;
  /** The nearest State of the given class above this place. */
  findAncestorState<S extends object>(type: abstract new (...args: never[]) => S): S | null;
  readonly mounted: boolean;
}

/**
 * Components describe the screen and are cheap to rebuild. Identity is "same
 * constructor and equal key": a rebuilt subtree whose components match keeps
 * its elements, its State and its native views.
 */
export abstract class Component {
  constructor(readonly key?: Key) {}
  abstract createElement(): Element;
}

export abstract class Element implements BuildContext {
  parent: Element | null = null;
  depth = 0;
  dirty = false;
  mounted = false;
  /** The size the last layout gave this element; every layout here fills its parent. */
  size: Size = ZERO_SIZE;
  private bindingRef: ElementBinding | null = null;

  constructor(public component: Component) {}

  get binding(): ElementBinding {
    if (this.bindingRef === null) throw new Error(`${this.component.constructor.name} is not mounted`);
    return this.bindingRef;
  }

  /** The State this element keeps across rebuilds; only a stateful component's element has one. */
  get ownState(): object | null {
    return null;
  }

  mount(parent: Element | null, binding: ElementBinding): void {
    this.parent = parent;
    this.depth = parent === null ? 0 : parent.depth + 1;
    this.bindingRef = binding;
    this.mounted = true;
    this.performRebuild();
  }

  /** Takes a new component that matches this element's (same type and key). */
  update(newComponent: Component): void {
    this.component = newComponent;
    this.performRebuild();
  }

  markNeedsBuild(): void {
    if (!this.mounted || this.dirty) return;
    this.dirty = true;
    this.binding.scheduleBuild(this);
  }

  /** Rebuilds now, if still mounted; clears the dirty flag. */
  rebuildIfDirty(): void {
    if (this.mounted && this.dirty) this.performRebuild();
  }

  protected abstract performRebuild(): void;

  abstract children(): readonly Element[];

  /** Takes a touch that falls on this element, if it wants touches; native views do. */
  acceptTouch?(event: TouchEvent): boolean;

  layout(size: Size): void {
    this.size = size;
    for (const child of this.children()) child.layout(size);
  }

  unmount(): void {
    for (const child of this.children()) child.unmount();
    this.mounted = false;
    this.dirty = false;
  }

  findAncestorElement(test: (element: Element) => boolean): Element | null {
    for (let e: Element | null = this; e !== null; e = e.parent) if (test(e)) return e;
    return null;
  }

  findAncestorState<S extends object>(type: abstract new (...args: never[]) => S): S | null {
    for (let e: Element | null = this; e !== null; e = e.parent) {
      const state = e.ownState;
      if (state instanceof type) return state;
    }
    return null;
  }

  /** Every element below this one, depth first, this one included. */
  *walk(): Generator<Element> {
    yield this;
    for (const child of this.children()) yield* child.walk();
  }
}

/**
 * Reconciles one child slot: keeps `old` when the new component is the
 * identical object (a build constant) or matches it, else replaces it.
 */
export function updateChild(parent: Element, old: Element | null, next: Component): Element {
  if (old !== null) {
    if (old.component === next) return old;
    if (old.component.constructor === next.constructor && keysEqual(old.component.key, next.key)) {
      old.update(next);
      return old;
    }
    old.unmount();
  }
  const element = next.createElement();
  element.mount(parent, parent.binding);
  return element;
}

/** An element whose one child comes from a build method. */
export abstract class BuildingElement extends Element {
  child: Element | null = null;

  protected abstract build(): Component;

  protected override performRebuild(): void {
    this.dirty = false;
    let built: Component;
    try {
      built = this.build();
    } catch (error) {
      // The subtree is replaced by an empty error element, like a real toolkit's
      // error widget; the error itself goes to the binding's reporter.
      this.binding.reportError(error, `building ${this.component.constructor.name}`);
      built = new ErrorComponent(error);
    }
    this.child = updateChild(this, this.child, built);
  }

  override children(): readonly Element[] {
    return this.child === null ? [] : [this.child];
  }
}

/** Stands where a build failed: shows nothing and keeps the error for inspection. */
export class ErrorComponent extends Component {
  constructor(readonly error: unknown) {
    super();
  }
  override createElement(): Element {
    return new LeafElement(this);
  }
}

/** An element with no children and nothing to build. */
export class LeafElement extends Element {
  protected override performRebuild(): void {
    this.dirty = false;
  }
  override children(): readonly Element[] {
    return [];
  }
}
