// The app with one change: its controller's chrome client is another one.
// Everything else is the app's own start-up (its shell, its home page and its
// controller's set-up), so what a host does with that client is what it does
// with the app's.
import { MyApp, MyHomePage, _MyHomePageState } from '../../src/app/main.js';
import { AppShell, type Component, constant, runApp, type State } from '../../src/platform/toolkit/index.js';
import type { WebChromeClient, WebViewController } from '../../src/platform/webview/index.js';
import { createWebViewController } from '../../src/webview/index.js';

export function appWithClient(makeClient: (controller: WeakRef<WebViewController>) => WebChromeClient): () => void {
  class HomePageState extends _MyHomePageState {
    protected override createController(): WebViewController {
      return createWebViewController(makeClient);
    }
  }
  class HomePage extends MyHomePage {
    override createState(): State {
      return new HomePageState();
    }
  }
  const home = constant(new HomePage());
  class App extends MyApp {
    override build(): Component {
      // The app's own shell description, with the home page above in place of the app's.
      const shell = super.build();
      if (!(shell instanceof AppShell)) throw new Error('MyApp no longer describes its shell with an AppShell');
      return new AppShell({ ...shell.settings, home });
    }
  }
  return () => runApp(constant(new App()));
}
