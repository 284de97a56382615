// Whether a Korvanta already runs on a profile. The engine allows one browser
// per profile: a second one started on it finds the first through the
// profile's lock (SingletonLock, a link to "host-pid"), hands it its command
// line over the profile's socket and ends; the running browser then opens
// another window for that command line, which the running host has to close
// again, while the second Korvanta loses its pipe. So the profile's lock is
// read first, before anything is started or written there.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** The profile's lock, as the engine writes it. */
export const PROFILE_LOCK = 'SingletonLock';

export interface RunningInstance {
  /** The browser holding the profile. */
  readonly browserPid: number;
  /** The Korvanta that started it, while that still runs; null for a browser left to finish closing. */
  readonly korvantaPid: number | null;
  /** Whether that browser has no window. */
  readonly headless: boolean;
}

/** A process's command line, or null when it is gone (or not ours to read). */
function commandLine(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return null;
  }
}

/** A process's /proc stat fields after its command's name (its state first), or null when it is gone. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command's name may itself hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  const parent = Number(statFields(pid)?.[1]);
  return Number.isInteger(parent) ? parent : null;
}

/** Whether a process still runs (a zombie does not). */
export function stillRuns(pid: number): boolean {
  const state = statFields(pid)?.[0];
  return state !== undefined && state !== 'Z';
}

/** What runs as `browserPid` on `profileDir`, if that is a browser (not one of its helpers) on this very profile. */
function instanceAt(browserPid: number, profileDir: string): RunningInstance | null {
  const args = commandLine(browserPid);
  if (args === null || !args.includes(`--user-data-dir=${profileDir}`) || args.some((a) => a.startsWith('--type='))) return null;
  // The browser is started in a process group of its own, as a child of its
  // Korvanta; once that has ended the browser is only finishing its close.
  // (An orphan goes to init, or to a session's subreaper, which is no Node.)
  const parent = parentOf(browserPid);
  const parentProgram = parent !== null && parent > 1 ? commandLine(parent)?.[0] : undefined;
  const korvantaPid = parentProgram !== undefined && /(^|\/)(node|nodejs|korvanta)[^/]*$/.test(parentProgram) ? parent : null;
  return { browserPid, korvantaPid, headless: args.includes('--headless') };
}

/**
 * The browsers running on `profileDir` other than `except`, found by their
 * command lines rather than the lock: in the engine's own start-up race a
 * browser can run on the profile with no lock left naming it.
 */
export function browsersOnProfile(profileDir: string, except: number | undefined): RunningInstance[] {
  const found: RunningInstance[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === except) continue;
    const instance = instanceAt(Number(entry), profileDir);
    if (instance !== null) found.push(instance);
  }
  return found;
}

/**
 * The browser that holds `profileDir`, from its lock: on this machine, still
 * running, and a browser on this very profile (a pid the system gave to
 * another program since is not). A lock left by a browser that was killed is
 * no one's, and the engine takes it over itself.
 */
export function runningInstance(profileDir: string): RunningInstance | null {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, PROFILE_LOCK));
  } catch {
    return null; // No lock: nobody holds the profile.
  }
  const [host, pid] = /^(.*)-(\d+)$/.exec(target)?.slice(1) ?? [];
  if (host !== hostname() || pid === undefined) return null;
  return instanceAt(Number(pid), profileDir);
}
