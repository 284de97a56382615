// The system back action on API 33 and later, where OnBackInvokedCallback is
// how an app takes it (and the only way once predictive back is on). Before
// 33, the Activity's onBackPressed takes it; it also does on 33 and later
// when the manifest has not opted in to the callback.
//
// Android's reference: the callback allows "applications to handle back
// events in place of the system". So it is registered only while the app
// has a page of its own to close (full-screen content). On the home page
// none is registered, and the system takes back itself, as it does for any
// root task: it moves the task to the back, with its predictive
// back-to-home animation, and the app is found as it was on return. A
// callback registered all the time would take that away from the system.
/** The first API level with OnBackInvokedDispatcher. */
export const BACK_CALLBACK_API = 33;

export interface BackAction {
  /** Whether the app takes the next back action itself; the callback is registered only while it does. */
  taken(taken: boolean): void;
  /** Unregisters the callback, for good. */
  release(): void;
}

/** Takes the system back action for `onBack` while `taken(true)` holds; nothing is registered before 33. */
export function takeBackAction(activity: android.app.Activity, sdk: number, onBack: () => void): BackAction {
  if (sdk < BACK_CALLBACK_API) return { taken: () => undefined, release: () => undefined };
  const dispatcher = activity.getOnBackInvokedDispatcher();
  const callback = new android.window.OnBackInvokedCallback({
    onBackInvoked() {
      onBack();
    },
  });
  let registered = false;
  let released = false;
  const set = (wanted: boolean): void => {
    if (wanted === registered) return;
    registered = wanted;
    if (wanted) dispatcher.registerOnBackInvokedCallback(android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT, callback);
    else dispatcher.unregisterOnBackInvokedCallback(callback);
  };
  return {
    taken: (taken) => {
      if (!released) set(taken);
    },
    release: () => {
      set(false);
      released = true;
    },
  };
}
