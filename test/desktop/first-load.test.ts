// The app's first load starts without waiting for the browser's own empty
// page (headless, the page is opened with it), and its hooks and the page's
// settings are still in place before the home page's first script: a request
// made by that script reaches the app's client, and it sees the app's viewport.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startDemoServer } from '../../demo/server.js';
import { NEEDS_BROWSER, startKorvanta } from './harness.js';
import { oppositeApp } from './opposite-app.js';

/** The home page's very first script asks for the camera while the page is still being parsed. */
const EARLY_CAMERA = `<script>window.earlyWidth = document.documentElement.clientWidth; window.early = navigator.mediaDevices.getUserMedia({ video: true }).then(
  (stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; },
  (error) => 'refused: ' + error.name);</script>`;

describe('the first load', { skip: NEEDS_BROWSER }, () => {
  // A home page written for desktops has no viewport tag: the wide viewport lays it out 980 wide from its first script on.
  const cases = [
    ['the app', 'refused: NotAllowedError', 'with a viewport tag'],
    ['a client that grants', 'granted', 'with a viewport tag'],
    ['the app', 'refused: NotAllowedError', 'without a viewport tag'],
  ] as const;
  for (const [who, expected, page] of cases) {
    test(`a request from the home page's first script is answered by ${who}, on a home page ${page}`, async () => {
      const server = await startDemoServer({ homeHead: EARLY_CAMERA, homeWithoutViewport: page === 'without a viewport tag' });
      const app = who === 'the app' ? null : oppositeApp('/nonexistent');
      const k = await startKorvanta({ server, ...(app === null ? {} : { main: app.main }) });
      try {
        assert.equal(await k.evaluate('window.early'), expected);
        // The app's wide (mobile) viewport is in force already: before the page's viewport tag is
        // parsed, or on a page with none, the first script sees the 980-pixel layout, not the phone
        // window's 412. The layout width is read first, before anything of the page's (innerWidth,
        // say) makes the engine bring its layout up to date.
        assert.ok((await k.evaluate<number>('window.earlyWidth')) >= 980, 'the app\'s viewport setting was in force for the first script');
        if (app !== null) {
          const asked = app.client().calls.filter((c) => c.kind === 'permission');
          assert.deepEqual(asked.map((c) => (c.detail as { origin: string }).origin), ['https://korvanta.com']);
        }
      } finally {
        await k.close();
        await server.close();
      }
    });
  }
});
