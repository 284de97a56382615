// The web page's requests on a real engine, answered by the real app, and
// then by a client that answers the opposite way: each answer the page shows
// must change with the client, or its routing is not real.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ANSWER_TIMEOUT_MS } from '../../src/hosts/desktop/permission-bridge.js';
import { PermissionResource } from '../../src/platform/webview/index.js';
import { type Harness, startKorvanta } from './harness.js';
import { oppositeApp, TYPED_TEXT } from './opposite-app.js';

interface Row {
  readonly control: string;
  readonly result: string;
  readonly app: string;
  readonly opposite: string;
}

const ROWS: readonly Row[] = [
  { control: '#do-camera', result: 'camera', app: 'refused: NotAllowedError', opposite: 'granted' },
  { control: '#do-microphone', result: 'microphone', app: 'refused: NotAllowedError', opposite: 'granted' },
  { control: '#do-location', result: 'location', app: 'refused: permission denied', opposite: 'position 52.520, 13.405' },
  { control: '#do-watch', result: 'watch', app: 'refused: permission denied', opposite: 'position 52.520, 13.405' },
  { control: 'label.upload', result: 'upload', app: 'nothing chosen', opposite: 'chosen: fixture.txt' },
  { control: '#do-confirm', result: 'confirm', app: 'false', opposite: 'true' },
  { control: '#do-prompt', result: 'prompt', app: '""', opposite: JSON.stringify(TYPED_TEXT) },
  { control: '#do-alert', result: 'alert', app: 'alert returned', opposite: 'alert returned' },
];

/** The cross-site frame's controls, top to bottom, 60 px each; results come back as frame.NAME. */
const FRAME_ROWS = [
  { index: 0, result: 'frame.camera', app: 'refused: NotAllowedError', opposite: 'granted' },
  { index: 1, result: 'frame.location', app: 'refused: permission denied', opposite: 'allowed' },
  { index: 2, result: 'frame.confirm', app: 'false', opposite: 'true' },
  { index: 3, result: 'frame.upload', app: 'nothing chosen', opposite: 'chosen: fixture.txt' },
] as const;

const FRAME_ROW_HEIGHT = 60;

async function clickFrameRow(k: Harness, index: number): Promise<void> {
  const box = await k.evaluate<{ x: number; y: number }>(`(() => {
    const r = document.getElementById('frame').getBoundingClientRect();
    return { x: r.left + 40, y: r.top + ${FRAME_ROW_HEIGHT / 2 + FRAME_ROW_HEIGHT * index} };
  })()`);
  await k.page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: box.x, y: box.y, button: 'left', clickCount: 1 });
  await k.page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: box.x, y: box.y, button: 'left', clickCount: 1 });
}

async function openFrames(k: Harness): Promise<void> {
  await k.navigate('/frames');
  // The frame is another site's, in a process of its own; wait until it can answer.
  await k.evaluate(`new Promise((resolve) => {
    const frame = document.getElementById('frame');
    if (frame.contentDocument === null && frame.dataset.loaded) resolve();
    frame.addEventListener('load', () => setTimeout(resolve, 200), { once: true });
    setTimeout(resolve, 2000);
  })`);
}

describe('the app answers the page on a real engine', () => {
  let k: Harness;
  before(async () => {
    k = await startKorvanta();
  });
  after(() => k.close());

  for (const row of ROWS) {
    test(`${row.result}: the page sees ${row.app}`, async () => {
      await k.click(row.control);
      assert.equal(await k.waitForResult(row.result), row.app);
    });
  }

  test('a second upload right after the first is answered too', async () => {
    await k.evaluate(`window.demoResults.upload = undefined`);
    await k.click('label.upload');
    assert.equal(await k.waitForResult('upload'), 'nothing chosen');
  });

  describe('requests from a cross-site frame count the same', () => {
    before(() => openFrames(k));
    for (const row of FRAME_ROWS) {
      test(`${row.result}: ${row.app}`, async () => {
        await clickFrameRow(k, row.index);
        assert.equal(await k.waitForResult(row.result), row.app);
      });
    }
  });
});

describe('a client with the opposite answers changes what the page sees', () => {
  let k: Harness;
  let fixtures: string;
  const app = (() => {
    fixtures = mkdtempSync(join(tmpdir(), 'korvanta-fixture-'));
    const file = join(fixtures, 'fixture.txt');
    writeFileSync(file, 'a file the test chose\n');
    return oppositeApp(file);
  })();

  before(async () => {
    k = await startKorvanta({ main: app.main });
    await k.page.send('Emulation.setGeolocationOverride', { latitude: 52.52, longitude: 13.405, accuracy: 10 });
  });
  after(async () => {
    await k.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  for (const row of ROWS) {
    test(`${row.result}: the page sees ${row.opposite}`, async () => {
      await k.click(row.control);
      assert.equal(await k.waitForResult(row.result), row.opposite);
    });
  }

  test('each request reached the client with what the page asked', () => {
    const calls = app.client().calls;
    const kinds = (kind: string) => calls.filter((c) => c.kind === kind);
    assert.equal(kinds('permission').length, 2, 'camera and microphone');
    assert.deepEqual(kinds('permission')[0]?.detail, {
      origin: 'https://korvanta.com',
      resources: [PermissionResource.videoCapture, PermissionResource.audioCapture],
    });
    assert.deepEqual(kinds('geolocation').map((c) => c.detail), ['https://korvanta.com', 'https://korvanta.com']);
    assert.deepEqual(kinds('prompt')[0]?.detail, { message: 'Your name?', defaultValue: 'Ada' });
    assert.deepEqual(kinds('alert').map((c) => c.detail), ['Hello from the service']);
    assert.deepEqual(kinds('confirm').map((c) => c.detail), ['Delete everything?']);
    const chooser = kinds('file chooser')[0]?.detail as { acceptTypes: string[]; isCaptureEnabled: boolean; mode: string };
    assert.deepEqual(chooser, { acceptTypes: ['image/*', '.pdf'], isCaptureEnabled: true, mode: 'open', filenameHint: null });
    assert.ok(kinds('console').some((c) => c.detail === 'demo page ready'), 'console messages reach the client');
    assert.ok(kinds('progress').some((c) => c.detail === 100), 'progress reaches the client');
  });

  test('protected media asks the client with its resource', async () => {
    await k.click('#do-media-keys');
    await k.waitForResult('mediaKeys');
    const asked = app.client().calls.filter((c) => c.kind === 'permission').at(-1)?.detail as { resources: string[] };
    assert.deepEqual(asked.resources, [PermissionResource.protectedMediaId]);
  });

  describe('from a cross-site frame', () => {
    before(() => openFrames(k));
    for (const row of FRAME_ROWS) {
      test(`${row.result}: ${row.opposite}`, async () => {
        await clickFrameRow(k, row.index);
        assert.equal(await k.waitForResult(row.result), row.opposite);
      });
    }
  });
});

describe('a client that never answers a permission request', () => {
  test('leaves the page refused after the bound, not stopped for ever', async () => {
    const app = oppositeApp('/nonexistent', { answerPermissions: false });
    const k = await startKorvanta({ main: app.main });
    try {
      await k.click('#do-camera');
      assert.equal(await k.waitForResult('camera', ANSWER_TIMEOUT_MS + 5_000), 'refused: NotAllowedError');
      assert.equal(app.client().calls.filter((c) => c.kind === 'permission').length, 1);
      assert.match(k.console.join('\n'), /did not answer a media request from https:\/\/korvanta\.com in time; refused/);
      // The page was only held for that request: it runs on.
      assert.equal(await k.evaluate('1 + 1'), 2);
    } finally {
      await k.close();
    }
  });
});
