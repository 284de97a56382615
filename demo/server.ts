// A local stand-in for the web service: an HTTPS site on loopback with a
// certificate made at start, whose pages raise every kind of request the app
// answers and show what they got.
import { createServer as createCleartextServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { serveHandshake } from './frame-handshake-pages.js';
import { servePlayer } from './full-screen-pages.js';
import { serveLockdown, serveStranger } from './lockdown-pages.js';
import { FRAME_PAGE, HOME_PAGE, NO_VIEWPORT_PAGE, POPUP_PAGE, VIEWPORT_TAG, framesPage } from './pages.js';
import { serveReport } from './report-pages.js';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** When it arrived, in milliseconds since the epoch (fractional). */
  readonly at: number;
}

export interface DemoServer {
  /** The address it listens on, e.g. https://127.0.0.1:8443. */
  readonly origin: string;
  readonly port: number;
  /** The certificate, PEM, for --trust-cert. */
  readonly certificate: string;
  /** Every request served, in order. */
  readonly requests: RecordedRequest[];
  /** A cleartext (http) site on loopback, and an https one whose certificate no one trusts. */
  readonly cleartextOrigin: string;
  readonly strangerOrigin: string;
  /** Requests those two sites received, path first, e.g. "cleartext /plain". */
  readonly strangerRequests: string[];
  close(): Promise<void>;
}

export interface DemoServerOptions {
  readonly port?: number;
  /** Names the certificate covers besides 127.0.0.1 and localhost (the service's host). */
  readonly hostNames?: readonly string[];
  /**
   * Have the home page report its first contentful paint to /paint?at=EPOCH_MS
   * (for the start-up benchmark; the same page for every browser it times).
   */
  readonly reportPaint?: boolean;
  /** HTML put first into the home page's head: a script there is the first the page runs. */
  readonly homeHead?: string;
  /** Serve the home page without its viewport tag, as a page written for desktops is. */
  readonly homeWithoutViewport?: boolean;
}

const PAINT_REPORT = `<script>new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name === 'first-contentful-paint') navigator.sendBeacon('/paint?at=' + (performance.timeOrigin + entry.startTime));
  }
}).observe({ type: 'paint', buffered: true });</script>`;

const epochNow = (): number => performance.timeOrigin + performance.now();

async function makeCertificate(hostNames: readonly string[]): Promise<{ cert: string; key: string }> {
  const names = [...new Set([...hostNames, 'localhost'])];
  const made = await generate([{ name: 'commonName', value: names[0]! }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...names.map((value) => ({ type: 2 as const, value })), { type: 7 as const, ip: '127.0.0.1' }] },
    ],
  });
  return { cert: made.cert, key: made.private };
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { cert, key } = await makeCertificate(options.hostNames ?? ['korvanta.com']);
  const requests: RecordedRequest[] = [];
  let port = 0;
  const server: Server = createServer({ cert, key }, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://demo.invalid');
    requests.push({ method: request.method ?? '', path: url.pathname + url.search, headers: { ...request.headers }, at: epochNow() });
    const html = (body: string): void => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(body);
    };
    switch (url.pathname) {
      case '/':
        return html(
          (options.homeWithoutViewport === true ? HOME_PAGE.replace(VIEWPORT_TAG, '') : HOME_PAGE).replace(
            '<head>',
            `<head>${options.homeHead ?? ''}${options.reportPaint === true ? PAINT_REPORT : ''}`,
          ),
        );
      case '/paint':
        response.writeHead(204);
        response.end();
        return;
      case '/no-viewport':
        return html(NO_VIEWPORT_PAGE);
      case '/frames':
        return html(framesPage(`https://localhost:${port}/frame`));
      case '/frame':
        return html(FRAME_PAGE);
      case '/popup-target':
        return html(POPUP_PAGE);
      default:
        if (serveLockdown(url, response, { cleartext: cleartextOrigin, stranger: strangerOrigin, otherSite: `https://localhost:${port}` })) return;
        if (servePlayer(url, response)) return;
        if (serveHandshake(url, response, `https://localhost:${port}`)) return;
        if (serveReport(url, response, { cleartext: cleartextOrigin, stranger: strangerOrigin, otherSite: `https://localhost:${port}` })) return;
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not here');
    }
  });
  const strangerRequests: string[] = [];
  const recorded = (what: string) => (request: IncomingMessage, response: ServerResponse) => {
    strangerRequests.push(`${what} ${request.url ?? ''}`);
    serveStranger(request, response, what);
  };
  const cleartext = createCleartextServer(recorded('cleartext'));
  const strangerCertificate = await makeCertificate(options.hostNames ?? ['korvanta.com']);
  const stranger = createServer(strangerCertificate, recorded('stranger'));
  const listen = (s: Server | typeof cleartext, at: number): Promise<number> =>
    new Promise((resolve, reject) => {
      s.once('error', reject);
      s.listen(at, '127.0.0.1', () => resolve((s.address() as AddressInfo).port));
    });
  port = await listen(server, options.port ?? 0);
  const cleartextOrigin = `http://127.0.0.1:${await listen(cleartext, 0)}`;
  const strangerOrigin = `https://127.0.0.1:${await listen(stranger, 0)}`;
  const closeOne = (s: Server | typeof cleartext) =>
    new Promise<void>((resolve) => {
      s.closeAllConnections();
      s.close(() => resolve());
    });
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    certificate: cert,
    requests,
    cleartextOrigin,
    strangerOrigin,
    strangerRequests,
    close: async () => {
      await Promise.all([server, cleartext, stranger].map(closeOne));
    },
  };
}
