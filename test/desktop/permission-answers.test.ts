// Each permission answer is put in force for the call that waits, and for
// the origin that asked only: a grant neither outlives the next refusal nor
// reaches another site.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PermissionRequest } from '../../src/platform/webview/index.js';
import { type Harness, NEEDS_BROWSER, startKorvanta } from './harness.js';
import { oppositeApp } from './opposite-app.js';

type Answer = 'grant' | 'deny';

/** The page's own camera request, as the page sees its outcome. */
const askCamera = (k: Harness) =>
  k.evaluate<string>(`navigator.mediaDevices.getUserMedia({ video: true }).then(
    (stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; },
    (error) => 'refused: ' + error.name)`);

/** What the engine would tell the page about its camera permission without asking anyone. */
const cameraState = (k: Harness) => k.evaluate<string>(`navigator.permissions.query({ name: 'camera' }).then((s) => s.state)`);

describe('permission answers on the desktop engine', { skip: NEEDS_BROWSER }, () => {
  let k: Harness;
  /** The client's next answers, in order; each request takes one. */
  const answers: Answer[] = [];
  const asked: string[] = [];
  const app = oppositeApp('/nonexistent');

  before(async () => {
    k = await startKorvanta({ main: app.main });
    // The client answers as the test scripts it, so the page's outcome can only be the client's.
    app.client().onPermissionRequest = (request: PermissionRequest) => {
      asked.push(request.origin);
      if (answers.shift() === 'grant') void request.grant(request.resources);
      else void request.deny();
    };
  });
  after(() => k.close());

  test('a client that grants the camera and then refuses it leaves the second request refused', async () => {
    answers.push('grant', 'deny', 'grant');
    assert.equal(await askCamera(k), 'granted');
    assert.equal(await askCamera(k), 'refused: NotAllowedError');
    // And back: each answer holds for its own call.
    assert.equal(await askCamera(k), 'granted');
    assert.deepEqual(asked.splice(0), ['https://korvanta.com', 'https://korvanta.com', 'https://korvanta.com']);
  });

  test('a refusal holds while the stream an earlier grant gave is still open', async () => {
    answers.push('grant', 'deny');
    assert.equal(await k.evaluate(`navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { window.openStream = s; return 'granted'; })`), 'granted');
    try {
      assert.equal(await askCamera(k), 'refused: NotAllowedError');
    } finally {
      await k.evaluate('window.openStream.getTracks().forEach((t) => t.stop())');
    }
    assert.equal(asked.splice(0).length, 2);
  });

  test('a grant holds for the origin that asked, and not for another site', async () => {
    answers.push('grant');
    assert.equal(await askCamera(k), 'granted');
    assert.equal(await cameraState(k), 'granted', 'the asking origin holds its grant');
    const other = `https://localhost:${k.server.port}`;
    await k.navigate(`${other}/`);
    assert.equal(await k.evaluate('location.origin'), other);
    assert.notEqual(await cameraState(k), 'granted', 'another site did not inherit the grant');
    // Its own request is its own client's question, and its refusal its own.
    answers.push('deny');
    assert.equal(await askCamera(k), 'refused: NotAllowedError');
    assert.deepEqual(asked.splice(0), ['https://korvanta.com', other]);
  });
});
