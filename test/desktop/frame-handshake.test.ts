// A page that greets its cross-site frame in the very script after the
// frame's element: touching the frame's window makes its first, empty
// document there and then, inside the page's script, while the frame's own
// document is on its way from the other site, and a hooked call of the
// frame's stops for the host. The page's renderer must live through it, with the greeting heard,
// headless and in a window, by hand and with a widely used helper.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FRAME_HEARD, HANDSHAKE_PAGES } from '../../demo/frame-handshake-pages.js';
import { NEEDS_BROWSER, startKorvanta, until } from './harness.js';
import { holdCommands } from './held-pipe.js';
import { oppositeApp } from './opposite-app.js';
import { missingXTools, startXDisplay, type XDisplay } from './x-display.js';

const NEEDS_X = missingXTools().length > 0 && `needs ${missingXTools().join(', ')} on PATH`;

/**
 * How long each stop of a hooked call is held up: the host is slow, as on a
 * busy machine, while a renderer waits for it, so that the frame's own
 * document is sure to be on its way meanwhile.
 */
const HOOK_HELD_MS = 200;

/** How long the page is watched after it heard its frame: a renderer that is to end does so within moments. */
const WATCH_MS = 1_000;

describe('a page greets its cross-site frame at once', { skip: NEEDS_BROWSER }, () => {
  const MODES = [
    ['headless', false],
    ['in a real window', NEEDS_X],
  ] as const;
  for (const [mode, skip] of MODES) {
    for (const [name, { path, framePath }] of Object.entries(HANDSHAKE_PAGES)) {
      test(`${mode}, ${name}: the page's renderer lives on and the page hears its frame`, { skip }, async () => {
        const x: XDisplay | null = mode === 'headless' ? null : await startXDisplay({ windowManager: true });
        if (x !== null) process.env.DISPLAY = x.display;
        const app = oppositeApp('/nonexistent');
        const k = await startKorvanta({
          main: app.main,
          headless: x === null,
          between: (launched) => holdCommands(launched, 'Debugger.evaluateOnCallFrame', HOOK_HELD_MS),
        });
        try {
          let ended = 0;
          k.engine.on('crashed', () => ended++);
          await k.navigate(path);
          await k.evaluate(`window.sameDocument = true`);
          // What the page heard, or that its renderer ended first (which loads the home page again).
          const heard = await until(
            async () => (ended > 0 ? "the page's renderer ended" : (await k.results().catch(() => ({}) as Record<string, string>))['frame']),
            'the page to hear its frame',
          );
          assert.equal(heard, FRAME_HEARD, k.console.join('\n'));
          await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
          assert.equal(ended, 0, `the page's renderer ended:\n${k.console.join('\n')}`);
          assert.deepEqual(
            await k.evaluate('({ path: location.pathname, same: window.sameDocument === true })'),
            { path, same: true },
            'the page is the document that was loaded, not one loaded again',
          );
          assert.equal(k.console.filter((line) => /renderer process/.test(line)).length, 0, k.console.join('\n'));
          // The frame's document is asked about before its frame is a target of its own: that is no failure.
          assert.deepEqual(k.console.filter((line) => /opens a new window/.test(line)), []);
          assert.equal(k.server.requests.filter((r) => new URL(r.path, k.server.origin).pathname === framePath).length, 1, 'the frame was loaded once');
          if (name === 'helper') {
            // The frame's document, held while the page was stopped, still had the host's hooks: its location call reached the app.
            assert.match(await k.waitForResult('frameLocation'), /^allowed/);
            assert.deepEqual(
              app.client().calls.filter((c) => c.kind === 'geolocation').map((c) => c.detail),
              [new URL(k.server.origin.replace('127.0.0.1', 'localhost')).origin],
            );
          }
        } finally {
          await k.close();
          x?.close();
        }
      });
    }
  }
});
