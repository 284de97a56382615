// NativeScript's CLI reads this file (transpiled, then evaluated) for the
// app id, where the app and its resources live, and the flags the runtime
// reads from the app's package.json on the device.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeScriptConfig } from '@nativescript/core';

// The app id is korvanta.config.json's, read each time the CLI runs this file
// (it runs it as CommonJS, so __dirname is this folder): nothing writes it here.
const { appId } = JSON.parse(readFileSync(join(__dirname, '..', 'korvanta.config.json'), 'utf8')) as { appId: string };

export default {
  id: appId,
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
