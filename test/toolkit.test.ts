/*
 * Drives the UI toolkit against an in-memory window and checks how often things are built, which
 * elements and native views survive, and how the page stack answers the back button. Apart from
 * the locale cases, which call a pure function, a test installs a binding, runs an app, waits for
 * the frame to end, and then reads build counters, the element tree or the window. State changes
 * go through setState on states found by walking the live tree, so the first frame must have ended
 * before a test looks one up. The binding and the captured console lines are shared by the whole
 * module and reset after each test.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { MemoryWindow } from '../src/hosts/memory/window.js';
import { setConsoleSink } from '../src/platform/console.js';
import { colorSchemeFromSeed, themeData, type Brightness } from '../src/platform/theme/theme.js';
import {
  AppShell,
  basicLocaleResolution,
  type BuildContext,
  Component,
  constant,
  Element,
  LeafElement,
  MAX_REBUILD_PASSES,
  NativeViewEmbed,
  PageRoute,
  PageStack,
  PageStackState,
  State,
  StatefulComponent,
  StatefulElement,
  StatelessComponent,
  Theme,
  ToolkitBinding,
  ValueKey,
  runApp,
  updateChild,
} from '../src/platform/toolkit/index.js';

/**
 * Null between tests. The helpers read it with a non-null assertion, so install has to run before
 * any of them.
 */
let binding: ToolkitBinding | null = null;
const lines: string[] = [];
// Runs after failed tests too, so a binding left by one test cannot reach the next. The lines
// array is a constant, so it is emptied in place rather than replaced.
afterEach(() => {
  binding?.dispose();
  binding = null;
  lines.length = 0;
  setConsoleSink(null);
});

/**
 * Starts with light brightness and no preferred locales. The system settings test relies on the
 * light start, since it switches to dark and expects to see both.
 */
function install(size = { width: 100, height: 100 }): MemoryWindow {
  const window = new MemoryWindow(size, { brightness: 'light', locales: [] });
  setConsoleSink((l) => lines.push(l));
  binding = ToolkitBinding.install(window);
  return window;
}

/** Shows nothing: a leaf of the tree. */
class Nothing extends Component {
  override createElement(): Element {
    return new LeafElement(this);
  }
}

class Counter extends StatefulComponent {
  /**
   * The value starts at 0 and bump only raises it, so the default of -1 matches no build.
   */
  constructor(readonly onBuild: () => void, readonly failAt = -1) {
    super();
  }
  override createState(): CounterState {
    return new CounterState();
  }
}
class CounterState extends State<Counter> {
  value = 0;
  bump(): void {
    this.setState(() => this.value++);
  }
  override build(): Component {
    // Called before the value is compared, so a build that throws is counted as well. The callback
    // may itself call bump, which changes the value that the next line reads.
    this.component.onBuild();
    if (this.value === this.component.failAt) throw new Error(`failed at ${this.value}`);
    return new Nothing();
  }
}

/**
 * Returns the first match in walk order and throws when there is none. An element is found only
 * once its parent lists it among its children, so a callback must not call this during the
 * counter's first build.
 */
function counterState(): CounterState {
  for (const e of binding!.rootElement!.walk()) if (e instanceof StatefulElement && e.state instanceof CounterState) return e.state;
  throw new Error('no counter');
}

describe('frames', () => {
  test('state changes in one turn are batched into one rebuild', async () => {
    install();
    let builds = 0;
    runApp(new Counter(() => builds++));
    await binding!.endOfFrame();
    const state = counterState();
    state.bump();
    state.bump();
    state.bump();
    await binding!.endOfFrame();
    // One build for the first frame and one for all three bumps; a rebuild per bump would give 4.
    assert.equal(builds, 2);
    assert.equal(state.value, 3);
  });
});

describe('what a frame builds', () => {
  /** Two children side by side, so one can fail or mark the other in the same frame. */
  class Pair extends Component {
    constructor(readonly first: Component, readonly second: Component) {
      super();
    }
    override createElement(): Element {
      return new PairElement(this);
    }
  }
  class PairElement extends Element {
    private kids: Element[] = [];
    protected override performRebuild(): void {
      // Cleared before the children are updated, so this line cannot wipe a mark that lands on the
      // element during those updates.
      this.dirty = false;
      const { first, second } = this.component as Pair;
      // On the first build there are no kids yet, so null stands for the missing old child. The
      // new array is assigned only after both updates return: if one throws, the old list stays,
      // and until then a walk cannot reach newly made children.
      this.kids = [updateChild(this, this.kids[0] ?? null, first), updateChild(this, this.kids[1] ?? null, second)];
    }
    override children(): readonly Element[] {
      return this.kids;
    }
  }

  /** A component whose state cannot even be made: the failure escapes its parent's element. */
  class Unmakeable extends StatefulComponent {
    /**
     * The return type never fits whatever state type the base class asks for, because the method
     * does not return.
     */
    override createState(): never {
      throw new Error('no state for you');
    }
  }

  /** Rebuilt on demand; on its build it runs `during` (which may mark others) and returns what `child` says. */
  class Driver extends StatefulComponent {
    constructor(readonly during: () => void, readonly child: () => Component) {
      super();
    }
    override createState(): DriverState {
      return new DriverState();
    }
  }
  class DriverState extends State<Driver> {
    builds = 0;
    rebuild(): void {
      // Changes nothing; setState is called just for the mark that gets this state built again.
      this.setState(() => undefined);
    }
    override build(): Component {
      this.builds++;
      // Skipped on the first build, when the counter that the callback looks up is not yet in the
      // tree and the lookup would throw.
      if (this.builds > 1) this.component.during();
      return this.component.child();
    }
  }

  // The constructor type with never[] arguments accepts a class whatever its constructor takes,
  // abstract ones included, and S is inferred as its instance type.
  function stateOf<S>(type: abstract new (...args: never[]) => S): S {
    for (const e of binding!.rootElement!.walk()) if (e instanceof StatefulElement && e.state instanceof type) return e.state as S;
    throw new Error(`no ${type.name}`);
  }

  test('an element a build marks is built in the same frame, and later changes still rebuild it', async () => {
    install();
    let counterBuilds = 0;
    const counter = constant(new Counter(() => counterBuilds++));
    let mark = true;
    runApp(new Driver(() => mark && counterState().bump(), () => counter));
    await binding!.endOfFrame();
    stateOf(DriverState).rebuild();
    await binding!.endOfFrame();
    // The counter is a constant, so its parent's rebuild alone would leave it at 1. The second
    // build comes from the mark made while the driver was building.
    assert.equal(counterBuilds, 2, 'the child the parent\'s build marked was built in that frame');
    assert.equal(binding!.hasPendingWork, false);
    mark = false;
    counterState().bump();
    await binding!.endOfFrame();
    counterState().bump();
    await binding!.endOfFrame();
    // Builds: the first frame, the driver's mark and two later bumps make 4. Value: one bump from
    // the driver and two from the test make 3.
    assert.deepEqual([counterBuilds, counterState().value], [4, 3], 'every later change rebuilt it');
    assert.deepEqual(binding!.errors, []);
  });

  test('a build that keeps marking itself is stopped with a clear error, and can rebuild afterwards', async () => {
    install();
    let builds = 0;
    let loop = true;
    runApp(new Counter(() => {
      builds++;
      // The first build must not bump, because the counter is not in the tree yet. From the second
      // build on, each build marks its own element again until the toolkit stops it.
      if (loop && builds > 1) counterState().bump();
    }));
    await binding!.endOfFrame();
    counterState().bump();
    await binding!.endOfFrame();
    // The 1 is the first frame's build; the rest all belong to the single frame that the bump
    // started.
    assert.equal(builds, 1 + MAX_REBUILD_PASSES, 'stopped at the bound');
    assert.equal(binding!.errors.length, 1);
    // The text holds a literal 100 while the count above uses the constant, so a changed limit may
    // need a change here as well.
    assert.match(lines.join('\n'), /Counter kept marking itself dirty while being built, 100 times in one frame/);
    assert.equal(binding!.hasPendingWork, false, 'the frame ended');
    loop = false;
    counterState().bump();
    await binding!.endOfFrame();
    assert.equal(builds, 2 + MAX_REBUILD_PASSES, 'a later change rebuilt it');
  });

  test('a failing build stops neither what else the frame builds nor the next frame', async () => {
    install();
    let counterBuilds = 0;
    const counter = constant(new Counter(() => counterBuilds++));
    let fail = true;
    // The driver marks its sibling, then fails past its own element: its new child cannot be made.
    const driver = new Driver(() => counterState().bump(), () => (fail ? new Unmakeable() : new Nothing()));
    runApp(new Pair(driver, counter));
    // The driver's child callback reads this flag when it is built, so it must be false by the
    // first frame for that frame to succeed.
    fail = false;
    await binding!.endOfFrame();
    fail = true;
    stateOf(DriverState).rebuild();
    await binding!.endOfFrame();
    assert.equal(binding!.errors.length, 1);
    // The dot does not match a line break, so the component's name and the reason have to appear
    // on one console line.
    assert.match(lines.join('\n'), /Exception caught while rebuilding Driver: .*no state for you/);
    assert.equal(counterBuilds, 2, 'the sibling it marked was built in the same frame');
    fail = false;
    stateOf(DriverState).rebuild();
    counterState().bump();
    await binding!.endOfFrame();
    // The driver counts a build before it asks for its child, so the failed one is included:
    // first, failed, repaired. Reaching 3 also shows that its state object outlived the failure.
    assert.deepEqual([stateOf(DriverState).builds, counterBuilds], [3, 3], 'the next frame built both');
    // Still the one error from the earlier frame, so the repaired build added none.
    assert.equal(binding!.errors.length, 1);
  });
  test('what a layout marks is built in a frame of its own, with no one asking for it', async () => {
    install();
    let counterBuilds = 0;
    /** A leaf whose first layout changes its sibling's state, as a native view's callback might. */
    class BumpsOnFirstLayout extends Component {
      override createElement(): Element {
        return new (class extends LeafElement {
          private laidOut = false;
          override layout(size: { width: number; height: number }): void {
            super.layout(size);
            if (this.laidOut) return;
            // Set before the bump, so a later layout returns early. Without this guard the layout
            // that follows the counter's rebuild could mark it again, and work would stay pending.
            this.laidOut = true;
            counterState().bump();
          }
        })(this);
      }
    }
    // By the time of layout the pair has assigned both children, so the leaf can find its
    // sibling's state.
    runApp(new Pair(new BumpsOnFirstLayout(), new Counter(() => counterBuilds++)));
    await binding!.endOfFrame();
    assert.equal(counterBuilds, 1, 'the first frame built it once, before the layout marked it');
    // Only the toolkit's own scheduling can build it now: nothing here asks for another frame.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The wait above gives the toolkit 20 ms to run a frame by itself. One mark adds one build to
    // the first, making 2.
    assert.equal(counterBuilds, 2, 'the mark the layout made was built');
    assert.equal(binding!.hasPendingWork, false, 'nothing is left pending');
    assert.deepEqual(binding!.errors, []);
  });

  test('a change of the system settings builds parents first: a constant below reads the new theme', async () => {
    const window = install();
    const scheme = (brightness: Brightness) => themeData({ useMaterial3: true, colorScheme: colorSchemeFromSeed({ seedColor: 0xff6750a4, brightness }) });
    const seen: Brightness[] = [];
    /** Reads the theme from the shell above it; a build constant, so only its own mark rebuilds it. */
    class ThemeReader extends StatelessComponent {
      override build(context: BuildContext): Component {
        seen.push(Theme.of(context).brightness);
        return new Nothing();
      }
    }
    // The home is one constant object, so rebuilding the shell hands down the identical component
    // and does not by itself rebuild the reader.
    runApp(new AppShell({ title: 'T', theme: scheme('light'), darkTheme: scheme('dark'), home: constant(new ThemeReader()) }));
    await binding!.endOfFrame();
    window.changeSettings({ brightness: 'dark' });
    await binding!.endOfFrame();
    // The exact list matters: a reader built ahead of the shell would record light a second time
    // before dark.
    assert.deepEqual(seen, ['light', 'dark']);
    assert.equal(binding!.hasPendingWork, false);
  });
});

describe('identity', () => {
  class Holder extends StatefulComponent {
    override createState(): HolderState {
      return new HolderState();
    }
  }
  class HolderState extends State<Holder> {
    childKey = 'a';
    swap(key: string): void {
      this.setState(() => (this.childKey = key));
    }
    override build(): Component {
      // A new key object is made on each build, so keeping the view depends on comparing key
      // values, not objects. The id and description stay fixed, which leaves the key as the sole
      // difference.
      return new NativeViewEmbed({ registryId: 7, description: 'view', key: new ValueKey(this.childKey) });
    }
  }

  test('a matching key keeps the native view; a new key replaces it', async () => {
    const window = install();
    runApp(new Holder());
    await binding!.endOfFrame();
    const holder = [...binding!.rootElement!.walk()].find((e) => e instanceof StatefulElement && e.state instanceof HolderState) as StatefulElement;
    const state = holder.state as HolderState;
    // The same key still goes through setState, so the holder is rebuilt with an equal but newly
    // made component.
    state.swap('a');
    await binding!.endOfFrame();
    assert.equal(window.nativeViews.length, 1);
    state.swap('b');
    await binding!.endOfFrame();
    assert.equal(window.nativeViews.length, 2);
    // The window keeps disposed views in its list, oldest first: the view for 'a' is gone and the
    // one for 'b' is live.
    assert.deepEqual(window.nativeViews.map((v) => v.disposed), [true, false]);
  });

  test('a constant is the identical object on every build, and its subtree is not built again', async () => {
    // The callback names a variable declared on the next line. That works because it runs when the
    // counter is built, after the declaration has been executed.
    const child = constant(new Counter(() => childBuilds++));
    let childBuilds = 0;
    class Parent extends StatefulComponent {
      override createState(): ParentState {
        return new ParentState();
      }
    }
    class ParentState extends State<Parent> {
      builds = 0;
      rebuild(): void {
        this.setState(() => undefined);
      }
      override build(): Component {
        this.builds++;
        return child;
      }
    }
    install();
    runApp(new Parent());
    await binding!.endOfFrame();
    const parent = [...binding!.rootElement!.walk()].find((e) => e instanceof StatefulElement && e.state instanceof ParentState) as StatefulElement;
    const childElement = [...parent.walk()].find((e) => e.component instanceof Counter)!;
    (parent.state as ParentState).rebuild();
    await binding!.endOfFrame();
    assert.equal((parent.state as ParentState).builds, 2, 'the parent was built again');
    const after = [...parent.walk()].find((e) => e.component instanceof Counter)!;
    // Strict assert compares objects by reference, so an equal but recreated element would fail
    // here.
    assert.equal(after, childElement, 'the same element');
    assert.equal(after.component, child, 'the identical object');
    assert.equal(childBuilds, 1, 'the constant\'s subtree was not built again');
    assert.ok(Object.isFrozen(child));
  });
});

describe('page stack', () => {
  test('push and pop settle the route; back pops the top page, and at the last page it leaves the app', async () => {
    const window = install();
    const home = new PageRoute({ builder: () => new Nothing() });
    runApp(new PageStack([home]));
    await binding!.endOfFrame();
    const stack = [...binding!.rootElement!.walk()].find((e) => e instanceof StatefulElement && e.state instanceof PageStackState) as StatefulElement;
    const state = stack.state as PageStackState;
    let closedByBack = 0;
    const page = new PageRoute({ builder: () => new Nothing(), fullscreenDialog: true, onClosedByBackAction: () => closedByBack++ });
    // The promise is kept rather than awaited, because it settles when the page closes, and that
    // happens further down.
    const result = state.push(page);
    await binding!.endOfFrame();
    assert.equal(state.top, page);
    window.pressBack();
    // Closing by the back button carries no result, so the push resolves with undefined.
    assert.equal(await result, undefined);
    assert.equal(closedByBack, 1);
    assert.equal(window.exitCount, 0);
    // Only the home page is left now, so this press leaves the app and keeps the route, as the
    // last assertion confirms.
    window.pressBack();
    assert.equal(window.exitCount, 1);
    assert.deepEqual(state.routes, [home]);
  });
});

describe('basic locale resolution', () => {
  const enUS = { languageCode: 'en', countryCode: 'US' };
  const enGB = { languageCode: 'en', countryCode: 'GB' };
  const fr = { languageCode: 'fr' };
  // Each row holds a name, the preferred locales, the supported ones and the expected pick. With
  // en-GB preferred and only en-US supported, the shared language decides. The last row supports
  // two locales, to show that the first one is the fallback.
  const cases: Array<[string, Array<{ languageCode: string; countryCode?: string }>, typeof enUS[], unknown]> = [
    ['exact match', [enGB, enUS], [enUS], enUS],
    ['same language', [enGB], [enUS], enUS],
    ['no match falls back to the first', [fr], [enUS], enUS],
    ['no preference falls back to the first', [], [enUS, { languageCode: 'fr', countryCode: 'FR' }], enUS],
  ];
  for (const [name, preferred, supported, expected] of cases) {
    test(name, () => assert.deepEqual(basicLocaleResolution(preferred, supported), expected));
  }
});
