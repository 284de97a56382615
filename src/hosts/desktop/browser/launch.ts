// Launching the system's Chromium, driven over its DevTools pipe, in a
// process group of its own under a watchdog.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
// From its own file, not the toolkit's index: the command's launcher loads this file before the toolkit.
import { PHONE_WINDOW } from '../../../platform/toolkit/host-window.js';
import { findBrowser } from './find.js';
import { browserArguments, type LaunchOptions } from './flags.js';
import { engineEnvironment, LOCKDOWN_PREFERENCES } from './lockdown.js';
import { QUIET_PREFERENCES } from './own-requests.js';
import { mergePreferences, prepareProfile } from './profile.js';
import { startWatchdog, waitForProfile } from './watchdog.js';

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  /** The program that was run, for messages. */
  readonly executable: string;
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
  /**
   * The last line the browser wrote to standard error, once what it wrote
   * before it exited has been read ('' if nothing). Waits at most a moment:
   * a helper it left behind may hold the stream open.
   */
  lastLine(): Promise<string>;
}

/** How long lastLine() waits for the rest of an exited browser's output. */
const OUTPUT_SETTLE_MS = 500;
/** A line in a message is cut to this many characters: a program's output can be anything. */
const LAST_LINE_MAX = 200;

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
  const stderrClosed = new Promise<void>((resolve) => {
    if (child.stderr === null || child.stderr.closed) resolve();
    else child.stderr.once('close', resolve);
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
    executable: options.executable,
    toBrowser: child.stdio[3] as Writable,
    fromBrowser: child.stdio[4] as Readable,
    exited,
    kill,
    release: () => process.removeListener('exit', kill),
    stderrTail: () => tail.join('').trim().split('\n').slice(-5).join('\n'),
    lastLine: async () => {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([stderrClosed, new Promise<void>((resolve) => (timer = setTimeout(resolve, OUTPUT_SETTLE_MS)))]);
      clearTimeout(timer);
      const line = tail.join('').trim().split('\n').at(-1)?.trim() ?? '';
      return line.length > LAST_LINE_MAX ? `${line.slice(0, LAST_LINE_MAX)}…` : line;
    },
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
  prepareProfile(config.profile, mergePreferences(LOCKDOWN_PREFERENCES, QUIET_PREFERENCES));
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
