// The .deb itself: the staged root with its control folder, built by
// dpkg-deb with every file owned by root and xz compression.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PackageError } from './runtime.js';

/** The bound on what a user downloads. */
export const MAX_PACKAGE_BYTES = 60 * 1024 * 1024;

export function buildDeb(stage: string, control: string, sums: readonly string[], output: string): number {
  const debian = path.join(stage, 'DEBIAN');
  mkdirSync(debian, { recursive: true, mode: 0o755 });
  writeFileSync(path.join(debian, 'control'), control);
  writeFileSync(path.join(debian, 'md5sums'), `${sums.join('\n')}\n`);
  try {
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, output], { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new PackageError(missing ? 'dpkg-deb is missing: build the package on Debian (or a system with dpkg)' : `dpkg-deb failed: ${(error as { stderr?: string }).stderr ?? ''}`);
  }
  const bytes = statSync(output).size;
  if (bytes > MAX_PACKAGE_BYTES) throw new PackageError(`${output} is ${(bytes / 2 ** 20).toFixed(1)} MB, more than the ${MAX_PACKAGE_BYTES / 2 ** 20} MB a package may be`);
  return bytes;
}
