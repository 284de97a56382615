// A scratch copy of the repository, configured and built as a person who
// puts their own service into Korvanta would: the sources, the tools and
// the Android project, with the repository's installed modules.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The repository's root (the tests run from dist/test/config/). */
export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

const COPIED = ['package.json', 'tsconfig.json', 'tsconfig.android.json', 'korvanta.config.schema.json', 'src', 'tools', 'android'];

export interface ScratchBuild {
  readonly root: string;
  readonly build: { stdout: string; stderr: string };
}

/** Copies the repository to a scratch folder, writes `config` and `files` there, and runs `npm run build`. */
export async function scratchBuild(config: unknown, files: Record<string, string | Buffer> = {}): Promise<ScratchBuild> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'korvanta-build-'));
  for (const entry of COPIED) {
    cpSync(path.join(REPO_ROOT, entry), path.join(root, entry), {
      recursive: true,
      filter: (source) => !source.split(path.sep).includes('node_modules'),
    });
  }
  symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(root, 'node_modules'));
  writeFileSync(path.join(root, 'korvanta.config.json'), `${JSON.stringify(config, null, 2)}\n`);
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(root, name), content);
  const build = await run('npm', ['run', '--silent', 'build'], { cwd: root, maxBuffer: 16 * 1024 * 1024 });
  return { root, build };
}
