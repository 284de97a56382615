// A plain headless Chromium, not Korvanta: what a person opens a report's
// HTML file in. Driven over its pipe, with every request it makes and every
// dialog it would show written down.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { findBrowser } from '../../src/hosts/desktop/browser/find.js';
import { Connection, type Session } from '../../src/hosts/desktop/cdp/connection.js';
import { endWithTestProcess } from '../desktop/harness.js';

export interface OpenedFile {
  readonly page: Session;
  /** Every address the browser asked for while loading and showing the file. */
  readonly requests: string[];
  /** Every dialog the file's content opened (none may). */
  readonly dialogs: string[];
  /** Every console line, content security policy refusals included. */
  readonly console: string[];
  close(): Promise<void>;
}

/** Opens `file` in a fresh headless Chromium, and settles once it has loaded. */
export async function openInPlainBrowser(file: string): Promise<OpenedFile> {
  const profile = mkdtempSync(join(tmpdir(), 'korvanta-plain-'));
  const args = [
    '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--no-default-browser-check',
    '--disable-background-networking', '--disable-component-update', '--disable-sync',
    `--user-data-dir=${profile}`, '--remote-debugging-pipe',
    // Nowhere to go: a file that needed the network would show it.
    '--proxy-server=127.0.0.1:9', '--proxy-bypass-list=<-loopback>',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A process group of its own, so that its helpers end with it.
  const child = spawn(findBrowser(undefined), [...args, 'about:blank'], { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const kill = (): void => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  };
  const undo = endWithTestProcess(kill);
  const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const close = async (): Promise<void> => {
    kill();
    await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
    undo();
    // Its helpers may still be letting go of the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const { targetId } = await connection.browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const page = connection.session(sessionId);
    const requests: string[] = [];
    const dialogs: string[] = [];
    const lines: string[] = [];
    page.on('Network.requestWillBeSent', ({ request }) => requests.push(request.url));
    page.on('Page.javascriptDialogOpening', ({ message }) => {
      dialogs.push(message);
      void page.send('Page.handleJavaScriptDialog', { accept: false });
    });
    page.on('Log.entryAdded', ({ entry }) => lines.push(entry.text));
    page.on('Runtime.consoleAPICalled', ({ args: logged }) => lines.push(logged.map((a) => String(a.value)).join(' ')));
    await Promise.all([page.send('Page.enable'), page.send('Network.enable'), page.send('Runtime.enable'), page.send('Log.enable')]);
    const loaded = new Promise((resolve) => page.once('Page.loadEventFired', resolve));
    await page.send('Page.navigate', { url: pathToFileURL(file).href });
    await loaded;
    return { page, requests, dialogs, console: lines, close };
  } catch (error) {
    await close();
    throw error;
  }
}
