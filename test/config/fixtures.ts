// Scratch roots holding a configuration, a small local HTTPS server, and
// icons made on the spot.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import sharp from 'sharp';

export const DEFAULT_CONFIG = Object.freeze({
  $schema: './korvanta.config.schema.json',
  title: 'Korvanta',
  homeAddress: 'https://korvanta.com',
  seedColor: '#F44336',
  appId: 'org.korvanta',
  version: { name: '0.1.0', code: 1 },
});

export function scratchRoot(config: unknown = DEFAULT_CONFIG, prefix = 'korvanta-config-'): string {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  writeFileSync(path.join(root, 'korvanta.config.json'), `${JSON.stringify(config, null, 2)}\n`);
  return root;
}

/** Every file under `root` with its bytes, to show that nothing was written. */
export function snapshot(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else files.set(path.relative(root, file), readFileSync(file).toString('base64'));
    }
  };
  walk(root);
  return files;
}

export function removeRoot(root: string): void {
  // A browser that has just closed may still be writing its profile there: a few tries.
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/** A square PNG of one colour, optionally with a differently coloured centre. */
export function solidPng(size: number, rgb: string, width = size): Promise<Buffer> {
  return sharp({ create: { width, height: size, channels: 4, background: rgb } }).png().toBuffer();
}

export interface HttpsSite {
  readonly origin: string;
  /** The certificate, PEM: trusted by the processes a test starts with NODE_EXTRA_CA_CERTS. */
  readonly certificateFile: string;
  /** The paths asked for, in order. */
  readonly requests: string[];
  /** The Host header of each request, in the same order. */
  readonly hosts: string[];
  close(): Promise<void>;
}

/** An HTTPS server on loopback answering `files` by path (anything else is a 404). */
export async function httpsSite(
  files: Record<string, { type: string; body: string | Buffer }>,
  dir: string,
  options: { names?: readonly string[]; hold?: (url: string) => Promise<void> } = {},
): Promise<HttpsSite> {
  const names = ['localhost', ...(options.names ?? [])];
  // Its own certificate authority, so that Node trusts it as a root.
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'subjectAltName', altNames: [...names.map((value) => ({ type: 2 as const, value })), { type: 7 as const, ip: '127.0.0.1' }] },
    ],
  });
  const requests: string[] = [];
  const hosts: string[] = [];
  const server: Server = createServer({ cert: made.cert, key: made.private }, async (request, response) => {
    const url = request.url ?? '/';
    requests.push(url);
    hosts.push(request.headers.host ?? '');
    await options.hold?.(url);
    const file = files[url];
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const certificateFile = path.join(dir, 'site-cert.pem');
  writeFileSync(certificateFile, made.cert);
  return {
    origin: `https://localhost:${(server.address() as AddressInfo).port}`,
    certificateFile,
    requests,
    hosts,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
