// Host options and browser lookup with bad values: each a clear error.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { existsSync } from 'node:fs';
import { findBrowser, SYSTEM_BROWSER } from '../../src/hosts/desktop/browser/find.js';
import { parseOptions } from '../../src/hosts/desktop/options.js';
import { KORVANTA_COMMAND as ENTRY } from '../../demo/korvanta-command.js';

/**
 * Made while the file loads, not in a before hook, because the tables of cases below put its paths
 * into their arguments as they are built.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvanta-options-'));
const notPem = join(dir, 'not.pem');
writeFileSync(notPem, 'hello\n');
const aFile = join(dir, 'file');
writeFileSync(aFile, '');
after(() => rmSync(dir, { recursive: true, force: true }));

describe('host options with bad values', () => {
  // Each row is the argument list and a pattern for its error. The paths come from the temporary
  // folder, so the patterns match only the file's name.
  const cases: Array<[string[], RegExp]> = [
    [['--trust-cert', join(dir, 'missing.pem')], /--trust-cert .*missing\.pem: cannot be read \(ENOENT\)/],
    [['--trust-cert', notPem], /--trust-cert .*not\.pem: not a PEM certificate/],
    [['--map-home', 'nonsense'], /--map-home nonsense: not an origin/],
    [['--map-home', 'http://127.0.0.1:8443'], /give an https origin/],
    [['--map-home', 'https://127.0.0.1:8443/path'], /give an https origin with no path/],
    [['--profile', aFile], /exists and is not a folder/],
    [['--screenshot'], /--screenshot needs a value/],
    [['--browser='], /--browser needs a value/],
    [['--bogus'], /unknown option --bogus/],
    [['stray'], /unknown option stray/],
    // A switch given a value must not quietly mean yes.
    [['--uninstall-desktop-entry=no'], /--uninstall-desktop-entry=no: --uninstall-desktop-entry takes no value/],
  ];
  for (const [argv, message] of cases) {
    // The empty environment keeps the settings of the person running the tests out of the result.
    // Both the error's name and its message must match.
    test(argv.join(' '), () => assert.throws(() => parseOptions(argv, {}), { name: 'OptionError', message }));
  }

  test('good values parse', () => {
    // Values are given in both forms here, after an equals sign and as the next argument.
    const options = parseOptions(['--headless', '--map-home=https://127.0.0.1:8443', '--profile', dir], { XDG_DATA_HOME: '/data' });
    assert.equal(options.headless, true);
    assert.equal(options.mapHome?.host, '127.0.0.1:8443');
    assert.equal(options.profile, dir);
    // With no --profile the folder is derived from the data home: /data gives
    // /data/korvanta/profile.
    assert.equal(parseOptions([], { XDG_DATA_HOME: '/data' }).profile, '/data/korvanta/profile');
    assert.equal(parseOptions(['-h'], {}).help, true);
    // Only the first equals sign separates name from value, so a=b.png keeps its own.
    assert.equal(parseOptions([`--screenshot=${join(dir, 'a=b.png')}`], {}).screenshot, join(dir, 'a=b.png'));
  });
});

describe('finding the browser', () => {
  // Each row holds the test's name, the --browser value, the environment and the expected message.
  const cases: Array<[string, string | undefined, NodeJS.ProcessEnv, RegExp]> = [
    ['--browser names a missing file', '/nowhere/chromium', {}, /--browser names \/nowhere\/chromium, which is not an executable file/],
    ['the setting names a missing file', undefined, { KORVANTA_BROWSER: '/nowhere/chrome' }, /KORVANTA_BROWSER names \/nowhere\/chrome/],
    [
      "nothing on PATH nor Debian's",
      undefined,
      { PATH: dir },
      /looked for chromium, chromium-browser, google-chrome on PATH, and for \/nowhere\/usr-bin-chromium; install Debian's chromium package \(sudo apt install chromium\).*--browser PATH or the KORVANTA_BROWSER setting/,
    ],
  ];
  for (const [name, explicit, env, message] of cases) {
    // The third argument stands in for the system browser's path, so the last row fails as
    // expected even on a machine that has Chromium installed.
    test(name, () => assert.throws(() => findBrowser(explicit, env, '/nowhere/usr-bin-chromium'), { name: 'BrowserNotFoundError', message }));
  }

  // A launcher's or a service manager's environment may have no PATH at all.
  test("Debian's chromium is found with no PATH, and PATH's comes first", { skip: existsSync(SYSTEM_BROWSER) ? false : `no ${SYSTEM_BROWSER} here` }, () => {
    // An absent PATH and an empty one must both fall through to the system path.
    assert.equal(findBrowser(undefined, {}), SYSTEM_BROWSER);
    assert.equal(findBrowser(undefined, { PATH: '' }), SYSTEM_BROWSER);
    const onPath = join(dir, 'bin');
    mkdirSync(onPath, { recursive: true });
    // The execute bits let this stub count as a browser. Its content does not matter, as the test
    // only compares the path returned.
    writeFileSync(join(onPath, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    // The system browser exists too, or this test would have been skipped, so the result shows
    // which of the two is preferred.
    assert.equal(findBrowser(undefined, { PATH: onPath }), join(onPath, 'chromium'));
  });
});

describe('the korvanta command', () => {
  // A command that hangs is killed after 20 s and then has a null status, so the exit code checks
  // fail instead of waiting forever.
  const run = (args: string[], env: NodeJS.ProcessEnv = process.env) =>
    spawnSync(process.execPath, [ENTRY, ...args], { env, encoding: 'utf8', timeout: 20_000 });

  test('an unknown option: usage and exit 2', () => {
    const result = run(['--bogus']);
    assert.equal(result.status, 2);
    assert.match(result.stderr, /korvanta: unknown option --bogus[\s\S]*Usage: korvanta/);
  });

  test('no display: says to use --headless', () => {
    // Both display variables are taken out and the rest of the environment is kept, so the missing
    // display is the only difference from a normal run.
    const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...env } = process.env;
    const result = run([], env);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /no display .* Run with --headless/);
  });

  // The person who installed a package has no package.json: one line, which says what to do, and exit 1, never a hang.
  test('no browser: one line that says how to get Chromium, and exit 1', () => {
    const result = run(['--headless', '--profile', join(dir, 'p'), '--browser', '/nowhere/chromium']);
    assert.equal(result.status, 1);
    // The whole of stderr is compared, up to its single newline, so an extra line or a stack trace
    // would fail.
    assert.equal(result.stderr, 'korvanta: Chromium is missing, so Korvanta cannot show its page: --browser names /nowhere/chromium, which is not an executable file\n');
    // This environment replaces the test's own entirely. Node still starts because it is run by
    // its full path, and the setting names a file that does not exist.
    const bare = run(['--headless', '--profile', join(dir, 'p')], { PATH: dir, HOME: dir, KORVANTA_BROWSER: join(dir, 'none') });
    assert.equal(bare.status, 1);
    assert.doesNotMatch(bare.stderr, /package\.json/);
    assert.match(bare.stderr, /^korvanta: Chromium is missing, so Korvanta cannot show its page: KORVANTA_BROWSER names .*none/);
    // Both runs used this profile. Reading it throws if the folder is absent, so it must exist and
    // be empty after two failed launches.
    assert.deepEqual(readdirSync(join(dir, 'p')), [], 'the launch left nothing in the profile');
  });
});
