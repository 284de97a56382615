// Finding and launching the system's Chromium, driven over its DevTools pipe.
// Nothing here downloads a browser: it is on PATH or named by the person.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants as fsConstants, readlinkSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
// From its own file, not the toolkit's index: the command's launcher loads this file before the toolkit.
import { PHONE_WINDOW } from '../../platform/toolkit/host-window.js';
import { APP_WINDOW_PAGE, APP_WINDOW_RULE, WINDOW_CLASS } from './app-window.js';
import { DISABLED_BLINK_FEATURES, engineEnvironment, LOCKDOWN_PREFERENCES } from './lockdown.js';
import { prepareProfile } from './profile.js';

/** The names Chromium goes by on PATH, in the order they are tried. */
export const BROWSER_NAMES = Object.freeze(['chromium', 'chromium-browser', 'google-chrome']);
export const BROWSER_SETTING = 'KORVANTA_BROWSER';

/** How a person gets a browser Korvanta can use: the last word whenever none is found. */
export const HOW_TO_GET_CHROMIUM = `install Debian's chromium package (apt-get install chromium), or name a Chromium with --browser PATH or the ${BROWSER_SETTING} setting`;

export class BrowserNotFoundError extends Error {
  override readonly name = 'BrowserNotFoundError';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    // A folder can be "executable" too: it can be entered, not run.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The browser to run: `--browser`, else KORVANTA_BROWSER, else the first name found on PATH. */
export function findBrowser(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const named = explicit ?? env[BROWSER_SETTING];
  if (named !== undefined && named !== '') {
    if (isExecutable(named)) return named;
    if (isFolder(named)) {
      const how = explicit !== undefined ? '--browser' : BROWSER_SETTING;
      throw new BrowserNotFoundError(`${how} names ${named}, which is a folder; name the browser's executable file in it`);
    }
    const how = explicit !== undefined ? '--browser' : BROWSER_SETTING;
    throw new BrowserNotFoundError(`${how} names ${named}, which is not an executable file`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d !== '' && isAbsolute(d));
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new BrowserNotFoundError(
    `no Chromium found: looked for ${BROWSER_NAMES.join(', ')} on PATH; ${HOW_TO_GET_CHROMIUM}`,
  );
}

export interface LaunchOptions {
  readonly executable: string;
  readonly headless: boolean;
  readonly profileDir: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  /** Chromium host-resolver rules, e.g. "MAP korvanta.com 127.0.0.1:8443". */
  readonly hostResolverRules?: string;
  /** Base64 SHA-256 hashes of public keys to trust besides the system's roots. */
  readonly trustedKeyHashes?: readonly string[];
  readonly extraArgs?: readonly string[];
}

export { WINDOW_CLASS };

/** The headless browser starts with no page; the host's engine opens it (see engine.ts). */
export const NO_FIRST_PAGE = '--no-startup-window';

export function browserArguments(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    // The machine's network is closed to everything but the service: no
    // background traffic of the browser's own (updates, sync, safe browsing).
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-quic',
    // Nothing ever prompts the person: whatever the app does not answer is denied.
    '--deny-permission-prompts',
    '--disable-notifications',
    `--disable-blink-features=${DISABLED_BLINK_FEATURES.join(',')}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    `--class=${WINDOW_CLASS}`,
  ];
  if (options.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars');
  const rules = [options.hostResolverRules, options.headless ? undefined : APP_WINDOW_RULE].filter((r) => r !== undefined);
  if (rules.length > 0) args.push(`--host-resolver-rules=${rules.join(', ')}`);
  if (options.trustedKeyHashes !== undefined && options.trustedKeyHashes.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedKeyHashes.join(',')}`);
  }
  // Chromium's sandbox refuses to start as root; a person's session is never root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // These flags are the person's own choice (or the root account's need);
  // the engine's warning bar about them would only take room from the page.
  if (options.hostResolverRules !== undefined || (options.trustedKeyHashes?.length ?? 0) > 0 || process.getuid?.() === 0) {
    args.push('--test-type');
  }
  args.push(...(options.extraArgs ?? []));
  // An app window: no tabs, no address bar; an empty page until the app loads its own.
  // Headless, there is no window to name: the host opens the page itself,
  // with the app's first load, so that no empty page is shown and left first.
  args.push(options.headless ? NO_FIRST_PAGE : `--app=${APP_WINDOW_PAGE}`);
  return args;
}

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly toBrowser: Writable;
  readonly fromBrowser: Readable;
  /** Settles when the browser process has exited, with its code or signal. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the browser and every process it started. */
  kill(): void;
  /**
   * Lets a browser that has accepted its close finish closing (saving the
   * profile) after this process has ended. The watchdog started with it
   * still ends it if it has not exited a grace period after this process.
   */
  release(): void;
  /** The last lines the browser wrote to standard error, for messages. */
  stderrTail(): string;
}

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

function startWatchdog(browserPid: number, profileDir: string): ChildProcess {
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

/** Whether a process is alive (a zombie counts: it is not gone until reaped). */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A browser that was left to finish closing may still hold the profile for a
 * moment; a second one started on it meanwhile would hand its work to the
 * closing one and end. Wait for the holder (named by the profile's lock), at
 * most as long as its watchdog gives it.
 */
function waitForProfile(profileDir: string): void {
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
  while (isAlive(owner) && Date.now() < deadline) Atomics.wait(sleeper, 0, 0, 10);
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  waitForProfile(options.profileDir);
  const child = spawn(options.executable, browserArguments(options), {
    // Its own process group, so that ending it ends its renderers and helpers too.
    detached: true,
    env: engineEnvironment(options.profileDir),
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const watchdog = child.pid === undefined ? null : startWatchdog(child.pid, options.profileDir);
  const tail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    tail.push(text);
    if (tail.length > 20) tail.shift();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }));
    child.on('error', () => resolve({ code: null, signal: null }));
  });
  const kill = (): void => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  process.once('exit', kill);
  void exited.then(() => {
    process.removeListener('exit', kill);
    // The browser's helpers may outlive it for a moment; take the group down with it.
    kill();
    watchdog?.kill('SIGKILL');
  });
  return {
    process: child,
    toBrowser: child.stdio[3] as Writable,
    fromBrowser: child.stdio[4] as Readable,
    exited,
    kill,
    release: () => process.removeListener('exit', kill),
    stderrTail: () => tail.join('').trim().split('\n').slice(-5).join('\n'),
  };
}

/** What the host needs to know to launch its browser. */
export interface BrowserConfig {
  readonly headless: boolean;
  readonly browser?: string | undefined;
  readonly profile: string;
  /** The host of the home address, and the local origin it should resolve to. */
  readonly mapHome?: { readonly host: string; readonly to: URL } | null;
  readonly trustedKeyHashes?: readonly string[];
  readonly windowSize?: { readonly width: number; readonly height: number };
  /** Further browser flags (tests use fake media devices). */
  readonly extraBrowserArgs?: readonly string[];
}

/** Finds and launches the browser for a host; throws BrowserNotFoundError when there is none. */
export function launchForHost(config: BrowserConfig): LaunchedBrowser {
  const executable = findBrowser(config.browser);
  prepareProfile(config.profile, LOCKDOWN_PREFERENCES);
  const launched = launchBrowser({
    executable,
    headless: config.headless,
    profileDir: config.profile,
    windowSize: config.windowSize ?? PHONE_WINDOW,
    ...(config.mapHome ? { hostResolverRules: `MAP ${config.mapHome.host} ${config.mapHome.to.host}` } : {}),
    trustedKeyHashes: config.trustedKeyHashes ?? [],
    extraArgs: config.extraBrowserArgs ?? [],
  });
  return launched;
}
