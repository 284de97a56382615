// Start-up: Korvanta's `--headless --screenshot` of the demo home page against
// bare Chromium's own `--headless --screenshot` of the same page, with the
// same flags, window size and a fresh profile each run, interleaved. Two
// figures, each a ratio taken pair by pair (so that the machine's drift
// during the run cancels out), with its spread:
// - the whole process, from its start to its exit;
// - the home page's first contentful paint, from the command's start, as the
//   page itself reports it (and, beside it, when the home page's request
//   reached the server).
// Both commands run without NODE_EXTRA_CA_CERTS: Node reads that file at
// start, which is the machine's cost, not Korvanta's.
// Thirty pairs by default: on a shared machine the median of fifteen moved
// by five per cent from one run to the next with nothing changed.
// Usage: npm run bench:startup [-- RUNS]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../src/hosts/desktop/browser/find.js';
import { browserArguments, NO_FIRST_PAGE } from '../src/hosts/desktop/browser/flags.js';
import { publicKeyHash } from '../src/hosts/desktop/options.js';
import { PHONE_WINDOW } from '../src/platform/toolkit/index.js';
import { HOME_ADDRESS } from '../src/app/main.js';
import { KORVANTA_COMMAND as ENTRY } from '../demo/korvanta-command.js';
import { startDemoServer } from '../demo/server.js';
import { describe, summarize } from './stats.js';

const RUNS = Number(process.argv[2] ?? 30);
const WHOLE_PROCESS_GOAL = 1.0;
const FIRST_PAINT_GOAL = 1.05;

const epochNow = (): number => performance.timeOrigin + performance.now();
const env = { ...process.env };
delete env.NODE_EXTRA_CA_CERTS;

interface Run {
  /** Start to exit, ms. */
  readonly wall: number;
  /** Start to the home page's first contentful paint, ms. */
  readonly paint: number;
  /** Start to the home page's request at the server, ms. */
  readonly request: number;
}

const server = await startDemoServer({ reportPaint: true });
const work = mkdtempSync(join(tmpdir(), 'korvanta-bench-'));
const certFile = join(work, 'cert.pem');
writeFileSync(certFile, server.certificate);
const chromium = findBrowser(undefined);
const homeHost = new URL(HOME_ADDRESS).hostname;

async function timed(command: string, args: string[]): Promise<Run> {
  const seen = server.requests.length;
  const start = epochNow();
  const wall = await new Promise<number>((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', (code) => {
      const ms = epochNow() - start;
      if (code === 0) resolve(ms);
      else reject(new Error(`${command} exited ${code}: ${stderr.slice(-500)}`));
    });
  });
  // A beacon may still be on its way when a process ends; give it a moment.
  const deadline = Date.now() + 1_000;
  let mine = server.requests.slice(seen);
  while (!mine.some((r) => r.path.startsWith('/paint')) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    mine = server.requests.slice(seen);
  }
  const home = mine.find((r) => r.path === '/');
  const paint = mine.find((r) => r.path.startsWith('/paint'));
  if (home === undefined || paint === undefined) throw new Error(`${command}: the home page ${home === undefined ? 'was not fetched' : 'reported no paint'}`);
  return { wall, request: home.at - start, paint: Number(new URL(paint.path, 'https://x.invalid').searchParams.get('at')) - start };
}

const korvanta: Run[] = [];
const bare: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const k = { profile: join(work, `k${i}`), shot: join(work, `k${i}.png`) };
    const b = { profile: join(work, `b${i}`), shot: join(work, `b${i}.png`) };
    // The bare run gets exactly the flags Korvanta gives its browser, less the pipe and the first page.
    const flags = browserArguments({
      executable: chromium,
      headless: true,
      profileDir: b.profile,
      windowSize: PHONE_WINDOW,
      hostResolverRules: `MAP ${homeHost} ${new URL(server.origin).host}`,
      trustedKeyHashes: [publicKeyHash(server.certificate, certFile)],
    }).filter((a) => a !== '--remote-debugging-pipe' && a !== NO_FIRST_PAGE);
    const runKorvanta = () =>
      timed(process.execPath, [ENTRY, '--headless', '--screenshot', k.shot, '--profile', k.profile, '--map-home', server.origin, '--trust-cert', certFile]);
    const runBare = () => timed(chromium, [...flags, `--screenshot=${b.shot}`, HOME_ADDRESS]);
    // Alternate which goes first, so that neither always meets a warmer cache.
    if (i % 2 === 0) {
      korvanta.push(await runKorvanta());
      bare.push(await runBare());
    } else {
      bare.push(await runBare());
      korvanta.push(await runKorvanta());
    }
    if (!existsSync(k.shot) || !existsSync(b.shot)) throw new Error('a run wrote no screenshot');
  }
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

const figure = (name: keyof Run, label: string, goal: number | null): void => {
  console.log(describe(`korvanta: ${label}`, summarize(korvanta.map((r) => r[name])), 'ms', 0));
  console.log(describe(`chromium: ${label}`, summarize(bare.map((r) => r[name])), 'ms', 0));
  const ratios = summarize(korvanta.map((r, i) => r[name] / bare[i]![name]));
  console.log(
    `  ratio, pair by pair: median ${ratios.median.toFixed(3)} (min ${ratios.min.toFixed(3)}, max ${ratios.max.toFixed(3)})` +
      (goal === null ? '' : `; goal: at most ${goal.toFixed(2)}`),
  );
};
figure('wall', 'whole process', WHOLE_PROCESS_GOAL);
figure('paint', 'first paint', FIRST_PAINT_GOAL);
figure('request', 'home request', null);
