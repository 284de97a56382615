// `npm run demo`: the demo service on loopback, and Korvanta mapped to it,
// trusting the demo's certificate and nothing else besides the system's roots.
// Arguments after `--` go to Korvanta (for example --headless --screenshot FILE).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KORVANTA_COMMAND } from './korvanta-command.js';
import { type DemoServer, startDemoServer } from './server.js';

const PREFERRED_PORT = 8443;

async function start(): Promise<DemoServer> {
  try {
    return await startDemoServer({ port: PREFERRED_PORT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startDemoServer();
  }
}

const server = await start();
const folder = mkdtempSync(join(tmpdir(), 'korvanta-demo-'));
const certFile = join(folder, 'demo-cert.pem');
writeFileSync(certFile, server.certificate);
process.stderr.write(`demo service on ${server.origin}; Korvanta's home address resolves there\n`);

const child = spawn(process.execPath, [KORVANTA_COMMAND, '--map-home', server.origin, '--trust-cert', certFile, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  void server.close().then(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(code ?? (signal === null ? 1 : 128));
  });
});
