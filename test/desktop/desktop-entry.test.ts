// The desktop entry and its icon: what the build draws (read back with the
// image library), what installing copies and uninstalling takes away again
// in a data folder another app shares, and an Exec line a launcher reads
// back, by the desktop entry format's rules, into the very command.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { generate } from 'selfsigned';
import sharp from 'sharp';
import { APP_TITLE, SEED_COLOR } from '../../src/app/main.js';
import {
  BUILT_ICONS_FOLDER,
  DESKTOP_ICON_SIZES,
  readWindowIcon,
  SCALABLE_ICON_FILE,
  sizedIconFile,
  WINDOW_ICON_SIZES,
} from '../../src/hosts/desktop/window/built-icons.js';
import { WINDOW_CLASS } from '../../src/hosts/desktop/browser/app-window.js';
import { publicKeyHash } from '../../src/hosts/desktop/options.js';
import { desktopEntryText, execArgument, ICON_NAME, installDesktopEntry, installedFiles, uninstallDesktopEntry } from '../../src/hosts/desktop/window/desktop-entry.js';
import { colorSchemeFromSeed } from '../../src/platform/theme/theme.js';
import { configuredIcon } from '../../tools/configure/apply.js';
import { readConfig } from '../../tools/configure/config.js';
import { desktopIcons, writeDesktopIcons } from '../../tools/configure/desktop-icons.js';
import type { SourceIcon } from '../../tools/configure/icon.js';
import { KORVANTA_COMMAND as ENTRY } from '../../demo/korvanta-command.js';
import { snapshot } from '../config/fixtures.js';
import { REPO_ROOT } from '../config/scratch-build.js';
import { EntryFormatError, execArguments, readDesktopEntry, unescapeString } from './desktop-entry-file.js';

/**
 * One scratch folder serves the whole file. Tests keep apart by working in differently named
 * folders under it, or in ones mkdtempSync makes fresh, and the after hook removes the lot at
 * once.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvanta-entry-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The same seed and brightness must go in here as the build uses: the test of the built folder
 * compares its files byte for byte with icons drawn from this scheme.
 */
const scheme = colorSchemeFromSeed({ seedColor: SEED_COLOR, brightness: 'light' });

/** Four quadrants of four colours (the last one clear): a flip, a turn, a crop or a lost alpha each shows. */
const QUADRANTS = [
  { x: 0.25, y: 0.25, argb: 0xffff0000 },
  { x: 0.75, y: 0.25, argb: 0xff00aa55 },
  { x: 0.25, y: 0.75, argb: 0xff1e88e5 },
  { x: 0.75, y: 0.75, argb: 0x00000000 },
] as const;

/** Where to look: each quadrant's middle, and the coloured corners, so that an icon that stops short of its square shows. */
const PROBES = [
  ...QUADRANTS,
  { x: 0, y: 0, argb: 0xffff0000 },
  { x: 0.999, y: 0, argb: 0xff00aa55 },
  { x: 0, y: 0.999, argb: 0xff1e88e5 },
] as const;

/**
 * The same picture as QUADRANTS, drawn as rectangles. The bottom right quarter has no rectangle
 * and so stays clear, which lets PROBES serve for both source formats.
 */
const QUADRANT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect width="32" height="32" fill="#FF0000"/><rect x="32" width="32" height="32" fill="#00AA55"/><rect y="32" width="32" height="32" fill="#1E88E5"/>
</svg>`;

/**
 * Lays three opaque blocks on a clear canvas; the fourth quadrant is filtered out because the
 * canvas already is what it should be. `size` must be even, or `half` is no whole number of
 * pixels. With 512, the block at x 0.75, y 0.25 lands at left 256, top 0.
 */
async function quadrantPng(size: number): Promise<Buffer> {
  const half = size / 2;
  // Colour channels are given as 0 to 255 but alpha as 0 to 1, so only alpha is divided. The
  // unsigned shift matters for it: 0xff1e88e5 >>> 24 is 255, giving 1, while a signed shift would
  // give -1.
  const tile = (argb: number) => ({ r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, alpha: (argb >>> 24) / 255 });
  const block = (argb: number) => sharp({ create: { width: half, height: half, channels: 4, background: tile(argb) } }).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(await Promise.all(QUADRANTS.filter((q) => q.argb !== 0).map(async (q) => ({ input: await block(q.argb), left: q.x < 0.5 ? 0 : half, top: q.y < 0.5 ? 0 : half }))))
    .png()
    .toBuffer();
}

/**
 * Positions are fractions, not pixels, so that one list of probes fits every icon size.
 */
interface Image {
  readonly width: number;
  readonly height: number;
  readonly format: string | undefined;
  /** The pixel at a fraction of the width and height, as 0xAARRGGBB (0 for any clear pixel). */
  argb(x: number, y: number): number;
  /** How many pixels are within a few steps of `rgb`, fully opaque. */
  count(rgb: number): number;
}

/**
 * Decodes twice: the format is known only from the encoded bytes, and the pixels come from the raw
 * buffer. ensureAlpha makes that buffer four bytes a pixel even for a PNG without alpha, and the
 * index arithmetic below relies on it.
 */
async function readImage(png: Buffer): Promise<Image> {
  const { format } = await sharp(png).metadata();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (i: number) => {
    // A clear pixel may still carry colour bytes, which nobody sees, so it is reported as 0
    // whatever they are. For the rest, an alpha of 128 or more shifted by 24 gives a negative
    // number; the final >>> 0 makes it comparable with literals such as 0xffff0000.
    const alpha = data[i + 3]!;
    return alpha === 0 ? 0 : ((alpha << 24) | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0;
  };
  // Compares byte by byte, alpha included, so that a small difference in one channel cannot pass
  // for a large one in another: 0x00ff and 0x0100 are neighbours as numbers but far apart as
  // colours.
  const near = (a: number, b: number) => [0, 8, 16, 24].every((shift) => Math.abs(((a >>> shift) & 0xff) - ((b >>> shift) & 0xff)) <= 3);
  return {
    width: info.width,
    height: info.height,
    format,
    // Rows lie one after another: in a 48 by 48 image (0.75, 0.25) is column 36 of row 12, so byte
    // (12 * 48 + 36) * 4 = 2448. A fraction must stay below 1, since x = 1 would read the start of
    // the next row; hence the 0.999 in PROBES, which gives column 47 here.
    argb: (x, y) => at((Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * 4),
    count: (rgb) => {
      let n = 0;
      // `rgb` comes without alpha, so full opacity is added before comparing. Blended pixels at
      // the edge of a shape mostly fall outside the tolerance, which makes this a count of solid
      // colour.
      for (let i = 0; i < data.length; i += 4) if (near(at(i), (0xff000000 | rgb) >>> 0)) n++;
      return n;
    },
  };
}

/**
 * Padded to eight digits so that a clear pixel shows as 0x00000000 in a failure message, with its
 * alpha in view.
 */
const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;

describe('the desktop icon the build draws', () => {
  // Each source is a function, so its image is made inside its own test: drawing is asynchronous,
  // and a failure there is then reported under that test's name.
  const configured: Array<[string, () => Promise<SourceIcon>]> = [
    ['a configured PNG', async () => ({ format: 'png', data: await quadrantPng(512), width: 512 })],
    ['a configured SVG', async () => ({ format: 'svg', data: Buffer.from(QUADRANT_SVG), width: 64 })],
  ];
  for (const [what, icon] of configured) {
    test(`${what}: every size of the theme, each with the icon's own pixels`, async () => {
      const source = await icon();
      const files = await desktopIcons({ title: 'Shop' }, scheme, source);
      for (const size of DESKTOP_ICON_SIZES) {
        const image = await readImage(files.get(sizedIconFile(size))!);
        assert.deepEqual([image.format, image.width, image.height], ['png', size, size], `${size}`);
        for (const q of PROBES) {
          const got = image.argb(q.x, q.y);
          // The mask compares alpha in full and drops the two lowest bits of each colour, to allow
          // for rounding when the icon is resized: 0xaa matches 0xa8 to 0xab. A clear probe has no
          // such leeway and must be exactly 0, which `argb` gives for alpha 0.
          assert.ok(q.argb === 0 ? got === 0 : (got & 0xfffcfcfc) === (q.argb & 0xfffcfcfc), `${size}x${size} at (${q.x}, ${q.y}): ${hex(got)}, not ${hex(q.argb)}`);
        }
      }
      // The scalable folder holds a drawing or nothing: a PNG enlarged into it would win over every size above.
      assert.deepEqual(files.get(SCALABLE_ICON_FILE), source.format === 'svg' ? source.data : undefined);
    });
  }

  // Each title is a way to get the initial wrong: a plain letter, one that XML must have escaped,
  // a small accented letter to be capitalised, and a character of two UTF-16 units, which taking
  // title[0] would cut in half.
  const letters: Array<[string, string]> = [
    ['Korvanta', '>K<'],
    ['&Co', '>&amp;<'],
    ['élan', '>É<'],
    ['𝔉ish', '>𝔉<'],
  ];
  // The drawing is checked as text for each title, since the letter can be read there; the sized
  // PNGs are then checked by pixels for one title.
  test('without a configured icon: the title\'s letter on the primary, every size and the drawing', async () => {
    for (const [title, initial] of letters) {
      const files = await desktopIcons({ title }, scheme, null);
      const svg = files.get(SCALABLE_ICON_FILE)!.toString('utf8');
      assert.ok(svg.includes(initial), `${title}: ${initial} in\n${svg}`);
      // It must stay a drawing the library reads: a bare "&" would not be.
      assert.equal((await sharp(Buffer.from(svg)).metadata()).format, 'svg', title);
    }
    const files = await desktopIcons({ title: 'Korvanta' }, scheme, null);
    for (const size of DESKTOP_ICON_SIZES) {
      const image = await readImage(files.get(sizedIconFile(size))!);
      assert.equal(image.width, size);
      assert.equal(image.argb(0, 0), 0, `${size}: the corner outside the rounded square is clear`);
      // A point near the top edge, halfway across, lies on the ground above the letter. Only the
      // colour is compared, as the mask leaves alpha out.
      assert.equal(image.argb(0.5, 0.1) & 0xffffff, scheme.primary & 0xffffff, `${size}: the ground is the primary`);
      // At 48 the letter must cover more than 48 * 48 * 0.04, about 92 pixels, of solid colour.
      // Smaller icons are not held to this, as blended edges take up more of so small a letter.
      if (size >= 48) assert.ok(image.count(scheme.onPrimary & 0xffffff) > size * size * 0.04, `${size}: the letter is drawn in the colour on the primary`);
    }
  });

  test("the window's own icon: each size's pixels as _NET_WM_ICON lays them out, read back from the folder", async () => {
    const folder = join(dir, 'window-icon');
    writeDesktopIcons(folder, await desktopIcons({ title: 'Shop' }, scheme, { format: 'png', data: await quadrantPng(512), width: 512 }));
    // One flat list of 32-bit values: for each size in turn its width, its height, then its pixels
    // row by row as ARGB. `at` walks from image to image, so a wrong length in one shows as a
    // wrong width and height at the next.
    const values = readWindowIcon(folder)!;
    let at = 0;
    for (const size of WINDOW_ICON_SIZES) {
      assert.deepEqual([values[at], values[at + 1]], [size, size], `the image at ${at} is ${size} by ${size}`);
      const pixel = (x: number, y: number) => values[at + 2 + Math.floor(y * size) * size + Math.floor(x * size)]!;
      for (const q of PROBES) {
        const got = pixel(q.x, q.y);
        // Only alpha is looked at for the clear quadrant: these are the values as stored, without
        // the step in readImage that turns every clear pixel into 0.
        assert.ok(q.argb === 0 ? got >>> 24 === 0 : (got & 0xfffcfcfc) === (q.argb & 0xfffcfcfc), `${size} at (${q.x}, ${q.y}): ${hex(got)}`);
      }
      // Two values for the width and height, then the pixels: an image of 48 by 48 would take 2 +
      // 2304 = 2306 values.
      at += 2 + size * size;
    }
    assert.equal(at, values.length, 'nothing after the last image');
    // One ChangeProperty request (24 bytes before the data) within the core protocol's 65535 four-byte units.
    assert.ok(24 + values.length * 4 <= 65535 * 4, `${values.length * 4} bytes of icon need more than one core request`);
    // A folder that is not there gives null rather than an error, unlike a file that is there but
    // damaged, which the next test covers.
    assert.equal(readWindowIcon(join(dir, 'no-such-folder')), null);
  });

  test("a window icon file cut short, or with bytes after its images, is refused with the mend, never sent as it is", async () => {
    const folder = join(dir, 'cut-icon');
    writeDesktopIcons(folder, await desktopIcons({ title: 'Shop' }, scheme, { format: 'png', data: await quadrantPng(512), width: 512 }));
    // Read into memory before the loop overwrites the file, so that each damaged form is made from
    // the good bytes and not from the one before it.
    const whole = readFileSync(join(folder, 'window-icon.bin'));
    // Still whole 32-bit values, so only the images' own lengths tell.
    for (const bytes of [whole.subarray(0, whole.length - 4), Buffer.concat([whole, Buffer.alloc(4)]), Buffer.alloc(0)]) {
      writeFileSync(join(folder, 'window-icon.bin'), bytes);
      assert.throws(() => readWindowIcon(folder), /window-icon\.bin: not a window icon's images; rebuild with npm run build/, `${bytes.length} bytes`);
    }
  });

  // Both builds write to the same folder, so a drawing left from the first would still be there to
  // be installed with the second's PNGs. The full listing at the end also shows any other file
  // left over.
  test('a build after an SVG icon with a PNG one leaves no drawing behind', async () => {
    const folder = join(dir, 'rebuilt');
    writeDesktopIcons(folder, await desktopIcons({ title: 'Shop' }, scheme, { format: 'svg', data: Buffer.from(QUADRANT_SVG), width: 64 }));
    assert.ok(existsSync(join(folder, SCALABLE_ICON_FILE)));
    writeDesktopIcons(folder, await desktopIcons({ title: 'Shop' }, scheme, { format: 'png', data: await quadrantPng(512), width: 512 }));
    assert.ok(!existsSync(join(folder, SCALABLE_ICON_FILE)));
    assert.deepEqual(readdirSync(folder).sort(), [...DESKTOP_ICON_SIZES.map(sizedIconFile), 'window-icon.bin'].sort());
  });

  // Reads what the last build left, so the build must have run, and run again after a change of
  // configuration: the icons are drawn afresh here and compared byte for byte.
  test("npm run build draws this repository's configuration beside the korvanta command", async () => {
    const built = join(dirname(ENTRY), BUILT_ICONS_FOLDER);
    const config = readConfig(REPO_ROOT);
    const expected = await desktopIcons(config, scheme, await configuredIcon(REPO_ROOT, config));
    for (const [name, content] of expected) assert.ok(readFileSync(join(built, name)).equals(content), `${name} in ${built} is this configuration's`);
  });
});

/** Runs the built korvanta command with `data` as the person's data folder; it must succeed. */
function korvanta(command: string, args: string[], data: string): string {
  // Asserts success with stderr as the message, so callers can go straight to the output. A test
  // that expects failure calls runKorvanta itself.
  const result = runKorvanta(command, args, data);
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

/**
 * XDG_DATA_HOME comes after the spread so that it wins over the one in the environment; otherwise
 * the tests would install into the real data folder. A command that hangs is killed after 20
 * seconds and has a null status, which fails a comparison with 0 or 1.
 */
function runKorvanta(command: string, args: string[], data: string, cwd?: string) {
  return spawnSync(process.execPath, [command, ...args], { env: { ...process.env, XDG_DATA_HOME: data }, encoding: 'utf8', timeout: 20_000, cwd });
}

/** The built korvanta command (its bundle and chunks) copied to `folder`, with the icons drawn beside it or not; returns the folder. */
function copyBuiltCommand(folder: string, icons = true): string {
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(dirname(ENTRY))) {
    // Takes korvanta.mjs and its chunks, named like korvanta-AB12CD.mjs with capitals and digits,
    // and leaves anything else in the build folder. The command looks for its icons beside itself,
    // so leaving out that folder makes a copy that was never given any.
    if (/^korvanta(-[A-Z0-9]+)?\.mjs$/.test(name) || (icons && name === BUILT_ICONS_FOLDER)) cpSync(join(dirname(ENTRY), name), join(folder, name), { recursive: true });
  }
  return folder;
}

describe('installing and uninstalling the desktop entry', () => {
  // Passed as the id to the install functions, which then name the entry and icons after it
  // instead of after ICON_NAME.
  const OTHER = 'com.example.fish';

  /** Another app's entry and icons, and files whose names only start like this app's. */
  function sharedDataFolder(): string {
    const data = mkdtempSync(join(dir, 'data-'));
    const icons = join(dir, `icons-${OTHER}`);
    // Copied on the first call only; a later call finds the folder and uses it again, while `data`
    // is new each time.
    if (!existsSync(icons)) cpSync(join(dirname(ENTRY), BUILT_ICONS_FOLDER), icons, { recursive: true });
    installDesktopEntry({ name: 'Fish', command: ['fish'], icons }, { XDG_DATA_HOME: data }, OTHER);
    // The two -beta files begin with this app's own name, so an uninstall that matched by prefix
    // would take them too. The theme's index belongs to no single app and has to outlive them all.
    for (const file of [`applications/${ICON_NAME}-beta.desktop`, `icons/hicolor/48x48/apps/${ICON_NAME}-beta.png`, 'icons/hicolor/index.theme']) {
      mkdirSync(dirname(join(data, file)), { recursive: true });
      writeFileSync(join(data, file), file);
    }
    return data;
  }

  test('install writes the entry and every size; again, the same one entry; uninstall takes exactly those away', () => {
    const data = sharedDataFolder();
    // Taken with the other app already installed: it is what the folder must come back to, file
    // for file, after the uninstall.
    const before = snapshot(data);
    const mine = installedFiles({ XDG_DATA_HOME: data });
    // The order counts, since the printed line is compared whole: installing names the sized
    // icons, the drawing, then the entry, while uninstalling names the entry first.
    const everything = [...mine.sized.values(), mine.scalable, mine.entry];

    const first = korvanta(ENTRY, ['--install-desktop-entry', '--profile', '/tmp/a profile'], data);
    assert.equal(first, `korvanta: wrote ${everything.join(', ')}\n`);
    const built = join(dirname(ENTRY), BUILT_ICONS_FOLDER);
    for (const [size, file] of mine.sized) assert.ok(readFileSync(file).equals(readFileSync(join(built, sizedIconFile(size)))), file);
    assert.ok(readFileSync(mine.scalable).equals(readFileSync(join(built, SCALABLE_ICON_FILE))));
    const { keys, exec } = readDesktopEntry(readFileSync(mine.entry, 'utf8'));
    // The whole set of keys is compared, so an extra or a missing one fails. Exec is set against
    // itself to leave it out here; its arguments are checked just below, after parsing, and not by
    // how they happen to be quoted.
    assert.deepEqual(Object.fromEntries(keys), {
      Type: 'Application',
      Name: APP_TITLE,
      Comment: 'The web service in a window of its own',
      Exec: keys.get('Exec'),
      Icon: ICON_NAME,
      StartupWMClass: WINDOW_CLASS,
      Terminal: 'false',
      Categories: 'Network;',
    });
    assert.deepEqual(exec, [process.execPath, ENTRY, '--profile', '/tmp/a profile']);
    const installed = snapshot(data);

    assert.equal(korvanta(ENTRY, ['--install-desktop-entry', '--profile', '/tmp/a profile'], data), first);
    assert.deepEqual(snapshot(data), installed, 'a second install changes nothing and leaves no file of its own');
    assert.deepEqual(readdirSync(join(data, 'applications')).sort(), [`${ICON_NAME}-beta.desktop`, `${ICON_NAME}.desktop`, `${OTHER}.desktop`].sort());

    assert.equal(korvanta(ENTRY, ['--uninstall-desktop-entry'], data), `korvanta: removed ${[mine.entry, ...mine.sized.values(), mine.scalable].join(', ')}\n`);
    assert.deepEqual(snapshot(data), before, "another app's entry and icons, and the look-alikes, are all still there");
    // Nothing to remove still counts as success: `korvanta` asserts status 0 here as well, so
    // uninstalling can be repeated.
    assert.equal(korvanta(ENTRY, ['--uninstall-desktop-entry'], data), `korvanta: nothing to remove: there is no ${mine.entry} nor an icon named ${ICON_NAME}\n`);
    assert.deepEqual(snapshot(data), before);
  });

  // The drawing in the data folder comes from the earlier install, so the second has to notice
  // that its own icons have none and delete it, or the old picture would remain beside the new
  // sizes.
  test("an install over one with a drawing, from a build without one, takes the drawing away", async () => {
    const data = mkdtempSync(join(dir, 'data-'));
    const drawn = join(dir, 'drawn');
    const png = join(dir, 'png');
    writeDesktopIcons(drawn, await desktopIcons({ title: 'Shop' }, scheme, { format: 'svg', data: Buffer.from(QUADRANT_SVG), width: 64 }));
    writeDesktopIcons(png, await desktopIcons({ title: 'Shop' }, scheme, { format: 'png', data: await quadrantPng(512), width: 512 }));
    const env = { XDG_DATA_HOME: data };
    const target = installedFiles(env, OTHER);
    installDesktopEntry({ name: 'Shop', command: ['shop'], icons: drawn }, env, OTHER);
    assert.ok(existsSync(target.scalable));
    const again = installDesktopEntry({ name: 'Shop', command: ['shop'], icons: png }, env, OTHER);
    assert.deepEqual(again.removed, [target.scalable]);
    assert.ok(!again.written.includes(target.scalable) && !existsSync(target.scalable));
    // Only files that were really there are reported: the drawing, gone since the second install,
    // is not in the list.
    assert.deepEqual(uninstallDesktopEntry(env, OTHER), [target.entry, ...target.sized.values()]);
  });

  test('a data folder that cannot take the entry: one line naming the file and the reason, no temporary file left', () => {
    const data = mkdtempSync(join(dir, 'data-'));
    const entry = installedFiles({ XDG_DATA_HOME: data }).entry;
    // A folder where the entry should be: the entry is written beside it, and cannot be renamed over it.
    mkdirSync(join(entry, 'in-the-way'), { recursive: true });
    const result = runKorvanta(ENTRY, ['--install-desktop-entry'], data);
    assert.equal(result.status, 1);
    // The path is escaped because its dots and other signs would act as a pattern. Which error a
    // rename onto a folder that is not empty gives differs by system, so three are allowed. The
    // anchors and [^\n]* hold the message to one line, without a stack trace.
    assert.match(result.stderr, new RegExp(`^korvanta: cannot write ${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: E(ISDIR|EXIST|NOTEMPTY)\\b[^\\n]*\\n$`));
    assert.deepEqual([...snapshot(data).keys()].filter((file) => file.includes('.korvanta-')), [], 'no temporary file is left');
  });

  test('paths typed relative to the install folder are written absolute; the other options as typed', async () => {
    const data = mkdtempSync(join(dir, 'data-'));
    // The folder the person installs from, and what they name in it by relative paths.
    const work = join(dir, 'my work');
    mkdirSync(join(work, 'bin'), { recursive: true });
    // A real certificate is needed, not just any text, because its public key is hashed when the
    // entry is started and again in the last assertion.
    const pem = (await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', curve: 'P-256' })).cert;
    writeFileSync(join(work, 'site.pem'), pem);
    // A stand-in browser that writes down what it was started with.
    const seen = join(work, 'browser-arguments');
    // The arguments go one to a line, so the test can split the file at newlines and still tell
    // apart those that hold spaces, such as the profile under "my work".
    writeFileSync(join(work, 'bin', 'chromium'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${seen}'\nexit 0\n`);
    chmodSync(join(work, 'bin', 'chromium'), 0o755);

    // Both spellings are here, the value as a word of its own and the value after "=", since each
    // must have its path made absolute. The address after --map-home is no path and must stay as
    // it is.
    const typed = ['--headless', '--profile', 'profile', '--trust-cert=site.pem', '--browser', './bin/chromium', '--map-home', 'https://127.0.0.1:8443'];
    // Run with `work` as its current folder, so ../shot.png means shot.png in `dir`, one level up.
    const result = runKorvanta(ENTRY, ['--install-desktop-entry', ...typed, '--screenshot', '../shot.png'], data, work);
    assert.equal(result.status, 0, result.stderr);
    const { exec } = readDesktopEntry(readFileSync(installedFiles({ XDG_DATA_HOME: data }).entry, 'utf8'));
    assert.deepEqual(exec, [
      process.execPath,
      ENTRY,
      '--headless',
      '--profile',
      join(work, 'profile'),
      `--trust-cert=${join(work, 'site.pem')}`,
      '--browser',
      join(work, 'bin', 'chromium'),
      '--map-home',
      'https://127.0.0.1:8443',
      '--screenshot',
      join(dir, 'shot.png'),
    ]);

    // Started as a launcher starts it, from a folder of its own: the same browser, profile and certificate.
    const started = spawnSync(exec[0]!, exec.slice(1), { encoding: 'utf8', timeout: 20_000, cwd: '/' });
    assert.match(started.stderr, /exited before it could be set up/);
    const args = readFileSync(seen, 'utf8').split('\n');
    // With / as the current folder, a path left relative would have become /profile here.
    assert.ok(args.includes(`--user-data-dir=${join(work, 'profile')}`), args.join(' '));
    assert.ok(args.includes(`--ignore-certificate-errors-spki-list=${publicKeyHash(pem, 'site.pem')}`), args.join(' '));
  });

  test('without built icons, install says in one line how to mend it, and writes nothing', () => {
    const data = mkdtempSync(join(dir, 'data-'));
    const unbuilt = copyBuiltCommand(join(dir, 'unbuilt'), false);
    const result = runKorvanta(join(unbuilt, 'korvanta.mjs'), ['--install-desktop-entry'], data);
    assert.equal(result.status, 1);
    assert.equal(
      result.stderr,
      `korvanta: the desktop icon was not built: ${join(unbuilt, BUILT_ICONS_FOLDER)} has no ${DESKTOP_ICON_SIZES.map(sizedIconFile).join(', ')}; run npm run build, then install again\n`,
    );
    // The icons are looked for before anything is created: not even an empty applications folder
    // may be left.
    assert.deepEqual(readdirSync(data), []);
  });
});

describe('the Exec line, read back as the Desktop Entry Specification says', () => {
  test('each argument comes back whole; the plain ones stay plain', () => {
    // Two layers lie on top of each other: the argument is quoted for Exec, then the whole value
    // is escaped as a string. C:\path becomes "C:\\path" by the first and "C:\\\\path", with four
    // backslashes, by the second. The literals here double each backslash once more for
    // JavaScript.
    const cases: Array<[string, string]> = [
      ['/usr/bin/node', '/usr/bin/node'],
      ['a b', '"a b"'],
      ['say "hi" $HOME', '"say \\\\"hi\\\\" \\\\$HOME"'],
      ['C:\\path', '"C:\\\\\\\\path"'],
      ['100%', '"100%%"'],
      ['', '""'],
      ['two\nlines\tand a tab', '"two\\nlines\\tand a tab"'],
    ];
    for (const [argument, written] of cases) assert.equal(execArgument(argument), written, argument);
    // The first argument stands for the program and may not hold "=", which the reader refuses
    // there; a=b is allowed further on. %f must come back as those two characters, so it has to be
    // written with its percent sign doubled.
    const hard = [...cases.map(([argument]) => argument), "Joe's", '`id`', '~/x', 'a=b', ' lead', 'a;b|c&d', '(x)', '<in>', '#1', '*?', '\r', '%f'];
    const line = desktopEntryText({ name: 'A \\ name', command: hard });
    const { keys, exec } = readDesktopEntry(line);
    assert.deepEqual(exec, hard, line);
    assert.equal(keys.get('Name'), 'A \\ name');
    // A space before a value is taken for the space around "=" unless escaped: a title that begins with one keeps it.
    for (const name of [' Fish & Chips', '  two first', 'trailing ']) assert.equal(readDesktopEntry(desktopEntryText({ name, command: ['/bin/true'] })).keys.get('Name'), name);
  });

  test('the reader refuses what the rules call ambiguous, so a lax writer fails above', () => {
    // Each breaks one rule: a backslash, a quote or an apostrophe outside quoting, a quote left
    // open, a bare $ or a wrong escape inside quotes, two spaces in a row, a field code, or text
    // straight after a closing quote.
    for (const exec of ['a\\ b', 'a b"c"', '"a', '"$x"', '"a\\b"', 'a  b', '%f', '"a"b', "it's"]) {
      // The error class is named so that a crash in the reader, such as a TypeError, does not
      // count as a refusal.
      assert.throws(() => execArguments(exec), EntryFormatError, exec);
    }
    // This is what a writer gives that quotes for Exec but forgets the string layer: \$ is right
    // inside a quoted argument, but no escape of a string value.
    assert.throws(() => unescapeString('"\\$HOME"'), /not an escape/);
  });

  test('a checkout under a folder with a space and a quote starts from its entry, its options whole', () => {
    // The built command as a person's checkout holds it, under a folder named the hard way.
    const checkout = copyBuiltCommand(join(dir, `Joe's "shop" checkout`, 'dist'));
    // Lies next to dist in the checkout, and holds quotes, a space and $HOME, which must stay
    // those five characters and not become a folder.
    const profile = join(dirname(checkout), 'a "profile" $HOME');
    const data = mkdtempSync(join(dir, 'data-'));
    const command = join(checkout, 'korvanta.mjs');
    korvanta(command, ['--install-desktop-entry', '--headless', '--profile', profile], data);

    const { exec } = readDesktopEntry(readFileSync(installedFiles({ XDG_DATA_HOME: data }).entry, 'utf8'));
    assert.deepEqual(exec, [process.execPath, command, '--headless', '--profile', profile]);
    // Started as the launcher would: the profile is made a file meanwhile, so the command, having read its options, says
    // which path it was given, and stops before any browser.
    writeFileSync(profile, '');
    const started = spawnSync(exec[0]!, exec.slice(1), { encoding: 'utf8', timeout: 20_000 });
    // The message repeats the path as the command received it, so one comparison shows that
    // quotes, spaces and $HOME came through the entry unchanged.
    assert.equal(started.stderr.split('\n')[0], `korvanta: --profile ${profile}: exists and is not a folder`);
    // The icons came from the build beside that command.
    assert.ok(readFileSync(installedFiles({ XDG_DATA_HOME: data }).sized.get(48)!).equals(readFileSync(join(checkout, BUILT_ICONS_FOLDER, sizedIconFile(48)))));
  });
});
