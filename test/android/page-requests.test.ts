/*
 * Plays the shared tables of page requests against the app on a fake device and checks how the app
 * completes them. Each test starts its own device, raises one row through the driver and lets the
 * app settle before judging the outcome, since a completion may come after the callback has
 * returned. The first and last groups run the shipped bundle, the last with result objects that
 * throw. The two between first build bundles around other apps, in a temporary directory that is
 * removed afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import { TYPED_TEXT } from '../desktop/opposite-app.js';
import { ANSWER_BOUND_MS } from '../../src/platform/webview/host-kit/index.js';
import { FAULT_TEXT } from '../shared/faulty-app.js';
import { BOUND_FAULTS, type ClientFault, ENGINE_FAILURE_LINE, ENGINE_FAILURE_ROWS, FAULT_ROWS, PAGE_REQUESTS, type PageRequestRow } from '../shared/page-requests.js';
import { type AndroidAnswer, expectedReturn, raise } from './page-request-driver.js';
import { startApp } from './harness.js';

describe('the web page\'s requests on Android', () => {
  for (const row of PAGE_REQUESTS) {
    const reason = row.cannotRaise?.android;
    test(`${row.name}: ${row.answer.kind}`, { skip: reason ?? false }, async () => {
      const device = await startApp();
      const raised = raise(device, row.request);
      // Checked before settling: the engine gets this value as the callback returns, whereas the
      // completion may follow later.
      assert.equal(raised.returned, expectedReturn(row.request));
      await device.settle();
      assert.deepEqual(raised.answer(), row.answer);
      assert.deepEqual(device.log, [], 'the app wrote nothing to the device log');
    });
  }
});

const FIXTURE_FILE = '/sdcard/Download/fixture.txt';

/** What an app that answers every request the other way gets Android told. */
function oppositeAnswer(row: PageRequestRow): AndroidAnswer {
  const { request } = row;
  switch (request.kind) {
    case 'permission':
      return { kind: 'PermissionRequest.grant', resources: request.resources };
    case 'geolocation':
      return { kind: 'GeolocationPermissions.Callback.invoke', origin: request.origin, allow: true, retain: false };
    case 'fileChooser':
      return { kind: 'files', chosen: [`file://${FIXTURE_FILE}`] };
    case 'confirm':
      return { kind: 'JsResult.confirm' };
    case 'prompt':
      return { kind: 'JsPromptResult.confirm', text: TYPED_TEXT };
    case 'beforeUnload':
      return { kind: 'JsResult.cancel' };
    default:
      // Kinds without an opposite return the row's own answer, and that equality is what leaves
      // them out of the opposite app's tests.
      return row.answer;
  }
}

/** The shipped host bundled with another app's main, from a module of the tests. */
async function bundleWith(file: string, mainExpression: string, imports: string): Promise<void> {
  // The entry module exists only as text on stdin, so resolveDir is what its './src' and './test'
  // imports resolve against. The neutral platform sets no main fields of its own, so they are
  // named for packages that rely on them.
  await build({
    stdin: {
      contents: [imports, "import { defineMainActivity } from './src/hosts/android/main-activity.ts';", `defineMainActivity(${mainExpression});`].join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    platform: 'neutral',
    format: 'cjs',
    mainFields: ['module', 'main'],
    logLevel: 'warning',
    outfile: file,
  });
}

const ROOT = path.resolve(import.meta.dirname, '../../..');

// The same host bundled with an app whose client answers the other way: the
// answers Android gets change with the app's, so they come from the app.
describe('the answers are the app\'s, not the host\'s', () => {
  let dir = '';
  let bundle = '';
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'korvanta-android-'));
    bundle = path.join(dir, 'app.js');
    await bundleWith(bundle, `oppositeApp(${JSON.stringify(FIXTURE_FILE)}).main`, "import { oppositeApp } from './test/desktop/opposite-app.ts';");
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Only rows where the two answers differ can tell the app's choice from one fixed in the host.
  // They are compared as JSON text, so the order of properties counts.
  for (const row of PAGE_REQUESTS.filter((r) => JSON.stringify(oppositeAnswer(r)) !== JSON.stringify(r.answer) && r.cannotRaise?.android === undefined)) {
    test(`${row.name}: ${oppositeAnswer(row).kind} from the opposite app`, async () => {
      const device = await startApp({ bundle });
      const raised = raise(device, row.request);
      await device.settle();
      assert.deepEqual(raised.answer(), oppositeAnswer(row));
    });
  }
});

// The app's client failing, on the shipped host: the real bound, so the
// silent rows wait it out together.
describe('a client that throws or never answers, on Android', { concurrency: true }, () => {
  let dir = '';
  // Filled by the before hook, after the tests are registered, so a test must look its bundle up
  // inside its own body.
  const bundles: Partial<Record<ClientFault, string>> = {};
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'korvanta-android-'));
    for (const fault of ['throws', 'silent', 'late', 'twice'] as const) {
      bundles[fault] = path.join(dir, `${fault}.js`);
      await bundleWith(bundles[fault], `faultyApp(${JSON.stringify(fault)})`, "import { faultyApp } from './test/shared/faulty-app.ts';");
    }
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const row of FAULT_ROWS) {
    test(`${row.name}: ${row.answer.kind}`, { skip: row.cannotRaise?.android ?? false }, async () => {
      const device = await startApp({ bundle: bundles[row.fault]! });
      const raised = raise(device, row.request);
      assert.equal(raised.returned, expectedReturn(row.request));
      // Past the bound; a late client's answer (just after the bound) has come too by then.
      if (BOUND_FAULTS.has(row.fault)) await new Promise((resolve) => setTimeout(resolve, ANSWER_BOUND_MS + 200));
      await device.settle();
      // The driver accepts exactly one completion, so a late or second answer that still reached
      // Android would read as 'unexpected' here.
      assert.deepEqual(raised.answer(), row.answer);
      // A client that answers twice failed nothing the page can tell: its first answer is the page's, and the second is dropped.
      if (row.fault === 'twice') {
        assert.deepEqual(device.log, []);
        return;
      }
      assert.equal(device.log.length, 1, `one line in the device log: ${JSON.stringify(device.log)}`);
      // Rows that throw must log the fault's own text; the silent and late ones must log the
      // refusal at the bound.
      assert.match(device.log[0]!, row.fault === 'throws' ? new RegExp(FAULT_TEXT) : /did not answer .* within 5000 ms: refused/);
    });
  }
});

describe('a completion that fails in the engine, on Android', () => {
  for (const row of ENGINE_FAILURE_ROWS) {
    test(`${row.name}: the callback returns, and one line tells it`, async () => {
      const device = await startApp();
      const raised = raise(device, row.request, true);
      // An exception escaping the app's callback would already have failed the raise above, so
      // reaching this line shows that it was caught.
      assert.equal(raised.returned, expectedReturn(row.request));
      await device.settle();
      assert.equal(device.log.length, 1, `one line in the device log: ${JSON.stringify(device.log)}`);
      assert.match(device.log[0]!, ENGINE_FAILURE_LINE);
    });
  }
});
