// Start-up of the memory host: install the window and the console, register
// this host's web view implementation (the one and only), then run the app.
import { setConsoleSink } from '../../platform/console.js';
import { PHONE_WINDOW, type Size, type SystemSettings, ToolkitBinding } from '../../platform/toolkit/index.js';
import { registerWebViewImplementation, WebViewPlatform } from '../../platform/webview/index.js';
import { MemoryWebViewApi } from './web-view.js';
import { MemoryWindow } from './window.js';

/** The name under which this host's web view implementation is known (in console lines). */
export const MEMORY_WEBVIEW_PACKAGE = '@korvanta/webview-memory';

export interface MemoryHostOptions {
  readonly size?: Size;
  readonly settings?: Partial<SystemSettings>;
  /** Stands in for the implementation's construction, to make registration fail. */
  readonly createImplementation?: (api: MemoryWebViewApi) => WebViewPlatform;
}

export interface MemoryHost {
  readonly window: MemoryWindow;
  readonly api: MemoryWebViewApi;
  readonly binding: ToolkitBinding;
  readonly console: string[];
  /** Waits for the next frame and for every request sent to the web view to land. */
  settle(): Promise<void>;
  dispose(): void;
}

export function startMemoryHost(main: () => void, options: MemoryHostOptions = {}): MemoryHost {
  const console: string[] = [];
  setConsoleSink((line) => console.push(line));
  const window = new MemoryWindow(options.size ?? PHONE_WINDOW, {
    brightness: 'light',
    locales: [{ languageCode: 'en', countryCode: 'US' }],
    ...options.settings,
  });
  const binding = ToolkitBinding.install(window);
  const api = new MemoryWebViewApi();
  WebViewPlatform.instance = null;
  registerWebViewImplementation(MEMORY_WEBVIEW_PACKAGE, () => options.createImplementation?.(api) ?? new WebViewPlatform(api));
  main();
  return {
    window,
    api,
    binding,
    console,
    async settle() {
      // A frame can send requests and a landed request can schedule a frame: go until both are quiet.
      for (let i = 0; i < 10; i++) {
        await binding.endOfFrame();
        await api.settle();
        await new Promise((resolve) => setImmediate(resolve));
        if (!binding.hasPendingWork) return;
      }
    },
    dispose() {
      binding.dispose();
      WebViewPlatform.instance = null;
      setConsoleSink(null);
    },
  };
}
