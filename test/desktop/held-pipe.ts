// Stand-ins between the host and a real browser that hold up what the host
// writes, as a busy machine holds up the host, while the browser goes on:
// once, from the first command it sends a page on, everything in order (the
// host held up just as the page attaches); or each command of one kind (the
// host held up in the middle of one piece of work).
import { PassThrough } from 'node:stream';
import type { LaunchedBrowser } from '../../src/hosts/desktop/browser/launch.js';

/**
 * The host's end of the pipe: each command the host writes, whole (with the
 * pipe's NUL that ends it) and read, goes to `onCommand`, which passes it on.
 */
function hostCommands(onCommand: (message: string, command: { method?: string; sessionId?: string }) => void): PassThrough {
  const fromHost = new PassThrough();
  let pending = '';
  fromHost.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      const message = pending.slice(0, end + 1);
      pending = pending.slice(end + 1);
      onCommand(message, JSON.parse(message.slice(0, -1)) as { method?: string; sessionId?: string });
    }
  });
  return fromHost;
}

export interface HeldPipe {
  readonly launched: LaunchedBrowser;
  /** How many of the host's messages were held up (sent while the hold was on). */
  readonly held: () => number;
}

export function holdAtPageAttach(browser: LaunchedBrowser, holdMs: number): HeldPipe {
  let gate: Promise<void> | null = null;
  let holding = false;
  let held = 0;
  const fromHost = hostCommands((message, command) => {
    // A page's command names its session; the browser's own do not.
    if (gate === null && command.sessionId !== undefined) {
      holding = true;
      gate = new Promise((resolve) =>
        setTimeout(() => {
          holding = false;
          resolve();
        }, holdMs),
      );
    }
    if (gate === null) {
      browser.toBrowser.write(message);
    } else {
      if (holding) held++;
      gate = gate.then(() => void browser.toBrowser.write(message));
    }
  });
  return { launched: { ...browser, toBrowser: fromHost }, held: () => held };
}

/**
 * A stand-in that holds up each of the host's commands of `method` for
 * `holdMs` before it reaches the browser, as a busy machine holds up the
 * host in the middle of a piece of work; everything else passes at once.
 */
export function holdCommands(browser: LaunchedBrowser, method: string, holdMs: number): LaunchedBrowser {
  const fromHost = hostCommands((message, command) => {
    if (command.method === method) setTimeout(() => browser.toBrowser.write(message), holdMs);
    else browser.toBrowser.write(message);
  });
  return { ...browser, toBrowser: fromHost };
}
