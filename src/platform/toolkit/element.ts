// The element tree: one element per mounted component, holding what must
// outlive a rebuild (the State, the native view handle, the children).
import {
  type BuildContext,
  type Component,
  keysEqual,
  type State,
  type StatefulComponent,
  type StatelessComponent,
} from './component.js';
import type { ToolkitBinding } from './binding.js';
import type { TouchEvent } from './host-window.js';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const ZERO_SIZE: Size = Object.freeze({ width: 0, height: 0 });

export function isEmptySize(size: Size): boolean {
  return size.width <= 0 || size.height <= 0;
}

export abstract class Element implements BuildContext {
  parent: Element | null = null;
  depth = 0;
  dirty = false;
  mounted = false;
  /** The size the last layout gave this element; every layout here fills its parent. */
  size: Size = ZERO_SIZE;
  private bindingRef: ToolkitBinding | null = null;

  constructor(public component: Component) {}

  get binding(): ToolkitBinding {
    if (this.bindingRef === null) throw new Error(`${this.component.constructor.name} is not mounted`);
    return this.bindingRef;
  }

  mount(parent: Element | null, binding: ToolkitBinding): void {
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

  findAncestorState<S extends State<StatefulComponent>>(type: abstract new (...args: never[]) => S): S | null {
    const found = this.findAncestorElement((e) => e instanceof StatefulElement && e.state instanceof type);
    return found === null ? null : ((found as StatefulElement).state as S);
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

export class StatelessElement extends BuildingElement {
  protected override build(): Component {
    return (this.component as StatelessComponent).build(this);
  }
}

export class StatefulElement extends BuildingElement {
  readonly state: State;
  private initialised = false;

  constructor(component: StatefulComponent) {
    super(component);
    this.state = component.createState();
    this.state.component = component;
    this.state.context = this;
  }

  override mount(parent: Element | null, binding: ToolkitBinding): void {
    this.state.attach(() => this.markNeedsBuild());
    super.mount(parent, binding);
  }

  override update(newComponent: Component): void {
    const old = this.state.component;
    this.state.component = newComponent as StatefulComponent;
    this.state.didUpdateComponent?.(old);
    super.update(newComponent);
  }

  protected override build(): Component {
    if (!this.initialised) {
      // Marked first: a failing initState must not run again on a later rebuild.
      this.initialised = true;
      this.state.initState?.();
    }
    return this.state.build(this);
  }

  override unmount(): void {
    super.unmount();
    this.state.attach(null);
    this.state.dispose?.();
  }
}

/** Stands where a build failed: shows nothing and keeps the error for inspection. */
export class ErrorComponent implements Component {
  readonly key = undefined;
  constructor(readonly error: unknown) {}
  createElement(): Element {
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
