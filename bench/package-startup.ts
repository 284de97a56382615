// Start-up of the package's command against the checkout's: the single
// executable `npm run package` built (or the installed command, given as
// PROGRAM) and `node dist/korvanta.mjs`, each `--headless --screenshot` of
// the demo home page, with a fresh profile each run, interleaved. Ratios
// pair by pair (the machine's drift cancels out) of the whole process and
// of the home page's first contentful paint from the command's start.
// Both run without NODE_EXTRA_CA_CERTS, as the start-up bench does.
// Usage: npm run package && npm run bench:package [-- RUNS [PROGRAM]]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KORVANTA_COMMAND as ENTRY } from '../demo/korvanta-command.js';
import { startDemoServer } from '../demo/server.js';
import { packageName } from '../src/hosts/desktop/identity/package-names.js';
import { debianArch } from '../tools/package/runtime.js';
import { describe, summarize } from './stats.js';

const RUNS = Number(process.argv[2] ?? 30);
/** The package's command may take no longer than the checkout's. */
const GOAL = 1.0;
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const name = packageName();
const PROGRAM = process.argv[3] ?? join(ROOT, 'dist/package-build', debianArch() ?? 'amd64', 'root/usr/lib', name, name);
if (!existsSync(PROGRAM)) {
  process.stderr.write(`bench: ${PROGRAM} is missing: run npm run package first\n`);
  process.exit(1);
}

const env = { ...process.env };
delete env.NODE_EXTRA_CA_CERTS;
const epochNow = (): number => performance.timeOrigin + performance.now();

interface Run {
  readonly wall: number;
  readonly paint: number;
}

const server = await startDemoServer({ reportPaint: true });
const work = mkdtempSync(join(tmpdir(), 'korvanta-bench-'));
const certFile = join(work, 'cert.pem');
writeFileSync(certFile, server.certificate);

async function timed(command: string, args: string[]): Promise<Run> {
  const seen = server.requests.length;
  const start = epochNow();
  const wall = await new Promise<number>((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(epochNow() - start) : reject(new Error(`${command} exited ${code}: ${stderr.slice(-500)}`))));
  });
  // A beacon may still be on its way when a process ends.
  const deadline = Date.now() + 1_000;
  let paint = server.requests.slice(seen).find((r) => r.path.startsWith('/paint'));
  while (paint === undefined && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    paint = server.requests.slice(seen).find((r) => r.path.startsWith('/paint'));
  }
  if (paint === undefined) throw new Error(`${command}: the home page reported no paint`);
  return { wall, paint: Number(new URL(paint.path, 'https://x.invalid').searchParams.get('at')) - start };
}

const packaged: Run[] = [];
const checkout: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const args = (who: string) => ['--headless', '--screenshot', join(work, `${who}${i}.png`), '--profile', join(work, `${who}${i}`), '--map-home', server.origin, '--trust-cert', certFile];
    const runPackaged = async () => packaged.push(await timed(PROGRAM, args('p')));
    const runCheckout = async () => checkout.push(await timed(process.execPath, [ENTRY, ...args('c')]));
    // Alternate which goes first, so that neither always meets a warmer cache.
    if (i % 2 === 0) {
      await runPackaged();
      await runCheckout();
    } else {
      await runCheckout();
      await runPackaged();
    }
  }
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

console.log(`${PROGRAM} against node dist/korvanta.mjs (${process.execPath})`);
for (const [key, label] of [['wall', 'whole process'], ['paint', 'first paint']] as const) {
  console.log(describe(`package: ${label}`, summarize(packaged.map((r) => r[key])), 'ms', 0));
  console.log(describe(`checkout: ${label}`, summarize(checkout.map((r) => r[key])), 'ms', 0));
  const ratios = summarize(packaged.map((r, i) => r[key] / checkout[i]![key]));
  console.log(`  ratio, pair by pair: median ${ratios.median.toFixed(3)} (min ${ratios.min.toFixed(3)}, max ${ratios.max.toFixed(3)}); goal: at most ${GOAL.toFixed(2)}`);
}
