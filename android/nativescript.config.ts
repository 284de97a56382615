// NativeScript's CLI reads this file (transpiled, then evaluated) for the
// app id, where the app and its resources live, and the flags the runtime
// reads from the app's package.json on the device.
import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.korvanta',
  // The app's code: the folder where the repository's `npm run build` writes
  // app.js, the app and its Android host in one bundle. webpack.config.js puts
  // that file into the APK unchanged; nothing here is compiled again.
  appPath: '../dist/android',
  appResourcesPath: 'App_Resources',
  bundler: 'webpack',
  bundlerConfigPath: 'webpack.config.js',
  android: {
    // The runtime relies on gc() being exposed.
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
  cli: {
    packageManager: 'npm',
  },
} satisfies NativeScriptConfig;
