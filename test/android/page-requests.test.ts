import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import { TYPED_TEXT } from '../desktop/opposite-app.js';
import { PAGE_REQUESTS, type PageRequestRow } from '../shared/page-requests.js';
import { type AndroidAnswer, expectedReturn, raise } from './page-request-driver.js';
import { startApp } from './harness.js';

describe('the web page\'s requests on Android', () => {
  for (const row of PAGE_REQUESTS) {
    const reason = row.cannotRaise?.android;
    test(`${row.name}: ${row.answer.kind}`, { skip: reason ?? false }, async () => {
      const device = await startApp();
      const raised = raise(device, row.request);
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
    default:
      return row.answer;
  }
}

// The same host bundled with an app whose client answers the other way: the
// answers Android gets change with the app's, so they come from the app.
describe('the answers are the app\'s, not the host\'s', () => {
  const root = path.resolve(import.meta.dirname, '../../..');
  let dir = '';
  let bundle = '';
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'korvanta-android-'));
    bundle = path.join(dir, 'app.js');
    await build({
      stdin: {
        contents: [
          "import { oppositeApp } from './test/desktop/opposite-app.ts';",
          "import { defineMainActivity } from './src/hosts/android/main-activity.ts';",
          `defineMainActivity(oppositeApp(${JSON.stringify(FIXTURE_FILE)}).main);`,
        ].join('\n'),
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      platform: 'neutral',
      format: 'cjs',
      mainFields: ['module', 'main'],
      logLevel: 'warning',
      outfile: bundle,
    });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const row of PAGE_REQUESTS.filter((r) => JSON.stringify(oppositeAnswer(r)) !== JSON.stringify(r.answer) && r.cannotRaise?.android === undefined)) {
    test(`${row.name}: ${oppositeAnswer(row).kind} from the opposite app`, async () => {
      const device = await startApp({ bundle });
      const raised = raise(device, row.request);
      await device.settle();
      assert.deepEqual(raised.answer(), oppositeAnswer(row));
    });
  }
});
