// A service that cannot be reached, in a real window (Xvfb, openbox): what
// the person sees says nothing of the engine's, neither in the page nor in
// the window's title, and the app comes back by itself soon after the
// service does. The service's address is a local port that refuses
// connections until the test puts the demo server behind it. The service is
// away for 150 s: this file runs on its own, with a longer bound (package.json).
import assert from 'node:assert/strict';
import { connect, createServer, type Server } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { APP_TITLE } from '../../src/app/main.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import { type Harness, startKorvanta, until } from './harness.js';
import { NEEDS_WINDOW, type OpenDisplay, openDisplay } from './real-window.js';

/** Words of the engine's own error page and of a browser around it; none may show. */
const ENGINE_WORDS = ['Chromium', 'Chrome', 'browser', 'menu', 'Settings', 'Reload', 'Try', 'Checking', 'Details', 'reached', 'refused to connect', 'dino', 'proxy', 'firewall'];
/** How long the service stays away, and the most the app may take to show it back. */
const DOWN_MS = 150_000;
const BACK_WITHIN_MS = 65_000;

const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

describe('the service cannot be reached, in a real window', { skip: NEEDS_WINDOW, timeout: 300_000 }, () => {
  let display: OpenDisplay;
  let k: Harness;
  let service: DemoServer;
  let port: number;
  let proxy: Server | null = null;

  /** The service coming up: its port passes connections to the demo server. */
  const serviceUp = async (): Promise<void> => {
    const to = Number(new URL(service.origin).port);
    proxy = createServer((socket) => {
      const upstream = connect(to, '127.0.0.1');
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => proxy!.listen(port, '127.0.0.1', resolve));
  };
  const shown = () => k.evaluate<{ text: string; origin: string; href: string; ready: string; pressable: number; scripts: number }>(`({
    text: document.body?.innerText ?? '',
    origin: location.origin,
    href: location.href,
    ready: document.readyState,
    pressable: document.querySelectorAll('a, button, input, select, textarea, [tabindex], [onclick]').length,
    scripts: document.scripts.length,
  })`);
  const windowTitles = (): string[] =>
    display.x
      .xdotool('search', '--onlyvisible', '--class', 'Korvanta')
      .split('\n')
      .filter((id) => id !== '')
      .map((id) => display.x.xdotool('getwindowname', id));

  before(async () => {
    display = await openDisplay({ windowManager: true });
    port = await freePort();
    service = await startDemoServer();
    // The harness maps the home address to the port and trusts the demo server's certificate.
    k = await startKorvanta({ headless: false, server: { ...service, origin: `https://127.0.0.1:${port}` }, waitForLoad: false });
  });
  after(async () => {
    await k?.close();
    await service?.close();
    proxy?.close();
    display?.close();
  });

  test('started while the service is down: a plain page of the web view\'s, none of the engine\'s words, and the service back 150 s later is shown within 65 s', { timeout: 300_000 }, async () => {
    const started = Date.now();
    const page = await until(async () => {
      const now = await shown().catch(() => undefined);
      // The service's address, or the engine's own error page.
      return now?.ready === 'complete' && (now.origin === 'https://korvanta.com' || now.href.startsWith('chrome-error:')) ? now : undefined;
    }, 'a page in the window');
    for (const word of ENGINE_WORDS) assert.ok(!page.text.toLowerCase().includes(word.toLowerCase()), `the page says "${word}": ${page.text}`);
    assert.match(page.text, /Webpage not available/);
    assert.match(page.text, /https:\/\/korvanta\.com\//);
    assert.match(page.text, /net::ERR_CONNECTION_REFUSED/);
    assert.deepEqual([page.pressable, page.scripts], [0, 0], 'nothing to press, no script');
    assert.equal(page.href, 'https://korvanta.com/', 'the page is at the address that failed');
    // The engine names the window a moment after the page's title.
    await until(() => (windowTitles().join() === APP_TITLE ? true : undefined), 'the window to take the app\'s title', 5_000).catch(() => undefined);
    assert.deepEqual(windowTitles(), [APP_TITLE], 'the window is named after the app, not the service\'s host');

    await new Promise((resolve) => setTimeout(resolve, DOWN_MS - (Date.now() - started)));
    await serviceUp();
    const up = Date.now();
    await until(async () => ((await shown().catch(() => undefined))?.text.includes('Korvanta demo service') ? true : undefined), 'the home page', BACK_WITHIN_MS);
    assert.ok(Date.now() - up <= BACK_WITHIN_MS);
    // The page's own title changes nothing: the window keeps the app's.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    assert.deepEqual(windowTitles(), [APP_TITLE], 'the window keeps the app\'s title once the page is back');
    // Only GETs reached the service: the home page, and what the engine asks for once it shows (its icon).
    assert.deepEqual([...new Set(service.requests.map((r) => r.method))], ['GET']);
    assert.ok(service.requests.some((r) => r.path === '/'));
  });

  // The engine's network-change signal, as the system gives it, made by the engine's own emulation of a lost network.
  test('the engine says the network is back: the page is loaded again at once, not at its next step', { timeout: 120_000 }, async () => {
    const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await k.page.send('Network.enable');
    await k.page.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
    await k.page.send('Page.reload');
    await until(async () => ((await shown().catch(() => undefined))?.text.includes('net::ERR_INTERNET_DISCONNECTED') ? true : undefined), 'the error page');
    // Past the attempts at 1, 6 and 21 s: the next would be at 51 s.
    await new Promise((resolve) => setTimeout(resolve, 23_000));
    await k.page.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
    await until(async () => ((await shown().catch(() => undefined))?.text.includes('Korvanta demo service') ? true : undefined), 'the home page', 5_000);
  });
});
