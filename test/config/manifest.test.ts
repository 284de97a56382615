// --manifest against a local HTTPS site: a manifest with relative addresses,
// a maskable and a plain icon, a start_url with a path and no theme_color.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { readManifest } from '../../tools/configure/manifest.js';
import { DEFAULT_CONFIG, httpsSite, type HttpsSite, removeRoot, scratchRoot, snapshot, solidPng } from './fixtures.js';

const run = promisify(execFile);
/**
 * Resolved from the compiled test in `dist/test/config/`, so this is the compiled
 * `dist/tools/configure/cli.js`, which has to be built before the tests run.
 */
const CLI = new URL('../../tools/configure/cli.js', import.meta.url).pathname;

describe('configure --manifest', () => {
  let site: HttpsSite;
  const roots: string[] = [];
  before(async () => {
    const dir = scratchRoot(DEFAULT_CONFIG, 'korvanta-site-');
    roots.push(dir);
    // Each entry tests one choice. The name has 44 characters, over the limit of 30, so the short
    // name is used. `../app/start` resolves against `/site/` to `/app/start`. The wide icon claims
    // to be maskable and is larger than the 512 one, but it is not square, and the site has no
    // response for it.
    const manifest = {
      name: 'Example Shop for Everyone Who Likes Shopping',
      short_name: 'Example Shop',
      start_url: '../app/start?source=pwa',
      icons: [
        { src: 'icons/any-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/any-1024.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' },
        { src: '/static/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/wide.png', sizes: '2048x1024', type: 'image/png', purpose: 'maskable' },
      ],
    };
    site = await httpsSite(
      {
        '/site/manifest.webmanifest': { type: 'application/manifest+json', body: JSON.stringify(manifest) },
        '/site/icons/any-192.png': { type: 'image/png', body: await solidPng(192, '#111111') },
        '/site/icons/any-1024.png': { type: 'image/png', body: await solidPng(1024, '#222222') },
        '/static/maskable-512.png': { type: 'image/png', body: await solidPng(512, '#00AA55') },
        // Valid JSON, past the 10 MiB a manifest may be: the cap must count every chunk, not the last.
        '/big.webmanifest': { type: 'application/manifest+json', body: JSON.stringify({ name: 'Big', pad: 'a'.repeat(11 * 1024 * 1024) }) },
      },
      dir,
    );
  });
  after(async () => {
    // `site` is unset if `before` failed part way; the folders still have to be removed then.
    await site?.close();
    roots.forEach(removeRoot);
  });

  async function configure(root: string, ...args: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
    return configureTrusting(site.certificateFile, root, ...args);
  }

  async function configureTrusting(certificate: string | null, root: string, ...args: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
    // npm sets `INIT_CWD` to the folder it was called from. The tool is started directly with Node
    // here, so the test supplies it.
    const env: NodeJS.ProcessEnv = { ...process.env, INIT_CWD: root };
    // A value inherited from the surrounding environment is dropped first, so that null really
    // means no extra certificate. Node reads this variable only when a process starts, so trust
    // has to be decided before the child is launched.
    delete env.NODE_EXTRA_CA_CERTS;
    if (certificate !== null) env.NODE_EXTRA_CA_CERTS = certificate;
    try {
      const { stdout, stderr } = await run(process.execPath, [CLI, ...args], { cwd: root, env });
      return { stdout, stderr, code: 0 };
    } catch (error) {
      // A failed exit rejects with the output and exit code on the error. Returning them in the
      // same shape as a success lets the tests for refusals read `code` and `stderr` without
      // catching anything.
      const e = error as { stdout: string; stderr: string; code: number };
      return { stdout: e.stdout, stderr: e.stderr, code: e.code };
    }
  }

  test('takes the short name, the start page origin and the maskable icon; says what it dropped and keeps the app id', async () => {
    const root = scratchRoot();
    roots.push(root);
    const { stdout, code, stderr } = await configure(root, '--manifest', `${site.origin}/site/manifest.webmanifest`);
    assert.equal(code, 0, stderr);
    const config = JSON.parse(readFileSync(path.join(root, 'korvanta.config.json'), 'utf8'));
    // Spreading the defaults makes this a check on the untouched fields too: the seed colour and
    // the app id must survive the import.
    assert.deepEqual(config, {
      ...DEFAULT_CONFIG,
      title: 'Example Shop',
      homeAddress: site.origin,
      icon: 'korvanta.icon.png',
    });
    // The maskable 512 icon, resolved against the site's root, not the larger plain one nor the wide "maskable" one.
    const icon = await sharp(path.join(root, 'korvanta.icon.png')).raw().toBuffer({ resolveWithObject: true });
    // The width and the first pixel's red, green and blue identify the icon, since each one served
    // has its own size and colour: 512 and `#00AA55` belong to the maskable one.
    assert.deepEqual([icon.info.width, icon.data[0], icon.data[1], icon.data[2]], [512, 0x00, 0xaa, 0x55]);
    assert.ok(site.requests.includes('/static/maskable-512.png'));
    assert.ok(!site.requests.includes('/site/icons/any-1024.png'), 'the plain icon is not fetched');
    for (const said of [
      /^manifest: name "Example Shop for Everyone Who Likes Shopping" is longer than 30 characters: the title is short_name$/m,
      /^manifest: no theme_color: the seed colour is unchanged$/m,
      /^manifest: start_url's "\/app\/start\?source=pwa" is dropped: the home address is scheme and host only$/m,
      /^app id: org\.korvanta is kept/m,
    ]) {
      assert.match(stdout, said);
    }
  });

  test('flags given beside it win over it', async () => {
    const root = scratchRoot();
    roots.push(root);
    // The same manifest as in the test before, so each expected value below can only come from its
    // flag.
    const { code, stderr } = await configure(root, '--manifest', `${site.origin}/site/manifest.webmanifest`, '--title', 'Shop', '--home', 'https://shop.example', '--app-id', 'com.example.shop');
    assert.equal(code, 0, stderr);
    const config = JSON.parse(readFileSync(path.join(root, 'korvanta.config.json'), 'utf8'));
    assert.deepEqual([config.title, config.homeAddress, config.appId], ['Shop', 'https://shop.example', 'com.example.shop']);
  });

  test('a manifest of 11 MB is refused with its line, and nothing is written', async () => {
    const root = scratchRoot();
    roots.push(root);
    const before = snapshot(root);
    const big = await configure(root, '--manifest', `${site.origin}/big.webmanifest`);
    assert.equal(big.code, 1, big.stdout);
    // The whole error output must be this one line, with the limit written out as 10485760 bytes.
    assert.deepEqual(big.stderr.trim().split('\n'), [`configure: ${site.origin}/big.webmanifest: larger than ${10 * 1024 * 1024} bytes`]);
    assert.deepEqual(snapshot(root), before);
  });

  test('a manifest that cannot be fetched, or that is not trusted, writes nothing', async () => {
    const root = scratchRoot();
    roots.push(root);
    // One snapshot covers the three failures that follow. It is compared after the last of them,
    // so a write by any one would show.
    const before = snapshot(root);
    const missing = await configure(root, '--manifest', `${site.origin}/nothing.webmanifest`);
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /HTTP 404/);
    // The expected message is about the scheme, not about a failed connection, so the address must
    // be turned down for being plain http.
    const cleartext = await configure(root, '--manifest', 'http://127.0.0.1:9/manifest.json');
    assert.equal(cleartext.code, 1);
    assert.match(cleartext.stderr, /only https addresses are fetched/);
    // This address was read successfully when the site's certificate was trusted; taking that
    // trust away is the only difference, and it must be enough to stop the import.
    const untrusted = await configureTrusting(null, root, '--manifest', `${site.origin}/site/manifest.webmanifest`);
    assert.equal(untrusted.code, 1);
    assert.match(untrusted.stderr, /certificate/i);
    assert.deepEqual(snapshot(root), before);
  });
});

describe("a manifest's start_url", () => {
  const base = new URL('https://shop.example/site/manifest.webmanifest');
  // `dropped` is the path, query and fragment left after resolving against `base`, or null when
  // that is only `/`. `?source=pwa` has no path of its own, so it takes the manifest's and gives
  // `/site/manifest.webmanifest?source=pwa`.
  const CASES: [startUrl: string, dropped: string | null][] = [
    ['/', null],
    ['https://shop.example', null],
    ['https://shop.example/', null],
    ['/app/start', '/app/start'],
    ['?source=pwa', '/site/manifest.webmanifest?source=pwa'],
    ['/#top', '/#top'],
  ];
  for (const [startUrl, dropped] of CASES) {
    test(`${startUrl}: the home is the origin, and ${dropped === null ? 'nothing is said' : 'the dropped part is said'}`, () => {
      const { fields, notes } = readManifest({ name: 'Shop', theme_color: '#112233', start_url: startUrl }, base);
      assert.equal(fields.homeAddress, 'https://shop.example');
      // Notes on other fields are filtered out, so the comparison below also proves that there is
      // exactly one note about the start page, or none.
      const said = notes.filter((note) => note.startsWith('start_url'));
      assert.deepEqual(said, dropped === null ? [] : [`start_url's ${JSON.stringify(dropped)} is dropped: the home address is scheme and host only`]);
    });
  }
});
