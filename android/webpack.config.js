// NativeScript's CLI runs this config through @nativescript/webpack's `build`
// command (as `require(config)(env)`) on every prepare, build and run. The app
// is not compiled here: the repository's `npm run build` already bundled the app
// and its Android host into app.js in the app folder (appPath in
// nativescript.config.ts, which the CLI passes as env.appPath), the one file
// the tests load. This config only puts that file, byte for byte, where the
// runtime looks for the app's code, so the APK runs exactly the bundle that was
// tested.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/**
 * The bundle's name in the app folder, as the repository's `npm run build`
 * writes it. Its source map beside it (app.js.map) stays there for mapping
 * device stack traces: only the bundle is emitted into the APK.
 */
const PREBUILT_BUNDLE_NAME = 'app.js';

// The CLI writes the app's package.json with `"main": "bundle"`, and the
// runtime's bootstrap loads that module from assets/app at start-up.
const BUNDLE_ASSET = 'bundle.js';

/**
 * Where the runtime's assets/app folder is in the Gradle project that the CLI
 * prepares: the same rule as @nativescript/webpack's Android platform, which
 * the CLI relies on when it builds.
 */
function androidAppAssetsDir(env) {
  if (process.env.USER_PROJECT_PLATFORMS_ANDROID) {
    const module = process.env.USER_PROJECT_PLATFORMS_ANDROID_MODULE;
    return path.resolve(process.env.USER_PROJECT_PLATFORMS_ANDROID, module, 'src', 'nativescript', 'assets', 'app');
  }
  return path.resolve(__dirname, env.buildPath ?? 'platforms', 'android', 'app', 'src', 'main', 'assets', 'app');
}

/** Emits the prebuilt bundle as the app's one asset, untouched by any loader or minimiser. */
class EmitPrebuiltBundle {
  constructor(file) {
    this.file = file;
  }

  apply(compiler) {
    const { Compilation, sources } = compiler.webpack;
    compiler.hooks.thisCompilation.tap(EmitPrebuiltBundle.name, (compilation) => {
      compilation.hooks.processAssets.tap(
        { name: EmitPrebuiltBundle.name, stage: Compilation.PROCESS_ASSETS_STAGE_ADDITIONAL },
        () => {
          // Watched, so `ns run` picks up a rebuilt bundle.
          compilation.fileDependencies.add(this.file);
          let code;
          try {
            code = fs.readFileSync(this.file);
          } catch (error) {
            compilation.errors.push(
              new compiler.webpack.WebpackError(
                `${this.file} is missing (${error.code ?? error.message}). ` +
                  'Run `npm run build` in the repository root first, or build with `npm run apk`, which does.',
              ),
            );
            return;
          }
          compilation.emitAsset(BUNDLE_ASSET, new sources.RawSource(code), { minimized: true });
        },
      );
    });
  }
}

module.exports = (env = {}) => {
  if (env.ios || env.visionos) {
    throw new Error('Korvanta is built for Android only: run `ns build android`.');
  }
  if (typeof env.appPath !== 'string') {
    throw new Error('env.appPath is not set: build through NativeScript\'s CLI (`ns build android`), which passes it.');
  }
  return {
    // No modules are compiled, so there is nothing to optimise or transpile.
    mode: 'none',
    context: __dirname,
    entry: {},
    output: { path: androidAppAssetsDir(env), clean: true },
    plugins: [new EmitPrebuiltBundle(path.resolve(__dirname, env.appPath, PREBUILT_BUNDLE_NAME))],
    stats: 'errors-warnings',
  };
};
