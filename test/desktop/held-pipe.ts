// A stand-in between the host and a real browser that holds up, once, what
// the host writes: from the first command it sends a page on, everything
// waits a while before it reaches the browser, in order, as a busy machine
// holds up the host just as the page attaches. The browser goes on meanwhile.
import { PassThrough } from 'node:stream';
import type { LaunchedBrowser } from '../../src/hosts/desktop/browser/launch.js';

export interface HeldPipe {
  readonly launched: LaunchedBrowser;
  /** How many of the host's messages were held up (sent while the hold was on). */
  readonly held: () => number;
}

export function holdAtPageAttach(browser: LaunchedBrowser, holdMs: number): HeldPipe {
  const fromHost = new PassThrough();
  let gate: Promise<void> | null = null;
  let holding = false;
  let held = 0;
  let pending = '';
  fromHost.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      const message = pending.slice(0, end + 1);
      pending = pending.slice(end + 1);
      // A page's command names its session; the browser's own do not.
      if (gate === null && (JSON.parse(message.slice(0, -1)) as { sessionId?: string }).sessionId !== undefined) {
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
    }
  });
  return { launched: { ...browser, toBrowser: fromHost }, held: () => held };
}
