// Korvanta: one web service in front of its users, on a single page that is
// the system web view. Everything after the first load is the site's work.
import {
  AppShell,
  type Component,
  constant,
  PageFrame,
  runApp,
  State,
  StatefulComponent,
  StatelessComponent,
} from '../platform/toolkit/index.js';
import { colorSchemeFromSeed, STANDARD_CONTRAST, type ThemeData, themeData } from '../platform/theme/theme.js';
import { JavaScriptMode, Uri, WebViewController, WebViewDisplay } from '../platform/webview/index.js';
import { createWebViewController } from '../webview/index.js';

// The app's identity: `npm run build` writes these three values from
// korvanta.config.json (change them with `npm run configure`), and refuses to
// build when one of them was edited here by hand.
// Written by the build from korvanta.config.json: ff541cf3a873ba2a
export const APP_TITLE = 'Korvanta';
/** The service's home page: scheme and host only. */
export const HOME_ADDRESS = 'https://korvanta.com';
/** The theme's seed colour, opaque ARGB (Korvanta's own is the design system's standard red). */
export const SEED_COLOR = 0xfff44336;
export const THEME_ANIMATION = Object.freeze({ durationMs: 200, curve: 'linear' } as const);
export const SUPPORTED_LOCALES = Object.freeze([Object.freeze({ languageCode: 'en', countryCode: 'US' })]);

// Built once, at the first build (not when the module loads, which the
// desktop host's start-up does early): the light scheme is the same for the
// app's whole life.
let builtLightTheme: ThemeData | undefined;
function lightTheme(): ThemeData {
  builtLightTheme ??= themeData({
    colorScheme: colorSchemeFromSeed({ seedColor: SEED_COLOR, brightness: 'light', contrastLevel: STANDARD_CONTRAST }),
    useMaterial3: true,
  });
  return builtLightTheme;
}

export class MyHomePage extends StatefulComponent {
  override createState(): State {
    return new _MyHomePageState();
  }
}

const HOME_PAGE = constant(new MyHomePage());

export class MyApp extends StatelessComponent {
  override build(): Component {
    return new AppShell({
      title: APP_TITLE,
      theme: lightTheme(),
      themeMode: 'system',
      themeAnimation: THEME_ANIMATION,
      supportedLocales: SUPPORTED_LOCALES,
      debugShowBanner: false,
      showPerformanceOverlay: false,
      showSemanticsDebugger: false,
      home: HOME_PAGE,
    });
  }
}

// Exported for tests, which look at the one state object and its controller.
export class _MyHomePageState extends State<MyHomePage> {
  private _controllerSlot: WebViewController | undefined;

  get _controller(): WebViewController {
    if (this._controllerSlot === undefined) throw new Error("Field '_controller' has not been initialized.");
    return this._controllerSlot;
  }

  set _controller(controller: WebViewController) {
    if (this._controllerSlot !== undefined) throw new Error("Field '_controller' has already been initialized.");
    this._controllerSlot = controller;
  }

  /** Creates the page's controller, whose chrome client answers the web page's requests; a subclass may give another client. */
  protected createController(): WebViewController {
    return createWebViewController();
  }

  override initState(): void {
    const controller = this.createController();
    void controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    void controller.loadRequest({ uri: Uri.parse(HOME_ADDRESS), method: 'get', headers: {} });
    this._controller = controller;
  }

  override build(): Component {
    return new PageFrame({
      body: new WebViewDisplay(this._controller),
      extendBody: false,
      extendBodyBehindTitleBar: false,
    });
  }
}

const APP = constant(new MyApp());

export function main(): void {
  runApp(APP);
}
