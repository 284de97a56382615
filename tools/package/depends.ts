// What the package depends on: Debian's chromium, and the libraries the
// runtime binary links, as dpkg-shlibdeps finds them from each symbol it
// uses and the libraries' symbols files. Nothing outside Debian's archive.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PackageError } from './runtime.js';

/** Debian's package of the browser the app runs on. */
export const BROWSER_PACKAGE = 'chromium';

/**
 * The libraries `binary` needs, as a Depends list. dpkg-shlibdeps reads the
 * symbols files of the machine it runs on: for another architecture, give
 * this machine's binary of the same Node release, which links the same.
 */
export function libraryDepends(binary: string): string {
  const scratch = mkdtempSync(path.join(tmpdir(), 'korvanta-shlibdeps-'));
  try {
    // dpkg-shlibdeps wants a source package around it; this one says no more than that.
    mkdirSync(path.join(scratch, 'debian'));
    writeFileSync(path.join(scratch, 'debian', 'control'), 'Source: runtime\n\nPackage: runtime\nArchitecture: any\n');
    let out: string;
    try {
      out = execFileSync('dpkg-shlibdeps', ['-O', '--warnings=0', binary], { cwd: scratch, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new PackageError(missing ? 'dpkg-shlibdeps is missing: install dpkg-dev (sudo apt install dpkg-dev)' : `dpkg-shlibdeps failed: ${(error as { stderr?: string }).stderr ?? ''}`);
    }
    const line = out.split('\n').find((l) => l.startsWith('shlibs:Depends='));
    if (line === undefined) throw new PackageError(`dpkg-shlibdeps found no libraries for ${binary}`);
    return line.slice('shlibs:Depends='.length).trim();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export function packageDepends(libraries: string): string {
  return [libraries, BROWSER_PACKAGE].filter((d) => d !== '').join(', ');
}
