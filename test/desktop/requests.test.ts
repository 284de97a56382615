// The shared table of the page's requests on a real engine: each row made by
// a script on the home page (and again from another site's frame), answered
// by the real app; then the same rows answered by a client that answers the
// opposite way. What the page shows must change with the client, or the
// request never went through the app.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { HOME_ADDRESS } from '../../src/app/main.js';
import { PermissionResource } from '../../src/platform/webview/index.js';
import { ANSWER_BOUND_MS } from '../../src/platform/webview/host-kit/index.js';
import { PAGE_REQUESTS, type PageRequestRow, type PageRequestSpec } from '../shared/page-requests.js';
import { type Harness, NEEDS_BROWSER, startKorvanta } from './harness.js';
import { CONSOLE_LEAD, oppositeApp, TYPED_TEXT } from './opposite-app.js';
import { framePlace, pagePlace, type Place, raise, shows } from './table-driver.js';

const HOME_ORIGIN = new URL(HOME_ADDRESS).origin;
const RAISED = PAGE_REQUESTS.filter((row) => row.cannotRaise?.desktop === undefined);
const CANNOT_RAISE = PAGE_REQUESTS.filter((row) => row.cannotRaise?.desktop !== undefined);

/**
 * A geolocation row of another origin is asked by the other site's frame (the
 * only other origin on loopback), so its answer is for the frame's origin.
 * Every other row is asked by the home page, and again by the frame.
 */
const fromOtherOrigin = (row: PageRequestRow): boolean => row.request.kind === 'geolocation' && row.request.origin !== HOME_ORIGIN;
const PAGE_ROWS = RAISED.filter((row) => !fromOtherOrigin(row));
/**
 * Not from the frame: a frame that leaves its own document goes without a
 * question from the engine (tried: no dialog reaches the host, and the frame
 * shows the next document), so there is nothing for the app to answer.
 */
const leavesFrame = (row: PageRequestRow): boolean => row.request.kind === 'beforeUnload';
const FRAME_ROWS = RAISED.filter((row) => (fromOtherOrigin(row) || row.request.kind !== 'geolocation') && !leavesFrame(row));

/** What the page shows when the client answers the opposite way. */
const OPPOSITE_SHOWS: Record<Exclude<PageRequestSpec['kind'], 'geolocationHidden' | 'progress'>, string> = {
  permission: 'granted',
  geolocation: 'allowed',
  fileChooser: 'chosen: fixture.txt',
  alert: 'held the page',
  confirm: 'true',
  prompt: JSON.stringify(TYPED_TEXT),
  beforeUnload: 'stayed on the page',
  console: 'in the device log',
};

function oppositeShows(row: PageRequestRow): string {
  const { kind } = row.request;
  if (kind === 'geolocationHidden' || kind === 'progress') throw new Error(`row ${row.name} is not raised here`);
  return OPPOSITE_SHOWS[kind];
}

describe('the shared table on a real engine, answered by the app', { skip: NEEDS_BROWSER }, () => {
  let k: Harness;
  before(async () => {
    k = await startKorvanta();
  });
  after(() => k?.close());

  describe('from the home page', () => {
    let place: Place;
    before(() => {
      place = pagePlace(k);
    });
    for (const row of PAGE_ROWS) {
      test(`${row.name}: the page sees ${shows(row)}`, async () => {
        assert.equal(await raise(k, place, row.request), shows(row));
      });
    }
    for (const row of CANNOT_RAISE) test(row.name, { skip: row.cannotRaise?.desktop }, () => undefined);

    test('a second file chooser right after the first is answered too', async () => {
      const row = PAGE_ROWS.find((r) => r.request.kind === 'fileChooser')!;
      assert.deepEqual([await raise(k, place, row.request), await raise(k, place, row.request)], [shows(row), shows(row)]);
    });
  });

  describe('from another site\'s frame', () => {
    let place: Place;
    before(async () => {
      place = await framePlace(k);
    });
    for (const row of FRAME_ROWS) {
      test(`${row.name}: the frame sees ${shows(row)}`, async () => {
        assert.equal(await raise(k, place, row.request), shows(row));
      });
    }
  });
});

describe('the shared table on a real engine, answered the opposite way', { skip: NEEDS_BROWSER }, () => {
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
  });
  after(async () => {
    await k?.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  /** What reached the client for a row raised at `origin`, besides the answer the page saw. */
  function checkAsked(row: PageRequestRow, origin: string, calls: ReadonlyArray<{ kind: string; detail?: unknown }>): void {
    const r = row.request;
    const of = (kind: string) => calls.filter((c) => c.kind === kind).map((c) => c.detail);
    switch (r.kind) {
      case 'permission': {
        const [asked, ...more] = of('permission') as Array<{ origin: string; resources: string[] }>;
        assert.equal(more.length, 0, 'asked once');
        assert.equal(asked?.origin, origin);
        for (const resource of r.resources) assert.ok(asked.resources.includes(resource), `asked for ${resource}`);
        return;
      }
      case 'geolocation':
        // Once for getCurrentPosition, once for watchPosition: a refusal is not retained.
        return assert.deepEqual(of('geolocation'), [origin, origin]);
      case 'fileChooser':
        // The engine has no file-name hint to give.
        return assert.deepEqual(of('file chooser'), [{ acceptTypes: r.acceptTypes, isCaptureEnabled: r.isCaptureEnabled, mode: r.mode, filenameHint: null }]);
      case 'alert':
      case 'confirm':
        return assert.deepEqual(of(r.kind), [r.message]);
      case 'prompt':
        return assert.deepEqual(of('prompt'), [{ message: r.message, defaultValue: r.defaultValue }]);
      case 'console':
        return assert.deepEqual(of('console'), [r.message]);
      case 'beforeUnload':
        // The engine asks with a text of its own: the page's is not shown to anyone.
        return assert.equal(of('beforeunload').length, 1);
      case 'geolocationHidden':
      case 'progress':
        throw new Error(`row ${row.name} is not raised here`);
    }
  }

  async function raiseOpposite(place: Place, row: PageRequestRow, origin: string): Promise<void> {
    const before = app.client().calls.length;
    const seen = await raise(k, place, row.request);
    assert.notEqual(seen, shows(row), 'the page saw the app\'s answer from a client that answers otherwise');
    assert.equal(seen, oppositeShows(row));
    checkAsked(row, origin, app.client().calls.slice(before));
  }

  describe('from the home page', () => {
    let place: Place;
    before(async () => {
      place = pagePlace(k);
      await k.page.send('Emulation.setGeolocationOverride', { latitude: 52.52, longitude: 13.405, accuracy: 10 });
    });
    for (const row of PAGE_ROWS) {
      test(`${row.name}: the page sees ${oppositeShows(row)}`, () => raiseOpposite(place, row, HOME_ORIGIN));
    }

    test('a console message reaches the device log only through the client', async () => {
      const row = PAGE_ROWS.find((r) => r.request.kind === 'console')!;
      await raise(k, place, row.request);
      assert.ok(k.console.some((line) => line.startsWith(CONSOLE_LEAD)), 'the line is the client\'s own');
    });

    test('protected media asks the client with its resource', async () => {
      const before = app.client().calls.length;
      await place.evaluate(`navigator.requestMediaKeySystemAccess('org.w3.clearkey', [{
        initDataTypes: ['cenc'], videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] }]).then(() => 'granted', (e) => e.name)`);
      const asked = app.client().calls.slice(before).filter((c) => c.kind === 'permission');
      assert.deepEqual(asked.map((c) => c.detail), [{ origin: HOME_ORIGIN, resources: [PermissionResource.protectedMediaId] }]);
    });

    test('the page\'s loads report progress to the client, the whole load last', () => {
      const progress = app.client().calls.filter((c) => c.kind === 'progress').map((c) => c.detail);
      assert.ok(progress.length >= 2, `progress reports: ${JSON.stringify(progress)}`);
      assert.equal(progress.at(-1), 100);
    });
  });

  describe('from another site\'s frame', () => {
    let place: Place;
    let frameOrigin: string;
    before(async () => {
      place = await framePlace(k);
      frameOrigin = await place.evaluate<string>('location.origin');
      await place.session.send('Emulation.setGeolocationOverride', { latitude: 52.52, longitude: 13.405, accuracy: 10 });
    });
    for (const row of FRAME_ROWS) {
      test(`${row.name}: the frame sees ${oppositeShows(row)}`, () => raiseOpposite(place, row, frameOrigin));
    }
  });
});

describe('a client that never answers a permission request', { skip: NEEDS_BROWSER }, () => {
  test('leaves the page refused after the bound, not stopped for ever', async () => {
    const app = oppositeApp('/nonexistent', { answerPermissions: false });
    const k = await startKorvanta({ main: app.main });
    try {
      await k.click('#do-camera');
      assert.equal(await k.waitForResult('camera', ANSWER_BOUND_MS + 5_000), 'refused: NotAllowedError');
      assert.equal(app.client().calls.filter((c) => c.kind === 'permission').length, 1);
      assert.match(k.console.join('\n'), /did not answer a permission request from https:\/\/korvanta\.com within 5000 ms: refused/);
      // The page was only held for that request: it runs on.
      assert.equal(await k.evaluate('1 + 1'), 2);
    } finally {
      await k.close();
    }
  });
});
