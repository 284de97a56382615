// Start-up of the Android host, from the Activity's onCreate: the root layout
// as the content view, then the shared start-up
// (the window, this host's web view implementation, the app's main).
import { setConsoleSink } from '../../platform/console.js';
import { ObjectRegistry, type ToolkitBinding } from '../../platform/toolkit/index.js';
import { WebViewPlatform } from '../../platform/webview/index.js';
import { startHost } from '../../platform/webview/host-kit/index.js';
import { activityContext } from './java-interop.js';
import { AndroidWebViewApi } from './web-view.js';
import { AndroidWindow } from './window.js';

/** The name under which this host's web view implementation is known (in console lines). */
export const ANDROID_WEBVIEW_PACKAGE = '@korvanta/webview-android';
/** The device log's tag for the app's console lines. */
export const LOG_TAG = 'Korvanta';

export interface AndroidHost {
  readonly window: AndroidWindow;
  readonly binding: ToolkitBinding;
  configurationChanged(config: android.content.res.Configuration): void;
  back(): void;
  dispose(): void;
}

export function startAndroidHost(activity: android.app.Activity, main: () => void): AndroidHost {
  // Straight to the device log: the runtime's console writes there in release builds only with its forceLog setting.
  setConsoleSink((line) => void android.util.Log.e(LOG_TAG, line));
  const sdk = android.os.Build.VERSION.SDK_INT;
  const registry = new ObjectRegistry();
  const window = new AndroidWindow(activity, sdk, () => registry);
  activity.setContentView(window.root.frame);
  const { binding, platform } = startHost(
    {
      window,
      registry,
      packageName: ANDROID_WEBVIEW_PACKAGE,
      createImplementation: () => new WebViewPlatform(new AndroidWebViewApi(registry, activityContext(activity))),
    },
    main,
  );
  return {
    window,
    binding,
    configurationChanged: (config) => window.configurationChanged(config),
    back: () => window.back(),
    dispose() {
      window.releaseBackAction();
      binding.dispose();
      if (platform !== null && WebViewPlatform.instance === platform) WebViewPlatform.instance = null;
    },
  };
}
