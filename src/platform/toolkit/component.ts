// Components describe the screen and are cheap to rebuild; state that must
// outlive a rebuild lives in a State object the toolkit creates once per
// element. Identity is "same constructor and equal key": a rebuilt subtree
// whose components match keeps its elements, its State and its native views.
// element.ts imports this module too; the cycle is safe because neither side
// touches the other's exports while its module body runs.
import { type Element, StatefulElement, StatelessElement } from './element.js';
import type { ToolkitBinding } from './binding.js';

export interface Key {
  equals(other: Key): boolean;
}

/** A key compared by value with `===`. */
export class ValueKey<T> implements Key {
  constructor(readonly value: T) {}
  equals(other: Key): boolean {
    return other instanceof ValueKey && other.value === this.value;
  }
}

/** A key made of object identities: equal when every object is the same one. */
export class ObjectKey implements Key {
  readonly objects: readonly unknown[];
  constructor(...objects: unknown[]) {
    this.objects = objects;
  }
  equals(other: Key): boolean {
    return (
      other instanceof ObjectKey &&
      other.objects.length === this.objects.length &&
      other.objects.every((o, i) => o === this.objects[i])
    );
  }
}

export function keysEqual(a: Key | undefined, b: Key | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

/** What a build can reach of its place in the tree. */
export interface BuildContext {
  readonly binding: ToolkitBinding;
  /** The nearest ancestor element (or this one) whose component passes `test`. */
  findAncestorElement(test: (element: Element) => boolean): Element | null;
  /** The nearest State of the given class above this place. */
  findAncestorState<S extends State<StatefulComponent>>(type: abstract new (...args: never[]) => S): S | null;
  readonly mounted: boolean;
}

export abstract class Component {
  constructor(readonly key?: Key) {}
  abstract createElement(): Element;
}

/**
 * Freezes a component so that it can stand as a build constant: every build
 * that returns it hands the toolkit the identical object, which the toolkit
 * then does not rebuild on its parent's account.
 */
export function constant<C extends Component>(component: C): C {
  return Object.freeze(component);
}

export abstract class StatelessComponent extends Component {
  abstract build(context: BuildContext): Component;
  override createElement(): Element {
    return new StatelessElement(this);
  }
}

export abstract class StatefulComponent extends Component {
  abstract createState(): State;
  override createElement(): Element {
    return new StatefulElement(this);
  }
}

export abstract class State<C extends StatefulComponent = StatefulComponent> {
  /** Set by the toolkit before `initState`; the current configuration. */
  component!: C;
  /** Set by the toolkit before `initState`. */
  context!: BuildContext;
  private scheduleRebuild: (() => void) | null = null;

  /** Runs once, when the element is first inserted into the tree, before the first build. */
  initState?(): void;
  /** Runs when a parent rebuild hands this State a new, matching component. */
  didUpdateComponent?(oldComponent: C): void;
  /** Runs once, when the element leaves the tree for good. */
  dispose?(): void;

  abstract build(context: BuildContext): Component;

  /** Applies `change` now and schedules a rebuild of this State in the next frame. */
  protected setState(change: () => void): void {
    change();
    if (this.scheduleRebuild === null) throw new Error(`setState() called on ${this.constructor.name} before it was mounted or after it was disposed`);
    this.scheduleRebuild();
  }

  /** @internal the element wires its rebuild scheduling here. */
  attach(scheduleRebuild: (() => void) | null): void {
    this.scheduleRebuild = scheduleRebuild;
  }
}
