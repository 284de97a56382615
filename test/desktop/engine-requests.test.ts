// The engine asks the network for nothing the page did not ask for, from its
// start to its end, windowed and headless. Its own net log is the witness:
// every URL request it started is read from it and compared with the page's,
// which are the home page and its own address's resources. The engine's own
// come late too (a sign-in look-up retried at 1, 4, 12 and 36 s, model
// downloads at 10 s), so each run lasts over 40 s; the two run side by side
// so that the file takes one run's time. Every name the host's own rules
// leave open resolves nowhere meanwhile: nothing leaves the machine.
// What the log cannot show is read off each running engine's command line.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { HOME_ADDRESS } from '../../src/app/main.js';
import { NO_SIGN_IN_SERVICE } from '../../src/hosts/desktop/browser/own-requests.js';
import { APP_WINDOW_PAGE, WINDOW_INSTANCE } from '../../src/hosts/desktop/browser/app-window.js';
import { KORVANTA_COMMAND } from '../../demo/korvanta-command.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import { browsersOn, endWithTestProcess, NEEDS_BROWSER, startKorvanta } from './harness.js';
import { ERR_UNSAFE_PORT, EVERY_DOTTED_NAME_NOWHERE, EVERY_OTHER_NAME_NOWHERE, type NetLog, netLoggingBrowser, readNetLog } from './net-log.js';
import { missingXTools, startXDisplay, type XDisplay } from './x-display.js';

/** How long each run watches after its home page has loaded: past the engine's late look-ups. */
const WATCH_MS = 42_000;

/** What the person types into the page's form. */
const TYPED = 'Helo, I wuold like a tabel for two';

/**
 * A form, as a booking or contact page has, its message field focused: the
 * engine's form filling looks up what each field is for, and its spelling
 * checker fetches a dictionary the first time a field is typed into.
 */
const FORM_PAGE_HEAD = `<script>document.addEventListener('DOMContentLoaded', () => {
  document.body.insertAdjacentHTML('beforeend', '<form id="booking"><input name="name" autocomplete="name" placeholder="Name">' +
    '<input name="email" type="email" autocomplete="email" placeholder="E-mail"><input name="tel" type="tel" autocomplete="tel">' +
    '<textarea id="message" name="message"></textarea><button>Book</button></form>');
  document.getElementById('message').focus();
});</script>`;

/**
 * What the net log cannot show within a run, each off on the engine's own
 * command line as it runs: Cast and DIAL receivers looked for on the local
 * network, reachability reports kept for a later upload, and, in a window,
 * the full-screen notice that holding Escape brings back.
 */
interface Off {
  readonly features: readonly string[];
  readonly switches: readonly string[];
}
const OFF_EVERYWHERE: Off = { features: ['MediaRouter'], switches: ['--disable-domain-reliability'] };
const OFF_IN_A_WINDOW: Off = { features: ['PressAndHoldEscToExitBrowserFullscreen'], switches: [] };

/** A run's net log, and the command line its browser runs with, read from /proc. */
interface Watched {
  readonly log: NetLog;
  readonly commandLine: readonly string[];
}

/** The running browser's own arguments on `profile`. */
function commandLineOn(profile: string): string[] {
  const [pid, ...others] = browsersOn(profile);
  assert.ok(pid !== undefined && others.length === 0, `one browser runs on ${profile}`);
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((arg) => arg !== '');
}

/** The features `commandLine` turns off: its last --disable-features, the one the engine keeps. */
function featuresOffIn(commandLine: readonly string[]): string[] {
  return commandLine.filter((arg) => arg.startsWith('--disable-features=')).at(-1)?.slice('--disable-features='.length).split(',') ?? [];
}

const home = new URL(HOME_ADDRESS).origin;
const homePage = new URL(HOME_ADDRESS).href;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Headless, as the tests' harness runs the app; the text typed through the page's session. */
async function watchHeadless(server: DemoServer, folder: string): Promise<Watched> {
  const { browser, log } = netLoggingBrowser(folder, EVERY_OTHER_NAME_NOWHERE);
  const k = await startKorvanta({ server, browser });
  let commandLine: string[];
  try {
    commandLine = commandLineOn(k.profile);
    await k.page.send('Input.insertText', { text: TYPED });
    assert.equal(await k.evaluate("document.getElementById('message').value"), TYPED, 'the form took the text');
    await sleep(WATCH_MS);
  } finally {
    // The engine completes its log as it exits.
    await k.close();
  }
  return { log: readNetLog(log), commandLine };
}

/**
 * Windowed, as a person runs it: the `korvanta` command in a real window
 * (one app to a process), typed into with the keyboard, closed with Alt+F4.
 */
async function watchWindowed(server: DemoServer, folder: string, x: XDisplay): Promise<Watched> {
  // Windowed, the single-label name of the window's first page is left to the host's own rule.
  const { browser, log } = netLoggingBrowser(folder, EVERY_DOTTED_NAME_NOWHERE);
  const cert = join(folder, 'demo.pem');
  writeFileSync(cert, server.certificate);
  const args = [KORVANTA_COMMAND, '--profile', join(folder, 'profile'), '--map-home', server.origin, '--trust-cert', cert, '--browser', browser];
  const child = spawn(process.execPath, args, { env: { ...process.env, DISPLAY: x.display }, stdio: ['ignore', 'ignore', 'pipe'] });
  const forget = endWithTestProcess(() => child.kill('SIGKILL'));
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let commandLine: string[];
  try {
    const window = await x.appWindow('the Korvanta window showing the home page', 30_000);
    commandLine = commandLineOn(join(folder, 'profile'));
    x.xdotool('windowactivate', '--sync', window);
    x.xdotool('type', '--delay', '20', TYPED);
    await sleep(WATCH_MS);
    x.xdotool('key', 'alt+F4');
    const code = await Promise.race([exited, sleep(15_000).then(() => 'still running' as const)]);
    assert.equal(code, 0, `korvanta ended with ${code} after Alt+F4: ${stderr}`);
  } finally {
    child.kill('SIGKILL');
    forget();
  }
  return { log: readNetLog(log), commandLine };
}

const signInService = new URL(NO_SIGN_IN_SERVICE).origin;

/**
 * What the engine asked the network for that the page did not: anything off
 * the service's own address (and the host's own first page, where named).
 * The engine's sign-in look-ups, which no switch stops, go to an address it
 * refuses before any connection: each must have ended so.
 */
function ownRequests(log: NetLog, hostsOwn: readonly string[] = []): string[] {
  return log.requests
    .filter((r) => {
      const origin = new URL(r.url).origin;
      if (origin === home || hostsOwn.includes(r.url)) return false;
      return !(origin === signInService && r.error === ERR_UNSAFE_PORT);
    })
    .map((r) => `${r.method} ${r.url} at ${(r.at / 1000).toFixed(1)} s${r.error === undefined ? '' : `, error ${r.error}`}`);
}

const missing = missingXTools();
const noWindow = missing.length > 0 && `needs ${missing.join(', ')} on PATH`;

describe('the engine makes no request of its own', { skip: NEEDS_BROWSER }, () => {
  let server: DemoServer;
  let x: XDisplay | null = null;
  let headless: Watched;
  let windowed: Watched | null = null;
  let folder: string;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'korvanta-net-log-'));
    server = await startDemoServer({ homeHead: FORM_PAGE_HEAD });
    if (noWindow === false) x = await startXDisplay({ windowManager: true });
    const [h, w] = [join(folder, 'headless'), join(folder, 'windowed')];
    for (const f of [h, w]) mkdirSync(f);
    [headless, windowed] = await Promise.all([watchHeadless(server, h), x === null ? null : watchWindowed(server, w, x)]);
  });
  after(async () => {
    await server?.close();
    x?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('headless: the home page and its own address, and nothing else, for over 40 s', () => {
    assert.ok(
      headless.log.requests.some((r) => r.url === homePage),
      `the log records the app's load of ${HOME_ADDRESS}: ${headless.log.requests.map((r) => r.url).join(', ')}`,
    );
    assert.deepEqual(ownRequests(headless.log), [], "the engine's own requests");
  });

  test("windowed: the same, besides the window's first page, whose name is never looked up", { skip: noWindow }, () => {
    assert.ok(windowed !== null);
    const { log } = windowed;
    assert.ok(log.requests.some((r) => r.url === homePage), `the log records the app's load of ${HOME_ADDRESS}`);
    // The window opens with the host's own first page; its name resolves nowhere by the host's rule, never by a look-up.
    assert.ok(log.requests.some((r) => r.url === APP_WINDOW_PAGE), `the window asked for ${APP_WINDOW_PAGE} first`);
    assert.ok(!log.lookups.includes(WINDOW_INSTANCE), `the name ${WINDOW_INSTANCE} was looked up: ${log.lookups.join(', ')}`);
    assert.deepEqual(ownRequests(log, [APP_WINDOW_PAGE]), [], "the engine's own requests");
  });

  test('what the log cannot show is off on the engine\'s own command line: headless, and in a window with its own as well', () => {
    const runs: Array<[string, Watched | null, Off[]]> = [
      ['headless', headless, [OFF_EVERYWHERE]],
      ['windowed', windowed, [OFF_EVERYWHERE, OFF_IN_A_WINDOW]],
    ];
    for (const [kind, run, expected] of runs) {
      if (run === null) continue;
      const featuresOff = featuresOffIn(run.commandLine);
      for (const { features, switches } of expected) {
        for (const feature of features) assert.ok(featuresOff.includes(feature), `${kind}: ${feature} is not off in ${featuresOff.join(',')}`);
        for (const flag of switches) assert.ok(run.commandLine.includes(flag), `${kind}: ${flag} is not on its command line`);
      }
    }
  });
});
