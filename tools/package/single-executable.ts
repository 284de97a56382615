// The package's command: Node's binary with the app's bundle injected as a
// single executable application (Node's SEA: a blob in the binary that its
// fuse, flipped by postject, tells Node to run instead of reading argv).
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { PackageError, type Runtime } from './runtime.js';

/** The string Node 20's binary holds, whose last character postject flips. */
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';
const SEA_RESOURCE = 'NODE_SEA_BLOB';

/**
 * Writes `output`: `target`'s binary, stripped of its debugging symbols,
 * running `script`. The blob is made by `maker`, a runtime of the same
 * version that runs on this machine: the script and its flags are the same
 * for every architecture, but the compiled code cache is kept for the
 * maker's own (it spares compiling the script at every start).
 */
export function singleExecutable(root: string, script: string, target: Runtime, maker: Runtime, output: string): void {
  const work = path.dirname(output);
  const blob = path.join(work, 'app.blob');
  const config = path.join(work, 'sea-config.json');
  const useCodeCache = target.binary === maker.binary;
  writeFileSync(config, JSON.stringify({ main: script, output: blob, disableExperimentalSEAWarning: true, useCodeCache }));
  run(maker.binary, ['--experimental-sea-config', config], 'making the app blob');
  copyFileSync(target.binary, output);
  chmodSync(output, 0o755);
  strip(output);
  const postject = path.join(path.dirname(createRequire(path.join(root, 'package.json')).resolve('postject/package.json')), 'dist', 'cli.js');
  run(process.execPath, [postject, output, SEA_RESOURCE, blob, '--sentinel-fuse', SEA_FUSE], 'injecting the app');
}

/** Node's binary ships with its symbols (some 13 MB); Debian's binaries ship without. */
function strip(file: string): void {
  for (const tool of ['strip', 'aarch64-linux-gnu-strip']) {
    const done = spawnSync(tool, ['--strip-unneeded', '--remove-section=.comment', file], { encoding: 'utf8' });
    if (done.status === 0) return;
  }
  throw new PackageError(`cannot strip ${file}: install binutils (and binutils-aarch64-linux-gnu for another architecture)`);
}

/** Runs a step's tool, showing its output only when it fails. */
function run(tool: string, args: string[], what: string): void {
  try {
    execFileSync(tool, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new PackageError(`${what} failed: ${`${stdout ?? ''}${stderr ?? ''}`.trim() || (error as Error).message}`);
  }
}
