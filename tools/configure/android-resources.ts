// The Android resources that follow from the configuration: the label, the
// scheme's colours and the launcher icon. They are written by the build and
// never kept by hand, so that they cannot drift from the app they belong to.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hexColor, type ColorScheme } from '../../src/platform/theme/theme.js';
import type { AppConfig } from './config.js';
import { iconOnCanvas, svgToPng, type SourceIcon } from './icon.js';

/** Android's density buckets and their scale against mdpi (160 dpi). */
export const DENSITIES = Object.freeze({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 });
/** A launcher icon before adaptive icons (API 24 and 25): 48dp. */
export const LEGACY_ICON_DP = 48;
/** The adaptive icon's canvas, and the middle of it that no launcher mask clips. */
export const ADAPTIVE_CANVAS_DP = 108;
export const SAFE_ZONE_DP = 66;

/** The app's own "K", on the 108-unit adaptive-icon canvas, inside the safe zone. */
const GLYPH_PATH = 'M38,34h9v40h-9z M47,53 L64,34 H76 L56,55 L77,74 H65 L47,57z';

/** Every file the build may write, relative to res/: the ones a configuration does not use are removed. */
export function generatedResourceFiles(): string[] {
  const perDensity = Object.keys(DENSITIES).flatMap((d) => [`mipmap-${d}/ic_launcher.png`, `drawable-${d}/ic_launcher_foreground.png`]);
  return [
    'values/strings.xml',
    'values/korvanta_colors.xml',
    'drawable/ic_launcher_foreground.xml',
    'mipmap-anydpi-v26/ic_launcher.xml',
    // The hand-kept vector icon for API 24 and 25 that PNGs replaced.
    'mipmap/ic_launcher.xml',
    ...perDensity,
  ];
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A string resource's text: Android's resource compiler reads quotes, backslashes and a leading @ or ? itself. */
export function androidString(text: string): string {
  return xmlText(text.replace(/[\\'"]/g, (c) => `\\${c}`).replace(/^[@?]/, (c) => `\\${c}`));
}

function stringsXml(config: AppConfig): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Replaces the runtime template's strings.xml, whose names only its own
     manifest used. -->
<resources>
    <!-- The launcher's and the task switcher's label: the app's title. -->
    <string name="app_name" translatable="false">${androidString(config.title)}</string>
</resources>
`;
}

function colorsXml(config: AppConfig, scheme: ColorScheme): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Roles of the app's light Material 3 scheme (tonal spot from the seed
     ${config.seedColor.toUpperCase()} at standard contrast), named korvanta_<role>. A test computes the
     scheme from the app's seed and checks every colour here against it. -->
<resources>
    <color name="korvanta_primary">${hexColor(scheme.primary)}</color>
    <color name="korvanta_on_primary">${hexColor(scheme.onPrimary)}</color>
    <color name="korvanta_surface">${hexColor(scheme.surface)}</color>
</resources>
`;
}

const GLYPH_VECTOR = `<?xml version="1.0" encoding="utf-8"?>
<!-- The launcher icon's "K", on the 108dp adaptive-icon canvas, inside its
     66dp safe zone so no launcher mask clips it. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path
        android:fillColor="@color/korvanta_on_primary"
        android:pathData="${GLYPH_PATH}" />
</vector>
`;

function adaptiveIconXml(glyph: boolean): string {
  // The monochrome layer is drawn from its alpha alone: only the app's own glyph is a shape that reads that way.
  const monochrome = glyph ? '\n    <monochrome android:drawable="@drawable/ic_launcher_foreground" />' : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- API 26 and later: the launcher shapes the icon${glyph ? "; API 33's themed icons use\n     the glyph alone" : ''}. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@drawable/ic_launcher_background" />
    <foreground android:drawable="@drawable/ic_launcher_foreground" />${monochrome}
</adaptive-icon>
`;
}

/** The app's own icon for API 24 and 25: the glyph on a round ground of the primary colour. */
function legacyGlyphSvg(scheme: ColorScheme): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">
  <circle cx="54" cy="54" r="54" fill="${hexColor(scheme.primary)}"/>
  <path fill="${hexColor(scheme.onPrimary)}" d="${GLYPH_PATH}"/>
</svg>`;
}

/** The resources for `config`, by path under res/: text or PNG bytes. */
export async function androidResources(config: AppConfig, scheme: ColorScheme, icon: SourceIcon | null): Promise<Map<string, string | Buffer>> {
  const files = new Map<string, string | Buffer>([
    ['values/strings.xml', stringsXml(config)],
    ['values/korvanta_colors.xml', colorsXml(config, scheme)],
    ['mipmap-anydpi-v26/ic_launcher.xml', adaptiveIconXml(icon === null)],
  ]);
  if (icon === null) files.set('drawable/ic_launcher_foreground.xml', GLYPH_VECTOR);
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const legacy = Math.round(LEGACY_ICON_DP * scale);
    files.set(`mipmap-${density}/ic_launcher.png`, icon === null ? await svgToPng(legacyGlyphSvg(scheme), legacy) : await iconOnCanvas(icon, legacy, legacy));
    if (icon !== null) {
      const canvas = Math.round(ADAPTIVE_CANVAS_DP * scale);
      files.set(`drawable-${density}/ic_launcher_foreground.png`, await iconOnCanvas(icon, Math.round(SAFE_ZONE_DP * scale), canvas));
    }
  }
  return files;
}

/** Writes `files` under `res`, and removes what an earlier configuration generated that this one does not. */
export function writeAndroidResources(res: string, files: ReadonlyMap<string, string | Buffer>): void {
  for (const name of generatedResourceFiles()) {
    const file = path.join(res, name);
    const content = files.get(name);
    if (content === undefined) {
      if (existsSync(file)) rmSync(file);
      continue;
    }
    // Only what changed is written: a build with nothing new leaves the project as it was.
    if (existsSync(file) && readFileSync(file).equals(Buffer.from(content))) continue;
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  // A density folder left empty by a removed icon would only confuse a reader.
  for (const folder of new Set(generatedResourceFiles().map((name) => path.join(res, path.dirname(name))))) {
    if (existsSync(folder) && readdirSync(folder).length === 0) rmdirSync(folder);
  }
}
