/*
 * Starts an app on the memory host for the tests and adds accessors for the parts they inspect.
 * The states are found by walking the element tree from its root, the web view by its place in the
 * host's list. The expected start-up log lives here too, because several tests compare against it.
 */
import { main, _MyHomePageState } from '../../src/app/main.js';
import { startMemoryHost, type MemoryHost, type MemoryHostOptions } from '../../src/hosts/memory/start.js';
import type { MemoryWebView } from '../../src/hosts/memory/web-view.js';
import { AppShell, AppShellState, type Element, PageStackState, StatefulElement } from '../../src/platform/toolkit/index.js';

export interface StartedApp extends MemoryHost {
  homeState(): _MyHomePageState;
  shell(): { component: AppShell; state: AppShellState };
  pageStack(): PageStackState;
  webView(): MemoryWebView;
}

/**
 * Returns the first match in walking order. It throws when the tree is not built or holds no such
 * state, so callers need no null check and a failed test names the type it looked for.
 */
function findState<S>(host: MemoryHost, type: abstract new (...args: never[]) => S): S {
  const root: Element | null = host.binding.rootElement;
  if (root === null) throw new Error('the app has not been built');
  for (const e of root.walk()) if (e instanceof StatefulElement && e.state instanceof type) return e.state as S;
  throw new Error(`no ${type.name} in the tree`);
}

/** Starts the real app (or the `main` given) on a memory host and waits until it is quiet. */
export async function startApp(options: MemoryHostOptions & { readonly main?: () => void } = {}): Promise<StartedApp> {
  const host = startMemoryHost(options.main ?? main, options);
  await host.settle();
  return {
    ...host,
    // The accessors search again at each call, so after a rebuild they report the tree as it is
    // then.
    homeState: () => findState(host, _MyHomePageState),
    shell: () => {
      const state = findState(host, AppShellState);
      return { component: state.component, state };
    },
    pageStack: () => findState(host, PageStackState),
    webView: () => {
      // Index 0 is the web view created first. Tests that create further controllers pick theirs
      // from api.webViews themselves.
      const view = host.api.webViews[0];
      if (view === undefined) throw new Error('no web view was created');
      return view;
    },
  };
}

/**
 * Each entry is a method name followed by its arguments. Tests compare the whole list with
 * deepEqual, so a changed order or one extra call fails them; JavaScript is enabled last, just
 * before the load.
 */
export const START_UP_LOG = [
  ['WebView.create'],
  ['WebView.getSettings'],
  ['WebSettings.setDomStorageEnabled', true],
  ['WebSettings.setJavaScriptCanOpenWindowsAutomatically', true],
  ['WebSettings.setSupportMultipleWindows', true],
  ['WebSettings.setLoadWithOverviewMode', true],
  ['WebSettings.setUseWideViewPort', true],
  ['WebSettings.setDisplayZoomControls', false],
  ['WebSettings.setBuiltInZoomControls', true],
  ['WebView.setWebChromeClient'],
  ['WebSettings.setJavaScriptEnabled', true],
  ['WebView.loadUrl', 'https://korvanta.com', {}],
];
