/*
 * Holds the main Android manifest to an exact description of what it may declare. One check
 * function asserts the whole description. It runs first over the real manifest, then over copies
 * that each carry one deliberate fault, and each copy must be refused with the message of the
 * assertion meant to catch it. The check stops at its first failed assertion, so both the order of
 * the assertions and the wording of their messages are part of what the fault tests rely on. Two
 * further tests tie the manifest to the built bundle's Activity classes and to the version in
 * package.json.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Element } from '@xmldom/xmldom';
import { APP_TITLE } from '../../src/app/main.js';
import { startApp } from '../android/harness.js';
import {
  ANDROID_BUNDLE,
  androidAttr,
  attributesOf,
  children,
  descendants,
  MAIN_MANIFEST,
  METRICS_OPT_OUT,
  onlyChild,
  parseXml,
  readJson,
  readText,
  REPO_ROOT,
  Resources,
} from './project-files.js';

/**
 * The manifest's activity entry, the fault that renames it and the bundle's declared class are all
 * compared with this one name, so renaming the Activity means changing it here, in the manifest
 * and in the app code together.
 */
const LAUNCHER_ACTIVITY = 'org.korvanta.MainActivity';

/**
 * Every configuration change Android can make while the app runs, each of which
 * would otherwise recreate the Activity, destroying the web view and reloading
 * the page. The value says what a user does to cause it.
 */
const CONFIG_CHANGES: Readonly<Record<string, string>> = {
  orientation: 'rotates the phone',
  screenSize: 'rotates it, or resizes the window in multi-window',
  smallestScreenSize: 'folds or unfolds it, or moves the app to another display',
  screenLayout: 'does the same',
  density: 'changes the display size setting',
  uiMode: 'switches dark mode, or docks the phone',
  locale: 'changes the system language',
  layoutDirection: 'changes to a right-to-left language',
  fontScale: 'changes the font size',
  fontWeightAdjustment: 'switches bold text on (API 31)',
  keyboard: 'attaches a keyboard',
  keyboardHidden: 'opens or closes one',
  navigation: 'attaches a navigation device',
  touchscreen: 'changes the touch screen',
  colorMode: 'moves to a wide-gamut or HDR display',
  mcc: 'puts in a SIM from another country',
  mnc: 'changes mobile network',
  grammaticalGender: 'changes the grammatical gender to address them by (API 34)',
};

/**
 * Compared with the sorted attribute names of the element, so keep this list in alphabetical
 * order; a new entry in the wrong place fails even when the manifest is right.
 */
const APPLICATION_ATTRIBUTES = [
  'android:allowBackup',
  'android:dataExtractionRules',
  'android:enableOnBackInvokedCallback',
  'android:icon',
  'android:label',
  'android:name',
  'android:theme',
  'android:usesCleartextTraffic',
];

const ACTIVITY_ATTRIBUTES = [
  'android:configChanges',
  'android:exported',
  'android:label',
  'android:name',
  'android:windowSoftInputMode',
];

/** The components an app can declare; the manifest has exactly one, the launcher Activity. */
const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
/**
 * The order matters: permissions are collected tag by tag in this order, not in the order they
 * have in the manifest.
 */
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23', 'permission', 'permission-group', 'permission-tree'];

/** Every domain of the app's data that a backup or transfer could carry. */
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/**
 * Shared by the real manifest and the faulty copies: the faults change the manifest's text alone,
 * and references such as the label's resolve against the same project resources.
 */
const resources = new Resources();

/** All that the main manifest must say; throws on the first thing it does not. */
function checkMainManifest(text: string, res: Resources): void {
  const manifest = onlyChild(parseXml(text, 'AndroidManifest.xml'), 'manifest');

  // Looks for every way to declare or request a permission, so that one added under a less usual
  // tag, such as uses-permission-sdk-23, shows up in the list below instead of being missed.
  const permissions = PERMISSION_TAGS.flatMap((tag) => descendants(manifest, tag));
  assert.deepEqual(
    permissions.map((p) => `${p.tagName} ${androidAttr(p, 'name')}`),
    // The network's state, a normal permission granted at install, tells the host when a failed page may load again.
    ['uses-permission android.permission.INTERNET', 'uses-permission android.permission.ACCESS_NETWORK_STATE'],
    'the only permissions are INTERNET and ACCESS_NETWORK_STATE',
  );

  const application = onlyChild(manifest, 'application');
  // An exact match, so an attribute nobody listed fails just as a missing one does:
  // android:debuggable is refused here without a check of its own. It also has to come before the
  // value checks. An attribute that lost its android: prefix is reported here as a wrong name, not
  // further down as a wrong value.
  assert.deepEqual(Object.keys(attributesOf(application)).sort(), APPLICATION_ATTRIBUTES, 'application attributes');
  assert.equal(androidAttr(application, 'name'), 'com.tns.NativeScriptApplication', 'the runtime starts the app');
  assert.equal(androidAttr(application, 'usesCleartextTraffic'), 'false', 'no cleartext traffic');
  assert.equal(androidAttr(application, 'allowBackup'), 'false', 'no backup');
  assert.equal(androidAttr(application, 'enableOnBackInvokedCallback'), 'true', 'back reaches OnBackInvokedCallback from API 33');
  // The non-null assertions from here on rest on the attribute check above, which has shown that
  // these names are present. The label has to be a resource reference; a literal text makes the
  // lookup throw, and one of the faults below expects that error.
  assert.equal(res.value(androidAttr(application, 'label')!).textContent, APP_TITLE, 'the label is the app title');
  assert.equal(res.value(androidAttr(application, 'theme')!).tagName, 'style', 'the theme exists');
  assert.ok(res.filesOf(androidAttr(application, 'icon')!).length > 0, 'the icon exists');
  checkNoDataLeaves(res.file(androidAttr(application, 'dataExtractionRules')!).documentElement!);

  // The WebView's own usage statistics stay on the device, whatever the person shares with Google.
  assert.deepEqual(
    children(application, 'meta-data').map((m) => `${androidAttr(m, 'name')}=${androidAttr(m, 'value')}`),
    [`${METRICS_OPT_OUT}=true`],
    "the application opts out of the WebView's metrics",
  );

  // Unlike the permissions, components are taken from the application element's own children,
  // grouped in the order of the tag list.
  const components = COMPONENT_TAGS.flatMap((tag) => children(application, tag));
  assert.deepEqual(
    components.map((c) => `${c.tagName} ${androidAttr(c, 'name')}`),
    [`activity ${LAUNCHER_ACTIVITY}`],
    'one component: the launcher Activity',
  );
  // Safe to index because the assertion above has proved there is exactly one component.
  const activity = components[0]!;
  assert.deepEqual(Object.keys(attributesOf(activity)).sort(), ACTIVITY_ATTRIBUTES, 'activity attributes');
  assert.equal(androidAttr(activity, 'exported'), 'true', 'the launcher can start it');
  assert.equal(androidAttr(activity, 'label'), androidAttr(application, 'label'));
  assert.equal(androidAttr(activity, 'windowSoftInputMode'), 'adjustResize');
  // Both sides are sorted, so the order in the manifest is free, but the names must agree exactly.
  // Removing uiMode leaves 17 names against the 18 keys and fails; an unknown or repeated name
  // fails too. The descriptions in the table are for readers and are not compared.
  assert.deepEqual(
    androidAttr(activity, 'configChanges')!.split('|').sort(),
    Object.keys(CONFIG_CHANGES).sort(),
    'every configuration change is handed to the running Activity',
  );

  const filter = onlyChild(activity, 'intent-filter');
  // Lists the filter's children whatever their tag, so an added data element, which would narrow
  // or widen what starts the Activity, fails as well.
  assert.deepEqual(
    children(filter).map((e) => `${e.tagName} ${androidAttr(e, 'name')}`),
    ['action android.intent.action.MAIN', 'category android.intent.category.LAUNCHER'],
    'a launcher intent filter and nothing else',
  );
}

/** Backup (cloud) and device-to-device transfer both exclude every data domain and include nothing. */
function checkNoDataLeaves(rules: Element): void {
  assert.equal(rules.tagName, 'data-extraction-rules');
  assert.deepEqual(
    children(rules).map((e) => e.tagName),
    ['cloud-backup', 'device-transfer'],
  );
  for (const section of children(rules)) {
    // The tag is part of the compared text, so an include element fails even for a listed domain.
    // The domains must also stand in the order of the list, which makes ten exclude elements over
    // the two sections.
    assert.deepEqual(
      children(section).map((e) => `${e.tagName} ${e.getAttribute('domain')}`),
      DATA_DOMAINS.map((d) => `exclude ${d}`),
      `${section.tagName} excludes every domain`,
    );
    // A path would limit an exclude to one file or folder and leave the rest of that domain free
    // to be copied.
    assert.ok(children(section).every((e) => !e.hasAttribute('path')), `${section.tagName} excludes whole domains`);
  }
}

/**
 * Changes the first occurrence only. The assertion guards against a fault that silently changes
 * nothing once the manifest is reworded. It runs while the suite is being declared, so a text that
 * is no longer found stops the suite there, not inside a single test.
 */
function replaced(text: string, from: string, to: string): string {
  assert.ok(text.includes(from), `the manifest contains ${from}`);
  return text.replace(from, to);
}

describe('Android manifest', () => {
  test('only INTERNET and the network state, no cleartext, no backup, the app title, and one launcher Activity that is never recreated', () => {
    checkMainManifest(readText(MAIN_MANIFEST), resources);
  });

  // Each is a fault Android would act on; the check must refuse every one.
  const manifest = readText(MAIN_MANIFEST);
  // Each entry is the fault's name, the altered manifest and a pattern for the expected error. The
  // pattern proves that the intended assertion refused the copy, not some other one that happened
  // to fail first.
  const drifts: Array<[string, string, RegExp]> = [
    ['cleartext allowed', replaced(manifest, 'usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'), /cleartext/],
    ['backup allowed', replaced(manifest, 'allowBackup="false"', 'allowBackup="true"'), /no backup/],
    [
      'a second permission',
      replaced(manifest, '<uses-permission', '<uses-permission android:name="android.permission.CAMERA" />\n    <uses-permission'),
      /only permissions/,
    ],
    [
      'a permission for API 23 and later only',
      replaced(manifest, '<application', '<uses-permission-sdk-23 android:name="android.permission.RECORD_AUDIO" />\n    <application'),
      /only permissions/,
    ],
    ['dark mode recreating the Activity', replaced(manifest, '|uiMode', ''), /every configuration change/],
    ['a locale change recreating it', replaced(manifest, '|locale|', '|'), /every configuration change/],
    ['the Activity under another name', replaced(manifest, `android:name="${LAUNCHER_ACTIVITY}"`, 'android:name="org.korvanta.Main"'), /launcher Activity/],
    ['a second Activity', replaced(manifest, '</application>', '<activity android:name="a.B" />\n    </application>'), /one component/],
    ['back kept from OnBackInvokedCallback', replaced(manifest, 'enableOnBackInvokedCallback="true"', 'enableOnBackInvokedCallback="false"'), /OnBackInvokedCallback/],
    ['not exported', replaced(manifest, 'android:exported="true"', 'android:exported="false"'), /launcher can start it/],
    ['no launcher category', replaced(manifest, 'android.intent.category.LAUNCHER', 'android.intent.category.DEFAULT'), /launcher intent filter/],
    ["the WebView's metrics left on", replaced(manifest, 'android:value="true" />', 'android:value="false" />'), /metrics/],
    [
      'the metrics opt-out inside the Activity, where the WebView does not look',
      replaced(
        replaced(manifest, /<meta-data[^>]*\/>/.exec(manifest)![0], ''),
        '</activity>',
        `<meta-data android:name="${METRICS_OPT_OUT}" android:value="true" />\n        </activity>`,
      ),
      /metrics/,
    ],
    ['a debuggable release', replaced(manifest, '<application', '<application android:debuggable="true"'), /application attributes/],
    ['the label typed in', replaced(manifest, 'android:label="@string/app_name"', 'android:label="Korvanta"'), /not a resource reference/],
    // Android reads only attributes in its namespace: without the prefix the setting is not there.
    ['cleartext setting outside the android namespace', replaced(manifest, 'android:usesCleartextTraffic=', 'usesCleartextTraffic='), /application attributes/],
    ['malformed XML', replaced(manifest, '</application>', '</applicaton>'), /XML/],
  ];
  for (const [what, text, message] of drifts) {
    test(`a manifest with ${what} fails the check`, () => {
      assert.throws(() => checkMainManifest(text, resources), message);
    });
  }

  // The binding generator's own test shows it finds in the bundle exactly the
  // classes the bundle declares when loaded; this ties those to the manifest.
  test('the launcher Activity is the one Activity the bundle declares when the runtime loads it', async () => {
    assert.ok(existsSync(ANDROID_BUNDLE), `${ANDROID_BUNDLE} is missing: \`npm run build\` writes it`);
    const device = await startApp();
    // Keeps a class if it has the launcher's name or if its Java base ends in Activity, as
    // android.app.Activity does. The first condition keeps a launcher class with a wrong base in
    // the list, so the comparison below shows that base; the second brings in any other Activity.
    const activities = [...device.runtime.declared.entries()]
      .map(([name, type]) => ({ name, base: (type as unknown as { javaName: string }).javaName, prototype: type.prototype as object }))
      .filter((c) => c.name === LAUNCHER_ACTIVITY || /\.\w*Activity$/.test(c.base));
    assert.deepEqual(
      activities.map((c) => `${c.base} ${c.name}`),
      [`android.app.Activity ${LAUNCHER_ACTIVITY}`],
      'the bundle has one Activity, the one the manifest launches',
    );
    // Asks for the method on the class's own prototype, so one merely inherited does not count.
    // Android calls it instead of recreating the Activity for the changes listed in configChanges.
    assert.ok(Object.hasOwn(activities[0]!.prototype, 'onConfigurationChanged'), 'it takes the configuration changes the manifest hands it');
    assert.equal(device.activities.length, 1, 'the fake device started it');
  });

  test('the version is the package version', () => {
    const manifest = onlyChild(parseXml(readText(MAIN_MANIFEST), 'AndroidManifest.xml'), 'manifest');
    const { version } = readJson<{ version: string }>(`${REPO_ROOT}/package.json`);
    assert.equal(androidAttr(manifest, 'versionName'), version);
    // A whole number from 1 up without leading zeros: 10 passes, while 0, 01 and 1.2 fail.
    assert.match(androidAttr(manifest, 'versionCode')!, /^[1-9][0-9]*$/);
  });
});
