// The launcher Activity, org.korvanta.MainActivity. Android creates it from
// the manifest; it keeps itself through every configuration change the
// manifest lists (rotation, dark mode, locale, size, keyboard), since being
// recreated would destroy the web view and reload the page: the toolkit is
// told of the change instead and rebuilds.
import { type AndroidHost, startAndroidHost } from './start.js';

const hosts = new WeakMap<android.app.Activity, AndroidHost>();

/** Declares the Activity (at load: the runtime must know the class before Android creates it), running `main` in each. */
export function defineMainActivity(main: () => void): typeof android.app.Activity {
  // Written out in full on the real class: the build's binding generator
  // finds the Java class only from this literal call.
  return android.app.Activity.extend('org.korvanta.MainActivity', {
    onCreate(savedInstanceState: android.os.Bundle | null): void {
      // Nothing is restored: the app keeps no state of its own, and the web view keeps its own.
      this.super.onCreate(savedInstanceState);
      hosts.set(this, startAndroidHost(this, main));
    },

    onConfigurationChanged(config: android.content.res.Configuration): void {
      this.super.onConfigurationChanged(config);
      hosts.get(this)?.configurationChanged(config);
    },

    // The back action before API 33, and after it where the callback is not in force.
    onBackPressed(): void {
      const host = hosts.get(this);
      if (host === undefined) this.super.onBackPressed();
      else host.back();
    },

    onResume(): void {
      this.super.onResume();
      hosts.get(this)?.window.resumed();
    },

    onPause(): void {
      this.super.onPause();
      hosts.get(this)?.window.paused();
    },

    onDestroy(): void {
      const host = hosts.get(this);
      host?.dispose();
      host?.window.destroyed();
      hosts.delete(this);
      this.super.onDestroy();
    },
  });
}
