// Android says when the app's default network comes (back): a page the
// network failed is loaded again then, without waiting for the schedule.
// registerDefaultNetworkCallback needs ACCESS_NETWORK_STATE, a normal
// permission granted at install; the callback "will be called on the given
// Handler", here the main thread's, where NativeScript runs the app's code.
import { describeError, printToConsole } from '../../platform/console.js';

/** The two-argument registerDefaultNetworkCallback, with its Handler, came in API 26. */
export const NETWORK_CALLBACK_API = 26;

const listeners = new WeakMap<android.net.ConnectivityManager.NetworkCallback, () => void>();

// Written out in full on the real class: the build's binding generator finds
// the Java subclass only from this literal call.
const KorvantaNetworkCallback = android.net.ConnectivityManager.NetworkCallback.extend('org.korvanta.NetworkCallback', {
  onAvailable(_network: android.net.Network): void {
    try {
      listeners.get(this)?.();
    } catch (error) {
      printToConsole(`Exception caught while handling the network's return: ${describeError(error)}`);
    }
  },
});

/** Calls `back` each time a default network becomes available; returns what stops it. Before API 26, nothing (the schedule alone). */
export function watchDefaultNetwork(context: android.content.Context, back: () => void): () => void {
  if (android.os.Build.VERSION.SDK_INT < NETWORK_CALLBACK_API) return () => undefined;
  try {
    const manager = context.getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager;
    const callback = new KorvantaNetworkCallback();
    listeners.set(callback, back);
    manager.registerDefaultNetworkCallback(callback, new android.os.Handler(android.os.Looper.getMainLooper()));
    let registered = true;
    return () => {
      if (!registered) return;
      registered = false;
      manager.unregisterNetworkCallback(callback);
    };
  } catch (error) {
    // The page still comes back on the schedule.
    printToConsole(`Could not watch the network: ${describeError(error)}`);
    return () => undefined;
  }
}
