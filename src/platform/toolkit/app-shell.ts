// The application shell: title, theme, locale and the page stack with the
// home page as its initial route.
import { StatefulComponent, State, StatelessComponent } from './component.js';
import { type BuildContext, Component } from './element.js';
import type { Locale } from './host-window.js';
import { basicLocaleResolution } from './locale.js';
import { PageRoute, PageStack } from './page-stack.js';
import type { ThemeData } from '../theme/theme.js';

export type ThemeMode = 'system' | 'light' | 'dark';
export type AnimationCurve = 'linear' | 'easeInOut';

export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: AnimationCurve;
}

/** Everything a shell can be told. The defaults are the toolkit's own. */
export interface AppShellOptions {
  readonly title: string;
  readonly home: Component;
  readonly theme: ThemeData;
  readonly darkTheme?: ThemeData | null;
  readonly highContrastTheme?: ThemeData | null;
  readonly highContrastDarkTheme?: ThemeData | null;
  readonly themeMode?: ThemeMode;
  readonly themeAnimation?: ThemeAnimation;
  readonly supportedLocales?: readonly Locale[];
  /** A locale to force instead of resolving one from the system's. */
  readonly locale?: Locale | null;
  readonly localizationsDelegates?: readonly unknown[];
  readonly routes?: Readonly<Record<string, (context: BuildContext) => Component>>;
  readonly initialRoute?: string | null;
  readonly onGenerateRoute?: ((name: string) => PageRoute) | null;
  readonly onUnknownRoute?: ((name: string) => PageRoute) | null;
  readonly pageStackObservers?: readonly unknown[];
  readonly pageStackKey?: unknown;
  readonly debugShowBanner?: boolean;
  readonly showPerformanceOverlay?: boolean;
  readonly showSemanticsDebugger?: boolean;
  /** A component wrapped around every page. */
  readonly builder?: ((context: BuildContext, child: Component) => Component) | null;
  readonly shortcuts?: Readonly<Record<string, unknown>> | null;
  readonly actions?: Readonly<Record<string, unknown>> | null;
  readonly restorationScopeId?: string | null;
}

export type AppShellSettings = Required<AppShellOptions>;

const ENGLISH_US: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

/** The toolkit's theme-change animation when a shell names none. */
export const DEFAULT_THEME_ANIMATION: ThemeAnimation = Object.freeze({ durationMs: 200, curve: 'linear' });

function withDefaults(options: AppShellOptions): AppShellSettings {
  return {
    darkTheme: null,
    highContrastTheme: null,
    highContrastDarkTheme: null,
    themeMode: 'system',
    themeAnimation: DEFAULT_THEME_ANIMATION,
    supportedLocales: [ENGLISH_US],
    locale: null,
    localizationsDelegates: [],
    routes: {},
    initialRoute: null,
    onGenerateRoute: null,
    onUnknownRoute: null,
    pageStackObservers: [],
    pageStackKey: null,
    debugShowBanner: true,
    showPerformanceOverlay: false,
    showSemanticsDebugger: false,
    builder: null,
    shortcuts: null,
    actions: null,
    restorationScopeId: null,
    ...options,
  };
}

export class AppShell extends StatefulComponent {
  readonly settings: AppShellSettings;

  constructor(options: AppShellOptions) {
    super();
    this.settings = withDefaults(options);
    const s = this.settings;
    // This toolkit has one route, the home page; fail fast on what it cannot honour.
    if (Object.keys(s.routes).length > 0 || s.initialRoute !== null || s.onGenerateRoute !== null || s.builder !== null) {
      throw new Error('AppShell supports only a home page: named routes, an initial route name, route generators and page wrappers are not available');
    }
  }

  override createState(): AppShellState {
    return new AppShellState();
  }
}

export class AppShellState extends State<AppShell> {
  private homeRoute: PageRoute | null = null;
  /** The locale the shell resolved at its last build. */
  resolvedLocale: Locale = ENGLISH_US;

  override initState(): void {
    // The route reads the shell's current home on each build, so it is made once.
    this.homeRoute = new PageRoute({ builder: () => this.component.settings.home });
  }

  /** The theme for the system's current brightness, falling back to the light one. */
  resolveTheme(): ThemeData {
    const s = this.component.settings;
    const systemDark = this.context.binding.window.settings.brightness === 'dark';
    const wantsDark = s.themeMode === 'dark' || (s.themeMode === 'system' && systemDark);
    return (wantsDark ? s.darkTheme : null) ?? s.theme;
  }

  override build(): Component {
    const s = this.component.settings;
    const theme = this.resolveTheme();
    this.resolvedLocale = s.locale ?? basicLocaleResolution(this.context.binding.window.settings.locales, s.supportedLocales);
    this.context.binding.window.describeTask(s.title, theme.colorScheme.primary);
    return new ThemeScope(theme, s.themeAnimation, new PageStack([this.homeRoute!]));
  }
}

/** Makes a theme available below it; `Theme.of` finds it. */
export class ThemeScope extends StatelessComponent {
  constructor(
    readonly theme: ThemeData,
    readonly animation: ThemeAnimation,
    readonly child: Component,
  ) {
    super();
  }
  override build(): Component {
    return this.child;
  }
}

export const Theme = {
  of(context: BuildContext): ThemeData {
    const scope = context.findAncestorElement((e) => e.component instanceof ThemeScope);
    if (scope === null) throw new Error('No theme above this place in the tree: put the page inside an AppShell');
    return (scope.component as ThemeScope).theme;
  },
};
