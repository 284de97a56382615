// The shared table's faulty clients on a real engine: a client that throws
// from every handler, one that never answers, one that answers only after
// the bound, and one that answers twice. Each request the page makes gets
// the refusal (at once, or after the answer bound) with one console line
// where the client failed it, the page is never left waiting, and the
// engine is told once: what it has in force afterwards is still the refusal.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FAULT_TEXT, faultyApp } from '../shared/faulty-app.js';
import { BOUND_FAULTS, type ClientFault, ENGINE_FAILURE_LINE, FAULT_ROWS, type FaultRow, type PageRequestSpec } from '../shared/page-requests.js';
import { type Harness, NEEDS_BROWSER, startKorvanta } from './harness.js';
import { pagePlace, raise, shows } from './table-driver.js';

/**
 * Short, so that the silent rows take a moment each (an alert then returns
 * "at once" to the driver); the bound itself is the shared answers' on every host.
 */
const TEST_BOUND_MS = 300;
/** When the late client answers: well after the bound, and before the row is read. */
const LATE_MS = TEST_BOUND_MS * 2;

const raisedHere = (row: FaultRow): boolean => row.cannotRaise?.desktop === undefined;

/** The driver asks for a position twice (getCurrentPosition, then watchPosition): two requests, two refusals. */
const requestsOf = (row: FaultRow): number => (row.request.kind === 'geolocation' ? 2 : 1);

/** The line each request of the row's client writes; none for a client that answers twice (its first answer is the page's). */
function faultLine(fault: ClientFault): RegExp | null {
  if (fault === 'throws') return new RegExp(`Exception caught while answering .*${FAULT_TEXT}`);
  return BOUND_FAULTS.has(fault) ? /did not answer .* within 300 ms: refused/ : null;
}

/** The engine's permission a request's answer puts in force, where the page can read it back. */
function permissionName(request: PageRequestSpec): string | null {
  if (request.kind === 'permission') return 'camera';
  return request.kind === 'geolocation' ? 'geolocation' : null;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

for (const fault of ['throws', 'silent', 'late', 'twice'] as const satisfies readonly ClientFault[]) {
  const described = { throws: 'throws', silent: 'never answers', late: 'answers after the bound', twice: 'answers twice' }[fault];
  describe(`a client that ${described}, on a real engine`, { skip: NEEDS_BROWSER }, () => {
    let k: Harness;
    before(async () => {
      k = await startKorvanta({ main: faultyApp(fault, LATE_MS), answerBoundMs: TEST_BOUND_MS });
    });
    after(() => k?.close());

    for (const row of FAULT_ROWS.filter((r) => r.fault === fault)) {
      test(`${row.name}: the page sees ${raisedHere(row) ? shows(row) : 'nothing'}`, { skip: row.cannotRaise?.desktop ?? false }, async () => {
        const before = k.console.length;
        const place = pagePlace(k);
        assert.equal(await raise(k, place, row.request), shows(row));
        if (fault === 'throws' || fault === 'silent') {
          const lines = k.console.slice(before);
          const expected = faultLine(fault)!;
          assert.equal(lines.filter((line) => expected.test(line)).length, requestsOf(row), `one line a request: ${JSON.stringify(lines)}`);
          return;
        }
        // Whatever the client answers later, or again, is not told to the engine.
        if (fault === 'late') await sleep(LATE_MS * 2);
        const lines = k.console.slice(before);
        const expected = faultLine(fault);
        assert.equal(lines.filter((line) => expected?.test(line) === true).length, expected === null ? 0 : requestsOf(row), `its lines: ${JSON.stringify(lines)}`);
        assert.deepEqual(lines.filter((line) => ENGINE_FAILURE_LINE.test(line)), [], 'no answer went to the engine twice');
        if (row.request.kind === 'fileChooser') {
          // A late file would land in the input (or fail to, with a line of the host's).
          assert.equal(await place.evaluate("document.getElementById('table-input').files.length"), 0, 'the input got no file after all');
          assert.deepEqual(lines.filter((line) => line.includes('setFileInputFiles')), []);
        }
        const permission = permissionName(row.request);
        if (permission !== null) {
          assert.equal(await place.evaluate(`navigator.permissions.query({ name: '${permission}' }).then((s) => s.state)`), 'denied', 'the engine keeps the refusal');
        }
      });
    }
  });
}
