// The browser's watchdog, and the wait for a profile still held by a browser
// that was left to finish closing.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** How long a browser gets to finish closing once Korvanta has ended, before its watchdog ends it. */
export const CLOSE_GRACE_MS = 3_000;
const POLL_MS = 100;

/**
 * A watchdog of the browser (pid $1, profile $2), started detached with
 * Korvanta holding the other end of its standard input: that pipe closes when
 * Korvanta ends, however it ends (even killed). The browser then has the grace
 * period to exit; one that hangs is killed with its process group. The command
 * line is checked first, so that a reused pid is never taken for the browser.
 */
const WATCHDOG = `read -r _
i=0
while kill -0 "$1" 2>/dev/null; do
  if [ "$i" -ge ${CLOSE_GRACE_MS / POLL_MS} ]; then
    grep -qaF -- "--user-data-dir=$2" "/proc/$1/cmdline" 2>/dev/null && kill -KILL "-$1"
    exit 0
  fi
  sleep ${POLL_MS / 1000}
  i=$((i + 1))
done
kill -KILL "-$1" 2>/dev/null
exit 0`;

export function startWatchdog(browserPid: number, profileDir: string): ChildProcess {
  const watchdog = spawn('/bin/sh', ['-c', WATCHDOG, 'korvanta-watchdog', String(browserPid), profileDir], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watchdog.on('error', () => undefined);
  // Neither the watchdog nor its pipe keeps Korvanta running.
  watchdog.unref();
  (watchdog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return watchdog;
}

/** Whether a process still runs: a zombie (ended, its parent yet to reap it) holds nothing and does not. */
function stillRuns(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state follows the command's name, which may itself hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * A browser that was left to finish closing may still hold the profile for a
 * moment; a second one started on it meanwhile would hand its work to the
 * closing one and end. Wait for the holder (named by the profile's lock), at
 * most as long as its watchdog gives it.
 */
export function waitForProfile(profileDir: string): void {
  let owner: number;
  try {
    const [host, pid] = /^(.*)-(\d+)$/.exec(readlinkSync(join(profileDir, 'SingletonLock')))?.slice(1) ?? [];
    if (host !== hostname() || pid === undefined) return;
    owner = Number(pid);
  } catch {
    return; // No lock: nobody holds the profile.
  }
  const sleeper = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + CLOSE_GRACE_MS + POLL_MS * 5;
  while (stillRuns(owner) && Date.now() < deadline) Atomics.wait(sleeper, 0, 0, 10);
}
