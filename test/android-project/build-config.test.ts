/*
 * Checks that the Android project's configuration files agree with each other, with the repository
 * root and with the installed runtime package. The two tables of expected values below are the
 * reference: one holds npm versions, the other Gradle properties. The tests read the files through
 * the helpers of project-files and compare them with these tables, then look into the runtime's
 * own Gradle template to see that the pinned names are read there. Nothing is built, so a changed
 * version shows up as a failed comparison.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  ANDROID_BUNDLE,
  ANDROID_PROJECT,
  APP_RESOURCES,
  parseProperties,
  readJson,
  readNativeScriptConfig,
  readText,
  REPO_ROOT,
  runtimePackageDir,
} from './project-files.js';

/** The versions the Android project is built with, each pinned exactly. */
const PINNED_TOOLS: Readonly<Record<string, string>> = {
  '@nativescript/android': '9.1.1',
  '@nativescript/core': '9.1.2',
  '@nativescript/webpack': '5.0.38',
  nativescript: '9.1.1',
  // @nativescript/webpack 5.0.38 breaks with webpack 5.113.
  webpack: '5.110.0',
};

/**
 * Compared as a whole with the parsed gradle.properties, so a property added there must be added
 * here too. The values are strings because the comparison is strict: '24' would not equal the
 * number 24.
 */
const GRADLE_PROPERTIES: Readonly<Record<string, string>> = {
  minSdk: '24',
  targetSdk: '35',
  compileSdk: '35',
  buildToolsVersion: '35.0.0',
  abis: 'arm64-v8a',
  androidBuildToolsVersion: '8.12.1',
  kotlinVersion: '2.4.10',
};

/**
 * One shape for three files: the Android project's package.json, the root's and the runtime's.
 * Each test reads just some of the fields, hence all are optional.
 */
interface PackageJson {
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  overrides?: Record<string, string>;
}

describe('Android build configuration', () => {
  test('the app id, and the app folder is where the root build writes the bundle', () => {
    const config = readNativeScriptConfig();
    // Strict deep equality also fails on an extra key, so a new setting in the config has to be
    // entered here.
    assert.deepEqual(config, {
      id: 'org.korvanta',
      appPath: '../dist/android',
      appResourcesPath: 'App_Resources',
      bundler: 'webpack',
      bundlerConfigPath: 'webpack.config.js',
      android: { v8Flags: '--expose_gc', markingMode: 'none' },
      cli: { packageManager: 'npm' },
    });
    // Paths in the config are relative to the Android project folder, so '../dist/android' climbs
    // out of it to the root build's output.
    assert.equal(path.resolve(ANDROID_PROJECT, config['appPath'] as string, 'app.js'), ANDROID_BUNDLE);
    assert.equal(path.resolve(ANDROID_PROJECT, config['appResourcesPath'] as string, 'Android'), APP_RESOURCES);
    assert.ok(existsSync(path.resolve(ANDROID_PROJECT, config['bundlerConfigPath'] as string)));
  });

  test('every tool is pinned exactly, in package.json and its lock, and the root tests the same runtime and webpack', () => {
    const pkg = readJson<PackageJson>(path.join(ANDROID_PROJECT, 'package.json'));
    // No NativeScript plugin: the CLI links no native library besides the runtime's.
    assert.deepEqual(pkg.dependencies, {});
    assert.deepEqual(pkg.devDependencies, PINNED_TOOLS);
    // The override makes npm give packages that depend on webpack this same version.
    assert.deepEqual(pkg.overrides, { webpack: PINNED_TOOLS['webpack'] });

    const lock = readJson<{ packages: Record<string, { version?: string; dev?: boolean }> }>(path.join(ANDROID_PROJECT, 'package-lock.json'));
    for (const [name, version] of Object.entries(PINNED_TOOLS)) {
      // Lock keys are install paths, so this looks at the top-level copy. An absent entry yields
      // undefined and fails as well.
      assert.equal(lock.packages[`node_modules/${name}`]?.version, version, `the lock installs ${name} ${version}`);
    }
    const webpacks = Object.entries(lock.packages).filter(([p]) => p === 'node_modules/webpack' || p.endsWith('/node_modules/webpack'));
    // Comparing the list rather than a set means a second copy fails even at the same version.
    assert.deepEqual(webpacks.map(([, e]) => e.version), [PINNED_TOOLS['webpack']], 'one webpack in the whole tree');

    const root = readJson<PackageJson>(path.join(REPO_ROOT, 'package.json'));
    for (const name of ['@nativescript/android', 'webpack']) {
      assert.equal(root.devDependencies?.[name], PINNED_TOOLS[name], `the root's tests use the APK's ${name}`);
    }
  });

  test("SDK levels, ABI and Gradle plugins are pinned where the runtime's Gradle project reads them", () => {
    const properties = parseProperties(readText(path.join(APP_RESOURCES, 'gradle.properties')));
    assert.deepEqual(properties, GRADLE_PROPERTIES);

    const runtime = runtimePackageDir();
    // The template checks below speak for the pinned runtime only if that is the version
    // installed.
    assert.equal(readJson<PackageJson>(path.join(runtime, 'package.json')).version, PINNED_TOOLS['@nativescript/android']);
    const template = path.join(runtime, 'framework');
    const rootBuild = readText(path.join(template, 'build.gradle'));
    const appBuild = readText(path.join(template, 'app', 'build.gradle'));
    // The root build script loads App_Resources/Android/gradle.properties as project properties...
    assert.match(rootBuild, /getUserProperties\("\$\{getAppResourcesPath\(userDir\)\}\/Android"\)/);
    // ...which the two build scripts then read by these names.
    for (const name of ['androidBuildToolsVersion', 'kotlinVersion']) {
      assert.match(rootBuild, new RegExp(`project\\.hasProperty\\("${name}"\\)`), `build.gradle reads ${name}`);
    }
    for (const name of ['minSdk', 'targetSdk', 'compileSdk', 'buildToolsVersion', 'abis']) {
      assert.match(appBuild, new RegExp(`project\\.hasProperty\\("${name}"\\)`), `app/build.gradle reads ${name}`);
    }
    // The pins are the template's own defaults, so pinning changes nothing but that they cannot move.
    const defaults = parseProperties(readText(path.join(template, 'gradle.properties')));
    // A runtime upgrade that moves one of these defaults fails here until the matching pin is
    // moved with it.
    assert.equal(defaults['NS_DEFAULT_COMPILE_SDK_VERSION'], properties['compileSdk']);
    assert.equal(defaults['NS_DEFAULT_BUILD_TOOLS_VERSION'], properties['buildToolsVersion']);
    assert.equal(defaults['NS_DEFAULT_ANDROID_BUILD_TOOLS_VERSION'], properties['androidBuildToolsVersion']);
    assert.equal(defaults['ns_default_kotlin_version'], properties['kotlinVersion']);
    // Gradle itself is the version the runtime's wrapper names.
    const wrapper = parseProperties(readText(path.join(template, 'gradle', 'wrapper', 'gradle-wrapper.properties')));
    assert.equal(wrapper['distributionUrl'], 'https://services.gradle.org/distributions/gradle-8.14.3-bin.zip');
  });
});
