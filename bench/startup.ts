// Start-up: Korvanta's `--headless --screenshot` of the demo home page against
// bare Chromium's own `--headless --screenshot` of the same page, with the
// same flags, window size and a fresh profile each run, interleaved.
// Usage: npm run bench:startup [-- RUNS]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserArguments, findBrowser } from '../src/hosts/desktop/browser.js';
import { publicKeyHash } from '../src/hosts/desktop/options.js';
import { PHONE_WINDOW } from '../src/platform/toolkit/index.js';
import { HOME_ADDRESS } from '../src/app/main.js';
import { KORVANTA_COMMAND as ENTRY } from '../demo/korvanta-command.js';
import { startDemoServer } from '../demo/server.js';
import { describe, summarize } from './stats.js';

const RUNS = Number(process.argv[2] ?? 15);

function timed(command: string, args: string[]): Promise<number> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', (code) => {
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (code === 0) resolve(ms);
      else reject(new Error(`${command} exited ${code}: ${stderr.slice(-500)}`));
    });
  });
}

const server = await startDemoServer();
const work = mkdtempSync(join(tmpdir(), 'korvanta-bench-'));
const certFile = join(work, 'cert.pem');
writeFileSync(certFile, server.certificate);
const chromium = findBrowser(undefined);
const homeHost = new URL(HOME_ADDRESS).hostname;

const korvanta: number[] = [];
const bare: number[] = [];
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
    }).filter((a) => a !== '--remote-debugging-pipe' && a !== 'about:blank');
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

const k = summarize(korvanta);
const b = summarize(bare);
console.log(describe('korvanta --headless --screenshot', k, 'ms', 0));
console.log(describe('chromium --headless --screenshot', b, 'ms', 0));
console.log(`ratio of medians: ${(k.median / b.median).toFixed(3)} (goal: at most 1.15)`);
