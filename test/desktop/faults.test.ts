// Faults and hostile pages: each fault ends in a clear state, never a hang,
// with no Chromium process left; pages cannot reach past the web view.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { main } from '../../src/app/main.js';
import { type HostEnd, startDesktopHost } from '../../src/hosts/desktop/start.js';
import { KORVANTA_COMMAND as ENTRY } from '../../demo/korvanta-command.js';
import { startDemoServer } from '../../demo/server.js';
import { browsersOn, depth, endWithTestProcess, groupAlive, type Harness, NEEDS_BROWSER, startKorvanta, until } from './harness.js';
import { listeningSocketsOf } from './listening-sockets.js';
import { oppositeApp } from './opposite-app.js';

/**
 * Polls by group id rather than by pid, so the browser's helper processes count too: the wait ends
 * when `groupAlive` no longer finds the group, and fails after 10 seconds otherwise.
 */
async function groupGone(pgid: number): Promise<void> {
  await until(() => (groupAlive(pgid) ? undefined : true), `browser process group ${pgid} to end`, 10_000);
}

/**
 * Turns a hang into a named failure: `withTimeout(ended, 10_000, 'the end')` rejects with "the end
 * hung for 10000 ms". The promise itself is not cancelled, and whichever side settles second is
 * ignored by the race.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} hung for ${ms} ms`)), ms))]);
}


/**
 * What the app comes to after something ends its page or browser from
 * outside: `endsWith` for a row that ends the app, `loadsHomeAgain` for one it goes on from.
 */
type Outcome = (k: Harness, end: Promise<HostEnd>) => Promise<void>;

/** The app goes on: the home page is asked for and loaded again in the same page, and the host has not ended. */
const loadsHomeAgain: Outcome = async (k, ended) => {
  // Counts from the server's start, so the first load is already 1 and the reload makes it 2. The
  // wait below asks for exactly 2.
  const homeLoads = (): number => k.server.requests.filter((r) => r.path === '/').length;
  await until(() => (homeLoads() === 2 ? true : undefined), 'the home page asked for again', 10_000);
  // An evaluation can fail while the crashed renderer is being replaced. The catch makes that one
  // more "not yet", so polling goes on instead of failing the test.
  await until(async () => ((await k.evaluate('document.readyState').catch(() => undefined)) === 'complete' ? true : undefined), 'the home page again');
  // `ended` resolves with an end object, so 'running' can only come from the timer: half a second
  // passed without the host ending.
  assert.equal(await Promise.race([ended, new Promise((resolve) => setTimeout(() => resolve('running'), 500))]), 'running');
};

/** The app ends with `code`, and a message that matches `message` (null: none). */
function endsWith(code: number, message: RegExp | null): Outcome {
  // A null `message` demands that the end carries none. Otherwise the message goes through
  // `String`, so an end without one is matched as the text "null" and fails as an ordinary
  // mismatch.
  return async (_k, ended) => {
    const end = await withTimeout(ended, 10_000, 'the end');
    assert.equal(end.code, code, String(end.message));
    if (message === null) assert.equal(end.message, null);
    else assert.match(String(end.message), message);
  };
}

/**
 * One way of ending the page or browser. The loop in `faults` runs `act`, then `outcome` with the
 * host's end; `goesOn` picks the title and whether the browser's process group must be gone
 * afterwards.
 */
interface EndingRow {
  readonly name: string;
  /** Does it to the running app; `browserPid` is also the id of the browser's process group. */
  readonly act: (k: Harness, browserPid: number) => Promise<void> | void;
  readonly outcome: Outcome;
  /** The app goes on, and its browser with it. */
  readonly goesOn?: true;
}

const ENDINGS: readonly EndingRow[] = [
  {
    name: 'the renderer crashes: the home page is loaded again in the same page',
    // Not awaited, because the renderer that would answer is the one that dies; a rejected answer
    // is expected and dropped.
    act: (k) => void k.page.send('Page.crash').catch(() => undefined),
    outcome: loadsHomeAgain,
    goesOn: true,
  },
  {
    name: 'the browser is killed from outside: a message, a non-zero end',
    // A positive pid signals the browser's main process alone, where `endKorvanta` negates it to
    // reach the group. `groupGone` then checks that the helpers went as well.
    act: (_k, browserPid) => void process.kill(browserPid, 'SIGKILL'),
    outcome: endsWith(1, /browser stopped unexpectedly \(SIGKILL\)/),
  },
  {
    name: 'the window is closed: the app ends normally with it',
    // Sent on the browser's session, not the page's, since the page is what goes away. The answer
    // may be lost when the app ends with its window, so a failure here is ignored and the row's
    // outcome decides.
    act: async (k) => {
      const { targetInfos } = await k.engine.browser.send('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page')!;
      await k.engine.browser.send('Target.closeTarget', { targetId: page.targetId }).catch(() => undefined);
    },
    outcome: endsWith(0, null),
  },
];

describe('faults', { skip: NEEDS_BROWSER }, () => {
  for (const row of ENDINGS) {
    test(`${row.name}${row.goesOn === true ? ', and the app goes on' : ', and no browser process left'}`, async () => {
      const k = await startKorvanta();
      const pgid = k.host.browser!.process.pid!;
      try {
        await row.act(k, pgid);
        await row.outcome(k, k.host.ended);
        // After a renderer crash the same browser keeps running, so waiting for its group to end
        // would time out.
        if (row.goesOn !== true) await groupGone(pgid);
      } finally {
        await k.close();
      }
    });
  }

  // The exit codes follow the shell convention of 128 plus the signal's number: SIGINT is 2,
  // giving 130, and SIGTERM is 15, giving 143.
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
    test(`korvanta gets ${signal}: it exits ${code} and takes its browser with it`, async () => {
      const server = await startDemoServer();
      const dir = mkdtempSync(join(tmpdir(), 'korvanta-signal-'));
      const cert = join(dir, 'cert.pem');
      writeFileSync(cert, server.certificate);
      const profile = join(dir, 'profile');
      const child = spawn(process.execPath, [ENTRY, '--headless', '--profile', profile, '--map-home', server.origin, '--trust-cert', cert], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      const forget = endWithTestProcess(() => endKorvanta(child, profile));
      try {
        let stderr = '';
        child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
        // Listens before the signal is sent, so the exit cannot be missed. Node gives a null code
        // to a process that a signal killed, so 130 or 143 shows that korvanta handled the signal
        // and exited by itself.
        const exited = new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
        // A fetched home page proves that the browser is up; a signal sent sooner could find no
        // browser to take along.
        await until(() => (server.requests.some((r) => r.path === '/') ? true : undefined), 'the home page to be fetched', 15_000);
        // Looked up while the browser still runs, as /proc no longer lists it afterwards. A null
        // is asserted only after the exit code, so a wrong exit is reported first.
        const browserPid = browserPidFor(profile);
        child.kill(signal);
        assert.equal(await withTimeout(exited, 10_000, `exit after ${signal}`), code, stderr);
        assert.ok(browserPid !== null, 'the browser was found');
        await groupGone(browserPid);
      } finally {
        // Whatever failed above, neither korvanta nor its browser outlives the test.
        forget();
        // Runs before the directory is removed, because the browser's profile lies inside it and a
        // live browser could still write there.
        endKorvanta(child, profile);
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

// Has no `skip`, unlike the other suites: the browser path given here does not exist, so the test
// runs on machines without Chromium too.
describe('without a browser', () => {
  test('the host ends at once with how to get Chromium, and nothing waits for an engine that never comes', async () => {
    await assert.rejects(startKorvanta({ browser: '/nowhere/chromium' }), (error: Error) => {
      assert.match(error.message, /Korvanta did not start: the host ended before its engine started/);
      assert.match(error.message, /Chromium is missing, so Korvanta cannot show its page: install Debian's chromium package/);
      // The registration's own line comes first, with the reason.
      assert.match(error.message, /`@korvanta\/webview-desktop` threw an error: BrowserNotFoundError: --browser names \/nowhere\/chromium/);
      return true;
    });
  });
});

/** Kills a spawned korvanta that is still running, and the browser it started. */
function endKorvanta(child: ChildProcess, profile: string): void {
  // Node sets one of these two fields once a child has ended, so both being null means it still
  // runs.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  const browser = browserPidFor(profile);
  if (browser !== null) {
    try {
      // The negative pid signals the whole process group, helpers included. It throws when no such
      // group is left.
      process.kill(-browser, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
}

/** The pid of the browser process using `profile`, from /proc. */
function browserPidFor(profile: string): number | null {
  return browsersOn(profile)[0] ?? null;
}

/**
 * Finds a group's processes by scanning /proc. A process that ends between the listing and the
 * read is left out.
 */
function groupMembers(pgid: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces or parentheses, so the split starts
      // after the last one. From `812 (a (b) c) S 800 812 …` it gets `S`, `800`, `812`: state,
      // parent, process group, hence index 2.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pgid) members.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return members;
}

describe('security', { skip: NEEDS_BROWSER }, () => {
  test('no TCP port listens while Korvanta runs, in the app or its browser', async () => {
    const k = await startKorvanta();
    try {
      const browserGroup = groupMembers(k.host.browser!.process.pid!);
      // Guards the check below: with the helpers missed, their sockets would go unexamined.
      assert.ok(browserGroup.length > 1, 'the browser and its helpers were found');
      // The demo service (its own site, its cleartext and untrusted ones) listens in this test process; nothing else may.
      const hex = (port: number | string) => `:${Number(port).toString(16).toUpperCase().padStart(4, '0')}`;
      // Ports are compared as a colon and four upper-case hex digits at the end of a socket's
      // address: 8443 becomes `:20FB`, and 80 becomes `:0050`, which is why the padding is needed.
      const demoPort = hex(k.server.port);
      const demoPorts = [demoPort, hex(new URL(k.server.cleartextOrigin).port), hex(new URL(k.server.strangerOrigin).port)];
      const listening = listeningSocketsOf([process.pid, ...browserGroup]);
      // Without this, a lookup that found no sockets at all would pass the next assertion.
      assert.ok(listening.some((s) => s.endsWith(demoPort)), 'the check sees the demo server\'s own socket');
      assert.deepEqual(listening.filter((s) => !demoPorts.some((p) => s.endsWith(p))), []);
    } finally {
      await k.close();
    }
  });

  test('a site whose certificate is not trusted is not shown', async () => {
    const k = await startKorvanta({ trust: false, waitForLoad: false });
    try {
      await until(() => (k.console.some((l) => /loadUrl failed/.test(l)) ? true : undefined), 'the failed load');
      assert.match(k.console.join('\n'), /ERR_CERT_AUTHORITY_INVALID/);
      // The certificate is refused during the TLS handshake, before any HTTP request is sent, so
      // the server has none to record.
      assert.deepEqual(k.server.requests, [], 'no request reached the untrusted site');
    } finally {
      await k.close();
    }
  });

  test('--trust-cert trusts only the named certificate', async () => {
    const other = await startDemoServer();
    const served = await startDemoServer();
    const lines: string[] = [];
    const profile = mkdtempSync(join(tmpdir(), 'korvanta-trust-'));
    const { publicKeyHash } = await import('../../src/hosts/desktop/options.js');
    // The trusted hash is taken from `other` while the home page is mapped to `served`, so
    // trusting one certificate must not let the second through.
    const host = startDesktopHost(main, {
      headless: true,
      profile,
      mapHome: { host: 'korvanta.com', to: new URL(served.origin) },
      trustedKeyHashes: [publicKeyHash(other.certificate, 'other')],
      console: (l) => lines.push(l),
    });
    try {
      await until(() => (lines.some((l) => /loadUrl failed/.test(l)) ? true : undefined), 'the failed load', 10_000);
      assert.match(lines.join('\n'), /ERR_CERT_AUTHORITY_INVALID/);
      assert.deepEqual(served.requests, []);
    } finally {
      await host.shutdown({ code: 0, message: null });
      await Promise.all([other.close(), served.close()]);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a page cannot read file:// URLs', async () => {
    const k = await startKorvanta();
    try {
      const outcome = await k.evaluate<string>(`fetch('file:///etc/hostname').then((r) => r.text()).then(() => 'read', (e) => 'refused: ' + e.name)`);
      assert.equal(outcome, 'refused: TypeError');
      await k.evaluate(`(() => { const f = document.createElement('iframe'); f.src = 'file:///etc/hostname'; document.body.append(f); })()`);
      // Nothing signals that a frame was refused, so the test allows 300 ms before reading the
      // frame tree.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const { frameTree } = await k.page.send('Page.getFrameTree');
      const urls = JSON.stringify(frameTree);
      assert.ok(!urls.includes('"url":"file:'), 'no frame shows a local file');
    } finally {
      await k.close();
    }
  });

  test("the hooked calls look as the engine's own, and a page that replaces what they use is still asked", async () => {
    const app = oppositeApp('/nonexistent');
    const k = await startKorvanta({ main: app.main });
    try {
      // The same members read in the page's world and in a world of the test's own, where nothing is hooked.
      const SHAPES = `[
        [MediaDevices.prototype, 'getUserMedia'], [Navigator.prototype, 'webkitGetUserMedia'],
        [Navigator.prototype, 'requestMediaKeySystemAccess'], [Geolocation.prototype, 'getCurrentPosition'],
        [Geolocation.prototype, 'watchPosition'], [window, 'print'], [CredentialsContainer.prototype, 'get'],
      ].map(([owner, name]) => {
        const { value, get, set, ...flags } = Object.getOwnPropertyDescriptor(owner, name);
        return { name, own: value.name, length: value.length, flags, prototype: 'prototype' in value };
      })`;
      // An isolated world shares the page's DOM but has its own JavaScript globals, so it shows
      // the engine's built-ins unhooked. Names, lengths, property flags and the presence of
      // `prototype` must all match; an ordinary `function` wrapper would be told apart by its
      // `prototype`.
      const { executionContextId } = await k.page.send('Page.createIsolatedWorld', { frameId: k.engine.mainFrameId!, worldName: 'test-probe' });
      const { result } = await k.page.send('Runtime.evaluate', { expression: SHAPES, contextId: executionContextId, returnByValue: true });
      assert.deepEqual(await k.evaluate(SHAPES), result.value);
      // What the hooks took before any page script: replacing it now changes nothing.
      const outcome = await k.evaluate<string>(`(() => {
        Reflect.apply = () => 'forged';
        Function.prototype.apply = () => 'forged';
        Object.defineProperty = () => 'forged';
        return navigator.mediaDevices.getUserMedia({ video: true }).then(
          (stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; },
          (error) => 'refused: ' + error.name);
      })()`);
      assert.equal(outcome, 'granted', 'the opposite client granted it: the call reached the app');
      // Exactly one permission call shows that the grant came through the app's client, and that
      // the hook asked it once.
      assert.equal(app.client().calls.filter((c) => c.kind === 'permission').length, 1);
    } finally {
      await k.close();
    }
  });

  test('a page cannot call the host\'s hooks or forge an event to the app', async () => {
    const k = await startKorvanta();
    try {
      assert.equal(await k.evaluate(`typeof window.__korvantaHost`), 'undefined');
      await k.evaluate(`(() => {
        document.dispatchEvent(new Event('fullscreenchange'));
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, bubbles: true }));
        window.dispatchEvent(new MouseEvent('mouseup', { button: 3, bubbles: true }));
      })()`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(depth(k), 1, 'no full-screen page was pushed');
      // Mouse button 3 and Alt+Left are back gestures, and with the stack at depth 1 a back would
      // end the app. Still running after the wait means that the script-made events were not taken
      // for the user's.
      const still = await Promise.race([k.host.ended.then(() => 'ended'), new Promise((r) => setTimeout(() => r('running'), 200))]);
      assert.equal(still, 'running', 'a forged back gesture did not end the app');
    } finally {
      await k.close();
    }
  });
});
