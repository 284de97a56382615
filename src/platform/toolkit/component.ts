// The kinds of component a build writes: stateless ones, built from their
// configuration alone, and stateful ones, whose State the toolkit creates once
// per element and keeps across rebuilds; with the elements that build them.
import { BuildingElement, type BuildContext, Component, type Element, type ElementBinding } from './element.js';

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

  override get ownState(): State {
    return this.state;
  }

  override mount(parent: Element | null, binding: ElementBinding): void {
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
