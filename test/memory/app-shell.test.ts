/*
 * Starts the app on the memory host and checks the settings of its shell, the theme it resolves
 * and the frame of its home page. Each test starts its own app through startApp, then reads the
 * shell through the accessors of the result or walks the element tree from the root. The running
 * app sits in one module variable, so the hook after each test can dispose it even when an
 * assertion threw.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { MyHomePage } from '../../src/app/main.js';
import { PageFrame, Theme, ThemeScope } from '../../src/platform/toolkit/index.js';
import { hexColor } from '../../src/platform/theme/theme.js';
import { startApp, type StartedApp } from './helpers.js';

let app: StartedApp | null = null;
afterEach(() => {
  app?.dispose();
  // Without this reset, a test that fails while starting would leave the previous app here, and
  // the hook would dispose that one a second time.
  app = null;
});

describe('application shell', () => {
  test('describes exactly the settings of the app', async () => {
    app = await startApp();
    const s = app.shell().component.settings;
    assert.equal(s.title, 'Korvanta');
    // The rebuild tests in home-page.test.ts expect this same object to survive a new description
    // of the shell.
    assert.ok(s.home instanceof MyHomePage && Object.isFrozen(s.home));
    assert.equal(s.themeMode, 'system');
    assert.deepEqual(s.themeAnimation, { durationMs: 200, curve: 'linear' });
    assert.deepEqual(s.supportedLocales, [{ languageCode: 'en', countryCode: 'US' }]);
    // Strict equality tells null from undefined, so a setting that is merely left out fails here
    // too.
    assert.equal(s.locale, null);
    assert.deepEqual(s.localizationsDelegates, []);
    assert.equal(s.darkTheme, null);
    assert.equal(s.highContrastTheme, null);
    assert.equal(s.highContrastDarkTheme, null);
    assert.deepEqual(s.routes, {});
    assert.equal(s.initialRoute, null);
    assert.equal(s.onGenerateRoute, null);
    assert.equal(s.onUnknownRoute, null);
    assert.deepEqual(s.pageStackObservers, []);
    assert.equal(s.pageStackKey, null);
    assert.equal(s.debugShowBanner, false);
    assert.equal(s.showPerformanceOverlay, false);
    assert.equal(s.showSemanticsDebugger, false);
    assert.equal(s.builder, null);
    assert.equal(s.restorationScopeId, null);
    // The colour handed to the window is the primary role of the light theme, although themeMode
    // follows the system.
    assert.deepEqual(app.window.task, { title: 'Korvanta', color: s.theme.colorScheme.primary });
    assert.equal(app.pageStack().routes.length, 1);
  });

  test('the theme is light Material 3 from the red seed, and stays light in dark mode', async () => {
    // Dark mode is set before the start, so the very first theme is already resolved under it.
    app = await startApp({ settings: { brightness: 'dark' } });
    const theme = app.shell().state.resolveTheme();
    assert.equal(theme.useMaterial3, true);
    assert.equal(theme.brightness, 'light');
    // Comparing the sorted key list means that a field added to the theme fails this test until it
    // is listed here.
    assert.deepEqual(Object.keys(theme).sort(), ['brightness', 'colorScheme', 'useMaterial3']);
    // One role of each tonal palette, computed once by the colour library from 0xFFF44336 at
    // standard contrast: a seed off by one digit moves at least one of them.
    const s = theme.colorScheme;
    assert.deepEqual(
      {
        primary: hexColor(s.primary),
        secondary: hexColor(s.secondary),
        tertiary: hexColor(s.tertiary),
        neutral: hexColor(s.surfaceContainerHighest),
        neutralVariant: hexColor(s.outline),
        inversePrimary: hexColor(s.inversePrimary),
        surface: hexColor(s.surface),
      },
      {
        primary: '#904A42',
        secondary: '#775652',
        tertiary: '#705C2E',
        neutral: '#F1DEDC',
        neutralVariant: '#857370',
        inversePrimary: '#FFB4A9',
        surface: '#FFF8F7',
      },
    );
    // What the page sees is the same theme, and its frame paints the theme's surface.
    const frame = [...app.binding.rootElement!.walk()].find((e) => e.component instanceof PageFrame)!;
    // This compares identity: an equal copy of the theme would not pass.
    assert.equal(Theme.of(frame), theme);
    assert.equal((frame.component as PageFrame).effectiveBackground(frame), theme.colorScheme.surface);
    const scope = [...app.binding.rootElement!.walk()].find((e) => e.component instanceof ThemeScope)!;
    assert.equal((scope.component as ThemeScope).theme, theme);
  });

  test('the home page is a plain frame whose body is the web view alone', async () => {
    app = await startApp();
    const frame = [...app.binding.rootElement!.walk()].find((e) => e.component instanceof PageFrame)!.component as PageFrame;
    assert.equal(frame.backgroundColor, null);
    assert.equal(frame.extendBody, false);
    assert.equal(frame.extendBodyBehindTitleBar, false);
    // The class is compared by its name as text, so renaming it breaks this line without a type
    // error.
    assert.equal(frame.body.constructor.name, 'WebViewDisplay');
  });
});
