// The app window's identity on the desktop. The engine names an app
// window's instance (the first half of WM_CLASS) after the host and path of
// the page it opens with, and its class after --class; launchers and docks
// match both against the desktop entry's StartupWMClass.
import { createServer, type Server, type Socket } from 'node:net';
import type { Protocol, Session } from './cdp/connection.js';
import { windowClassOf } from './desktop-names.js';

/** The window class, and the instance name the first page's address gives: ("korvanta", "Korvanta"). */
export const WINDOW_CLASS = windowClassOf();
export const WINDOW_INSTANCE = 'korvanta';

/**
 * The page the window opens with, until the app loads its own. Its host is
 * the instance name, and it never reaches the network: the browser asks for
 * it before the host can intercept anything, so that host name resolves to
 * a loopback listener of the host's own, which answers with an empty page
 * (a name that resolved nowhere would show the engine's error page instead).
 * Once the host intercepts requests it answers the address itself.
 */
export const APP_WINDOW_PAGE = `http://${WINDOW_INSTANCE}/`;
const APP_WINDOW_DOCUMENT = `<!doctype html><title>${WINDOW_CLASS}</title>`;

/** Loopback ports the first page's listener picks from. */
const FIRST_PAGE_PORTS = Object.freeze({ from: 20_000, to: 32_000 });

export interface AppWindowPageServer {
  /** The host-resolver rule that sends the first page's address to the listener. */
  readonly resolverRule: string;
  close(): void;
}

/** Starts the listener for the window's first page; it takes no time the browser would wait for. */
export function serveAppWindowPage(): AppWindowPageServer {
  const body = Buffer.from(APP_WINDOW_DOCUMENT);
  const head = `HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    // Whatever it asks, the answer is the empty page; after the first
    // answer nothing else needs the listener, and nothing listens on.
    socket.once('data', () => {
      socket.end(Buffer.concat([Buffer.from(head), body]));
      server.close();
    });
  });
  // The browser's flags are fixed before a listener could report the port
  // the system gave it, so the port is picked here, below the range the
  // system hands out itself. Should it be taken, the window shows the
  // engine's error page for a moment, until the app's first page comes.
  const port = FIRST_PAGE_PORTS.from + Math.floor(Math.random() * (FIRST_PAGE_PORTS.to - FIRST_PAGE_PORTS.from));
  server.on('error', () => undefined);
  server.listen(port, '127.0.0.1');
  server.unref();
  return {
    resolverRule: `MAP ${WINDOW_INSTANCE} 127.0.0.1:${port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/** Answers the window's first page, if that is what `event` asks for; true when it did. */
export function answerAppWindowPage(browser: Session, event: Protocol.Fetch.RequestPausedEvent, log: (line: string) => void): boolean {
  if (event.request.url !== APP_WINDOW_PAGE || event.resourceType !== 'Document') return false;
  browser.sendBestEffort(
    'Fetch.fulfillRequest',
    {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
      body: Buffer.from(APP_WINDOW_DOCUMENT).toString('base64'),
    },
    log,
  );
  return true;
}
