// Korvanta's own configuration and another service's, each built in a
// scratch copy of the repository: what each built app shows on Android (on
// the fake device), on the desktop, and in the Android project it links.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { after, before, describe, test } from 'node:test';
import { DESKTOP_ICON_SIZES } from '../../src/hosts/desktop/window/built-icons.js';
import { colorSchemeFromSeed, STANDARD_CONTRAST } from '../../src/platform/theme/theme.js';
import { type AppConfig, seedArgb } from '../../tools/configure/config.js';
import { AAPT2_MISSING, badging, linkableManifest, linkResources } from '../android-project/aapt2.js';
import { densityImages } from '../android-project/launcher-icons.js';
import { readNativeScriptConfig, Resources } from '../android-project/project-files.js';
import { callsOn, onlyWebView, startApp, STATE } from '../android/harness.js';
import { browsersOn, NEEDS_BROWSER, until } from '../desktop/harness.js';
import { missingXTools, startXDisplay, type XDisplay } from '../desktop/x-display.js';
import { DEFAULT_CONFIG, httpsSite, type HttpsSite, removeRoot } from './fixtures.js';
import { scratchBuild, type ScratchBuild } from './scratch-build.js';

/**
 * Rejects when the program exits with a non-zero code, so awaiting it also checks that the run
 * succeeded. No shell is involved, so paths and arguments need no quoting.
 */
const run = promisify(execFile);

/** A round green mark on nothing: where it lands shows the adaptive icon's safe zone. */
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" fill="#00AA55"/></svg>`;

/**
 * One configuration to build, with the names the desktop is expected to know it by.
 */
interface Case {
  readonly what: string;
  readonly config: AppConfig;
  /** The desktop's names for it: the window class, and the entry's and profile's name. */
  readonly windowClass: string;
  readonly desktopName: string;
}

/**
 * The second case differs from the first in each value that the tests read back. Its title holds
 * an apostrophe and an ampersand, which have to come through XML and the desktop entry unchanged.
 * Its desktop names are both the app id, while Korvanta's own differ from each other in case.
 */
const CASES: Case[] = [
  { what: "Korvanta's own", config: DEFAULT_CONFIG, windowClass: 'Korvanta', desktopName: 'korvanta' },
  {
    what: 'another service with its own icon',
    config: {
      ...DEFAULT_CONFIG,
      title: "Joe's Fish & Chips",
      homeAddress: 'https://fish.example',
      seedColor: '#1E88E5',
      appId: 'com.example.fish',
      version: { name: '2.3.0', code: 23 },
      icon: 'fish.svg',
    },
    windowClass: 'com.example.fish',
    desktopName: 'com.example.fish',
  },
];

/**
 * Worked out while the file loads, because the skip option below is read when the suite is
 * registered, before any hook runs.
 */
const X_MISSING = missingXTools();

for (const c of CASES) {
  describe(`built for ${c.what}: ${c.config.title}, ${c.config.homeAddress}`, () => {
    let built: ScratchBuild;
    // The expected colours are derived from the configured seed, so a case needs no colour values
    // of its own.
    const scheme = colorSchemeFromSeed({ seedColor: seedArgb(c.config), brightness: 'light', contrastLevel: STANDARD_CONTRAST });
    // A function, because `built` is assigned only in the before hook; reading `built.root` while
    // the suite is being registered would throw.
    const res = () => path.join(built.root, 'android/App_Resources/Android/src/main/res');
    before(async () => {
      // The icon file is supplied in both cases, but only the second configuration names it.
      built = await scratchBuild(c.config, { 'fish.svg': ICON_SVG });
    });
    // `built` is still undefined if the build failed, and then there is no root to remove.
    after(() => built !== undefined && removeRoot(built.root));

    test('the Android bundle loads the configured home and labels the task with the title in the primary colour', async () => {
      const device = await startApp({ bundle: path.join(built.root, 'dist/android/app.js') });
      const loads = callsOn(device, onlyWebView(device)).filter(([method]) => method === 'loadUrl');
      assert.deepEqual(loads.map(([, url]) => url), [c.config.homeAddress]);
      const description = device.activity[STATE].taskDescription;
      // `| 0` gives the signed 32-bit int that Java uses for a colour: an opaque 0xff904a42
      // becomes -7321022.
      assert.deepEqual([description[STATE].label, description[STATE].color], [c.config.title, scheme.primary | 0]);
    });

    test('the Android project links with the configured id, label, version and icons', { skip: AAPT2_MISSING !== null && `${AAPT2_MISSING} is not installed` }, async () => {
      const manifest = readFileSync(path.join(built.root, 'android/App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
      const apk = await linkResources(res(), linkableManifest(manifest, c.config.appId), built.root);
      const line = await badging(apk);
      // badging quotes with ' and escapes nothing inside.
      const quoted = c.config.title;
      // Only the first four words of the line are compared: `package:`, the name, the version code
      // and the version name. This relies on none of those values containing a space.
      assert.deepEqual(line('package:').map((l) => l.split(' ').slice(0, 4).join(' ')), [
        `package: name='${c.config.appId}' versionCode='${c.config.version.code}' versionName='${c.config.version.name}'`,
      ]);
      assert.deepEqual(line('application-label:'), [`application-label:'${quoted}'`]);
      // The code's class names are the same for every app id.
      assert.ok(line('launchable-activity:')[0]!.startsWith(`launchable-activity: name='org.korvanta.MainActivity'  label='${quoted}'`));
      assert.equal(readNativeScriptConfig(path.join(built.root, 'android'))['id'], c.config.appId, 'the CLI reads the configured id');

      const resources = new Resources(res());
      const legacy = await densityImages(resources, 'mipmap', 'ic_launcher');
      // 48dp at scales 1, 1.5, 2, 3 and 4.
      assert.deepEqual(legacy.map((i) => i.size), [48, 72, 96, 144, 192], 'a 48dp icon at every density for API 24 and 25');
      const foreground = await densityImages(resources, 'drawable', 'ic_launcher_foreground');
      if (c.config.icon === undefined) {
        assert.deepEqual(foreground, [], "the app's own glyph stays a vector");
        // Sampled near the left edge, away from the glyph in the middle. The mask drops the alpha
        // byte, which `rgb` does not carry.
        for (const icon of legacy) assert.equal(icon.pixel(0.15, 0.5).rgb, scheme.primary & 0xffffff);
      } else {
        assert.deepEqual(foreground.map((i) => i.size), [108, 162, 216, 324, 432], 'the 108dp adaptive canvas at every density');
        for (const icon of foreground) {
          // The icon fills the 66dp safe zone in the middle of the 108dp canvas, and nothing outside it.
          assert.equal(icon.pixel(0.5, 0.5).rgb, 0x00aa55, `${icon.density}: the icon is in the middle`);
          assert.equal(icon.pixel(0.5, 0.5).alpha, 255);
          // The safe zone runs from (108 - 66) / 2 = 21dp to 87dp, that is from about 0.194 to
          // 0.806 of the canvas. So 0.18 and 0.82 lie just outside it, and 0.21, checked below,
          // just inside.
          for (const [x, y] of [[0.5, 0.18], [0.18, 0.5], [0.82, 0.5], [0.5, 0.82]] as const) {
            assert.equal(icon.pixel(x, y).alpha, 0, `${icon.density}: nothing at (${x}, ${y}), outside the safe zone`);
          }
          assert.equal(icon.pixel(0.5, 0.21).alpha, 255, `${icon.density}: the icon reaches the safe zone's edge`);
        }
        for (const icon of legacy) assert.equal(icon.pixel(0.5, 0.5).rgb, 0x00aa55);
        // The images use the vector's resource name, so a vector left behind would be a second
        // version of the same drawable.
        assert.ok(!existsSync(path.join(res(), 'drawable/ic_launcher_foreground.xml')), 'the vector glyph is gone');
      }
      const colors = readFileSync(path.join(res(), 'values/korvanta_colors.xml'), 'utf8');
      // Padding keeps leading zeros: 0x00aa55 would otherwise print as `aa55`.
      assert.match(colors, new RegExp(`"korvanta_primary">#${(scheme.primary & 0xffffff).toString(16).padStart(6, '0')}<`, 'i'));
    });

    test('the desktop entry names the configured app, and the profile is its own', async () => {
      const data = path.join(built.root, 'xdg-data');
      // Points the installation into the scratch root, so that it does not touch the data
      // directory of the user running the tests.
      const env = { ...process.env, XDG_DATA_HOME: data };
      await run(process.execPath, [path.join(built.root, 'dist/korvanta.mjs'), '--install-desktop-entry'], { env });
      const entry = readFileSync(path.join(data, 'applications', `${c.desktopName}.desktop`), 'utf8');
      for (const field of [`Name=${c.config.title}`, `Icon=${c.desktopName}`, `StartupWMClass=${c.windowClass}`]) {
        // Whole lines are compared, so a longer value that merely begins with the expected one
        // does not pass.
        assert.ok(entry.split('\n').includes(field), `${field} in\n${entry}`);
      }
      assert.ok(existsSync(path.join(data, 'icons/hicolor/scalable/apps', `${c.desktopName}.svg`)));
      // The configured icon at every size of the icon theme, or without one the letter on the primary.
      for (const size of DESKTOP_ICON_SIZES) {
        const png = sharp(path.join(data, 'icons/hicolor', `${size}x${size}`, 'apps', `${c.desktopName}.png`));
        const { data: pixels, info } = await png.raw().toBuffer({ resolveWithObject: true });
        // Byte offset of the pixel a tenth of the way down, in the middle column. For a 48-pixel
        // icon with four channels that is row 4, column 24: (4 * 48 + 24) * 4 = 864.
        const top = (Math.floor(0.1 * size) * size + Math.floor(size / 2)) * info.channels;
        // Reads red, green and blue as one 24-bit number, leaving out any alpha.
        assert.equal(pixels.readUIntBE(top, 3), c.config.icon === undefined ? scheme.primary & 0xffffff : 0x00aa55, `${size}x${size}`);
      }
      const { stdout } = await run(process.execPath, [path.join(built.root, 'dist/korvanta.mjs'), '--help'], { env });
      assert.match(stdout, new RegExp(`the user's data directory, ${c.desktopName.replace(/\./g, '\\.')}/profile\\)`));
    });

    describe('on the desktop', { skip: NEEDS_BROWSER || (X_MISSING.length > 0 && `needs ${X_MISSING.join(', ')}`) }, () => {
      let x: XDisplay;
      let site: HttpsSite;
      let windowFound: (found: boolean) => void = () => undefined;
      // The promise's executor runs at once, so `windowFound` is the real resolver before any hook
      // or test can call it.
      const found = new Promise<boolean>((resolve) => (windowFound = resolve));
      before(async () => {
        x = await startXDisplay({ windowManager: true });
        // The home page is requested under this name although the server listens on loopback, so
        // the certificate has to cover it.
        const host = new URL(c.config.homeAddress).hostname;
        site = await httpsSite({ '/': { type: 'text/html', body: '<!doctype html><title>home</title><p>home' } }, built.root, {
          names: [host],
          // The home page waits until the window has been looked for, so the run cannot end first.
          hold: async (url) => void (url === '/' && (await found)),
        });
      });
      after(async () => {
        // Releases a home page request still held because the test stopped early; once the promise
        // is resolved this does nothing. The optional calls below allow for a before hook that
        // failed halfway.
        windowFound(false);
        await site?.close();
        x?.close();
      });

      test('loads the configured home page, in a window listed under the configured class', async () => {
        const profile = path.join(built.root, 'profile');
        const shot = path.join(built.root, 'shot.png');
        const local = `https://127.0.0.1:${new URL(site.origin).port}`;
        // Not awaited yet: the window has to be looked for while the program runs, and the server
        // holds the home page until then.
        const korvanta = run(
          process.execPath,
          [path.join(built.root, 'dist/korvanta.mjs'), '--map-home', local, '--trust-cert', site.certificateFile, '--profile', profile, '--screenshot', shot],
          { env: { ...process.env, DISPLAY: x.display } },
        );
        let windows = '';
        // Up to 150 tries with a 100 ms pause before each, so at least 15 seconds before giving
        // up.
        for (let tries = 0; tries < 150 && windows === ''; tries++) {
          await new Promise((r) => setTimeout(r, 100));
          try {
            // Anchored and with its dots escaped, so that only the exact class matches. A search
            // that throws counts as no window yet.
            windows = x.xdotool('search', '--class', `^${c.windowClass.replace(/\./g, '\\.')}$`);
          } catch {
            // Not mapped yet.
          }
        }
        // Called whether or not a window turned up. The run is waiting for the held home page, so
        // awaiting it first would leave both sides waiting; the result is checked only after the
        // program has ended.
        windowFound(true);
        await korvanta;
        assert.notEqual(windows, '', `a window of class ${c.windowClass}`);
        assert.ok(existsSync(shot), 'the home page loaded and was pictured');
        // `hosts` and `requests` grow together, so the index of the first `/` also finds its Host
        // header. A match shows that the mapping to loopback did not change the host the page was
        // asked for at.
        assert.equal(site.hosts[site.requests.indexOf('/')], new URL(c.config.homeAddress).host, 'the home page was asked for at the configured host');
        // The browser saves the profile as it closes, after Korvanta has ended.
        await until(() => (browsersOn(profile).length === 0 ? true : undefined), 'the browser to exit');
      });
    });
  });
}
