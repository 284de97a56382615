// The shared table's faulty clients on a real engine: a client that throws
// from every handler, and one that never answers. Each request the page makes
// gets the refusal (at once, or after the answer bound) with one console
// line, and the page is never left waiting.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FAULT_TEXT, faultyApp } from '../shared/faulty-app.js';
import { type ClientFault, FAULT_ROWS, type FaultRow } from '../shared/page-requests.js';
import { type Harness, NEEDS_BROWSER, startKorvanta } from './harness.js';
import { pagePlace, raise, shows } from './table-driver.js';

/**
 * Short, so that the silent rows take a moment each (an alert then returns
 * "at once" to the driver); the bound itself is the shared answers' on every host.
 */
const TEST_BOUND_MS = 300;

const raisedHere = (row: FaultRow): boolean => row.cannotRaise?.desktop === undefined;

/** The driver asks for a position twice (getCurrentPosition, then watchPosition): two requests, two refusals. */
const requestsOf = (row: FaultRow): number => (row.request.kind === 'geolocation' ? 2 : 1);

for (const fault of ['throws', 'silent'] as const satisfies readonly ClientFault[]) {
  describe(`a client that ${fault === 'throws' ? 'throws' : 'never answers'}, on a real engine`, { skip: NEEDS_BROWSER }, () => {
    let k: Harness;
    before(async () => {
      k = await startKorvanta({ main: faultyApp(fault), answerBoundMs: TEST_BOUND_MS });
    });
    after(() => k?.close());

    for (const row of FAULT_ROWS.filter((r) => r.fault === fault)) {
      test(`${row.name}: the page sees ${raisedHere(row) ? shows(row) : 'nothing'}`, { skip: row.cannotRaise?.desktop ?? false }, async () => {
        const before = k.console.length;
        assert.equal(await raise(k, pagePlace(k), row.request), shows(row));
        const lines = k.console.slice(before);
        const expected = fault === 'throws' ? new RegExp(`Exception caught while answering .*${FAULT_TEXT}`) : /did not answer .* within 300 ms: refused/;
        assert.equal(lines.filter((line) => expected.test(line)).length, requestsOf(row), `one line a request: ${JSON.stringify(lines)}`);
      });
    }
  });
}
