// Start-up of the Android host, from the Activity's onCreate: the root layout
// as the content view, the window installed in the toolkit, the back action
// taken, this host's web view implementation registered (the one and only),
// then the app's main.
import { setConsoleSink } from '../../platform/console.js';
import { ToolkitBinding } from '../../platform/toolkit/index.js';
import { registerWebViewImplementation, WebViewPlatform } from '../../platform/webview/index.js';
import { takeBackAction } from './back-action.js';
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
  let api: AndroidWebViewApi | null = null;
  const window = new AndroidWindow(activity, sdk, () => api?.registry ?? null);
  activity.setContentView(window.root.frame);
  const binding = ToolkitBinding.install(window);
  const releaseBack = takeBackAction(activity, sdk, () => window.back());
  registerWebViewImplementation(ANDROID_WEBVIEW_PACKAGE, () => {
    api = new AndroidWebViewApi(activityContext(activity));
    return new WebViewPlatform(api);
  });
  main();
  return {
    window,
    binding,
    configurationChanged: (config) => window.configurationChanged(config),
    back: () => window.back(),
    dispose() {
      releaseBack();
      binding.dispose();
      if (WebViewPlatform.instance?.api === api) WebViewPlatform.instance = null;
    },
  };
}
