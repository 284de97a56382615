// The source files that carry the app's identity as constants of the build:
// the app's three constants in its one source unit, the desktop host's app id,
// the Android project's id and version. Each is rewritten in place, one
// declaration at a time, so that a file whose values already match is left
// exactly as it is.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type AppConfig, seedArgb } from './config.js';

export const APP_SOURCE = 'src/app/main.ts';
export const DESKTOP_APP_ID_SOURCE = 'src/hosts/desktop/app-id.ts';
export const NATIVESCRIPT_CONFIG = 'android/nativescript.config.ts';
export const ANDROID_MANIFEST = 'android/App_Resources/Android/src/main/AndroidManifest.xml';

/** The seed Korvanta ships with, which its source names in words. */
const STANDARD_RED = 0xfff44336;

/** A single-quoted TypeScript string (the values carry no line breaks: the configuration refuses them). */
export function tsString(text: string): string {
  return `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`;
}

function xmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

type Edit = readonly [declaration: RegExp, replacement: string];

/** `text` with each declaration replaced; a declaration that is not there exactly once is an error, not a silent skip. */
function edited(file: string, text: string, edits: readonly Edit[]): string {
  let result = text;
  for (const [declaration, replacement] of edits) {
    const found = result.match(new RegExp(declaration.source, `${declaration.flags}g`))?.length ?? 0;
    if (found !== 1) {
      throw new Error(`${file}: expected one declaration matching ${declaration}, found ${found}; the build writes the configured value there`);
    }
    result = result.replace(declaration, () => replacement);
  }
  return result;
}

function seedDeclaration(config: AppConfig): string {
  const argb = seedArgb(config);
  const doc = argb === STANDARD_RED ? "The design system's standard red." : `The theme's seed, ${config.seedColor.toUpperCase()}.`;
  return `/** ${doc} */\nexport const SEED_COLOR = 0x${argb.toString(16).padStart(8, '0')};`;
}

function desktopAppIdSource(config: AppConfig): string {
  return `// The app's id, from korvanta.config.json: \`npm run build\` writes this file.
// The desktop host names the window class, the desktop entry and the profile
// folder after it, so that two apps for two services never share them.
export const APP_ID = ${tsString(config.appId)};
`;
}

/** The new text of each identity source, by path from the repository's root. */
export function identitySources(root: string, config: AppConfig): Map<string, string> {
  const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
  return new Map([
    [
      APP_SOURCE,
      edited(APP_SOURCE, read(APP_SOURCE), [
        [/^export const APP_TITLE = .*;$/m, `export const APP_TITLE = ${tsString(config.title)};`],
        [/^export const HOME_ADDRESS = .*;$/m, `export const HOME_ADDRESS = ${tsString(config.homeAddress)};`],
        [/^(?:\/\*\*.*\*\/\n)?export const SEED_COLOR = .*;$/m, seedDeclaration(config)],
      ]),
    ],
    [DESKTOP_APP_ID_SOURCE, desktopAppIdSource(config)],
    [NATIVESCRIPT_CONFIG, edited(NATIVESCRIPT_CONFIG, read(NATIVESCRIPT_CONFIG), [[/^  id: .*,$/m, `  id: ${tsString(config.appId)},`]])],
    [
      ANDROID_MANIFEST,
      edited(ANDROID_MANIFEST, read(ANDROID_MANIFEST), [
        [/android:versionCode="[^"]*"/, `android:versionCode="${config.version.code}"`],
        [/android:versionName="[^"]*"/, `android:versionName="${xmlAttribute(config.version.name)}"`],
      ]),
    ],
  ]);
}

/** Writes the files whose text changed; returns their paths. */
export function writeIdentitySources(root: string, sources: ReadonlyMap<string, string>): string[] {
  const changed: string[] = [];
  for (const [file, text] of sources) {
    const full = path.join(root, file);
    let current: string | null = null;
    try {
      current = readFileSync(full, 'utf8');
    } catch {
      // Not there yet: written below.
    }
    if (current === text) continue;
    writeFileSync(full, text);
    changed.push(file);
  }
  return changed;
}
