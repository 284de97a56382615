// The step of NativeScript's CLI that puts the app's code into the APK: the CLI
// runs android/webpack.config.js through webpack (the same pinned version as
// here) with its env flags, then Gradle packs assets/app.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import webpack, { type Configuration, type Stats } from 'webpack';
import { ANDROID_BUNDLE, ANDROID_PROJECT, readNativeScriptConfig, readText, runtimePackageDir } from './project-files.js';

type ConfigFunction = (env: Record<string, unknown>) => Configuration;
const makeConfig = createRequire(import.meta.url)(path.join(ANDROID_PROJECT, 'webpack.config.js')) as ConfigFunction;

const scratch = mkdtempSync(path.join(os.tmpdir(), 'korvanta-ns-build-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The env the CLI passes for `ns prepare android` (its --env.* flags), with the platforms folder elsewhere. */
function cliEnv(buildPath: string, appPath?: string): Record<string, unknown> {
  const config = readNativeScriptConfig();
  return {
    externals: ['~/package.json', 'package.json'],
    android: true,
    appId: config['id'],
    appPath: appPath ?? config['appPath'],
    appResourcesPath: config['appResourcesPath'],
    buildPath,
    verbose: true,
    sourceMap: true,
  };
}

function run(configuration: Configuration): Promise<Stats> {
  return new Promise((resolve, reject) => {
    const compiler = webpack(configuration);
    compiler.run((error, stats) => {
      compiler.close((closeError) => (error ?? closeError ? reject(error ?? closeError) : resolve(stats!)));
    });
  });
}

/** The Gradle project's assets/app folder under a platforms folder. */
function assetsApp(buildPath: string): string {
  return path.join(buildPath, 'android', 'app', 'src', 'main', 'assets', 'app');
}

describe("the CLI's bundler step", () => {
  test('puts the root build\'s bundle, byte for byte, where the runtime starts the app, and nothing else', async () => {
    assert.ok(existsSync(ANDROID_BUNDLE), `${ANDROID_BUNDLE} is missing: \`npm run build\` writes it`);
    const buildPath = path.join(scratch, 'platforms');
    // What an earlier build of another kind left there: the binding generator
    // would turn any .extend in it into Java classes.
    mkdirSync(assetsApp(buildPath), { recursive: true });
    writeFileSync(path.join(assetsApp(buildPath), 'vendor.js'), "android.app.Activity.extend('stale.Activity', {});");

    const stats = await run(makeConfig(cliEnv(buildPath)));
    assert.equal(stats.hasErrors(), false, stats.toString('errors-only'));
    assert.deepEqual(readdirSync(assetsApp(buildPath)), ['bundle.js']);
    assert.ok(readFileSync(path.join(assetsApp(buildPath), 'bundle.js')).equals(readFileSync(ANDROID_BUNDLE)), 'bundle.js is app.js');

    // That folder is the one the runtime's Gradle project packs and scans for
    // classes; the CLI then writes its package.json with "main": "bundle".
    const appBuild = readText(path.join(runtimePackageDir(), 'framework', 'app', 'build.gradle'));
    assert.match(appBuild, /def APP_DIR = "\$projectDir\/src\/main\/assets\/app"/);
  });

  test('without a built bundle it fails and says how to build one', async () => {
    const emptyApp = mkdtempSync(path.join(scratch, 'app-'));
    const stats = await run(makeConfig(cliEnv(path.join(scratch, 'platforms-missing'), emptyApp)));
    assert.equal(stats.hasErrors(), true);
    assert.match(stats.toString('errors-only'), /app\.js is missing \(ENOENT\)\. Run `npm run build` in the repository root first/);
  });

  test('refuses another platform, and a run outside the CLI', () => {
    assert.throws(() => makeConfig({ ...cliEnv(scratch), android: undefined, ios: true }), /Android only/);
    assert.throws(() => makeConfig({ android: true }), /env\.appPath is not set/);
  });
});
