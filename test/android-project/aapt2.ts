// Linking an Android project's manifest and resources with Android's own
// resource compiler (aapt2), against the framework resources Debian ships:
// those of Android 10 (API 29). The few manifest attributes newer than that
// are taken out of the linked copy, each one named here.
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

export const run = promisify(execFile);

/** Debian's android-framework-res: the framework's resources at API 29. */
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** What the API 29 framework does not know yet, as it appears in the manifest. */
export const NEWER_THAN_29: ReadonlyArray<[what: string, api: number, text: RegExp]> = [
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

/** What is missing to link, or null. */
export const AAPT2_MISSING: string | null = !(await haveAapt2())
  ? 'aapt2 (Debian: aapt)'
  : !existsSync(FRAMEWORK_RES)
    ? "Debian's android-framework-res"
    : null;

/** The manifest as aapt2 alone can link it: the newer attributes out, the package the Gradle build would set in. */
export function linkableManifest(manifest: string, appId: string): string {
  let text = manifest;
  for (const [what, , pattern] of NEWER_THAN_29) {
    if (!pattern.test(text)) throw new Error(`the manifest has no ${what}`);
    text = text.replace(pattern, '');
  }
  return text.replace('<manifest ', `<manifest package="${appId}" `);
}

/** Compiles `res` and links it with `manifestText` in `scratch`; returns the linked APK's path. */
export async function linkResources(res: string, manifestText: string, scratch: string): Promise<string> {
  const manifest = path.join(scratch, 'AndroidManifest.xml');
  writeFileSync(manifest, manifestText);
  const compiled = path.join(scratch, 'res.zip');
  await run('aapt2', ['compile', '--dir', res, '-o', compiled]);
  const apk = path.join(scratch, 'resources.apk');
  await run('aapt2', ['link', '-I', FRAMEWORK_RES, '--manifest', manifest, '-o', apk, compiled, '--min-sdk-version', '24', '--target-sdk-version', '35']);
  return apk;
}

/** `aapt2 dump badging` of `apk`, as the lines that start with `prefix`. */
export async function badging(apk: string): Promise<(prefix: string) => string[]> {
  const { stdout } = await run('aapt2', ['dump', 'badging', apk]);
  const lines = stdout.split('\n');
  return (prefix) => lines.filter((l) => l.startsWith(prefix));
}
