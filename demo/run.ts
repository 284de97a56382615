// `npm run demo`: the demo service on loopback, and Korvanta mapped to it,
// trusting the demo's certificate and nothing else besides the system's roots.
// Arguments after `--` go to Korvanta (for example --headless --screenshot FILE);
// with --report first, the rest go to the report command instead, run on the
// demo service the same way.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const REPORT_COMMAND = join(dirname(fileURLToPath(import.meta.url)), '..', 'tools', 'report', 'main.js');
const [first, ...rest] = process.argv.slice(2);
const [command, args] = first === '--report' ? [REPORT_COMMAND, rest] : [KORVANTA_COMMAND, process.argv.slice(2)];
const child = spawn(process.execPath, [command, '--map-home', server.origin, '--trust-cert', certFile, ...args], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  void server.close().then(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(code ?? (signal === null ? 1 : 128));
  });
});
