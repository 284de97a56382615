// Start-up of the memory host: the console and the window, then the shared
// start-up (window, this host's web view implementation, the app's main).
import { setConsoleSink } from '../../platform/console.js';
import { ObjectRegistry, PHONE_WINDOW, type Size, type SystemSettings, type ToolkitBinding } from '../../platform/toolkit/index.js';
import { WebViewPlatform } from '../../platform/webview/index.js';
import { startHost } from '../../platform/webview/host-kit/index.js';
import { MemoryWebViewApi } from './web-view.js';
import { MemoryWindow } from './window.js';

/** The name under which this host's web view implementation is known (in console lines). */
export const MEMORY_WEBVIEW_PACKAGE = '@korvanta/webview-memory';

export interface MemoryHostOptions {
  readonly size?: Size;
  readonly settings?: Partial<SystemSettings>;
  /** Stands in for the implementation's construction, to make registration fail. */
  readonly createImplementation?: (api: MemoryWebViewApi) => WebViewPlatform;
  /** How long a request waits for the app's client before it is refused (tests shorten it). */
  readonly answerBoundMs?: number;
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
  const registry = new ObjectRegistry();
  const api = new MemoryWebViewApi(registry, options.answerBoundMs === undefined ? {} : { boundMs: options.answerBoundMs });
  const { binding } = startHost(
    {
      window,
      registry,
      packageName: MEMORY_WEBVIEW_PACKAGE,
      createImplementation: () => options.createImplementation?.(api) ?? new WebViewPlatform(api),
    },
    main,
  );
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
