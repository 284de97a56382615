// Launches on one profile take turns. Two launches at the same moment (a
// double-click on the launcher) would start two browsers at once, and the
// engine's own lock is not safe against that: the later browser has been
// seen to remove the earlier one's fresh lock and take the profile too, or
// to give up on it. So a launch that is about to start a browser first
// makes a file of its own in the profile (made only if absent, naming its
// pid), and keeps it until its browser holds the profile; a launch that
// finds it waits, then looks again for a Korvanta running there.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeFolders } from './profile.js';
import { isAlive } from './watchdog.js';

/** The file a launch holds in the profile folder while it starts its browser. */
export const LAUNCH_GUARD = 'KorvantaLaunch';

/** How long a launch waits for another one to start its browser, before it goes on regardless. */
const GUARD_WAIT_MS = 15_000;
const GUARD_POLL_MS = 50;

export interface LaunchGuard {
  /** Lets the next launch go on: this one's browser holds the profile, or this launch has ended. */
  release(): void;
}

/** The pid the guard names; null while it is being written, or when it names none. */
function holderOf(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the profile's launch guard, waiting while another live launch holds
 * it (at most `waitMs`). A guard left by a launch that was killed is taken
 * over. Where the guard cannot be made at all (a profile folder that cannot
 * be created, which the launch itself then reports), there is nothing to
 * hold and the launch goes on.
 */
export async function takeLaunchGuard(profileDir: string, waitMs = GUARD_WAIT_MS): Promise<LaunchGuard> {
  const path = join(profileDir, LAUNCH_GUARD);
  const none: LaunchGuard = { release: () => undefined };
  const deadline = performance.now() + waitMs;
  try {
    makeFolders(profileDir);
  } catch {
    return none;
  }
  for (;;) {
    try {
      writeFileSync(path, `${process.pid}\n`, { flag: 'wx' });
      return held(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return none;
    }
    const holder = holderOf(path);
    if (holder !== null && !isAlive(holder)) {
      // Left by a launch that was killed; removed only if it still names that launch.
      if (holderOf(path) === holder) unlinkSync(path);
      continue;
    }
    // Held by a live launch, or being written by one.
    if (performance.now() >= deadline) return none;
    await sleep(GUARD_POLL_MS);
  }
}

function held(path: string): LaunchGuard {
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    process.removeListener('exit', release);
    try {
      if (holderOf(path) === process.pid) unlinkSync(path);
    } catch {
      // Gone already.
    }
  };
  // However this launch ends, the next one is not kept waiting.
  process.once('exit', release);
  return { release };
}
