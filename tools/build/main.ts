// `npm run build`, and the build that `npm start`, `npm run report`, the demo
// and the benches run first: brings dist/ up to date with the sources, the
// configuration and the installed dependencies, doing only what changed.
// Steps, in order, each skipped when its record shows nothing it read has
// changed since (freshness.ts):
// 1. identity: korvanta.config.json fixed into the sources and the Android
//    project (tools/configure/build-step.ts);
// 2. TypeScript: `tsc -b` over the desktop project (which writes dist/) and
//    the Android one (a type check against Android's declarations);
// 3. the desktop bundle and the Android bundle, with esbuild.
// A change to the build's own code, to package.json or to the installed
// dependencies runs every step. `--force` runs every step whatever the
// records say.
// Usage: node dist/build-tool/main.mjs [--force] (tools/build/build.sh makes that file first).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ANDROID_BUNDLE, type Bundle, BUILD_INFO, DESKTOP_BUNDLE } from './bundles.js';
import { bundleStaleness, changedSince, metafileInputs, recordStaleness, recordTime, type Staleness, type StepRecord } from './freshness.js';

/** What the bootstrap (build.sh) records of the build tool itself, bundled from tools/. */
export const BUILD_TOOL_METAFILE = `${BUILD_INFO}/build-tool.meta.json`;
export const IDENTITY_RECORD = `${BUILD_INFO}/identity.json`;
export const TYPESCRIPT_RECORD = `${BUILD_INFO}/typescript.json`;

/** The desktop project (which writes dist/) and the Android one (a type check against Android's declarations). */
export const TYPESCRIPT_PROJECTS = ['tsconfig.json', 'tsconfig.android.json'] as const;

interface Step {
  readonly name: string;
  /** The step's record, whose time every shared input is compared against. */
  readonly record: string;
  /** Why the step must run, judged from its own record; null when that shows nothing changed. */
  staleness(): Staleness;
  /** Runs the step; false when it failed, having said why. */
  run(): Promise<boolean>;
}

const root = process.cwd();
const requireHere = createRequire(path.join(root, 'package.json'));

/** What every step depends on besides its own inputs: the build's code, and what is installed. */
function sharedInputs(): string[] {
  const tool = metafileInputs(root, BUILD_TOOL_METAFILE) ?? [BUILD_TOOL_METAFILE];
  // The lock files only where they are: one that appears later is newer than every record.
  const installed = ['package-lock.json', 'node_modules/.package-lock.json'].filter((file) => existsSync(path.join(root, file)));
  return [...tool, 'package.json', ...installed];
}

function sharedStaleness(record: string): Staleness {
  const since = recordTime(root, record);
  if (typeof since === 'string') return since;
  return changedSince(root, since, sharedInputs());
}

const identity: Step = {
  name: 'identity',
  record: IDENTITY_RECORD,
  staleness: () => recordStaleness(root, IDENTITY_RECORD),
  async run() {
    // Loaded only when it runs: it brings the image library and the TypeScript parser with it.
    const { identityStep } = await import('../configure/build-step.js');
    const applied = await identityStep(root);
    if (applied === null) return false;
    const record: StepRecord = { inputs: applied.inputs, outputs: applied.outputs };
    mkdirSync(path.join(root, BUILD_INFO), { recursive: true });
    writeFileSync(path.join(root, IDENTITY_RECORD), `${JSON.stringify(record, null, 2)}\n`);
    return true;
  },
};

/** Writes `record` dated `started`, so that an input saved while the step ran is seen by the next build. */
function writeRecord(record: string, kept: StepRecord, started: Date): void {
  mkdirSync(path.join(root, BUILD_INFO), { recursive: true });
  writeFileSync(path.join(root, record), `${JSON.stringify(kept, null, 2)}\n`);
  utimesSync(path.join(root, record), started, started);
}

const typeScript: Step = {
  name: 'TypeScript',
  record: TYPESCRIPT_RECORD,
  staleness: () => recordStaleness(root, TYPESCRIPT_RECORD),
  async run() {
    const tsc = path.join(path.dirname(requireHere.resolve('typescript/package.json')), 'bin', 'tsc');
    const started = new Date();
    // tsc -b judges each project against its own build info and redoes only what changed; a failed
    // run leaves no record, so that the next build asks it again.
    rmSync(path.join(root, TYPESCRIPT_RECORD), { force: true });
    const done = spawnSync(process.execPath, [tsc, '-b', ...TYPESCRIPT_PROJECTS], { cwd: root, stdio: 'inherit' });
    if (done.status !== 0) return false;
    const { typeScriptRecord } = await import('./typescript-inputs.js');
    writeRecord(TYPESCRIPT_RECORD, typeScriptRecord(root, TYPESCRIPT_PROJECTS), started);
    return true;
  },
};

function bundleStep(bundle: Bundle): Step {
  return {
    name: bundle.name,
    record: bundle.metafile,
    staleness: () => bundleStaleness(root, bundle.metafile),
    async run() {
      const esbuild = await import('esbuild');
      const outdir = path.join(root, bundle.options.outdir ?? path.dirname(bundle.options.outfile!));
      if (bundle.stale !== undefined && existsSync(outdir)) {
        for (const name of readdirSync(outdir)) if (bundle.stale.test(name)) rmSync(path.join(outdir, name));
      }
      try {
        const started = new Date();
        const result = await esbuild.build({ ...bundle.options, absWorkingDir: root, logLevel: 'warning', metafile: true });
        mkdirSync(path.join(root, BUILD_INFO), { recursive: true });
        writeFileSync(path.join(root, bundle.metafile), JSON.stringify(result.metafile));
        // Dated when esbuild started reading, so that an input saved while it ran is seen by the next build.
        utimesSync(path.join(root, bundle.metafile), started, started);
        return true;
      } catch {
        // esbuild has printed its errors.
        return false;
      }
    },
  };
}

const STEPS: readonly Step[] = [identity, typeScript, bundleStep(DESKTOP_BUNDLE), bundleStep(ANDROID_BUNDLE)];

const force = process.argv.includes('--force');
for (const step of STEPS) {
  const stale = force ? 'forced' : (step.staleness() ?? sharedStaleness(step.record));
  if (stale === null) continue;
  process.stderr.write(`build: ${step.name} (${stale})\n`);
  if (!(await step.run())) process.exit(1);
}
