// Each document's response goes on with the permissions policy added; when the
// engine will not take the added header, the document still goes on (without
// it, and said in a line), since a document held for ever leaves the page blank.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Protocol } from '../../src/hosts/desktop/cdp/connection.js';
import { continueDocumentResponse, PERMISSIONS_POLICY } from '../../src/hosts/desktop/page/document-policy.js';
import { fakeBrowser, nextTurn } from './fake-pipe.js';

/**
 * Hides the global URL class within this module.
 */
const URL = 'https://korvanta.com/';

/**
 * The base event carries no status, headers or error. Each test adds the response it needs, and
 * its fields come last, so they replace a base field of the same name.
 */
function pausedDocument(response: Partial<Protocol.Fetch.RequestPausedEvent>): Protocol.Fetch.RequestPausedEvent {
  return {
    requestId: 'R1',
    frameId: 'F',
    resourceType: 'Document',
    request: { url: URL, method: 'GET', headers: {}, initialPriority: 'VeryHigh', referrerPolicy: 'strict-origin-when-cross-origin' },
    ...response,
  };
}

test('the policy comes last among the document\'s headers, with its status and phrase kept', async () => {
  const b = fakeBrowser();
  b.answerWith(() => ({}));
  const lines: string[] = [];
  // The document already has a policy of its own, which must stay in place ahead of the added one
  // and not be replaced by it.
  const own = { name: 'Permissions-Policy', value: 'serial=(self)' };
  continueDocumentResponse(b.connection.session(''), pausedDocument({ responseStatusCode: 404, responseStatusText: 'Not Found', responseHeaders: [own] }), (l) => lines.push(l));
  await nextTurn();
  assert.deepEqual(b.sent.map((m) => [m.method, m.params]), [
    ['Fetch.continueResponse', { requestId: 'R1', responseCode: 404, responsePhrase: 'Not Found', responseHeaders: [own, { name: 'Permissions-Policy', value: PERMISSIONS_POLICY }] }],
  ]);
  assert.deepEqual(lines, []);
  b.connection.close('done');
});

test('when the engine refuses the added header, the document goes on without it, with one line', async () => {
  const b = fakeBrowser();
  const lines: string[] = [];
  // Returning undefined leaves Fetch.continueResponse unanswered, so the test can refuse it by its
  // id further down; the fallback command gets an empty result at once.
  b.answerWith((c) => (c.method === 'Fetch.continueRequest' ? {} : undefined));
  continueDocumentResponse(b.connection.session(''), pausedDocument({ responseStatusCode: 200, responseHeaders: [] }), (l) => lines.push(l));
  await nextTurn();
  const refused = b.sent.find((m) => m.method === 'Fetch.continueResponse');
  assert.ok(refused !== undefined, 'the policy was tried first');
  b.reply({ id: refused.id, error: { code: -32602, message: 'Invalid header' } });
  // The refusal has to pass through the rejected promise before the fallback is sent, which can
  // take more than one turn.
  for (let i = 0; i < 3; i++) await nextTurn();
  // The first command sent is the refused one. The fallback names only the request, so the
  // response goes on with the headers it came with.
  assert.deepEqual(b.sent.slice(1).map((m) => [m.method, m.params]), [['Fetch.continueRequest', { requestId: 'R1' }]]);
  assert.deepEqual(lines, [`could not add the permissions policy to ${URL}: Fetch.continueResponse: Invalid header`]);
  b.connection.close('done');
});

test('a document whose response failed goes on as it is: there is nothing to add the policy to', async () => {
  const b = fakeBrowser();
  b.answerWith(() => ({}));
  continueDocumentResponse(b.connection.session(''), pausedDocument({ responseErrorReason: 'ConnectionRefused' }), () => undefined);
  await nextTurn();
  // Comparing the whole list also shows that Fetch.continueResponse was not tried first: without a
  // status or headers, the event goes straight to Fetch.continueRequest.
  assert.deepEqual(b.sent.map((m) => [m.method, m.params]), [['Fetch.continueRequest', { requestId: 'R1' }]]);
  b.connection.close('done');
});
