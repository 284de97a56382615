// A screenshot run ends once the browser has accepted its close, leaving it
// to save the profile: a second run on the same profile must work at once,
// and a closing browser that hangs must still be ended.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { CLOSE_GRACE_MS } from '../../src/hosts/desktop/browser/watchdog.js';
import { KORVANTA_COMMAND as ENTRY } from '../../demo/korvanta-command.js';
import { startDemoServer } from '../../demo/server.js';
import { browsersOn, endWithTestProcess, groupAlive, NEEDS_BROWSER, runningInGroup, startKorvanta, until } from './harness.js';

function run(command: string, args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // A run that outlives the test is ended with it; its browser's watchdog then ends the browser.
    const forget = endWithTestProcess(() => child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', (code) => {
      forget();
      resolve({ code, stderr });
    });
  });
}

/**
 * Runs a launcher process that starts a stand-in browser which ignores polite
 * signals and, as a real browser does, has a helper process of its own in its
 * group; then runs `then` (JavaScript, with the launched browser as `b`);
 * `check` gets the stand-in's pid (its group's id) and when its launcher ended.
 */
async function withHangingBrowser(prefix: string, then: string, check: (pid: number, launcherEnded: number) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const fake = join(dir, 'hanging-browser');
  // The helper outlives the stand-in by far: only ending the whole group ends it.
  writeFileSync(fake, "#!/bin/sh\ntrap '' TERM INT HUP\nsleep 600 &\nwhile :; do sleep 1; done\n");
  chmodSync(fake, 0o755);
  const profile = join(dir, 'profile');
  const browserModule = pathToFileURL(join(import.meta.dirname, '../../src/hosts/desktop/browser/launch.js')).href;
  const program = `
      const { launchBrowser } = await import(${JSON.stringify(browserModule)});
      const b = launchBrowser({ executable: ${JSON.stringify(fake)}, headless: true, profileDir: ${JSON.stringify(profile)}, windowSize: { width: 10, height: 10 } });
      process.stdout.write(String(b.process.pid));
      ${then}`;
  let pid = 0;
  try {
    const child = spawn(process.execPath, ['--input-type=module', '-e', program], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    await new Promise((resolve) => child.on('exit', resolve));
    const ended = Date.now();
    pid = Number(out);
    assert.ok(pid > 0, 'the stand-in browser was started');
    await check(pid, ended);
  } finally {
    if (pid > 0 && groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('ending a screenshot run while the browser closes', () => {
  test('a second run on the same profile works at once, and both runs\' storage is kept', { skip: NEEDS_BROWSER }, async () => {
    const server = await startDemoServer();
    const dir = mkdtempSync(join(tmpdir(), 'korvanta-closing-'));
    const cert = join(dir, 'cert.pem');
    writeFileSync(cert, server.certificate);
    const profile = join(dir, 'profile');
    try {
      for (const shot of ['first.png', 'second.png']) {
        // The second starts the moment the first has ended, its browser perhaps still closing.
        const { code, stderr } = await run(process.execPath, [
          ENTRY, '--headless', '--screenshot', join(dir, shot), '--profile', profile, '--map-home', server.origin, '--trust-cert', cert,
        ]);
        assert.equal(code, 0, stderr);
        assert.ok(existsSync(join(dir, shot)), `${shot} was written`);
      }
      assert.equal(server.requests.filter((r) => r.path === '/').length, 2, 'each run loaded the home page itself');
      // Whatever was still closing is gone within the grace, on its own or by its watchdog.
      await until(() => (browsersOn(profile).length === 0 ? true : undefined), 'the closing browsers to end', CLOSE_GRACE_MS + 2_000);
      // Each run's visit was saved in the profile as its browser closed.
      const k = await startKorvanta({ profile, server });
      try {
        assert.equal(await k.waitForResult('storage'), 'visit 3 (localStorage)');
      } finally {
        await k.close();
      }
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a browser that was not left to close ends with Korvanta at once, well before its watchdog would', async () => {
    // Korvanta ends for any reason of its own while its browser hangs, without leaving it to close.
    await withHangingBrowser('korvanta-exit-', 'setTimeout(() => process.exit(3), 200);', async (pid, ended) => {
      // Ended, if not yet reaped by the process that inherited it.
      await until(() => (runningInGroup(pid).length > 0 ? undefined : true), 'the hanging browser to be ended', CLOSE_GRACE_MS + 3_000);
      assert.ok(Date.now() - ended < CLOSE_GRACE_MS / 2, `its group ended ${Date.now() - ended} ms after Korvanta, as late as the watchdog's grace`);
    });
  });

  test('a closing browser that never exits is ended after the grace, once Korvanta is gone', async () => {
    // A process that launches it, leaves it closing, and ends, as a screenshot run does.
    await withHangingBrowser('korvanta-hang-', 'b.release();\n      process.exit(0);', async (pid) => {
      assert.ok(groupAlive(pid), 'it is left to close when its launcher ends');
      const ended = Date.now();
      // Ended with its helper, if not yet reaped by the process that inherited them.
      await until(() => (runningInGroup(pid).length > 0 ? undefined : true), 'the hanging browser and its helper to be ended', CLOSE_GRACE_MS + 3_000);
      assert.ok(Date.now() - ended >= CLOSE_GRACE_MS - 500, 'it had its grace first');
    });
  });
});
