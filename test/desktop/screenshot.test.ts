// `korvanta --screenshot FILE` on a home page that does not load: the run ends
// with exit 1 and one line that says why, and no picture is written (a
// picture of an error page would pass for the service's in a CI job).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { KORVANTA_COMMAND as ENTRY } from '../../demo/korvanta-command.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import { browsersOn, endWithTestProcess, NEEDS_BROWSER, until } from './harness.js';

/** A loopback port nothing listens on: one the system gave and that was closed again. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A run that has not ended by then hangs: it is ended, and says so in its stderr. */
const RUN_BOUND_MS = 30_000;

function run(args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [ENTRY, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    const forget = endWithTestProcess(() => child.kill('SIGKILL'));
    let stderr = '';
    const hung = setTimeout(() => {
      stderr += `(the test ended the run: still running after ${RUN_BOUND_MS} ms)\n`;
      child.kill('SIGKILL');
    }, RUN_BOUND_MS);
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', (code) => {
      clearTimeout(hung);
      forget();
      resolve({ code, stderr });
    });
  });
}

describe('--screenshot on a home page that does not load', { skip: NEEDS_BROWSER }, () => {
  let server: DemoServer;
  let dir: string;
  let cert: string;
  before(async () => {
    server = await startDemoServer();
    dir = mkdtempSync(join(tmpdir(), 'korvanta-screenshot-'));
    cert = join(dir, 'cert.pem');
    writeFileSync(cert, server.certificate);
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What keeps the home page from loading (the command's options for it), and what the run says of it. */
  const cases: Array<[string, () => Promise<string[]>, RegExp]> = [
    ['nothing listens at its address', async () => ['--map-home', `https://127.0.0.1:${await closedPort()}`, '--trust-cert', cert], /ERR_CONNECTION_REFUSED/],
    // The host's refusal of the certificate says why, in a line of its own before the load's.
    ['its certificate is not trusted', async () => ['--map-home', server.origin], /its certificate is not trusted \(ERR_CERT_AUTHORITY_INVALID\)/],
  ];
  for (const [name, home, reason] of cases) {
    test(`${name}: exit 1 with the reason, no picture, no browser left`, async () => {
      const profile = mkdtempSync(join(dir, 'profile-'));
      const picture = join(profile, 'shot.png');
      const { code, stderr } = await run(['--headless', '--screenshot', picture, '--profile', profile, ...(await home())]);
      assert.equal(code, 1, stderr);
      const lines = stderr.trimEnd().split('\n');
      assert.match(lines.at(-1)!, /^korvanta: the home page did not load \(.*\); no screenshot was written$/);
      assert.match(stderr, reason);
      assert.equal(existsSync(picture), false, 'no picture was written');
      await until(() => (browsersOn(profile).length === 0 ? true : undefined), 'the browser to end');
    });
  }
});
