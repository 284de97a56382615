// The app as the package's executable runs it: one CommonJS file that needs
// nothing but Node's own modules. A bundle that would require a package at
// run time, or carry the build's image library, is refused before it is built in.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { build } from 'esbuild';
import { bundleApp, bundleProblem } from '../../tools/package/app-bundle.js';
import { REPO_ROOT } from '../config/scratch-build.js';

const dir = mkdtempSync(path.join(tmpdir(), 'korvanta-app-bundle-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** The metafile of a CommonJS bundle of `source`, built from the repository's root as the package's is. */
async function metafileOf(source: string, external: string[] = []) {
  const entry = path.join(dir, `entry-${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(entry, source);
  const result = await build({ absWorkingDir: REPO_ROOT, entryPoints: [entry], bundle: true, platform: 'node', format: 'cjs', write: false, metafile: true, external, logLevel: 'silent', nodePaths: [path.join(REPO_ROOT, 'node_modules')] });
  return result.metafile;
}

describe("the app's bundle for the executable", () => {
  test("the app's own: Node's modules only, x11 inside", async () => {
    const out = path.join(dir, 'app.cjs');
    assert.equal(await bundleApp(REPO_ROOT, out), null);
    const code = readFileSync(out, 'utf8');
    assert.match(code, /node_modules\/x11\/lib\//, 'x11 is inside');
  });

  const refused: Array<[string, string, string[], RegExp]> = [
    ['a package left to require at run time', "import x11 from 'x11'; console.log(x11);", ['x11'], /^the app's bundle requires x11, which the executable cannot load: bundle it$/],
    ['the build\'s image library inside', "import sharp from 'sharp'; console.log(sharp);", [], /^the app's bundle holds node_modules\/sharp\/.*, which is the build's alone$/],
  ];
  for (const [what, source, external, line] of refused) {
    test(`${what}: refused`, async () => assert.match(bundleProblem(await metafileOf(source, external)) ?? 'taken', line));
  }
  test("Node's own modules, with or without node:, are taken", async () => {
    assert.equal(bundleProblem(await metafileOf("import fs from 'node:fs'; import os from 'os'; console.log(fs, os);")), null);
  });
});
