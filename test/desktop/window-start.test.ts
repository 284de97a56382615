// Korvanta's start in a real window on a busy machine: the window's first
// page is on its way to its error page as the host attaches, and the host is
// held up just then, for longer or shorter, so that its set-up meets that page
// before, while and after its error page commits. Each start must come up
// with the home page. Needs Xvfb and openbox (CI installs them).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HOME_ADDRESS } from '../../src/app/main.js';
import { startDemoServer, type DemoServer } from '../../demo/server.js';
import { type HeldPipe, holdAtPageAttach } from './held-pipe.js';
import { startKorvanta } from './harness.js';
import { NEEDS_WINDOW, type OpenDisplay, openDisplay } from './real-window.js';

/**
 * How long the host is held up as the page attaches, in ms: from not at all
 * to past the error page's commit. On this kind of machine the commit ends
 * some 40 to 90 ms after the page attaches.
 */
const HOLDS = Object.freeze([0, 20, 40, 50, 60, 70, 80, 90, 120, 200]);

describe('a windowed start held up as the window\'s page attaches', { skip: NEEDS_WINDOW }, () => {
  let display: OpenDisplay;
  let server: DemoServer;
  before(async () => {
    display = await openDisplay({ windowManager: true });
    server = await startDemoServer();
  });
  after(async () => {
    await server?.close();
    display?.close();
  });

  test('comes up with the home page, however long the hold', async () => {
    const failed: string[] = [];
    for (const holdMs of HOLDS) {
      let pipe: HeldPipe | undefined;
      try {
        const k = await startKorvanta({
          headless: false,
          server,
          between: (browser) => (pipe = holdAtPageAttach(browser, holdMs)).launched,
        });
        try {
          assert.equal(await k.evaluate('location.origin'), new URL(HOME_ADDRESS).origin);
        } finally {
          await k.close();
        }
        if (holdMs > 0) assert.ok((pipe?.held() ?? 0) > 0, `the hold of ${holdMs} ms held up the page's set-up`);
      } catch (error) {
        failed.push(`held ${holdMs} ms: ${(error as Error).message.split('\n')[0]}`);
      }
    }
    assert.deepEqual(failed, []);
  });
});
