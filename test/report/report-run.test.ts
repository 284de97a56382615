// `npm run report` on the demo service, run as a person or a CI runs it: the
// built command in a process of its own, on the system's Chromium.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPORT_CONTROLS, REPORT_MESSAGES } from '../../demo/report-pages.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import type { Kind } from '../../tools/report/kinds.js';
import type { Report, ReportEvent } from '../../tools/report/model.js';
import { NEEDS_BROWSER } from '../desktop/harness.js';
import { runReportCommand } from './command.js';
import { validateReport } from './schema.js';

let server: DemoServer;
let folder: string;
let certFile: string;

before(async () => {
  server = await startDemoServer();
  folder = mkdtempSync(join(tmpdir(), 'korvanta-report-test-'));
  certFile = join(folder, 'demo-cert.pem');
  writeFileSync(certFile, server.certificate);
});
after(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const HOME = 'https://korvanta.com';
/**
 * A function, because server is still undefined when the module loads and reading its origin there
 * would throw; the before hook has run by the time a test calls this.
 */
const local = (): string[] => ['--map-home', server.origin, '--trust-cert', certFile];
/**
 * Two arguments for each control, in the order of REPORT_CONTROLS: a control named x gives --click
 * and #do-x.
 */
const clicks = (): string[] => REPORT_CONTROLS.flatMap((name) => ['--click', `#do-${name}`]);

/**
 * Runs the command with a JSON file of its own and returns the parsed file beside the exit code
 * and output. It checks no exit code, so the failing cases can use it too, but it throws when the
 * command leaves no JSON file; runs of that kind call runReportCommand themselves.
 */
async function report(args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string; json: Report }> {
  // The last test runs five reports at once in this one folder, so the random part keeps the names
  // apart when two start in the same millisecond.
  const jsonFile = join(folder, `report-${Date.now()}-${Math.random()}.json`);
  const run = await runReportCommand([...args, '--json', jsonFile]);
  return { ...run, json: JSON.parse(readFileSync(jsonFile, 'utf8')) as Report };
}

describe('the report of the demo service', { skip: NEEDS_BROWSER }, () => {
  test('clicking through the controls reports every kind, with its address and the answer, and exits 1', async () => {
    const run = await report(['--home', `${HOME}/report/everything`, ...local(), '--wait', '1', '--pages', '2', ...clicks()]);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    assert.equal(validateReport(run.json), null);
    const [first, second, ...more] = run.json.pages;
    assert.equal(more.length, 0, 'two pages at most');
    assert.equal(first?.url, `${HOME}/report/everything`);
    // Breadth first, same origin only: the first link on the page, not the other site's.
    assert.equal(second?.url, `${HOME}/report/second`);

    const everything = `${HOME}/report/everything`;
    // Each row is the kind, the address, what was asked and the answer. The address differs in
    // meaning by kind: the origin for permission and geolocation, the page for dialogs and engine
    // features, the target for windows, downloads and failed requests. A pattern stands where only
    // the start of the text is checked.
    const expected: Array<[Kind, string, string | RegExp, string]> = [
      ['permission', HOME, 'camera', 'denied'],
      ['geolocation', HOME, "the user's location", 'refused, not retained'],
      ['file-chooser', everything, 'choose a file (image/*, .pdf)', 'nothing chosen'],
      ['alert', everything, JSON.stringify(REPORT_MESSAGES.alert), 'nothing shown'],
      ['confirm', everything, JSON.stringify(REPORT_MESSAGES.confirm), 'false, as if cancelled'],
      ['prompt', everything, `${JSON.stringify(REPORT_MESSAGES.prompt)} (default ${JSON.stringify(REPORT_MESSAGES.promptDefault)})`, '"", the empty text'],
      ['full-screen', everything, 'show an element full screen', 'shown on a full-screen page'],
      ['new-window', `${HOME}/report/sign-in-window`, 'open a new window', 'no window opened'],
      ['new-window', `${HOME}/report/sign-in-tab`, 'open a new window', 'no window opened'],
      // A link, and a script's navigation.
      ['other-scheme', 'mailto:billing@korvanta.invalid', 'open mailto:', 'not opened'],
      ['other-scheme', 'tel:+15550100', 'open tel:', 'not opened'],
      ['download', `${HOME}/files/korvanta-linked.txt`, 'save "korvanta-linked.txt"', 'not saved'],
      ['cleartext', `${server.cleartextOrigin}/report-data`, /^a request over http:/, 'failed before it left the machine'],
      ['certificate', `${server.strangerOrigin}/report-data`, 'a connection', 'refused: ERR_CERT_AUTHORITY_INVALID'],
      ['sign-in', `${HOME}/auth/report`, 'sign in: basic realm="Korvanta demo"', 'no sign-in box; the page got the response itself'],
      ['engine-feature', everything, 'serial', 'refused at once'],
      ['engine-feature', everything, 'display-capture', 'refused at once'],
      ['engine-feature', everything, 'screen-wake-lock', 'refused at once'],
      ['engine-feature', everything, 'picture-in-picture', 'refused at once'],
      ['engine-feature', everything, 'pointer-lock', 'let go at once'],
      ['console-error', everything, REPORT_MESSAGES.consoleError, 'not shown'],
      ['exception', everything, `Error: ${REPORT_MESSAGES.exception}`, 'not shown'],
    ];
    // Kind, address and text pick the event and the answer is compared apart, so a wrong answer
    // fails as such and not as a missing event. Order and further events are not checked here. The
    // address tells the two new-window rows apart, the text the engine-feature rows.
    for (const [kind, url, asked, answer] of expected) {
      const found: ReportEvent | undefined = first!.events.find((e) => e.kind === kind && e.url === url && (typeof asked === 'string' ? e.asked === asked : asked.test(e.asked)));
      assert.ok(found !== undefined, `${kind} ${url} ${String(asked)} in ${JSON.stringify(first!.events, null, 1)}`);
      assert.equal(found.answer, answer, `${kind} ${url}`);
    }
    // Left at the end of its visit, after the clicks gave it a user's activation.
    assert.ok(first!.events.some((e) => e.kind === 'beforeunload' && e.url === everything && e.answer === 'left without asking'));
    // Exact, unlike the search above: one event more or less on the second page fails.
    assert.deepEqual(
      second!.events.map((e) => [e.kind, e.asked, e.answer]),
      [['alert', JSON.stringify(REPORT_MESSAGES.secondAlert), 'nothing shown']],
    );
    assert.ok(run.json.summary.every((line) => line.count >= 1));
    // The 1 s is the --wait given above, and the 2 counts the new-window events of sign-in-window
    // and sign-in-tab. [^]* also matches line breaks, so other kinds may be listed between the
    // heading and this line.
    assert.match(run.stdout, /What it means in the app \(from 1 s of watching each page\)\n[^]*New windows and target=_blank links \(2\): no new window ever opens: a sign-in that opens a window will not work/);
    assert.match(run.stdout, /Exit status 1: /);
    // Not a terminal: no progress line.
    assert.doesNotMatch(run.stdout + run.stderr, /\r|page 1 of/);
  });

  test('a page that asks for nothing gives an empty report and exits 0', async () => {
    // Three pages are allowed but one is reported, so --pages is a limit and not a number to
    // reach.
    const run = await report(['--home', `${HOME}/report/quiet`, ...local(), '--wait', '1', '--pages', '3']);
    assert.equal(run.code, 0, run.stdout + run.stderr);
    assert.equal(validateReport(run.json), null);
    // Its one link is to itself: there is nothing else to visit.
    assert.deepEqual(run.json.pages, [{ url: `${HOME}/report/quiet`, loadError: null, events: [] }]);
    assert.deepEqual(run.json.summary, []);
    assert.match(run.stdout, /nothing asked\n\nNothing these pages did in 1 s of watching each page is stopped or refused by the app\.\n/);
    assert.match(run.stdout, /\n {2}- web notifications and push, which the app does not offer: [^\n]+\n[^]*\n\nExit status 0/);
  });

  test('a report that cannot run exits 2 and says why', async () => {
    // Port 0 lets the system pick a free port. Its number is read before close, as address() gives
    // null afterwards, and handed on once close has finished, so this listener is gone when the
    // first case connects and the connection is refused.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    // The first case gives no --home, so its message names the default page. The third spells out
    // --map-home, because local() would add the --trust-cert that it has to go without.
    const cases: Array<{ name: string; args: string[]; why: RegExp }> = [
      { name: 'the home page does not load', args: ['--map-home', `https://127.0.0.1:${closedPort}`, '--wait', '0'], why: /the home page https:\/\/korvanta\.com\/ did not load: net::ERR_CONNECTION_REFUSED/ },
      { name: 'the server has no such page', args: ['--home', `${HOME}/no-such-page`, ...local(), '--wait', '0'], why: /the home page https:\/\/korvanta\.com\/no-such-page did not load: the server answered 404/ },
      { name: 'its certificate is not trusted', args: ['--home', `${HOME}/report/quiet`, '--map-home', server.origin, '--wait', '0'], why: /did not load: [^]*its certificate is not trusted/ },
      { name: 'there is no browser', args: ['--browser', join(folder, 'no-such-chromium'), '--wait', '0'], why: /Chromium is missing/ },
      { name: 'a click finds nothing', args: ['--home', `${HOME}/report/quiet`, ...local(), '--click', '#no-such-button', '--wait', '0'], why: /--click #no-such-button: nothing matches it on https:\/\/korvanta\.com\/report\/quiet, still after 5 s/ },
    ];
    // Run together, so the 5 s the last case waits for its button is not added to the time of the
    // others.
    await Promise.all(
      cases.map(async ({ name, args, why }) => {
        const run = await report(args);
        assert.equal(run.code, 2, `${name}: ${run.stdout}${run.stderr}`);
        assert.match(run.stdout, why, name);
        assert.match(run.json.error ?? '', why, name);
        assert.equal(validateReport(run.json), null, name);
      }),
    );
    // A report that ran but could not be written is no report for the CI: 2, whatever the pages did.
    const unwritable = join(folder, 'no-such-folder', 'report.json');
    // Called directly because report() would throw on reading the absent file. The quiet page
    // exits 0 in the test above, so the 2 here comes from the failed write alone.
    const notWritten = await runReportCommand(['--home', `${HOME}/report/quiet`, ...local(), '--wait', '0', '--json', unwritable]);
    assert.equal(notWritten.code, 2, notWritten.stdout + notWritten.stderr);
    assert.ok(notWritten.stderr.includes(`report: could not write ${unwritable}: ENOENT`), notWritten.stderr);
    // The command line itself is refused here, and the reason is looked for on stderr, where the
    // cases above look on stdout.
    const usage = await runReportCommand(['--pages', 'many']);
    assert.equal(usage.code, 2);
    assert.match(usage.stderr, /--pages many: give a whole number/);
  });
});
