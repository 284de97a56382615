// What the package is called and versioned as, and what its control file
// says, from configurations Debian's rules do and do not allow.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { installedCommand, packagedEntry, packageName } from '../../src/hosts/desktop/identity/package-names.js';
import { type AppConfig, checkConfig, packageFields } from '../../tools/configure/config.js';
import { controlText, debianVersion } from '../../tools/package/control.js';
import { DEFAULT_CONFIG } from '../config/fixtures.js';

/**
 * The merge is shallow: a changed key replaces the default's whole value, so a version has to
 * bring both its name and its code.
 */
const config = (change: Record<string, unknown> = {}): AppConfig => checkConfig({ ...DEFAULT_CONFIG, ...change });

describe('the package\'s names', () => {
  const cases: Array<[appId: string, name: string, entry: string]> = [
    ['org.korvanta', 'korvanta', '/usr/share/applications/korvanta.desktop'],
    ['com.example.shop', 'com.example.shop', '/usr/share/applications/com.example.shop.desktop'],
    // Debian's names take no capitals and no underscore; the entry keeps the app id, which the window class is.
    ['com.Example.My_Shop', 'com.example.my-shop', '/usr/share/applications/com.Example.My_Shop.desktop'],
  ];
  for (const [appId, name, entry] of cases) {
    test(appId, () => {
      assert.equal(packageName(appId), name);
      // Checks the table's expected name against the package name rule: two characters or more,
      // lower case, starting with a letter or digit.
      assert.match(name, /^[a-z0-9][a-z0-9+.-]+$/);
      assert.equal(installedCommand(appId), `/usr/bin/${name}`);
      assert.equal(packagedEntry(appId), entry);
    });
  }
});

describe('the package\'s version', () => {
  // The code becomes the revision after the hyphen. Tilde and plus are allowed in the name, and
  // dpkg sorts a tilde before the end of a version, so 1.0~rc1-3 is older than 1.0-1.
  const taken: Array<[string, number, string]> = [
    ['1.0.0', 1, '1.0.0-1'],
    ['2.3.1', 17, '2.3.1-17'],
    ['1.0~rc1', 3, '1.0~rc1-3'],
    ['1.0+build5', 2, '1.0+build5-2'],
  ];
  for (const [name, code, version] of taken) {
    test(`${name} (code ${code}) is ${version}`, () => assert.equal(debianVersion(config({ version: { name, code } })), version));
  }
  // A hyphen would start Debian's revision; a letter first or a space is no version to dpkg.
  for (const name of ['1.0-rc1', 'beta', 'v1.0', '1.0 final']) {
    // The name appears in the message as JSON, quotes included, so it is escaped for the pattern:
    // "1.0-rc1" is matched as "1\.0-rc1". config runs inside the callback too, so an error from
    // checkConfig would also have to be a PackageError to pass.
    test(`${JSON.stringify(name)} is refused with the way to set one`, () =>
      assert.throws(() => debianVersion(config({ version: { name, code: 1 } })), {
        name: 'PackageError',
        message: new RegExp(`^version.name ${JSON.stringify(name).replace(/[.+]/g, '\\$&')} cannot be a Debian package's version: .*npm run configure -- --version-name 1.0.0$`),
      }));
  }
});

describe('the package\'s fields', () => {
  test('default from the title and home address, and a title\'s <, > and commas stay out of the Maintainer', () => {
    // Angle brackets enclose the address in a Maintainer field and commas separate people in such
    // lists, so 'Joe <Fish>, Chips' has to come out as 'Joe Fish Chips'.
    assert.deepEqual(packageFields(config({ title: 'Joe <Fish>, Chips', homeAddress: 'https://fish.example' })), {
      maintainer: 'Joe Fish Chips <apps@fish.example>',
      description: 'Desktop app for fish.example',
      homepage: 'https://fish.example',
    });
    // Fields that are set come back word for word, none replaced by a default.
    const given = { maintainer: 'Fish Team <team@fish.example>', description: 'Fish and chips, ordered', homepage: 'https://fish.example/about' };
    assert.deepEqual(packageFields(config(given)), given);
  });

  test('the control file: one field a line, the long description folded within 80 columns', () => {
    // No version is given here, so the expected 0.1.0-1 rests on DEFAULT_CONFIG and changes with
    // it.
    const text = controlText(config({ title: 'Fish', homeAddress: 'https://fish.example' }), {
      packageName: 'org.fish',
      arch: 'arm64',
      depends: 'libc6 (>= 2.34), chromium',
      installedSize: 86_000,
      profilePlace: '~/.local/share/org.fish/profile',
    });
    const lines = text.trimEnd().split('\n');
    assert.deepEqual(lines.slice(0, 10), [
      'Package: org.fish',
      'Version: 0.1.0-1',
      'Architecture: arm64',
      'Maintainer: Fish <apps@fish.example>',
      'Installed-Size: 86000',
      'Depends: libc6 (>= 2.34), chromium',
      'Section: web',
      'Priority: optional',
      'Homepage: https://fish.example',
      'Description: Desktop app for fish.example',
    ]);
    // All lines after the ten fields continue the Description. Each needs a leading space, or it
    // would be read as a new field, and exactly one, since two mark text to be shown unwrapped.
    const long = lines.slice(10);
    assert.ok(long.length >= 2 && long.every((l) => l.startsWith(' ') && !l.startsWith('  ') && l.length <= 80), long.join('\n'));
    // Lines keep their leading space, so a fold shows up here as two spaces: the pattern matches
    // only while this closing phrase stays on one line, and rewording the description can move the
    // fold.
    assert.match(long.join(' '), /~\/\.local\/share\/org\.fish\/profile, which removing the package leaves\.$/);
  });
});
