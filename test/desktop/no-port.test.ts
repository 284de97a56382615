// Korvanta's command in a real window, as a person starts it: from its first
// moment to well after the home page, neither it nor any process of its
// browser listens on a TCP port, where anything on the machine could connect.
import { APP_TITLE } from '../../src/app/main.js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { KORVANTA_COMMAND } from '../../demo/korvanta-command.js';
import { startDemoServer } from '../../demo/server.js';
import { browsersOn, endWithTestProcess, groupAlive, NEEDS_BROWSER, runningInGroup, until } from './harness.js';
import { listeningTcp, socketsOf } from './listening-sockets.js';
import { missingXTools, startXDisplay } from './x-display.js';

/**
 * An empty list makes the second part of skip false, so the test runs. A truthy NEEDS_BROWSER wins
 * over the missing tools as the reason shown.
 */
const missing = missingXTools();
const skip = NEEDS_BROWSER || (missing.length > 0 && `needs ${missing.join(', ')} on PATH`);

describe('the command in a real window', { skip }, () => {
  test('listens on no TCP port at any moment, while its window is named and shows the home page', async () => {
    const x = await startXDisplay({ windowManager: true });
    const server = await startDemoServer();
    const dir = mkdtempSync(join(tmpdir(), 'korvanta-no-port-'));
    const cert = join(dir, 'cert.pem');
    writeFileSync(cert, server.certificate);
    const profile = join(dir, 'profile');
    const child = spawn(process.execPath, [KORVANTA_COMMAND, '--profile', profile, '--map-home', server.origin, '--trust-cert', cert], {
      // Its own process group: the command's, read below besides the browser's.
      detached: true,
      env: { ...process.env, DISPLAY: x.display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Reading the pipe keeps the command from blocking once its buffer fills, and the text goes
    // into the failure message below.
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const pid = child.pid!;
    // A negative pid signals a whole process group. That works for the command because detached
    // makes its pid the group's id too.
    const forget = endWithTestProcess(() => {
      for (const group of [pid, ...browsersOn(profile)]) if (groupAlive(group)) process.kill(-group, 'SIGKILL');
    });
    const listening = new Set<string>();
    // Browser groups are kept once seen, so later rounds still look at one that browsersOn no
    // longer returns.
    const browsers = new Set<number>();
    let stop = false;
    const watch = (async () => {
      while (!stop) {
        for (const browser of browsersOn(profile)) browsers.add(browser);
        // A socket counts only if its inode is both in this table and held by a process of the
        // watched groups, so another program's listener is not recorded.
        const open = listeningTcp();
        for (const member of [pid, ...browsers].flatMap(runningInGroup)) {
          for (const inode of socketsOf(member)) {
            const address = open.get(inode);
            if (address !== undefined) listening.add(`process ${member}: ${address}`);
          }
        }
        // The pause also hands the event loop back, so the waits below can go on while the watch
        // runs.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    try {
      await until(() => (server.requests.some((r) => r.path === '/') ? true : undefined), 'the home page to be asked for');
      // A failed xdotool call, such as a search that finds no window yet, counts as not ready and
      // is tried again.
      const window = await until(() => {
        try {
          return x.xdotool('search', '--onlyvisible', '--classname', '^korvanta$').split('\n').find((id) => x.xdotool('getwindowname', id) === APP_TITLE);
        } catch {
          return undefined;
        }
      }, 'the window (korvanta, Korvanta) showing the home page');
      assert.ok(x.xdotool('search', '--class', '^Korvanta$').split('\n').includes(window), 'class Korvanta');
      // And a while into the run, as the person uses it.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // The last round must end before the sets are read, or a late find would miss the
      // assertions.
      stop = true;
      await watch;
      // Without this, a run that never found the browser would pass with an empty set.
      assert.ok(browsers.size > 0, 'the browser was seen');
      assert.deepEqual([...listening], [], `no socket listens (the command said: ${stderr})`);
    } finally {
      stop = true;
      await watch;
      child.kill('SIGTERM');
      // A timeout here is swallowed so that the SIGKILL below still gets its turn on what is left.
      await until(() => (groupAlive(pid) || browsersOn(profile).some(groupAlive) ? undefined : true), 'the command and its browser to end').catch(() => undefined);
      forget();
      for (const group of [pid, ...browsers]) if (groupAlive(group)) process.kill(-group, 'SIGKILL');
      await server.close();
      x.close();
      // The folder goes last because the browser's profile lives in it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
