// Runs an app on the desktop host against the demo service, headless, and
// gives tests a handle on the page: clicks the person could make, and what
// the page showed. Everything stays on loopback.
import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main as appMain, HOME_ADDRESS } from '../../src/app/main.js';
import type { Session } from '../../src/hosts/desktop/cdp/connection.js';
import { BrowserNotFoundError, findBrowser, HOW_TO_GET_CHROMIUM } from '../../src/hosts/desktop/browser/find.js';
import { launchForHost, type LaunchedBrowser } from '../../src/hosts/desktop/browser/launch.js';
import type { PageController } from '../../src/hosts/desktop/page/page-controller.js';
import { publicKeyHash } from '../../src/hosts/desktop/options.js';
import { type Element, PageStackState, StatefulElement } from '../../src/platform/toolkit/index.js';
import { type DesktopHost, type DesktopHostConfig, startDesktopHost } from '../../src/hosts/desktop/start.js';
import { claimProfile } from '../../src/hosts/desktop/single-instance.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import { KORVANTA_COMMAND } from '../../demo/korvanta-command.js';

export interface Harness {
  readonly server: DemoServer;
  readonly host: DesktopHost;
  readonly engine: PageController;
  readonly page: Session;
  readonly console: string[];
  readonly profile: string;
  /** Evaluates in the page's own world (what the page itself sees). */
  evaluate<T>(expression: string): Promise<T>;
  /** A trusted click in the middle of the element, as a person's would be. */
  click(selector: string, button?: 'left' | 'back'): Promise<void>;
  key(key: string, modifiers?: number): Promise<void>;
  results(): Promise<Record<string, string>>;
  waitForResult(name: string, timeoutMs?: number): Promise<string>;
  navigate(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  readonly main?: () => void;
  readonly server?: DemoServer;
  readonly profile?: string;
  readonly trust?: boolean;
  readonly windowSize?: { width: number; height: number };
  /** Open a real window (on the DISPLAY in the environment) instead of running headless. */
  readonly headless?: boolean;
  /** Whether to wait for the home page to load (a load meant to fail does not). */
  readonly waitForLoad?: boolean;
  /** The browser to run, as --browser names it; by default the one a person would get. */
  readonly browser?: string;
  /** How long a page's request waits for the app's client; the host's bound by default. */
  readonly answerBoundMs?: number;
  /** A stand-in put between the host and the browser it launches (to hold up what passes, as a busy machine does). */
  readonly between?: (launched: LaunchedBrowser) => LaunchedBrowser;
  /** The folder of the icons the build drew, for the window's own icon (none by default). */
  readonly iconsFolder?: string;
  /** Have print() and passkey calls told as stops, as the report does. */
  readonly refusedCalls?: boolean;
}

export const ALT = 1;

/**
 * Why the desktop tests cannot run here, or false when they can. The tests
 * use the browser a person would: KORVANTA_BROWSER, else Chromium on PATH.
 */
export const NO_BROWSER: string | false = (() => {
  try {
    findBrowser(undefined);
    return false;
  } catch (error) {
    if (!(error instanceof BrowserNotFoundError)) throw error;
    return `Chromium is missing (${error.message.split(';')[0]}): ${HOW_TO_GET_CHROMIUM}`;
  }
})();

/** The skip reason for a test that needs the browser. */
export const NEEDS_BROWSER = NO_BROWSER && 'needs Chromium, which is missing';

/** Whether any process of the group `pgid` is still alive. */
export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The processes of group `pgid` that still run, from /proc: ended ones
 * that their new parent has not reaped yet (a zombie) do not count.
 */
export function runningInGroup(pgid: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command's name, which may itself hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(group) === pgid && state !== 'Z') members.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return members;
}

/** How a run of the korvanta command ended, with all it wrote. */
export interface CommandEnd {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** The korvanta command running as a child of the test. */
export interface CommandRun {
  readonly child: ChildProcess;
  readonly ended: Promise<CommandEnd>;
  /** When it ended (performance.now()); Infinity until then. */
  readonly endedAt: number;
}

/** Runs the built korvanta command with `args`, as a launcher would, keeping what it writes. */
export function runKorvantaCommand(args: readonly string[], options: Omit<SpawnOptions, 'stdio'> = {}): CommandRun {
  const child = spawn(process.execPath, [KORVANTA_COMMAND, ...args], { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const run = {
    child,
    endedAt: Infinity,
    ended: new Promise<CommandEnd>((resolve) =>
      child.on('close', (code) => {
        run.endedAt = performance.now();
        resolve({ code, stdout, stderr });
      }),
    ),
  };
  return run;
}

/** The browsers (not their helpers) running on `profile`, from /proc. */
export function browsersOn(profile: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

// The test runner ends a file that runs past its time limit with SIGTERM, which
// skips the exit handlers that take each browser's process group down with it.
// Exiting on the signal runs them: no browser outlives its test file.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => process.exit(128 + (signal === 'SIGTERM' ? 15 : 2)));
}

/** The app's page stack, as the toolkit holds it. */
export function pageStack(k: Harness): PageStackState {
  const root: Element | null = k.host.binding.rootElement;
  for (const e of root?.walk() ?? []) if (e instanceof StatefulElement && e.state instanceof PageStackState) return e.state;
  throw new Error('no page stack in the app');
}

/** How many pages are on the app's stack. */
export function depth(k: Harness): number {
  return pageStack(k).routes.length;
}

/**
 * Runs `end` if the test process exits first (a time limit, a crash), so that
 * a process a test started is not left behind; returns what undoes that.
 */
export function endWithTestProcess(end: () => void): () => void {
  process.once('exit', end);
  return () => void process.removeListener('exit', end);
}

/**
 * Polls `probe` until it gives a value. The bound only decides how long a
 * failing test takes to say so: a passing wait ends as soon as its condition
 * holds, so it is generous enough for a loaded machine.
 */
export async function until<T>(probe: () => Promise<T | undefined> | T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function startKorvanta(options: HarnessOptions = {}): Promise<Harness> {
  const server = options.server ?? (await startDemoServer());
  const ownsServer = options.server === undefined;
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'korvanta-test-'));
  const lines: string[] = [];
  const config: DesktopHostConfig = {
    headless: options.headless ?? true,
    profile,
    mapHome: { host: new URL(HOME_ADDRESS).hostname, to: new URL(server.origin) },
    trustedKeyHashes: options.trust === false ? [] : [publicKeyHash(server.certificate, 'demo')],
    ...(options.windowSize ? { windowSize: options.windowSize } : {}),
    ...(options.browser !== undefined ? { browser: options.browser } : {}),
    ...(options.answerBoundMs !== undefined ? { answerBoundMs: options.answerBoundMs } : {}),
    ...(options.iconsFolder !== undefined ? { iconsFolder: options.iconsFolder } : {}),
    ...(options.refusedCalls === true ? { observer: { refusedCalls: true } } : {}),
    // Fake devices stand in for a camera and microphone; no prompt is ever shown.
    extraBrowserArgs: ['--use-fake-device-for-media-stream'],
    console: (line) => lines.push(line),
  };
  // Held as the korvanta command holds it, so that a second start finds this one.
  const claim = await claimProfile(profile, config.headless);
  if (!('held' in claim)) {
    claim.running.close();
    throw new Error(`Korvanta did not start: a Korvanta (pid ${claim.running.pid}) runs on ${profile}`);
  }
  const { between } = options;
  const host = startDesktopHost(options.main ?? appMain, between === undefined ? config : { ...config, prelaunched: between(launchForHost(config)) });
  claim.held.answerWith(config.headless ? () => Promise.reject(new Error('it has no window')) : () => host.window.bringToFront());
  const cleanUp = async (): Promise<void> => {
    await host.shutdown({ code: 0, message: null });
    claim.held.release();
    if (ownsServer) await server.close();
    if (options.profile === undefined) rmSync(profile, { recursive: true, force: true });
  };
  let engine: PageController;
  let page: Session;
  try {
    // A host that cannot register its web view ends at once and never makes an engine.
    engine = await Promise.race([
      host.pageController,
      host.ended.then((end) => {
        throw new Error(`the host ended before its engine started (${end.message ?? `exit code ${end.code}`})`);
      }),
    ]);
    page = (await engine.ready).session;
    if (options.waitForLoad !== false) {
      // The window's first empty page has a load of its own: wait for the home page's.
      const home = new URL(HOME_ADDRESS).origin;
      await until(
        async () => {
          const { result } = await page.send('Runtime.evaluate', {
            expression: `document.readyState === 'complete' && location.origin === ${JSON.stringify(home)}`,
            returnByValue: true,
          });
          return result?.value === true ? true : undefined;
        },
        'the home page to load',
        15_000,
      );
    }
  } catch (error) {
    // A browser left running would keep the test process alive.
    await cleanUp();
    throw new Error(`Korvanta did not start: ${(error as Error).message}\n${lines.join('\n')}`);
  }

  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await page.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails !== undefined) throw new Error(`page threw: ${JSON.stringify(exceptionDetails.exception?.description ?? exceptionDetails.text)}`);
    return result.value as T;
  };
  const results = async (): Promise<Record<string, string>> => (await evaluate<Record<string, string> | undefined>('window.demoResults')) ?? {};

  return {
    server,
    host,
    engine,
    page,
    console: lines,
    profile,
    evaluate,
    async click(selector, button = 'left') {
      const box = await evaluate<{ x: number; y: number } | null>(`(() => {
        const el = document.querySelector(${JSON.stringify(selector)});
        if (!el) return null;
        el.scrollIntoView({ block: 'center' });
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      if (box === null) throw new Error(`no ${selector} on the page`);
      const cdpButton = button === 'back' ? 'back' : 'left';
      await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: box.x, y: box.y, button: cdpButton, clickCount: 1 });
      await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: box.x, y: box.y, button: cdpButton, clickCount: 1 });
    },
    async key(key, modifiers = 0) {
      const code = key;
      const keyCode = key === 'ArrowLeft' ? 37 : key === 'Escape' ? 27 : 0;
      await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers, windowsVirtualKeyCode: keyCode });
      await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode });
    },
    results,
    async waitForResult(name, timeoutMs = 15_000) {
      return until(async () => (await results())[name], `the page's ${name} result`, timeoutMs);
    },
    async navigate(path) {
      const load = new Promise<void>((resolve) => engine.once('load', () => resolve()));
      await page.send('Page.navigate', { url: new URL(path, HOME_ADDRESS).toString() });
      await load;
    },
    close: cleanUp,
  };
}
