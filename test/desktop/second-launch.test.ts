// A second launch of the korvanta command on a profile a Korvanta runs on, as
// a person makes it (a second click on the launcher): in a real window it
// brings the running window to the front and ends; without one it says what
// runs and how to get another. And a lock left by a killed run is no obstacle.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { lstatSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createClient, type XDisplay as XConnection } from 'x11';
import { KORVANTA_COMMAND } from '../../demo/korvanta-command.js';
import { findBrowser } from '../../src/hosts/desktop/browser/find.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import { browsersOn, type CommandEnd, type CommandRun, endWithTestProcess, type Harness, NEEDS_BROWSER, runKorvantaCommand, startKorvanta, until } from './harness.js';
import { missingXTools, startXDisplay, type XDisplay } from './x-display.js';
import { watchMaps } from './x-map-events.js';

/**
 * Read while the module loads, since the skip option of the window suite is evaluated when the
 * suite is declared, before its hooks run.
 */
const missing = missingXTools();

type Launch = CommandEnd;

/** A service, its certificate in a file, and a profile, for runs of the command. */
async function service(): Promise<{ server: DemoServer; dir: string; profile: string; args: string[]; close(): Promise<void> }> {
  const server = await startDemoServer();
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-second-'));
  const cert = join(dir, 'cert.pem');
  writeFileSync(cert, server.certificate);
  // The profile is only a path here: the first Korvanta or browser started on it creates the
  // folder. It lies inside the temporary folder, so removing that folder removes the profile too.
  const profile = join(dir, 'profile');
  return {
    server,
    dir,
    profile,
    args: ['--profile', profile, '--map-home', server.origin, '--trust-cert', cert],
    // Deletes the profile along with the certificate, so whatever runs on the profile has to be
    // ended before this is called.
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs the korvanta command to its end (at most 20 s), as a launcher would. */
function launch(args: readonly string[], env: NodeJS.ProcessEnv): Promise<Launch> {
  const { child, ended } = runKorvantaCommand(args, { env });
  // The timer is cleared however the run ends; left pending, it would keep the test process alive
  // for up to 20 s after the last test.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return ended.finally(() => clearTimeout(timer));
}

/** A launch whose end a test awaits beside others, with the moment it ended. */
function launchRun(args: readonly string[], env: NodeJS.ProcessEnv, argv0?: string): CommandRun {
  // Without a name of its own the argv0 key is left out altogether, not passed as undefined.
  return runKorvantaCommand(args, { env, ...(argv0 === undefined ? {} : { argv0 }) });
}

/**
 * Tests compare this count before and after a launch. Starts made by the tests add to it, so the
 * difference carries the meaning, not the number itself.
 */
const homeLoads = (server: DemoServer): number => server.requests.filter((r) => r.path === '/').length;

// The skip value is the browser's reason if there is one, else the list of missing tools, else
// false, which lets the suite run.
describe('a second launch in a real window', { skip: NEEDS_BROWSER || (missing.length > 0 && `needs ${missing.join(', ')} on PATH`) }, () => {
  let x: XDisplay;
  let s: Awaited<ReturnType<typeof service>>;
  let k: Harness;
  let cover: XConnection;
  let coverId: string;
  // Taken before the hook below points DISPLAY at the test's own X server, so that the last hook
  // can put it back.
  const saved = process.env.DISPLAY;

  before(async () => {
    // Activating a window through xdotool is a request to the window manager, so a bare X server
    // would not do here.
    x = await startXDisplay({ windowManager: true });
    // Has to be set before Korvanta starts below, as that call is given no display of its own.
    process.env.DISPLAY = x.display;
    s = await service();
    // Runs inside this test process, on the same profile that s.args names. That is why the
    // messages checked below carry process.pid.
    k = await startKorvanta({ headless: false, server: s.server, profile: s.profile });
    // Another program's window over the whole screen, active: the person's work since.
    cover = await new Promise((resolve, reject) => createClient({ display: x.display, shm: false }, (e, d) => (e ? reject(e) : resolve(d))));
    const id = cover.client.AllocID();
    // The window fills 1280 by 1024 from the top left corner with no border. The zeros for depth,
    // class and visual mean that they are copied from the parent, the root window.
    cover.client.CreateWindow(id, cover.screen[0]!.root, 0, 0, 1280, 1024, 0, 0, 0, 0, { backgroundPixel: 0x00ff00 });
    cover.client.MapWindow(id);
    // xdotool talks to the X server over a connection of its own, and requests on two connections
    // have no order between them. Without this round trip it could ask for a window the server
    // does not know yet.
    await cover.client.sync();
    coverId = String(id);
    // With --sync xdotool returns once the window is active, so the first test starts from a known
    // state.
    x.xdotool('windowactivate', '--sync', coverId);
  });
  // The first hook may have failed half way, hence the optional calls. The programs that use the
  // display and the profile go before the service's folder and the X server do.
  after(async () => {
    cover?.client.close();
    await k?.close();
    await s?.close();
    x?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
  });

  const korvantaWindow = (): Promise<string> => x.appWindow();

  test('brings the running window to the front, says so in one line and exits 0; nothing is started, mapped or reloaded', async () => {
    const window = await korvantaWindow();
    assert.notEqual(x.activeWindow(), window, 'another window is active first');
    const visits = await k.evaluate<string>('localStorage.getItem("visits")');
    const loads = homeLoads(s.server);
    // The watch has to be running before the launch: a window mapped and closed again within the
    // run would leave no trace to find afterwards.
    const maps = await watchMaps(x.display);
    let second: Launch;
    try {
      second = await launch(s.args, { ...process.env, DISPLAY: x.display });
    } finally {
      maps.close();
    }
    // The whole result is compared, so an extra line on stdout or any warning on stderr fails the
    // test as well.
    assert.deepEqual(second, { code: 0, stdout: 'korvanta: Korvanta was already running; its window was brought to the front\n', stderr: '' });
    // The window manager handles an activation in its own time, so the window may become active a
    // little after the command has ended.
    await until(() => (x.activeWindow() === window ? true : undefined), 'the Korvanta window to be active');
    assert.deepEqual(maps.mapped, [], 'no window was mapped, not even for a moment');
    assert.equal(browsersOn(s.profile).length, 1, 'no second browser on the profile');
    assert.equal(homeLoads(s.server), loads, 'the page was not loaded again');
    assert.equal(await k.evaluate('localStorage.getItem("visits")'), visits, 'the page\'s storage is as it was');
    assert.equal(await k.evaluate('location.href'), 'https://korvanta.com/');
  });

  test('--headless while it runs in a window: one line naming it and the way out, exit 1; its window is not raised', async () => {
    const window = await korvantaWindow();
    // The test before left the Korvanta window in front. With the cover active again, an unchanged
    // active window shows that nothing was raised.
    x.xdotool('windowactivate', '--sync', coverId);
    const active = x.activeWindow();
    assert.notEqual(active, window);
    const second = await launch([...s.args, '--headless'], { ...process.env, DISPLAY: x.display });
    assert.deepEqual(second, {
      code: 1,
      stdout: '',
      stderr: `korvanta: Korvanta is already running on the profile ${s.profile} (pid ${process.pid}); stop it, or start another Korvanta with --profile DIR\n`,
    });
    assert.equal(x.activeWindow(), active, 'the active window is as it was');
    assert.equal(browsersOn(s.profile).length, 1);
  });

  test('two launches at the same moment on a new profile (a double-click): one shows its window, the other brings it to the front at once', async () => {
    const profile = join(s.dir, 'double-click');
    // Drops the first two arguments, --profile and its folder, and keeps the rest. This relies on
    // the order in which service() lists them.
    const args = ['--profile', profile, ...s.args.slice(2)];
    const env = { ...process.env, DISPLAY: x.display };
    // Both are spawned without waiting for either, so which of them gets the profile is open and
    // the checks below work for both outcomes.
    const runs = [launchRun(args, env), launchRun(args, env)];
    const forget = endWithTestProcess(() => runs.forEach((r) => r.child.kill('SIGKILL')));
    try {
      // The running Korvanta's window is there already; the new one is a second.
      const windowShown = until(() => {
        try {
          const ids = x.xdotool('search', '--onlyvisible', '--class', 'Korvanta').split('\n').filter((id) => id !== '');
          return ids.length >= 2 ? performance.now() : undefined;
        } catch {
          return undefined; // None yet, or one went away during the search.
        }
      }, 'the new window beside the first', 30_000);
      // The run that holds the profile goes on until it is told to stop, so the first to end
      // should be the one that found it running. If the holder ended first, the comparison of its
      // output below would fail.
      const second = await Promise.race(runs.map((r) => r.ended.then((end) => ({ run: r, end }))));
      const windowShownAt = await windowShown;
      assert.deepEqual(second.end, { code: 0, stdout: 'korvanta: Korvanta was already running; its window was brought to the front\n', stderr: '' });
      // Seen at 2000 ms and ended at 2300 ms gives 300, well within the bound. The difference may
      // be negative when the run ends between two polls, and that passes too.
      assert.ok(second.run.endedAt - windowShownAt < 5_000, `the second ended ${Math.round(second.run.endedAt - windowShownAt)} ms after the window was shown`);
      assert.equal(browsersOn(profile).length, 1, 'one browser on the profile');
      const first = runs.find((r) => r !== second.run)!;
      first.child.kill('SIGTERM');
      // 143 is the customary exit code of a program stopped by signal 15, SIGTERM.
      assert.equal((await first.ended).code, 128 + 15);
    } finally {
      forget();
      // Also reached when a check above failed with both runs alive. Killing a child that has
      // already exited does nothing.
      runs.forEach((r) => r.child.kill('SIGKILL'));
    }
  });

  test('without a display: one line naming the running Korvanta and the way out, exit 1', async () => {
    // A copy, because deleting DISPLAY from process.env itself would take it from the tests and
    // hooks that follow.
    const env = { ...process.env };
    delete env.DISPLAY;
    const second = await launch(s.args, env);
    assert.equal(second.code, 1);
    assert.equal(second.stdout, '');
    assert.equal(
      second.stderr,
      `korvanta: Korvanta is already running on the profile ${s.profile} (pid ${process.pid}); stop it, or start another Korvanta with --profile DIR\n`,
    );
    assert.equal(browsersOn(s.profile).length, 1);
  });
});

describe('a second launch without a window', { skip: NEEDS_BROWSER }, () => {
  test('headless: one line naming the running Korvanta and the way out, exit 1; the running page stays as it was', async () => {
    const s = await service();
    const k = await startKorvanta({ server: s.server, profile: s.profile });
    try {
      const loads = homeLoads(s.server);
      const second = await launch([...s.args, '--headless'], process.env);
      assert.deepEqual(second, {
        code: 1,
        stdout: '',
        stderr: `korvanta: Korvanta is already running on the profile ${s.profile} (pid ${process.pid}); stop it, or start another Korvanta with --profile DIR\n`,
      });
      assert.equal(browsersOn(s.profile).length, 1);
      assert.equal(homeLoads(s.server), loads);
      // Another profile is another Korvanta, as ever.
      const other = await startKorvanta({ server: s.server });
      await other.close();
    } finally {
      // Korvanta goes first, since closing the service deletes the profile it runs on.
      await k.close();
      await s.close();
    }
  });

  test('a running Korvanta is found whatever its program is called', async () => {
    const s = await service();
    // As a packaged app's own executable would be named.
    const first = launchRun([...s.args, '--headless'], process.env, 'shop-app');
    const forget = endWithTestProcess(() => first.child.kill('SIGKILL'));
    try {
      // The request for its home page shows that the first run is well under way. Launched
      // earlier, the second could win the profile and the roles would be swapped.
      await until(() => (homeLoads(s.server) > 0 ? true : undefined), 'its home page');
      // The arguments in this file are separated by NUL bytes, so the pattern matches the complete
      // program name and not merely its beginning.
      assert.match(readFileSync(`/proc/${first.child.pid}/cmdline`, 'utf8'), /^shop-app\0/);
      const second = await launch([...s.args, '--headless'], process.env);
      assert.deepEqual(second, {
        code: 1,
        stdout: '',
        stderr: `korvanta: Korvanta is already running on the profile ${s.profile} (pid ${first.child.pid}); stop it, or start another Korvanta with --profile DIR\n`,
      });
      assert.equal(browsersOn(s.profile).length, 1);
    } finally {
      forget();
      first.child.kill('SIGTERM');
      // Waits for the real end, as the next step removes the profile folder.
      await first.ended;
      await s.close();
    }
  });

  test('a browser that crashed and is not reaped yet (its parent stuck) holds nothing: the next run starts at once', async () => {
    const s = await service();
    // The browser's parent never reaps it: it stays a zombie, and the profile's lock names it.
    const parent = spawn('/bin/sh', ['-c', `"$0" --ozone-platform=headless --no-sandbox --user-data-dir="$1" about:blank >/dev/null 2>&1 & echo $!; exec sleep 600`, findBrowser(undefined), s.profile], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const forget = endWithTestProcess(() => parent.kill('SIGKILL'));
    try {
      const browser = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()))));
      // The lock is a link to no file ("host-pid"): looked at itself, not followed.
      await until(() => {
        try {
          // The poll goes on as long as it gets undefined, so a false has to be turned into that.
          return lstatSync(join(s.profile, 'SingletonLock')).isSymbolicLink() || undefined;
        } catch {
          return undefined;
        }
      }, 'the browser to lock the profile');
      process.kill(browser, 'SIGKILL');
      // The state letter follows the program name in parentheses: "4321 (chrome) Z 4320" is cut at
      // ") " and leaves "Z 4320", where Z is a zombie. The pid still exists then, which is what
      // makes the lock look held.
      await until(() => (readFileSync(`/proc/${browser}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ? true : undefined), 'the browser to be a zombie');
      const started = performance.now();
      const k = await startKorvanta({ server: s.server, profile: s.profile });
      try {
        const took = performance.now() - started;
        // Tells a start that passes over the dead browser's lock from one that first waits for the
        // process it names to go away.
        assert.ok(took < 3_000, `started in ${Math.round(took)} ms`);
      } finally {
        await k.close();
      }
    } finally {
      forget();
      // Once its parent is gone, the zombie passes to another process that can reap it.
      parent.kill('SIGKILL');
      await s.close();
    }
  });

  test('a lock left by a run killed with its browser is no obstacle: the next run starts, with the storage it had', async () => {
    const s = await service();
    let child: ChildProcess | null = null;
    // Registered before there is a child, so it has to cope with none. It can be called again at
    // the end, when nothing is left to kill.
    const killAll = (): void => {
      child?.kill('SIGKILL');
      for (const pid of browsersOn(s.profile)) {
        try {
          // A negative pid signals the whole process group, so the browser's helper processes go
          // with it.
          process.kill(-pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
    };
    const forget = endWithTestProcess(killAll);
    try {
      const first = await startKorvanta({ server: s.server, profile: s.profile });
      // Puts a first visit into the profile and closes properly, so there is saved storage that
      // the later kill must not cost.
      assert.equal(await first.waitForResult('storage'), 'visit 1 (localStorage)');
      await first.close();
      child = spawn(process.execPath, [KORVANTA_COMMAND, ...s.args, '--headless'], { stdio: 'ignore' });
      // Read after the spawn but with no await in between, so the new run's request cannot be in
      // the count yet.
      const loads = homeLoads(s.server);
      await until(() => (homeLoads(s.server) > loads && browsersOn(s.profile).length === 1 ? true : undefined), 'the killed run\'s page');
      // Korvanta and its browser go at once, as with kill -9: the profile's lock stays behind.
      killAll();
      // A browser still dying would make the next start a different case from the one meant here,
      // a lock whose owner is gone.
      await until(() => (browsersOn(s.profile).length === 0 ? true : undefined), 'the killed browser to be gone');
      const next = await startKorvanta({ server: s.server, profile: s.profile });
      try {
        // The killed run's own visit may or may not have been saved; the first run's is kept.
        assert.match(await next.waitForResult('storage'), /^visit [23] \(localStorage\)$/);
      } finally {
        await next.close();
      }
      // A run with --screenshot ends by itself, so exit 0 shows that the real command, too, gets
      // through on this profile.
      const third = await launch([...s.args, '--headless', '--screenshot', join(s.dir, 'shot.png')], process.env);
      assert.equal(third.code, 0, third.stderr);
    } finally {
      forget();
      killAll();
      await s.close();
    }
  });
});
