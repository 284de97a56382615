// Page loads: five pages in a running Korvanta against the same engine run
// bare (same program, flags, environment and preferences, less the DevTools
// pipe), interleaved pair by pair, headless and then in a window (Xvfb with
// openbox). Each page times itself: from its navigation's start to its load
// event, or, for the single-page app and the postMessage page, its steps' own
// time. Then the memory after 20 heavy loads: each process tree's unique
// memory (the pages' renderers included) and the host's own RSS.
// Usage: npm run bench:page-load [-- PAIRS] [--headless-only | --window-only] [--pages spa,article] [--times-only]
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { findBrowser } from '../src/hosts/desktop/browser/find.js';
import { browserArguments, NO_FIRST_PAGE } from '../src/hosts/desktop/browser/flags.js';
import { APP_WINDOW_PAGE } from '../src/hosts/desktop/browser/app-window.js';
import { engineEnvironment, LOCKDOWN_PREFERENCES } from '../src/hosts/desktop/browser/lockdown.js';
import { QUIET_PREFERENCES } from '../src/hosts/desktop/browser/own-requests.js';
import { mergePreferences, prepareProfile } from '../src/hosts/desktop/browser/profile.js';
import { publicKeyHash } from '../src/hosts/desktop/options.js';
import { PHONE_WINDOW } from '../src/platform/toolkit/index.js';
import { HOME_ADDRESS } from '../src/app/main.js';
import { KORVANTA_COMMAND as ENTRY } from '../demo/korvanta-command.js';
import { missingXTools, startXDisplay, type XDisplay } from '../test/desktop/x-display.js';
import { summarize } from './stats.js';

const args = process.argv.slice(2);
/**
 * The first argument made up of digits is the number of pairs, wherever it stands among the flags;
 * without one it is 15.
 */
const PAIRS = Number(args.find((a) => /^\d+$/.test(a)) ?? 15);
/**
 * These rounds run like the counted ones, but runMode drops their figures. With 15 pairs a mode
 * runs 17 rounds.
 */
const WARM_UP_ROUNDS = 2;
const HEAVY_LOADS = 20;
const FRAME_SITES = 12;
/**
 * The goals decide the word "ok" or "over" in the printed lines; missing one does not fail the
 * run.
 */
const PAGE_GOAL = 1.1;
const MEMORY_GOAL = 1.1;
const HOST_RSS_GOAL_MB = 48;
/**
 * The limit for one page load, not for a round. The first load of each browser must also fit its
 * start-up into it.
 */
const PAGE_TIMEOUT_MS = 60_000;

/**
 * The order here is the order within a round. Each name is also the page's path on the site,
 * except navigations, which pathOf maps to its first step.
 */
const ALL_PAGES = ['article', 'frames', 'navigations', 'spa', 'post-message'] as const;
type PageName = (typeof ALL_PAGES)[number];
/** `--pages a,b` times only those (a quicker look at one change); `--times-only` skips the memory figures. */
const asked = args[args.indexOf('--pages') + 1]?.split(',');
/**
 * Filtering ALL_PAGES keeps its order and drops unknown names: `--pages spa,article` still runs
 * article, then spa. Without the flag, indexOf gives -1 and `asked` holds the first argument, so
 * the flag's presence has to be tested here.
 */
const PAGES: readonly PageName[] = args.includes('--pages') ? ALL_PAGES.filter((p) => asked?.includes(p)) : ALL_PAGES;
const TIMES_ONLY = args.includes('--times-only');
const LABELS: Record<PageName, string> = {
  article: 'article, 60 subresources',
  frames: `${FRAME_SITES} cross-site iframes`,
  navigations: '10 navigations on one site',
  spa: 'single-page app, 30 steps',
  'post-message': 'postMessage round trips',
};

// ---- The pages ----------------------------------------------------------

/** Real libraries as the pages' scripts and stylesheets: their parse, compile and run is what a page pays. */
const LIBRARIES = ['plyr/dist/plyr.min.js', 'filepond/dist/filepond.min.js', 'penpal/dist/penpal.min.js', 'plyr/dist/plyr.polyfilled.min.js'];
/**
 * Pages ask for scripts and styles by their index in these lists (/style/1.css, /script/3.js), so
 * reordering an entry changes what the pages load.
 */
const STYLES = ['plyr/dist/plyr.css', 'filepond/dist/filepond.min.css'];
/**
 * The path is relative to the working directory, so the bench has to start in the folder that
 * holds node_modules. The texts are read once, before any timing, and served from memory.
 */
const readLibrary = (path: string): string => readFileSync(join('node_modules', path), 'utf8');
const scripts = LIBRARIES.map(readLibrary);
const styles = STYLES.map(readLibrary);

/** Some work of the page's own after its libraries: what a page does with them. */
const PAGE_WORK = `(() => {
  const rows = [];
  for (let i = 0; i < 2000; i++) rows.push({ id: i, name: 'row ' + i, score: Math.sin(i) * 100 });
  rows.sort((a, b) => a.score - b.score);
  const list = document.createElement('ul');
  for (const row of rows.slice(0, 200)) { const li = document.createElement('li'); li.textContent = row.name + ': ' + row.score.toFixed(2); list.append(li); }
  document.body.append(list);
})();`;

/**
 * The hue steps by 37 degrees and wraps at 360: image 9 gets 333, image 10 gets 370 % 360 = 10.
 */
const image = (i: number): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="hsl(${(i * 37) % 360} 60% 50%)"/><text x="10" y="45">${i}</text></svg>`;

/** Told to the server once the page has its figure, then back to the runner. */
const report = (page: PageName, figure: string): string => `
  const report = async () => {
    const ms = ${figure};
    await fetch('/result', { method: 'POST', body: JSON.stringify({ page: ${JSON.stringify(page)}, ms }) });
    location.href = '/';
  };`;

/**
 * loadEventStart counts from the start of the page's own navigation, so it is already the duration
 * in milliseconds.
 */
const loadFigure = `performance.getEntriesByType('navigation')[0].loadEventStart`;
/**
 * The zero timer lets the load event finish before report posts the figure and navigates away.
 */
const afterLoad = `addEventListener('load', () => setTimeout(report, 0));`;

/**
 * Every measurement starts and ends on this page. Its fetch of /next stays open until the bench
 * has an address to give, so an idle browser waits here without polling.
 */
const RUNNER = `<!doctype html><meta charset="utf-8"><title>runner</title><body>runner<script>
  fetch('/next').then((r) => r.text()).then((url) => { location.href = url; });
</script>`;

/**
 * Twenty stylesheets, twenty scripts and twenty images make the 60 subresources. Few distinct
 * files stand behind them: the `n` in the query makes each a URL of its own to the browser's
 * cache, while the server looks at the path alone. With two styles and four scripts, i = 5 asks
 * for /style/1.css?n=5 and /script/1.js?n=5.
 */
function article(): string {
  const parts: string[] = [];
  for (let i = 0; i < 20; i++) parts.push(`<link rel="stylesheet" href="/style/${i % styles.length}.css?n=${i}">`);
  for (let i = 0; i < 20; i++) parts.push(`<script src="/script/${i % scripts.length}.js?n=${i}"></script>`);
  const images = Array.from({ length: 20 }, (_, i) => `<img src="/image/${i}.svg" width="120" height="80" alt="">`).join('');
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>article</title>${parts.join('')}
<body><h1>An article</h1>${'<p>Some words of the article, as many as a page has. '.repeat(40)}</p>${images}
<script>${PAGE_WORK}${report('article', loadFigure)}${afterLoad}</script>`;
}

function frames(port: number): string {
  const list = Array.from({ length: FRAME_SITES }, (_, i) => `<iframe src="https://127.0.0.${i + 2}:${port}/frame?n=${i}" width="160" height="90"></iframe>`);
  return `<!doctype html><meta charset="utf-8"><title>frames</title><body><h1>Frames</h1>${list.join('')}
<script>${report('frames', loadFigure)}${afterLoad}</script>`;
}

/**
 * The relative URLs resolve against each frame's own address, so every frame site is asked for its
 * own copies of these files.
 */
const FRAME = `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/style/1.css?frame"><body>a frame
<script src="/script/2.js?frame"></script><script src="/script/3.js?frame"></script>`;

/**
 * Steps 0 to 9 each load fully and then go to the next; the last one reports. Step 0 leaves its
 * start time in sessionStorage, which lasts across same-origin navigations in a tab. If step 0
 * began at 1000 and step 9 began at 1900 with its load event 40 ms later, the figure is 1900 + 40
 * - 1000 = 940 ms.
 */
function navigation(step: number): string {
  const last = step === 9;
  return `<!doctype html><meta charset="utf-8"><title>step ${step}</title><link rel="stylesheet" href="/style/0.css?nav">
<body><p>Step ${step}</p><img src="/image/${step}.svg" alt=""><script src="/script/2.js?nav"></script><script>
  ${step === 0 ? `sessionStorage.setItem('first', String(performance.timeOrigin));` : ''}
  ${report('navigations', `performance.timeOrigin + ${loadFigure} - Number(sessionStorage.getItem('first'))`)}
  addEventListener('load', () => setTimeout(${last ? 'report' : `() => { location.href = '/navigation?step=${step + 1}'; }`}, 0));
</script>`;
}

/**
 * The figure is the time of the 30 steps, without the page's own load. Each step changes the
 * address, fetches a list that is never cached, and replaces the view. Reading offsetHeight forces
 * the layout at once, so its cost falls inside the step that caused it.
 */
const SPA = `<!doctype html><meta charset="utf-8"><title>app</title><body><main id="view"></main><script>
  const steps = async () => {
    const start = performance.now();
    for (let i = 0; i < 30; i++) {
      history.pushState({ i }, '', '/spa/item/' + i);
      const items = await (await fetch('/api/items?page=' + i)).json();
      const view = document.getElementById('view');
      view.replaceChildren(...items.map((item) => { const li = document.createElement('li'); li.textContent = item.name; return li; }));
      void view.offsetHeight;
    }
    return performance.now() - start;
  };
  ${report('spa', 'await steps()')}
  addEventListener('load', () => setTimeout(report, 0));
</script>`;

/**
 * The page sends 0 first and answers replies 1 to 199, which makes 200 messages out; the 200th
 * reply ends the timing.
 */
const ROUND_TRIPS = 200;
/**
 * The peer is on another address than the page, so messages cross origins. The trips begin after
 * the load event, which waits for the iframe, so the peer's listener is already in place.
 */
const postMessagePage = (port: number): string => `<!doctype html><meta charset="utf-8"><title>post</title><body>
<iframe id="peer" src="https://127.0.0.2:${port}/echo"></iframe><script>
  const trips = () => new Promise((resolve) => {
    const peer = document.getElementById('peer').contentWindow;
    let n = 0;
    const start = performance.now();
    addEventListener('message', (event) => {
      if (++n === ${ROUND_TRIPS}) resolve(performance.now() - start);
      else peer.postMessage(n, '*');
    });
    peer.postMessage(0, '*');
  });
  ${report('post-message', 'await trips()')}
  addEventListener('load', () => setTimeout(report, 0));
</script>`;
const ECHO = `<!doctype html><script>addEventListener('message', (event) => event.source.postMessage(event.data, '*'));</script>`;

// ---- The sites ----------------------------------------------------------

interface Site {
  /**
   * The address the browser's name mapping points at. Pages are still opened under HOME_ADDRESS,
   * which is what the browser sees as their origin.
   */
  readonly origin: string;
  /** Loads `path` in the site's runner and settles with the figure the page told. */
  run(path: string): Promise<number>;
  close(): Promise<void>;
}

async function certificate(): Promise<{ cert: string; key: string }> {
  const ips = Array.from({ length: FRAME_SITES + 1 }, (_, i) => ({ type: 7 as const, ip: `127.0.0.${i + 1}` }));
  const made = await generate([{ name: 'commonName', value: new URL(HOME_ADDRESS).hostname }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2 as const, value: new URL(HOME_ADDRESS).hostname }, ...ips] },
    ],
  });
  return { cert: made.cert, key: made.private };
}

/** One site per browser: its home on 127.0.0.1, its frames' sites on 127.0.0.2 and up, all on one port. */
async function startSite(tls: { cert: string; key: string }): Promise<Site> {
  // Filled in once the home server listens. The handler reads it per request, to build the frame
  // addresses, and no browser knows the site before startSite has returned.
  let port = 0;
  // These three slots hand addresses and figures between run and the browser. Whichever comes
  // first waits for the other: an early /next request is parked in `next`, an early run leaves its
  // address in `queued`. `result` settles the run in progress. Each slot holds one value, so a
  // site can do one run at a time.
  let next: ((url: string) => void) | null = null;
  let queued: string | null = null;
  let result: ((ms: number) => void) | null = null;
  // The home server and every frame server share this handler; which site a request belongs to
  // shows in its address alone.
  const handler = (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse): void => {
    // A request carries just its path and query; the base makes it parseable, and its host is
    // never used.
    const url = new URL(request.url ?? '/', 'https://site.invalid');
    const send = (type: string, body: string, cache = false): void => {
      // Scripts, styles and images may come from the browser's cache on later loads. Everything
      // else must reach the server each time, above all the runner and /next, which would
      // otherwise replay an old address.
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache ? 'max-age=3600' : 'no-store' });
      response.end(body);
    };
    const html = (body: string): void => send('text/html; charset=utf-8', body);
    const path = url.pathname;
    let m: RegExpExecArray | null;
    if (path === '/') html(RUNNER);
    else if (path === '/next') {
      const answer = (to: string): void => send('text/plain', to);
      // An address asked for before the runner was ready is handed out once and cleared, so that
      // the runner's next visit waits again.
      if (queued !== null) {
        answer(queued);
        queued = null;
      } else next = answer;
    } else if (path === '/result') {
      let body = '';
      request.on('data', (d: Buffer) => (body += d.toString()));
      request.on('end', () => {
        // The page awaits this answer before it returns to the runner. The bench may therefore ask
        // for its next page before the runner is back, which is the case `queued` covers.
        send('text/plain', 'ok');
        const told = JSON.parse(body) as { ms: number };
        const settle = result;
        // Cleared before settling, so a further report with no run waiting finds null and is
        // ignored.
        result = null;
        settle?.(told.ms);
      });
    } else if (path === '/article') html(article());
    else if (path === '/frames') html(frames(port));
    else if (path === '/frame') html(FRAME);
    else if (path === '/navigation') html(navigation(Number(url.searchParams.get('step') ?? 0)));
    else if (path === '/spa') html(SPA);
    else if (path === '/api/items') send('application/json', JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ id: i, name: `item ${url.searchParams.get('page')}.${i}` }))));
    else if (path === '/post-message') html(postMessagePage(port));
    else if (path === '/echo') html(ECHO);
    else if ((m = /^\/script\/(\d+)\.js$/.exec(path)) !== null) send('text/javascript', scripts[Number(m[1])] ?? '', true);
    else if ((m = /^\/style\/(\d+)\.css$/.exec(path)) !== null) send('text/css', styles[Number(m[1])] ?? '', true);
    else if ((m = /^\/image\/(\d+)\.svg$/.exec(path)) !== null) send('image/svg+xml', image(Number(m[1])), true);
    else {
      response.writeHead(404);
      response.end();
    }
  };
  // Settles with the port really bound, which matters when 0 was asked for; a port already in use
  // arrives as an error event and rejects.
  const listen = (server: Server, host: string, at: number): Promise<number> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, host, () => resolve((server.address() as AddressInfo).port));
    });
  const servers: Server[] = [];
  // Attempts 0 to 5 make six tries before the error is passed on.
  for (let attempt = 0; ; attempt++) {
    // Closes what an earlier attempt opened and empties the list in one go, so that `servers` ends
    // up holding the successful set, which close relies on.
    servers.splice(0).forEach((s) => s.close());
    try {
      const home = createServer(tls, handler);
      servers.push(home);
      // Port 0 lets the system choose. The other twelve addresses must then take that same port,
      // because the pages build their frame URLs from a single number.
      port = await listen(home, '127.0.0.1', 0);
      for (let i = 2; i <= FRAME_SITES + 1; i++) {
        const frameSite = createServer(tls, handler);
        servers.push(frameSite);
        await listen(frameSite, `127.0.0.${i}`, port);
      }
      break;
    } catch (error) {
      // Another program holds the port on one of the other addresses: try another.
      if (attempt === 5) throw error;
    }
  }
  return {
    origin: `https://127.0.0.1:${port}`,
    run: (path) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${path} told no figure within ${PAGE_TIMEOUT_MS / 1000} s`)), PAGE_TIMEOUT_MS);
        // Set before the address is given out, so the page cannot report while nobody is
        // listening.
        result = (ms) => {
          clearTimeout(timer);
          resolve(ms);
        };
        // The home page's public address, not the site's own: each browser is told to resolve that
        // host to its site.
        const url = `${HOME_ADDRESS}${path}`;
        if (next !== null) {
          const answer = next;
          next = null;
          answer(url);
        } else queued = url;
      }),
    close: async () => {
      // The runner's open /next request and kept-alive connections would otherwise hold back the
      // close callbacks awaited below.
      for (const s of servers) s.closeAllConnections();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

// ---- The two browsers ---------------------------------------------------

interface Running {
  readonly name: string;
  /**
   * Each browser has a site of its own, so the address slots and figures of the two never mix.
   */
  readonly site: Site;
  /** The process the tree is counted from, and the host's own (Korvanta only). */
  readonly root: number;
  readonly host: number | null;
  /** The browser's own process (the tree below it). */
  browser(): number | null;
  /**
   * Ends the browser and then closes its site, which was opened along with it.
   */
  stop(): Promise<void>;
}

const hostEnv = (display: XDisplay | null): NodeJS.ProcessEnv => {
  const env = { ...process.env };
  // Node reads that file at start: the machine's cost, not the app's.
  delete env.NODE_EXTRA_CA_CERTS;
  // Without a display the variable is removed, so a headless run does not depend on the desktop it
  // was started from. The changes are made on a copy and leave this process's environment alone.
  if (display === null) delete env.DISPLAY;
  else env.DISPLAY = display.display;
  return env;
};

function exitOf(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so its recorded code or signal is
  // checked first.
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
}

/**
 * Linux gives no direct list here, so every numeric entry of /proc is read and its parent
 * compared.
 */
function children(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From "42 (a b) S 17 ..." it leaves "S 17 ...", whose
      // second item, 17, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

function tree(pid: number): number[] {
  const all = [pid];
  // The list grows while it is walked, which reaches every generation: from 10 with children 11
  // and 12, and 13 under 11, it becomes 10, 11, 12, 13.
  for (let i = 0; i < all.length; i++) all.push(...children(all[i]!));
  return all;
}

/** A process's unique memory (what ending it would free), in MB. */
function uniqueMegabytes(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    // Pages shared with other processes are left out, so summing over a tree counts none twice.
    // The kernel gives kB: 2048 clean and 8192 dirty make 10 MB.
    return (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
  } catch {
    // A process may end between the listing of the tree and this read; it then adds nothing.
    return 0;
  }
}

/**
 * With no browser process found, the figure is 0.
 */
const treeMegabytes = (pid: number | null): number => (pid === null ? 0 : tree(pid).reduce((sum, p) => sum + uniqueMegabytes(p), 0));

/**
 * The resident size at this moment, shared pages included, so it is not comparable with the unique
 * memory above.
 */
function rssMegabytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

/**
 * Returns as soon as the process is spawned. Nothing here waits for the browser; the first run
 * does, as its address stays queued until the runner asks.
 */
async function startKorvanta(work: string, certFile: string, tls: { cert: string; key: string }, display: XDisplay | null): Promise<Running> {
  const site = await startSite(tls);
  const profile = join(work, 'korvanta-profile');
  const child = spawn(process.execPath, [ENTRY, ...(display === null ? ['--headless'] : []), '--profile', profile, '--map-home', site.origin, '--trust-cert', certFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: hostEnv(display),
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderr += d.toString();
    if (process.env.BENCH_LOG !== undefined) process.stderr.write(`korvanta: ${d.toString()}`);
  });
  const exited = exitOf(child);
  return {
    name: 'korvanta',
    site,
    root: child.pid!,
    host: child.pid!,
    // Looked up afresh on each call among the host's direct children, by the pipe flag on their
    // command lines.
    browser: () => children(child.pid!).find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--remote-debugging-pipe')) ?? null,
    stop: async () => {
      child.kill('SIGTERM');
      // A host that does not exit within ten seconds no longer holds up the end of the bench.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      // The last 20 lines are shown at the end, unless BENCH_LOG already had them printed as they
      // came.
      if (stderr.trim() !== '' && process.env.BENCH_LOG === undefined) console.error(`korvanta wrote:\n${stderr.trim().split('\n').slice(-20).join('\n')}`);
      await site.close();
    },
  };
}

async function startBare(work: string, chromium: string, certFile: string, tls: { cert: string; key: string }, display: XDisplay | null): Promise<Running> {
  const site = await startSite(tls);
  const profile = join(work, 'bare-profile');
  prepareProfile(profile, mergePreferences(LOCKDOWN_PREFERENCES, QUIET_PREFERENCES));
  // Exactly Korvanta's command line, less the pipe; the first page is the site's runner.
  const runner = `${HOME_ADDRESS}/`;
  // The resolver rule sends the home host to this site's address and port, the part `--map-home`
  // plays for Korvanta, and the key hash corresponds to `--trust-cert`. After that the pipe flag
  // is dropped and the first page, whether a plain argument or inside `--app=`, becomes the
  // runner.
  const flags = browserArguments({
    executable: chromium,
    headless: display === null,
    profileDir: profile,
    windowSize: PHONE_WINDOW,
    hostResolverRules: `MAP ${new URL(HOME_ADDRESS).hostname} ${new URL(site.origin).host}`,
    trustedKeyHashes: [publicKeyHash(readFileSync(certFile, 'utf8'), certFile)],
  })
    .filter((a) => a !== '--remote-debugging-pipe')
    .map((a) => (a === NO_FIRST_PAGE ? runner : a === `--app=${APP_WINDOW_PAGE}` ? `--app=${runner}` : a));
  // Detached makes the browser the leader of its own process group, which stop needs to reach its
  // helpers too.
  const child = spawn(chromium, flags, { detached: true, stdio: 'ignore', env: engineEnvironment(profile, hostEnv(display)) });
  const exited = exitOf(child);
  return {
    name: 'chromium',
    site,
    root: child.pid!,
    host: null,
    browser: () => child.pid!,
    stop: async () => {
      try {
        // A negative pid signals the whole group, not just the browser's main process.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Gone already.
      }
      await exited;
      await site.close();
    },
  };
}

// ---- The run ------------------------------------------------------------

const pathOf = (page: PageName): string => (page === 'navigations' ? '/navigation?step=0' : `/${page}`);

interface ModeFigures {
  readonly mode: string;
  /**
   * The two lists of a page run in parallel: entry i of both comes from the same round, and print
   * divides them by that index.
   */
  readonly times: Record<PageName, { korvanta: number[]; bare: number[] }>;
  /**
   * Null when `--times-only` is given.
   */
  readonly memory: { korvantaTree: number; korvantaBrowser: number; bareTree: number; hostRss: number; hostRssStart: number } | null;
}

async function runMode(display: XDisplay | null, chromium: string, tls: { cert: string; key: string }): Promise<ModeFigures> {
  const work = mkdtempSync(join(tmpdir(), 'korvanta-page-load-'));
  const certFile = join(work, 'cert.pem');
  writeFileSync(certFile, tls.cert);
  const korvanta = await startKorvanta(work, certFile, tls, display);
  const bare = await startBare(work, chromium, certFile, tls, display);
  // Every page gets its lists, asked for or not, so the record is complete; print walks just the
  // chosen pages and never meets an empty one left here.
  const times = Object.fromEntries(ALL_PAGES.map((p) => [p, { korvanta: [] as number[], bare: [] as number[] }])) as ModeFigures['times'];
  try {
    // The first figure of each also waits for its browser's start.
    await Promise.all([korvanta.site.run('/spa'), bare.site.run('/spa')]);
    // The baseline printed beside the later figure, to show how far the host grows over the run.
    const hostRssStart = rssMegabytes(korvanta.host!);
    for (let round = 0; round < WARM_UP_ROUNDS + PAIRS; round++) {
      for (const page of PAGES) {
        // Alternate which goes first, so that neither always meets a warmer machine.
        const order = (round + PAGES.indexOf(page)) % 2 === 0 ? [korvanta, bare] : [bare, korvanta];
        // Keyed by browser because the order swaps from one load to the next.
        const figures = new Map<Running, number>();
        // One after the other, so the two browsers do not load measured pages at the same time.
        for (const side of order) figures.set(side, await side.site.run(pathOf(page)));
        if (round < WARM_UP_ROUNDS) continue;
        times[page].korvanta.push(figures.get(korvanta)!);
        times[page].bare.push(figures.get(bare)!);
      }
      // The carriage return rewrites one progress line, on stderr so that stdout carries just the
      // results.
      process.stderr.write(`\r${display === null ? 'headless' : 'window'}: round ${round + 1} of ${WARM_UP_ROUNDS + PAIRS}   `);
    }
    process.stderr.write('\n');
    // Returning from here still passes through the finally block, which stops both browsers.
    if (TIMES_ONLY) return { mode: display === null ? 'headless' : 'window (Xvfb + openbox)', times, memory: null };
    // Ten articles and ten frame pages for each browser, alternating. Their times are dropped;
    // they are there to load the memory.
    for (let i = 0; i < HEAVY_LOADS; i++) {
      const page = i % 2 === 0 ? '/article' : '/frames';
      await korvanta.site.run(page);
      await bare.site.run(page);
    }
    // Let both settle (the old documents' renderers go), then read.
    await new Promise((r) => setTimeout(r, 3_000));
    // Korvanta's tree starts at its host process, so it counts the host and the browser together;
    // korvantaBrowser is the part to set against the bare engine.
    const memory = {
      korvantaTree: treeMegabytes(korvanta.root),
      korvantaBrowser: treeMegabytes(korvanta.browser()),
      bareTree: treeMegabytes(bare.root),
      hostRss: rssMegabytes(korvanta.host!),
      hostRssStart,
    };
    return { mode: display === null ? 'headless' : 'window (Xvfb + openbox)', times, memory };
  } finally {
    // Both browsers keep their profiles under `work`, so they are stopped before it is deleted.
    await korvanta.stop();
    await bare.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

function print(figures: ModeFigures): void {
  console.log(`\n${figures.mode}: ${PAIRS} pairs after ${WARM_UP_ROUNDS} warm-up rounds; Korvanta / bare engine, pair by pair`);
  const f = (n: number, digits = 1): string => n.toFixed(digits);
  for (const page of PAGES) {
    const { korvanta, bare } = figures.times[page];
    // The ratio is taken within each pair and then summarized, so a slow spell that hits both
    // sides largely cancels out. Pairs of 110/100 and 210/200 ms give 1.10 and 1.05. It can differ
    // from the ratio of the two medians printed beside it.
    const ratios = summarize(korvanta.map((k, i) => k / bare[i]!));
    const k = summarize(korvanta);
    const b = summarize(bare);
    const mark = ratios.median <= PAGE_GOAL ? 'ok' : 'over';
    console.log(
      `  ${LABELS[page].padEnd(30)} ratio ${f(ratios.median, 2)}x (min ${f(ratios.min, 2)}, max ${f(ratios.max, 2)})` +
        `  korvanta ${f(k.median)} ms, bare ${f(b.median)} ms  [goal ${f(PAGE_GOAL, 2)}x: ${mark}]`,
    );
  }
  const m = figures.memory;
  if (m === null) return;
  // The goal is judged on the whole tree, host included; the ratio of the browsers alone is
  // printed for comparison.
  const treeRatio = m.korvantaTree / m.bareTree;
  console.log(
    `  unique memory after ${HEAVY_LOADS} heavy loads: korvanta tree ${f(m.korvantaTree)} MB (browser alone ${f(m.korvantaBrowser)} MB), bare ${f(m.bareTree)} MB:` +
      ` ${f(treeRatio, 2)}x (browsers alone ${f(m.korvantaBrowser / m.bareTree, 2)}x) [goal ${f(MEMORY_GOAL, 2)}x: ${treeRatio <= MEMORY_GOAL ? 'ok' : 'over'}]`,
  );
  console.log(
    `  host RSS: ${f(m.hostRssStart)} MB after its first page, ${f(m.hostRss)} MB after ${HEAVY_LOADS} heavy loads [goal ${HOST_RSS_GOAL_MB} MB: ${m.hostRss <= HOST_RSS_GOAL_MB ? 'ok' : 'over'}]`,
  );
}

const chromium = findBrowser(undefined);
const tls = await certificate();
if (!args.includes('--window-only')) print(await runMode(null, chromium, tls));
if (!args.includes('--headless-only')) {
  // Missing tools skip the window mode with a message, and the headless results stand.
  const missing = missingXTools();
  if (missing.length > 0) console.log(`\nwindow: skipped, ${missing.join(', ')} not found`);
  else {
    const display = await startXDisplay({ windowManager: true });
    try {
      print(await runMode(display, chromium, tls));
    } finally {
      // By now runMode has stopped both browsers, so the display closes after its clients, also
      // when a run failed.
      display.close();
    }
  }
}
