// A permission answer is put in force for exactly what it granted, and for
// exactly the document that asked: a client that grants part of a request
// gets that part, and a frame's answer is the frame's, under its page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PermissionResource, type PermissionRequest } from '../../src/platform/webview/index.js';
import { type Harness, NEEDS_BROWSER, startKorvanta } from './harness.js';
import { oppositeApp } from './opposite-app.js';
import { framePlace, pagePlace, type Place } from './table-driver.js';

/**
 * Both outcomes resolve to a string, so a refusal comes back as a value to compare and does not
 * reject the evaluate call. The tracks are stopped before 'granted' is returned, so no stream from
 * one call is still open during the next.
 */
const ask = (place: Place, constraints: { video?: boolean; audio?: boolean }) =>
  place.evaluate<string>(`navigator.mediaDevices.getUserMedia(${JSON.stringify(constraints)}).then(
    (stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; },
    (error) => 'refused: ' + error.name)`);

/** Korvanta with a client whose permission answers the test sets; each request takes the next. */
async function withClient(): Promise<{ k: Harness; answers: Array<(request: PermissionRequest) => void>; asked: string[] }> {
  const app = oppositeApp('/nonexistent');
  const k = await startKorvanta({ main: app.main });
  const answers: Array<(request: PermissionRequest) => void> = [];
  const asked: string[] = [];
  app.client().onPermissionRequest = (request) => {
    asked.push(request.origin);
    const answer = answers.shift();
    // A request with no scripted answer left is denied, so it gets an answer instead of leaving
    // the page's promise pending.
    if (answer === undefined) void request.deny();
    else answer(request);
  };
  return { k, answers, asked };
}

/**
 * The filter can leave nothing: with videoCapture to grant and a request for the microphone alone,
 * grant is called with an empty list, and the page is expected to see a refusal.
 */
const grantOnly = (resource: string) => (request: PermissionRequest) => void request.grant(request.resources.filter((r) => r === resource));
const grantAll = (request: PermissionRequest) => void request.grant(request.resources);
const deny = (request: PermissionRequest) => void request.deny();

describe('permission answers, granted in part or for a frame', { skip: NEEDS_BROWSER }, () => {
  test('a client that grants only part of a request: the page has that part and not the other', async () => {
    const { k, answers } = await withClient();
    try {
      // All four rows run in one engine, so they also check for leftovers: the last row asks for
      // the camera the first row was granted, and must still be refused.
      const CASES = [
        { grants: PermissionResource.videoCapture, asks: { video: true }, outcome: 'granted' },
        { grants: PermissionResource.videoCapture, asks: { audio: true }, outcome: 'refused: NotAllowedError' },
        { grants: PermissionResource.audioCapture, asks: { audio: true }, outcome: 'granted' },
        { grants: PermissionResource.audioCapture, asks: { video: true }, outcome: 'refused: NotAllowedError' },
      ];
      for (const c of CASES) {
        // One answer is queued per request, just before it is made; a request that took two would
        // find the queue empty and be denied.
        answers.push(grantOnly(c.grants));
        assert.equal(await ask(pagePlace(k), c.asks), c.outcome, `granted ${c.grants}, asked for ${JSON.stringify(c.asks)}`);
      }
    } finally {
      await k.close();
    }
  });

  test('in a fresh engine, a frame the client grants has its camera', async () => {
    const { k, answers, asked } = await withClient();
    try {
      // The page itself asks for nothing here, so the frame's grant cannot rest on an earlier one
      // of its page.
      const frame = await framePlace(k);
      answers.push(grantAll);
      assert.equal(await ask(frame, { video: true }), 'granted');
      assert.deepEqual(asked, [`https://localhost:${k.server.port}`], 'the frame asked, under its own origin');
    } finally {
      await k.close();
    }
  });

  test('a page that holds a grant does not lend it to its frame: the frame\'s refusal holds', async () => {
    const { k, answers, asked } = await withClient();
    try {
      answers.push(grantAll);
      assert.equal(await ask(pagePlace(k), { video: true }), 'granted');
      const frame = await framePlace(k);
      // The page that holds the grant, from the same site as before, now around the other site's frame.
      answers.push(grantAll, deny);
      // The queue is served in order of asking: the page must ask first to take the grant, which
      // leaves the refusal for the frame.
      assert.equal(await ask(pagePlace(k), { video: true }), 'granted');
      assert.equal(await ask(frame, { video: true }), 'refused: NotAllowedError');
      // The third entry shows that the frame's refusal came from a question to the client under
      // the frame's own origin.
      assert.deepEqual(asked, ['https://korvanta.com', 'https://korvanta.com', `https://localhost:${k.server.port}`]);
    } finally {
      await k.close();
    }
  });
});
