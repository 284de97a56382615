/*
 * Holds the Android resources to the theme the app computes for itself, so that the window, the
 * launcher icon and the page share one set of colours. The scheme is taken from the app's own
 * widget tree, and a resource colour is matched to it through its name: `korvanta_on_primary` must
 * equal `onPrimary`. Styles and icons are then checked by the colour names they refer to, and the
 * drawn PNGs by sampling pixels. The last test fixes which files the resource folders may hold.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Element } from '@xmldom/xmldom';
import { MyApp, SEED_COLOR } from '../../src/app/main.js';
import { legacyIcons } from './launcher-icons.js';
import { colorSchemeFromSeed, hexColor, STANDARD_CONTRAST, type ColorScheme } from '../../src/platform/theme/theme.js';
import { AppShell } from '../../src/platform/toolkit/index.js';
import {
  androidAttr,
  APP_RESOURCES,
  attributesOf,
  children,
  descendants,
  MAIN_MANIFEST,
  onlyChild,
  parseXml,
  readText,
  readXml,
  Resources,
  RES,
} from './project-files.js';

/** The colour scheme the app itself themes its window with. */
function appScheme(): ColorScheme {
  // Calls `build` directly, without starting the app; the scheme is read from the settings of the
  // shell it returns.
  const shell = new MyApp().build();
  assert.ok(shell instanceof AppShell);
  return shell.settings.theme.colorScheme;
}

/** `korvanta_on_primary` names the scheme's `onPrimary`. */
function roleOf(colorName: string): keyof ColorScheme {
  // Only lower-case letters and underscores are allowed after the prefix, so a colour outside the
  // naming scheme fails here.
  const match = /^korvanta_([a-z_]+)$/.exec(colorName);
  assert.ok(match, `${colorName} is named korvanta_<role>`);
  // Each underscore and the letter after it become a capital: `surface_container` gives
  // `surfaceContainer`. The cast proves nothing; checkColors tests that the role exists.
  return match[1]!.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase()) as keyof ColorScheme;
}

/** Checks every `korvanta_<role>` colour against `scheme`; throws on the first that differs. */
function checkColors(res: Resources, scheme: ColorScheme): void {
  const colors = res.values.filter((v) => v.type === 'color');
  // Without this, resources that define no colour at all would pass, as the loop would have
  // nothing to compare.
  assert.ok(colors.length > 0);
  for (const color of colors) {
    // A colour redefined in a qualified folder such as `values-night` fails, even with the same
    // value.
    assert.equal(color.folder, 'values', `${color.name} has one value, for every configuration`);
    const role = roleOf(color.name);
    // A misspelt role reads as undefined, and is reported by name here rather than as a wrong
    // colour below.
    assert.equal(typeof scheme[role], 'number', `${role} is a role of the scheme`);
    assert.equal(color.element.textContent!.trim().toUpperCase(), hexColor(scheme[role] as number), `${color.name} is the scheme's ${role}`);
  }
}

/** The items of a style, by attribute, with colour references turned into the scheme role they name. */
function styleItems(style: Element): Record<string, string> {
  const items: Record<string, string> = {};
  for (const item of children(style, 'item')) {
    const value = item.textContent!.trim();
    items[item.getAttribute('name')!] = value.startsWith('@color/') ? `role ${roleOf(value.slice('@color/'.length))}` : value;
  }
  return items;
}

const resources = new Resources();

describe('Android resources', () => {
  test("every colour is the role of the app's own light scheme that it is named after", () => {
    const scheme = appScheme();
    // The app's scheme is what the theme library makes of the seed, as the app asks for it.
    assert.deepEqual(scheme, colorSchemeFromSeed({ seedColor: SEED_COLOR, brightness: 'light', contrastLevel: STANDARD_CONTRAST }));
    // The scheme is computed, so the two literals after this pin real results: a change of seed or
    // of the theme library shows up even if the resource files were changed along with it.
    checkColors(resources, scheme);
    assert.equal(resources.value('@color/korvanta_primary').textContent, '#904A42');
    assert.equal(resources.value('@color/korvanta_surface').textContent, '#FFF8F7');
  });

  // checkColors stops at the first difference, so the pattern for the other seed also relies on a
  // primary colour being the first to differ in the file. The second case changes one role and
  // leaves the rest right, which shows that a single wrong colour is enough.
  test('a colour that drifts from the scheme fails the check', () => {
    const scheme = appScheme();
    // The same resources with the scheme seen from another seed: every colour but white differs.
    assert.throws(() => checkColors(resources, colorSchemeFromSeed({ seedColor: 0xff2196f3 })), /is the scheme's primary/);
    assert.throws(() => checkColors(resources, { ...scheme, surface: scheme.surfaceContainer }), /is the scheme's surface/);
  });

  test('no colour is written anywhere but in the scheme colours', () => {
    const literal = /#[0-9a-f]{3,8}\b/i;
    for (const { file, document } of resources.files) {
      if (path.basename(file) === 'korvanta_colors.xml') continue;
      for (const element of descendants(document, '*')) {
        // Takes every attribute value, but text from elements without child elements only, since a
        // parent's text content would repeat that of its children.
        const texts = [...Object.values(attributesOf(element)), ...(children(element).length === 0 ? [element.textContent ?? ''] : [])];
        assert.ok(!texts.some((t) => literal.test(t)), `${path.relative(RES, file)} <${element.tagName}> names a colour of its own`);
      }
    }
  });

  test('the window theme has no action bar and paints the scheme: primary accents, surface ground and bars', () => {
    const manifest = parseXml(readText(MAIN_MANIFEST), 'AndroidManifest.xml');
    const theme = androidAttr(onlyChild(onlyChild(manifest, 'manifest'), 'application'), 'theme')!;
    assert.equal(theme, '@style/KorvantaTheme');
    const variants = resources.valuesOf('style', 'KorvantaTheme');
    // Folders are read in sorted order, so the first variant is the default one and the second is
    // for API 27 and up. The indexes below depend on that.
    assert.deepEqual(variants.map((v) => v.folder), ['values', 'values-v27']);
    const [base] = resources.valuesOf('style', 'Base.KorvantaTheme');
    assert.equal(base?.folder, 'values');
    assert.equal(base.element.getAttribute('parent'), 'android:Theme.Material.Light.NoActionBar');
    assert.deepEqual(styleItems(base.element), {
      'android:colorPrimary': 'role primary',
      'android:colorAccent': 'role primary',
      'android:colorBackground': 'role surface',
      'android:windowBackground': 'role surface',
      'android:statusBarColor': 'role surface',
      'android:windowLightStatusBar': 'true',
    });
    // Android picks one variant of a style and does not merge it with the others. The v27 variant
    // gets the shared items only through this parent.
    for (const variant of variants) assert.equal(variant.element.getAttribute('parent'), 'Base.KorvantaTheme');
    assert.deepEqual(styleItems(variants[0]!.element), {});
    // API 27 is the first with dark navigation bar icons for a light bar.
    assert.deepEqual(styleItems(variants[1]!.element), {
      'android:navigationBarColor': 'role surface',
      'android:windowLightNavigationBar': 'true',
    });
  });

  test("the launcher icon is the theme's primary with the glyph in its on-primary colour: vectors, and PNGs for API 24 and 25", async () => {
    // PNGs are kept out of `filesOf`, so the adaptive icon is the one match; the drawn icons are
    // checked further down.
    const icons = resources.filesOf('@mipmap/ic_launcher');
    assert.deepEqual(icons.map((f) => f.folder), ['mipmap-anydpi-v26']);

    const adaptive = onlyChild(icons[0]!.document, 'adaptive-icon');
    assert.deepEqual(
      children(adaptive).map((layer) => `${layer.tagName} ${androidAttr(layer, 'drawable')}`),
      [
        'background @drawable/ic_launcher_background',
        'foreground @drawable/ic_launcher_foreground',
        'monochrome @drawable/ic_launcher_foreground',
      ],
    );
    const ground = onlyChild(resources.file('@drawable/ic_launcher_background'), 'shape');
    assert.equal(androidAttr(onlyChild(ground, 'solid'), 'color'), '@color/korvanta_primary');

    const glyph = onlyChild(resources.file('@drawable/ic_launcher_foreground'), 'vector');
    // The adaptive-icon canvas: 108dp, of which launchers show the middle 72dp.
    assert.deepEqual(
      ['width', 'height', 'viewportWidth', 'viewportHeight'].map((a) => androidAttr(glyph, a)),
      ['108dp', '108dp', '108', '108'],
    );
    const paths = children(glyph, 'path');
    // Keeps the colour check below from passing on an icon with no paths.
    assert.ok(paths.length > 0);
    for (const p of paths) assert.equal(androidAttr(p, 'fillColor'), '@color/korvanta_on_primary');

    // API 24 and 25, which have no adaptive icons: 48dp PNGs at every density, the glyph on a round primary ground.
    const scheme = appScheme();
    const legacy = await legacyIcons(resources);
    // 48dp at the density scales 1, 1.5, 2, 3 and 4: for hdpi, 48 × 1.5 = 72 pixels.
    assert.deepEqual(legacy.map((icon) => `${icon.density} ${icon.size}`), ['mdpi 48', 'hdpi 72', 'xhdpi 96', 'xxhdpi 144', 'xxxhdpi 192']);
    for (const icon of legacy) {
      // The points are given as fractions, so the same three spots are sampled at every size.
      assert.equal(icon.pixel(0.02, 0.02).alpha, 0, `${icon.density}: the corner is outside the round ground`);
      // The mask drops the alpha byte, as `rgb` holds the colour alone: 0xff904a42 becomes
      // 0x904a42.
      assert.equal(icon.pixel(0.15, 0.5).rgb, scheme.primary & 0xffffff, `${icon.density}: the ground is the primary`);
      assert.equal(icon.pixel(0.39, 0.5).rgb, scheme.onPrimary & 0xffffff, `${icon.density}: the glyph's stem is on-primary`);
    }
  });

  test('the resources are XML, and the launcher PNGs the build draws: nothing to fetch or to drift from the theme', () => {
    // Walks the folder recursively and returns files only, so an empty folder goes unnoticed. The
    // order is whatever the file system gives, which is why the comparisons sort.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    const resFiles = files(RES);
    assert.deepEqual(
      resFiles.filter((f) => !f.endsWith('.xml')).map((f) => path.relative(RES, f)).sort(),
      ['hdpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `mipmap-${d}/ic_launcher.png`).sort(),
    );
    // Every other one is well-formed XML.
    for (const f of resFiles.filter((f) => f.endsWith('.xml'))) readXml(f);
    // Beyond `res`, only these two files may exist, so anything else added to the Android sources
    // has to be listed here.
    assert.deepEqual(
      files(APP_RESOURCES).map((f) => path.relative(APP_RESOURCES, f)).filter((f) => !f.startsWith('src/main/res/')).sort(),
      ['gradle.properties', 'src/main/AndroidManifest.xml'],
    );
  });
});
