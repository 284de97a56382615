// `npm start` on an unchanged checkout against the built command it runs:
// `npm start -- --headless --screenshot FILE` and `node dist/korvanta.mjs
// --headless --screenshot FILE` of the demo home page, with the same options
// and a fresh profile each run, interleaved. What npm start adds is npm's own
// start and the build's check that nothing changed; the goal is a few hundred
// milliseconds at most. Before the build was incremental it was a whole
// build, about eleven seconds.
// Both commands run without NODE_EXTRA_CA_CERTS, as the start-up bench does.
// Usage: npm run bench:npm-start [-- RUNS]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KORVANTA_COMMAND as ENTRY } from '../demo/korvanta-command.js';
import { startDemoServer } from '../demo/server.js';
import { describe, summarize } from './stats.js';

const RUNS = Number(process.argv[2] ?? 20);
/** The most npm start may add, in milliseconds. */
const ADDED_GOAL_MS = 500;
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

const env = { ...process.env };
delete env.NODE_EXTRA_CA_CERTS;

const server = await startDemoServer();
const work = mkdtempSync(join(tmpdir(), 'korvanta-bench-'));
const certFile = join(work, 'cert.pem');
writeFileSync(certFile, server.certificate);

function timed(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], env });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`${command} exited ${code}: ${stderr.slice(-500)}`));
      // A line from the build means it did more than check: this bench is of a checkout built already.
      else if (/^build: /m.test(stderr)) reject(new Error(`the build ran a step: ${stderr}; run npm run build first`));
      else resolve(performance.now() - start);
    });
  });
}

const viaNpm: number[] = [];
const direct: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const options = (tag: string) => ['--headless', '--screenshot', join(work, `${tag}${i}.png`), '--profile', join(work, `${tag}${i}`), '--map-home', server.origin, '--trust-cert', certFile];
    const runNpm = async () => viaNpm.push(await timed('npm', ['start', '--silent', '--', ...options('n')]));
    const runDirect = async () => direct.push(await timed(process.execPath, [ENTRY, ...options('d')]));
    // Alternate which goes first, so that neither always meets a warmer cache.
    if (i % 2 === 0) {
      await runNpm();
      await runDirect();
    } else {
      await runDirect();
      await runNpm();
    }
    if (!existsSync(join(work, `n${i}.png`)) || !existsSync(join(work, `d${i}.png`))) throw new Error('a run wrote no screenshot');
  }
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

console.log(describe('npm start: whole process', summarize(viaNpm), 'ms', 0));
console.log(describe('node dist/korvanta.mjs: whole process', summarize(direct), 'ms', 0));
const added = summarize(viaNpm.map((ms, i) => ms - direct[i]!));
const ratio = summarize(viaNpm.map((ms, i) => ms / direct[i]!));
console.log(`  added by npm start, pair by pair: median ${added.median.toFixed(0)} ms (min ${added.min.toFixed(0)}, max ${added.max.toFixed(0)}); goal: at most ${ADDED_GOAL_MS} ms`);
console.log(`  ratio, pair by pair: median ${ratio.median.toFixed(3)} (min ${ratio.min.toFixed(3)}, max ${ratio.max.toFixed(3)})`);
