// The system back action on API 33 and later, where OnBackInvokedCallback is
// how an app takes it (and the only way once predictive back is on). Before
// 33, the Activity's onBackPressed takes it; it also does on 33 and later
// when the manifest has not opted in to the callback.
/** The first API level with OnBackInvokedDispatcher. */
export const BACK_CALLBACK_API = 33;

/** Registers `onBack` for the system back action; returns the undo. */
export function takeBackAction(activity: android.app.Activity, sdk: number, onBack: () => void): () => void {
  if (sdk < BACK_CALLBACK_API) return () => undefined;
  const dispatcher = activity.getOnBackInvokedDispatcher();
  const callback = new android.window.OnBackInvokedCallback({
    onBackInvoked() {
      onBack();
    },
  });
  dispatcher.registerOnBackInvokedCallback(android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT, callback);
  return () => dispatcher.unregisterOnBackInvokedCallback(callback);
}
