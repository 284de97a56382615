// The manifest and resources through Android's own resource compiler (aapt2),
// linked against Android's framework resources: every reference, style parent
// and attribute value must resolve as it will in the APK. Debian ships aapt2 and
// the framework resources of Android 10 (API 29), so the few attributes newer
// than that are taken out of the linked copy, each one named here.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, test } from 'node:test';
import { APP_TITLE } from '../../src/app/main.js';
import { MAIN_MANIFEST, readText, RES } from './project-files.js';

const run = promisify(execFile);

/** Debian's android-framework-res: the framework's resources at API 29. */
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** What the API 29 framework does not know yet, as it appears in the manifest. */
const NEWER_THAN_29: ReadonlyArray<[what: string, api: number, text: RegExp]> = [
  ['android:dataExtractionRules', 31, /\n\s*android:dataExtractionRules="[^"]*"/],
  ['android:enableOnBackInvokedCallback', 33, /\n\s*android:enableOnBackInvokedCallback="[^"]*"/],
  ['configChanges fontWeightAdjustment', 31, /\|fontWeightAdjustment/],
  ['configChanges grammaticalGender', 34, /\|grammaticalGender/],
];

async function haveAapt2(): Promise<boolean> {
  try {
    await run('aapt2', ['version']);
    return true;
  } catch {
    return false;
  }
}

const missing = !(await haveAapt2()) ? 'aapt2 (Debian: aapt)' : !existsSync(FRAMEWORK_RES) ? 'Debian\'s android-framework-res' : null;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'korvanta-aapt2-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the resource compiler', { skip: missing !== null && `${missing} is not installed` }, () => {
  test('links the manifest and every resource against the framework, into the app Android will show', async () => {
    let manifest = readText(MAIN_MANIFEST);
    for (const [what, , text] of NEWER_THAN_29) {
      assert.match(manifest, text, `the manifest has ${what}`);
      manifest = manifest.replace(text, '');
    }
    // The Gradle build sets the package from the app id; aapt2 alone needs it written.
    manifest = manifest.replace('<manifest ', '<manifest package="org.korvanta" ');
    const linkedManifest = path.join(scratch, 'AndroidManifest.xml');
    writeFileSync(linkedManifest, manifest);

    const compiled = path.join(scratch, 'res.zip');
    await run('aapt2', ['compile', '--dir', RES, '-o', compiled]);
    const apk = path.join(scratch, 'resources.apk');
    await run('aapt2', [
      'link', '-I', FRAMEWORK_RES, '--manifest', linkedManifest, '-o', apk, compiled,
      '--min-sdk-version', '24', '--target-sdk-version', '35',
    ]);

    const { stdout } = await run('aapt2', ['dump', 'badging', apk]);
    const lines = stdout.split('\n');
    const line = (prefix: string) => lines.filter((l) => l.startsWith(prefix));
    assert.match(line('package:')[0]!, /^package: name='org\.korvanta' versionCode='1' versionName='0\.1\.0'/);
    assert.deepEqual(line('sdkVersion:'), ["sdkVersion:'24'"]);
    assert.deepEqual(line('targetSdkVersion:'), ["targetSdkVersion:'35'"]);
    assert.deepEqual(line('uses-permission:'), ["uses-permission: name='android.permission.INTERNET'"]);
    assert.deepEqual(line('application-label:'), [`application-label:'${APP_TITLE}'`]);
    assert.match(line('launchable-activity:')[0]!, new RegExp(`^launchable-activity: name='org\\.korvanta\\.MainActivity'  label='${APP_TITLE}'`));
    assert.equal(line('launchable-activity:').length, 1);
  });
});
