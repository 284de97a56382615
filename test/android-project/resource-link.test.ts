// The manifest and resources through Android's own resource compiler (aapt2),
// linked against Android's framework resources: every reference, style parent
// and attribute value must resolve as it will in the APK. Debian ships aapt2 and
// the framework resources of Android 10 (API 29), so the few attributes newer
// than that are taken out of the linked copy, each one named here.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { APP_TITLE } from '../../src/app/main.js';
import { AAPT2_MISSING, badging, linkableManifest, linkResources, NEWER_THAN_29, run } from './aapt2.js';
import { MAIN_MANIFEST, METRICS_OPT_OUT, readText, RES } from './project-files.js';

const missing = AAPT2_MISSING;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'korvanta-aapt2-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the resource compiler', { skip: missing !== null && `${missing} is not installed` }, () => {
  test('links the manifest and every resource against the framework, into the app Android will show', async () => {
    const manifest = readText(MAIN_MANIFEST);
    for (const [what, , text] of NEWER_THAN_29) assert.match(manifest, text, `the manifest has ${what}`);
    // The Gradle build sets the package from the app id; aapt2 alone needs it written.
    const apk = await linkResources(RES, linkableManifest(manifest, 'org.korvanta'), scratch);
    const line = await badging(apk);
    assert.match(line('package:')[0]!, /^package: name='org\.korvanta' versionCode='1' versionName='0\.1\.0'/);
    assert.deepEqual(line('sdkVersion:'), ["sdkVersion:'24'"]);
    assert.deepEqual(line('targetSdkVersion:'), ["targetSdkVersion:'35'"]);
    assert.deepEqual(line('uses-permission:'), ["uses-permission: name='android.permission.INTERNET'", "uses-permission: name='android.permission.ACCESS_NETWORK_STATE'"]);
    assert.deepEqual(line('application-label:'), [`application-label:'${APP_TITLE}'`]);
    assert.match(line('launchable-activity:')[0]!, new RegExp(`^launchable-activity: name='org\\.korvanta\\.MainActivity'  label='${APP_TITLE}'`));
    assert.equal(line('launchable-activity:').length, 1);
    // What Android reads at run time: the opt-out linked as a boolean true on the application.
    const { stdout: tree } = await run('aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
    const application = tree.slice(tree.indexOf('E: application'));
    const metaData = application.slice(application.indexOf('E: meta-data'), application.indexOf('E: activity'));
    assert.match(metaData, new RegExp(`A: http://schemas.android.com/apk/res/android:name\\(0x[0-9a-f]+\\)="${METRICS_OPT_OUT.replaceAll('.', '\\.')}"`));
    // A boolean, as aapt2 prints one; a string "true" would show quoted, with its raw text.
    assert.match(metaData, /A: http:\/\/schemas\.android\.com\/apk\/res\/android:value\(0x[0-9a-f]+\)=true\n/);
  });
});
