// The app's default network as Android reports it. From Android's reference:
// registerDefaultNetworkCallback "requires the caller to hold the permission
// ACCESS_NETWORK_STATE" (a SecurityException otherwise); the callback is
// called "on the given Handler" (without one, on Android's own
// ConnectivityThread, not the main thread the app's code runs on); a new
// registration hears onAvailable at once for the default network there is;
// registering one callback twice, or unregistering one that is not
// registered, throws IllegalArgumentException.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { FakeJavaError, type JavaObject, type JavaRuntime, STATE } from './java-runtime.js';

export const ACCESS_NETWORK_STATE = 'android.permission.ACCESS_NETWORK_STATE';
export const CONNECTIVITY_SERVICE = 'connectivity';
const NETWORK_CALLBACK_HANDLER_API = 26;

/** The permissions the shipped manifest asks for: what Android grants the app at install. */
export function manifestPermissions(): string[] {
  const manifest = readFileSync(path.resolve(import.meta.dirname, '../../../../android/App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
  return [...manifest.replace(/<!--[^]*?-->/g, '').matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]!);
}

/** What the connectivity classes ask of the device. */
export interface NetworkServices {
  readonly permissions: readonly string[];
  /** Runs `work` on the main thread, in a later turn (a Handler's post). */
  later(work: () => void): void;
}

/** The device's side: whether there is a default network, and who listens. */
export class Connectivity {
  online = true;
  readonly callbacks = new Set<JavaObject>();
  private network: JavaObject | null = null;

  constructor(
    private readonly rt: JavaRuntime,
    private readonly services: NetworkServices,
  ) {}

  /** A default network comes or goes; each registered callback hears of it on its Handler. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    const network = this.current();
    this.network = null;
    for (const callback of this.callbacks) this.services.later(() => (online ? callback.onAvailable(this.current()) : callback.onLost(network)));
  }

  register(callback: JavaObject, handler: JavaObject | undefined): void {
    if (!this.services.permissions.includes(ACCESS_NETWORK_STATE)) {
      throw new FakeJavaError(`java.lang.SecurityException: ConnectivityService: Neither user nor current process has ${ACCESS_NETWORK_STATE}.`);
    }
    if (handler === undefined || handler[STATE].mainLooper !== true) {
      throw new FakeJavaError('The fake delivers network callbacks only through a Handler of the main looper: Android would call this one on its ConnectivityThread');
    }
    if (this.callbacks.has(callback)) throw new FakeJavaError('java.lang.IllegalArgumentException: NetworkCallback was already registered');
    this.callbacks.add(callback);
    if (this.online) this.services.later(() => this.callbacks.has(callback) && callback.onAvailable(this.current()));
  }

  unregister(callback: JavaObject): void {
    if (!this.callbacks.delete(callback)) throw new FakeJavaError('java.lang.IllegalArgumentException: NetworkCallback was not registered');
  }

  private current(): JavaObject {
    return (this.network ??= new (this.rt.classNamed('android.net.Network'))());
  }
}

/** Defines the classes; `connectivity` is the device's. */
export function defineConnectivity(define: JavaRuntime['define'], connectivity: () => Connectivity): void {
  define('android.os.Looper', { staticMethods: { getMainLooper: () => MAIN_LOOPER } }, 'java.lang.Object');
  define('android.os.Handler', { construct: (self, [looper]) => void (self[STATE].mainLooper = looper === MAIN_LOOPER) }, 'java.lang.Object');
  define('android.net.Network', {}, 'java.lang.Object');
  define('android.net.ConnectivityManager', {
    methods: {
      registerDefaultNetworkCallback(callback, handler) {
        connectivity().register(callback as JavaObject, handler as JavaObject | undefined);
      },
      unregisterNetworkCallback(callback) {
        connectivity().unregister(callback as JavaObject);
      },
    },
    since: { registerDefaultNetworkCallback: NETWORK_CALLBACK_HANDLER_API },
  }, 'java.lang.Object');
  define('android.net.ConnectivityManager.NetworkCallback', { methods: { onAvailable() {}, onLost() {} } }, 'java.lang.Object');
}

const MAIN_LOOPER = Object.freeze({ looper: 'main' });
