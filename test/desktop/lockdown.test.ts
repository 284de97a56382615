// What needs no window: options and profiles that cannot work are clear
// errors before anything starts, a browser that never answers is given up
// on, and the refusals a headless engine shows the same.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { main } from '../../src/app/main.js';
import { findBrowser } from '../../src/hosts/desktop/browser/find.js';
import { parseOptions } from '../../src/hosts/desktop/options.js';
import { mergePreferences, PREFERENCES_FILE, prepareProfile } from '../../src/hosts/desktop/browser/profile.js';
import { PERMISSIONS_POLICY } from '../../src/hosts/desktop/page/document-policy.js';
import { startDesktopHost } from '../../src/hosts/desktop/start.js';
import { KORVANTA_COMMAND as ENTRY } from '../../demo/korvanta-command.js';
import { type Harness, NEEDS_BROWSER, startKorvanta, until } from './harness.js';

const dir = mkdtempSync(join(tmpdir(), 'korvanta-lockdown-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * An ordinary file used where a folder belongs: a profile path beneath it makes the system answer
 * ENOTDIR.
 */
const aFile = join(dir, 'a-file');
writeFileSync(aFile, '');

/** Runs the korvanta command with a home of its own, so that a fallback to the person's profile would show. */
function korvanta(args: string[], home = mkdtempSync(join(dir, 'home-'))): { status: number | null; stderr: string; stdout: string; home: string } {
  // Runs the command to its end before returning. The three folder settings come after the spread,
  // so they win over whatever the test's own environment holds. A run past 20 seconds is killed
  // and gives a null status, which fails a check for exit code 1 instead of hanging the suite.
  const result = spawnSync(process.execPath, [ENTRY, ...args], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_DATA_HOME: join(home, '.local', 'share') },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: result.status, stderr: result.stderr, stdout: result.stdout, home };
}

describe('options and profiles that cannot work: a clear error, and nothing started', () => {
  const cases: Array<[string, string[], RegExp]> = [
    ['--headless=false', ['--headless=false'], /--headless=false: --headless takes no value/],
    ['a --map-home host with a comma', ['--map-home', 'https://127.0.0.1,bogus'], /--map-home https:\/\/127\.0\.0\.1,bogus: 127\.0\.0\.1,bogus is not a host name or an IP address/],
    ['a --map-home host with an underscore', ['--map-home', 'https://a_b:8443'], /a_b is not a host name or an IP address/],
  ];
  for (const [name, argv, message] of cases) {
    // The error's name is compared exactly, while the pattern only has to match somewhere in its
    // message.
    test(name, () => assert.throws(() => parseOptions(argv, {}), { name: 'OptionError', message }));
  }

  test('an IPv6 or named --map-home is taken', () => {
    // A URL keeps the brackets of an IPv6 host in its hostname, so the expected value has them
    // too.
    assert.equal(parseOptions(['--map-home', 'https://[::1]:8443'], {}).mapHome?.hostname, '[::1]');
    assert.equal(parseOptions(['--map-home', 'https://service-1.example:8443'], {}).mapHome?.hostname, 'service-1.example');
  });

  test('--browser naming a folder says so', () => {
    assert.throws(() => findBrowser(dir, {}), { name: 'BrowserNotFoundError', message: new RegExp(`--browser names ${dir}, which is a folder`) });
  });

  // Under /proc the error code depends on the system and the user, so three are accepted. The last
  // path is one name of 300 characters, more than the 255 bytes Linux file systems commonly allow
  // for a name.
  const profiles: Array<[string, string, RegExp]> = [
    ['under a file', join(aFile, 'profile'), /cannot be created \(ENOTDIR/],
    ['under /proc', '/proc/korvanta-profile', /cannot be created \((ENOENT|EACCES|EPERM)/],
    ['a path too long for the system', join(dir, 'x'.repeat(300)), /cannot be created \(ENAMETOOLONG/],
  ];
  for (const [name, profile, message] of profiles) {
    // The browser is found before the profile is made, so these need one to get that far.
    test(`a profile ${name}: exit 1 with the reason, and the person's own browser profile untouched`, { skip: NEEDS_BROWSER }, () => {
      const run = korvanta(['--headless', '--profile', profile]);
      assert.equal(run.status, 1, run.stderr);
      assert.match(run.stderr, message);
      assert.match(run.stderr, /name a folder Korvanta can create and write, with --profile DIR/);
      // The home was made fresh for this run, so a chromium folder in it could only have come from
      // this run.
      assert.equal(existsSync(join(run.home, '.config', 'chromium')), false, 'nothing went to the person\'s own profile');
    });
  }

  // The skip value is either false, which runs the test, or the reason as text. Mode 0o500 lets
  // the owner list and enter the folder but not write, and root is not held back by it.
  test('a profile that cannot be written', { skip: process.getuid?.() === 0 && 'root may write anywhere' }, () => {
    const locked = join(dir, 'locked');
    mkdirSync(locked, { mode: 0o500 });
    assert.throws(() => prepareProfile(locked, {}), { name: 'ProfileError', message: /cannot be written/ });
  });

  test('the profile\'s own preferences are kept, and ours laid over them', () => {
    const profile = join(dir, 'kept');
    mkdirSync(join(profile, 'Default'), { recursive: true });
    // Both sides set printing.enabled, and only the file has printing.other and intl. The result
    // takes false for the first and keeps the other two, so the merge goes into nested objects
    // instead of replacing printing whole.
    writeFileSync(join(profile, PREFERENCES_FILE), JSON.stringify({ printing: { enabled: true, other: 1 }, intl: { accept: 'de' } }));
    prepareProfile(profile, { printing: { enabled: false } });
    assert.deepEqual(JSON.parse(readFileSync(join(profile, PREFERENCES_FILE), 'utf8')), { printing: { enabled: false, other: 1 }, intl: { accept: 'de' } });
    // An array is not merged with an object: the value laid over it replaces it.
    assert.deepEqual(mergePreferences({ a: [1] }, { a: { b: 2 } }), { a: { b: 2 } });
  });

  test('a browser that never answers on its pipe: a clear end after the bound, never a hang', async () => {
    const silent = join(dir, 'silent-browser');
    writeFileSync(silent, '#!/bin/sh\nexec sleep 60\n');
    chmodSync(silent, 0o755);
    const host = startDesktopHost(main, { headless: true, browser: silent, profile: join(dir, 'silent'), startTimeoutMs: 1_000, console: () => undefined });
    // The host's bound is 1 second and the race's is 10, so a host that keeps its bound wins
    // easily, and one that hangs yields a text the next check rejects.
    const end = await Promise.race([host.ended, new Promise<string>((r) => setTimeout(() => r('still waiting'), 10_000))]);
    assert.notEqual(end, 'still waiting');
    assert.match(String((end as { message: string }).message), /did not answer on its DevTools pipe within 1 s\. Is --browser \(or KORVANTA_BROWSER\) a Chromium\?/);
    assert.equal((end as { code: number }).code, 1);
  });

  test('a browser that ends at once with 0 is not taken for a closed window', async () => {
    const quits = join(dir, 'quitting-browser');
    writeFileSync(quits, '#!/bin/sh\nexit 0\n');
    chmodSync(quits, 0o755);
    // No start bound is given here, as the end must come from the exit. Were the race lost, the
    // text would have no code and the next check would fail.
    const host = startDesktopHost(main, { headless: true, browser: quits, profile: join(dir, 'quits'), console: () => undefined });
    const end = await Promise.race([host.ended, new Promise<string>((r) => setTimeout(() => r('still waiting'), 10_000))]);
    // Whichever the host sees first, the pipe failing or the exit: one error end, saying the browser exited.
    assert.equal((end as { code: number }).code, 1);
    assert.match(String((end as { message: string }).message), /^the browser \S+quitting-browser exited before it could be set up \(exit code 0\)\. Is it a Chromium\?/);
  });
});

describe('refusals a headless engine shows the same', { skip: NEEDS_BROWSER }, () => {
  let k: Harness;
  // One engine and one page serve the whole group, and the tests run in order. The cleartext test
  // leaves the page on an error document, so tests that need the lock-down page must come before
  // it.
  before(async () => {
    k = await startKorvanta();
    await k.navigate('/lockdown');
  });
  after(() => k.close());

  /**
   * A call of the page's for each feature the permissions policy turns off:
   * each would open a chooser or a window of the engine's own, or keep the
   * screen on, were it let through.
   */
  const POLICY_CALLS: Record<string, string> = {
    'display-capture': 'navigator.mediaDevices.getDisplayMedia({ video: true })',
    'publickey-credentials-create': `navigator.credentials.create({ publicKey: {
      challenge: new Uint8Array(16), rp: { name: 'k' }, user: { id: new Uint8Array(8), name: 'u', displayName: 'u' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })`,
    'publickey-credentials-get': 'navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } })',
    serial: 'navigator.serial.requestPort()',
    hid: 'navigator.hid.requestDevice({ filters: [] })',
    usb: 'navigator.usb.requestDevice({ filters: [] })',
    'screen-wake-lock': "navigator.wakeLock.request('screen')",
    'picture-in-picture': "document.createElement('video').requestPictureInPicture()",
  };

  test('each feature the permissions policy turns off is refused at once, by the policy, even with the person\'s activation', async () => {
    // An entry such as usb=() becomes usb. One with an allow list, such as usb=(self), keeps its
    // full text, finds no call below and fails the check.
    const named = PERMISSIONS_POLICY.split(', ').map((entry) => entry.replace(/=\(\)$/, ''));
    assert.deepEqual(named.filter((feature) => POLICY_CALLS[feature] === undefined), [], 'every feature the policy names has a call here');
    for (const [feature, call] of Object.entries(POLICY_CALLS)) {
      // The async wrapper turns a call that throws at once into a rejection, so each outcome
      // arrives as text. A call left waiting on a chooser gives 'still waiting' after 2 seconds.
      // The user gesture rules out a refusal merely for want of activation.
      const { result } = await k.page.send('Runtime.evaluate', {
        expression: `Promise.race([
          (async () => ${call})().then(() => 'let through', (e) => e.name + ': ' + e.message),
          new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
        ])`,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      // The message is matched, not just the error's name, because NotAllowedError has other
      // causes too. A call the policy does not cover fails here as well.
      assert.match(String(result.value), /permissions policy/i, feature);
    }
  });

  test('the app\'s own permissions are not in the policy: they are the app\'s to answer', async () => {
    const features = await k.evaluate<string[]>('document.featurePolicy.allowedFeatures()');
    for (const answered of ['camera', 'microphone', 'geolocation', 'fullscreen']) assert.ok(features.includes(answered), `${answered} is the app's to answer`);
  });

  test('a cleartext navigation is failed before it leaves the machine', async () => {
    await k.page.send('Page.navigate', { url: `${k.server.cleartextOrigin}/plain` });
    // Waiting for the error page first makes sure the navigation is over, so the empty list below
    // is not just read too early.
    await until(async () => ((await k.evaluate<string>('location.href')).startsWith('chrome-error:') ? true : undefined), 'the failed navigation');
    // The list covers the group's whole run, so a request from an earlier test would show here
    // too.
    assert.deepEqual(k.server.strangerRequests, []);
  });
});
