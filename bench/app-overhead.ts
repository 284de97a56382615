// App overhead: from `main` to the load request sent, on the memory host,
// and the peak memory of the Korvanta process itself on the desktop host.
// Usage: npm run bench:overhead
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { main } from '../src/app/main.js';
import { startMemoryHost } from '../src/hosts/memory/start.js';
import { WebViewPlatform } from '../src/platform/webview/index.js';
import { KORVANTA_COMMAND as ENTRY } from '../demo/korvanta-command.js';
import { startDemoServer } from '../demo/server.js';
import { describe, summarize } from './stats.js';

const LOAD_RUNS = 2_000;
const MEMORY_RUNS = 3;
const MAIN_BUDGET_MS = 1;
const MEMORY_BUDGET_MB = 55;

async function mainToLoadRequest(): Promise<number> {
  let sent = 0;
  let start = 0;
  const host = startMemoryHost(
    () => {
      start = performance.now();
      main();
    },
    {
      createImplementation: (api) =>
        new WebViewPlatform({
          registry: api.registry,
          createWebView: () => {
            const view = api.createWebView();
            const loadUrl = view.loadUrl.bind(view);
            view.loadUrl = (url, headers) => {
              sent = performance.now();
              return loadUrl(url, headers);
            };
            return view;
          },
        }),
    },
  );
  await host.settle();
  host.dispose();
  if (sent === 0) throw new Error('no load request was sent');
  return sent - start;
}

/** VmHWM: the peak resident size of one process, in MB. */
function peakMegabytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

async function korvantaPeakMemory(): Promise<number> {
  const server = await startDemoServer();
  const work = mkdtempSync(join(tmpdir(), 'korvanta-mem-'));
  const cert = join(work, 'cert.pem');
  writeFileSync(cert, server.certificate);
  try {
    // Without NODE_EXTRA_CA_CERTS: the certificates Node would read at start are the machine's cost, not Korvanta's.
    const env = { ...process.env };
    delete env.NODE_EXTRA_CA_CERTS;
    const child = spawn(process.execPath, [ENTRY, '--headless', '--profile', join(work, 'p'), '--map-home', server.origin, '--trust-cert', cert], {
      stdio: 'ignore',
      env,
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    const deadline = Date.now() + 15_000;
    while (!server.requests.some((r) => r.path === '/') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Let the page settle, then read the peak so far.
    await new Promise((r) => setTimeout(r, 1_000));
    const peak = peakMegabytes(child.pid!);
    child.kill('SIGTERM');
    await exited;
    return peak;
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Warm the module cache and the JIT, as a phone's process would be at its second frame.
for (let i = 0; i < 50; i++) await mainToLoadRequest();
const load: number[] = [];
for (let i = 0; i < LOAD_RUNS; i++) load.push(await mainToLoadRequest());
const l = summarize(load.map((ms) => ms * 1000));
console.log(describe('main to load request (memory host)', l, 'µs', 0));
console.log(`ratio of median to the 1 ms budget: ${(l.median / 1000 / MAIN_BUDGET_MS).toFixed(3)}`);

const memory: number[] = [];
for (let i = 0; i < MEMORY_RUNS; i++) memory.push(await korvantaPeakMemory());
const m = summarize(memory);
console.log(describe('Korvanta process peak RSS', m, 'MB', 1));
console.log(`ratio of median to the ${MEMORY_BUDGET_MB} MB budget: ${(m.median / MEMORY_BUDGET_MB).toFixed(3)}`);
