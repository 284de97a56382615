// Installing a built package on this very system, as its users do, for a
// test: with apt from the package file alone, and purged again whatever the
// test did meanwhile. Only where the test runs as root with apt and dpkg.
import { execFile, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, realpathSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { endWithTestProcess } from '../desktop/harness.js';

const run = promisify(execFile);

function has(tool: string): boolean {
  return spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Why a package cannot be installed for real here, or false. */
export const CANNOT_INSTALL: string | false =
  process.getuid?.() !== 0 ? 'installs a package on the system, which needs root (CI runs as root)' : !has('apt-get') || !has('dpkg') ? 'needs apt-get and dpkg' : false;

const APT_ENV = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
/** A purge waits this long for dpkg's lock: an install this process started may still be finishing when it ends. */
const LOCK_WAIT = ['-o', 'DPkg::Lock::Timeout=120'];

/** Installs `deb` with apt, from the archive's packages already known (no list is fetched); returns a purge that is also run if this process ends first. */
export async function aptInstall(deb: string, name: string): Promise<() => Promise<void>> {
  let purged = false;
  const purgeNow = (): void => {
    if (purged) return;
    purged = true;
    spawnSync('apt-get', [...LOCK_WAIT, 'purge', '-y', '-q', name], { stdio: 'ignore', env: APT_ENV });
  };
  const forget = endWithTestProcess(purgeNow);
  try {
    await run('apt-get', ['install', '-y', '-q', '--no-install-recommends', path.resolve(deb)], { env: APT_ENV });
  } catch (error) {
    purgeNow();
    forget();
    throw error;
  }
  return async () => {
    forget();
    if (purged) return;
    purged = true;
    await run('apt-get', [...LOCK_WAIT, 'purge', '-y', '-q', name], { env: APT_ENV });
  };
}

/** Whether dpkg knows `name` at all (installed, or its configuration left behind). */
export function dpkgKnows(name: string): boolean {
  const status = spawnSync('dpkg-query', ['-W', '-f', '${db:Status-Status}', name], { encoding: 'utf8' });
  return status.status === 0 && status.stdout !== 'not-installed' && status.stdout !== '';
}

/** The bind mounts' script: cover each of the N files after the empty one, then run the rest. */
const HIDE_AND_RUN = 'e=$1; n=$2; shift 2; while [ "$n" -gt 0 ]; do mount --bind "$e" "$1" || exit 125; shift; n=$((n - 1)); done; exec "$@"';

/**
 * How to run a command with Node out of its reach: every node on this
 * system covered by an empty file, in a mount namespace of its own (as
 * root). Null where namespaces cannot be made here.
 */
export function withoutNode(scratch: string): ((command: string, args: readonly string[]) => [string, string[]]) | null {
  const empty = path.join(scratch, 'no-node');
  closeSync(openSync(empty, 'w', 0o644));
  const nodes = [...new Set([process.execPath, ...['/usr/bin/node', '/usr/local/bin/node', '/bin/node'].filter((f) => existsSync(f))].map((f) => realpathSync(f)))];
  const line = (command: string, args: readonly string[]): [string, string[]] => ['unshare', ['--mount', 'sh', '-c', HIDE_AND_RUN, 'sh', empty, String(nodes.length), ...nodes, command, ...args]];
  const [probe, probeArgs] = line('sh', ['-c', `! ${nodes.map((n) => `[ -x ${n} ]`).join(' || ')}`]);
  if (spawnSync(probe, probeArgs).status !== 0) {
    rmSync(empty, { force: true });
    return null;
  }
  return line;
}
