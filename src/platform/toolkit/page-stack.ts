// The stack of pages: the home page at the bottom, full-screen dialog pages
// pushed over it. Every page fills the window; only the top one takes touches.
import { StatefulComponent, State, StatelessComponent } from './component.js';
import { type BuildContext, Component, Element, updateChild } from './element.js';
import { ValueKey } from './key.js';
import type { WindowEventTarget } from './binding.js';
import type { TouchEvent } from './host-window.js';

export interface PageRouteOptions {
  readonly builder: (context: BuildContext) => Component;
  /** A full-screen dialog page: it covers the window and brings no title bar of its own. */
  readonly fullscreenDialog?: boolean;
  /** Runs when the system back action closes this page (not when code pops it). */
  readonly onClosedByBackAction?: () => void;
}

let nextRouteId = 1;

export class PageRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly key = new ValueKey(`page-${this.id}`);
  readonly builder: (context: BuildContext) => Component;
  readonly fullscreenDialog: boolean;
  readonly onClosedByBackAction: (() => void) | undefined;
  private settle: ((result: T | undefined) => void) | null = null;
  /** Settles with the pop's result once the page has left the stack. */
  readonly popped: Promise<T | undefined>;

  constructor(options: PageRouteOptions) {
    this.builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.onClosedByBackAction = options.onClosedByBackAction;
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** @internal called by the page stack when the page leaves it. */
  complete(result: T | undefined): void {
    this.settle?.(result);
    this.settle = null;
  }
}

export class PageStack extends StatefulComponent {
  constructor(readonly initialRoutes: readonly PageRoute[]) {
    super();
  }
  override createState(): PageStackState {
    return new PageStackState();
  }

  /** The nearest page stack above `context`; throws when there is none. */
  static of(context: BuildContext): PageStackState {
    const state = context.mounted ? context.findAncestorState(PageStackState) : null;
    if (state === null) throw new Error('No page stack above this place in the tree (or it has left the tree)');
    return state;
  }
}

export class PageStackState extends State<PageStack> implements WindowEventTarget {
  private routeList: PageRoute[] = [];

  override initState(): void {
    this.routeList = [...this.component.initialRoutes];
  }

  get routes(): readonly PageRoute[] {
    return this.routeList;
  }

  get top(): PageRoute | undefined {
    return this.routeList[this.routeList.length - 1];
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    this.setState(() => this.routeList.push(route as PageRoute));
    return route.popped;
  }

  /** Closes the top page; the last page is never popped this way (nothing would be left to show). */
  pop<T>(result?: T): boolean {
    if (this.routeList.length <= 1) return false;
    const route = this.routeList[this.routeList.length - 1]!;
    this.setState(() => this.routeList.pop());
    route.complete(result);
    return true;
  }

  canHandleBackAction(): boolean {
    return this.routeList.length > 1;
  }

  handleBackAction(): boolean {
    const route = this.top;
    if (!this.pop()) return false;
    route?.onClosedByBackAction?.();
    return true;
  }

  handleTouch(event: TouchEvent): boolean {
    const top = this.top;
    if (top === undefined) return false;
    const pageElement = [...(this.context as Element).walk()].find(
      (e) => e.component instanceof PageHost && e.component.route === top,
    );
    if (pageElement === undefined) return false;
    for (const element of pageElement.walk()) {
      if (element.acceptTouch?.(event) === true) return true;
    }
    return false;
  }

  override build(): Component {
    return new PageLayers(this.routeList.map((route) => new PageHost(route)));
  }
}

/** One page of the stack, keyed by its route so that it keeps its state as pages come and go. */
class PageHost extends StatelessComponent {
  constructor(readonly route: PageRoute) {
    super(route.key);
  }
  override build(context: BuildContext): Component {
    return this.route.builder(context);
  }
}

/** Children laid over each other, each filling the area; reconciled by key. */
class PageLayers extends Component {
  constructor(readonly layers: readonly Component[]) {
    super();
  }
  override createElement(): Element {
    return new PageLayersElement(this);
  }
}

class PageLayersElement extends Element {
  private layerElements: Element[] = [];

  protected override performRebuild(): void {
    this.dirty = false;
    const next = (this.component as PageLayers).layers;
    const old = this.layerElements;
    const reused = new Set<Element>();
    this.layerElements = next.map((component) => {
      const match = old.find((e) => !reused.has(e) && e.component.key?.equals(component.key!) === true);
      const element = updateChild(this, match ?? null, component);
      reused.add(element);
      return element;
    });
    for (const element of old) if (!reused.has(element)) element.unmount();
  }

  override children(): readonly Element[] {
    return this.layerElements;
  }
}
