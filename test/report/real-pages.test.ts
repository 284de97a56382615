// The report on what real pages do, each a small page of the demo service
// (some built with widely used libraries): what is only read is not
// counted, and what is called is.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FOREIGN_FRAME_WORDS, MEDIA_ASKS } from '../../demo/report-cases.js';
import { DEVICES_UNTOLD } from '../../tools/report/recorder.js';
import { NEEDS_BROWSER } from '../desktop/harness.js';
import { DEMO_HOME, type DemoReport, startDemoReport } from './command.js';

let demo: DemoReport;
// One server serves every suite here. Runs may go side by side because each takes the next number
// for its JSON file before it first waits.
before(async () => {
  demo = await startDemoReport();
});
after(() => demo.close());

/**
 * Gives one entry for each engine-feature event over all pages of a run. An event's count is not
 * looked at, so a repeated call folded into one event still appears once.
 */
const features = (run: Awaited<ReturnType<DemoReport['run']>>): string[] =>
  run.json.pages.flatMap((p) => p.events.filter((e) => e.kind === 'engine-feature').map((e) => e.asked));

describe('a read is not a request', { skip: NEEDS_BROWSER }, () => {
  // The exit status follows from the events: the player's full-screen request is recorded, yet the
  // run ends with 0 because that kind is not a stopped one. The page that calls the features ends
  // with 1.
  const cases: Array<{ name: string; path: string; clicks: string[]; exit: number; features: string[]; kinds?: string[] }> = [
    { name: 'a page that only reads the flags', path: '/report/flag-read', clicks: [], exit: 0, features: [] },
    {
      name: 'a real video player, its full-screen button pressed',
      path: '/report/video-player',
      clicks: ['button[data-plyr=fullscreen]'],
      exit: 0,
      features: [],
      kinds: ['full-screen'],
    },
    { name: 'a page that calls the features', path: '/report/feature-call', clicks: [], exit: 1, features: ['picture-in-picture', 'display-capture'] },
  ];
  for (const { name, path, clicks, exit, features: expected, kinds = [] } of cases) {
    test(name, async () => {
      // Each selector becomes its own pair of arguments, so ['#a', '#b'] turns into --click #a
      // --click #b, in that order.
      const run = await demo.run(path, ['--wait', '1', ...clicks.flatMap((c) => ['--click', c])]);
      assert.equal(run.code, exit, run.stdout + run.stderr);
      // Both lists are sorted copies, since the order of events is not at issue here. The
      // comparison is still exact, so a flag that was only read and wrongly counted would fail as
      // an extra entry.
      assert.deepEqual(features(run).sort(), [...expected].sort());
      // Unlike the features, these kinds need only be present; other events beside them do not
      // fail the case.
      for (const kind of kinds) assert.ok(run.json.pages[0]!.events.some((e) => e.kind === kind), `${kind} in ${run.stdout}`);
    });
  }
});

describe('every --click lands, or the run says why', { skip: NEEDS_BROWSER }, () => {
  test('controls that become pressable only after load are pressed then, and their choosers reported', async () => {
    const cases: Array<{ path: string; clicks: string[]; choosers: number }> = [
      // The widget's Browse control fades in after load, over its own root.
      { path: '/report/upload-widget', clicks: ['.filepond--label-action'], choosers: 1 },
      // Under a veil at first, then disabled for a while.
      { path: '/report/late-control', clicks: ['#pick', '#send'], choosers: 2 },
    ];
    // The runs go side by side because each spends time waiting for its controls, and one after
    // another those waits would add up.
    await Promise.all(
      cases.map(async ({ path, clicks, choosers }) => {
        // No watching time is asked for, so a control that appears late has to be reached by the
        // click's own waiting.
        const run = await demo.run(path, ['--wait', '0', ...clicks.flatMap((c) => ['--click', c])]);
        assert.equal(run.code, 1, `${path}: ${run.stdout}${run.stderr}`);
        const chosen = run.json.pages[0]!.events.filter((e) => e.kind === 'file-chooser');
        // Equal events are folded into one with a count, so the counts are summed: two choosers
        // pass as two events or as one counted twice.
        assert.equal(chosen.reduce((n, e) => n + e.count, 0), choosers, `${path}: ${run.stdout}`);
        // A check with every() also passes on an empty list; the sum above has already ruled that
        // out.
        assert.ok(chosen.every((e) => e.answer === 'nothing chosen'));
      }),
    );
  });

  test('a control no person could press exits 2, naming it and why', async () => {
    const cases: Array<{ selector: string; why: RegExp }> = [
      { selector: '#under', why: /--click #under: div#banner covers it at \(\d+, \d+\) on https:\/\/korvanta\.com\/report\/never-pressable, still after 5 s/ },
      { selector: '#off', why: /--click #off: it is disabled on / },
      { selector: '#gone', why: /--click #gone: it is not shown on / },
    ];
    await Promise.all(
      cases.map(async ({ selector, why }) => {
        // Dropping the # gives each parallel run a file of its own, such as
        // never-pressable-under.html for #under.
        const htmlFile = join(demo.folder, `never-pressable-${selector.slice(1)}.html`);
        const run = await demo.run('/report/never-pressable', ['--wait', '0', '--click', selector, '--html', htmlFile]);
        // Status 2 means the run itself failed, as opposed to 1 for something the app stops. The
        // helper parses the JSON file before it returns, so a failed run must still have written
        // one.
        assert.equal(run.code, 2, `${selector}: ${run.stdout}${run.stderr}`);
        // A report without an error becomes the empty text here, which then fails the match with a
        // readable message.
        assert.match(run.json.error ?? '', why);
        assert.match(run.stdout, why);
        // The picture shows the page as the click found it.
        assert.equal(readFileSync(htmlFile, 'utf8').split('<img src="data:image/png;base64,').length - 1, 1, selector);
      }),
    );
  });
});

describe("another site's frame", { skip: NEEDS_BROWSER }, () => {
  test('its console errors, exceptions and refused calls are heard from its own process, a read of its flag is not', async () => {
    const run = await demo.run('/report/foreign-frame', ['--wait', '1']);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    // The frame is served from localhost while the page is on the service's address, which makes
    // it another site. Its events must carry the frame's address, not that of the page around it.
    const frame = `https://localhost:${demo.server.port}/report/frame-asks`;
    const events = run.json.pages[0]!.events.map((e) => [e.kind, e.url, e.asked, e.answer, e.count]);
    // The count of 1 matters as well: if reading the flag were counted under the same feature, the
    // first row would come out as 2.
    for (const expected of [
      ['engine-feature', frame, 'picture-in-picture', 'refused at once', 1],
      ['console-error', frame, FOREIGN_FRAME_WORDS.consoleError, 'not shown', 1],
      ['exception', frame, `Error: ${FOREIGN_FRAME_WORDS.exception}`, 'not shown', 1],
    ]) {
      // Arrays compare by identity in JavaScript, so both sides are compared as JSON text. Other
      // events and any order are accepted.
      assert.ok(events.some((e) => JSON.stringify(e) === JSON.stringify(expected)), `${JSON.stringify(expected)} in ${JSON.stringify(events)}`);
    }
  });
});

describe('exactly what the page asked for', { skip: NEEDS_BROWSER }, () => {
  test('camera, microphone or both, each as the page asked; and said so when the host cannot tell', async () => {
    // Typing the paths as keys of the demo's own table makes a path that is not in it a type
    // error.
    const cases: Array<[keyof typeof MEDIA_ASKS, string]> = [
      ['/report/camera-only', 'camera'],
      ['/report/microphone-only', 'microphone'],
      ['/report/camera-and-microphone', 'camera, microphone'],
      ['/report/devices-untold', DEVICES_UNTOLD],
    ];
    await Promise.all(
      cases.map(async ([path, asked]) => {
        const run = await demo.run(path, ['--wait', '1']);
        assert.equal(run.code, 1, `${path}: ${run.stdout}${run.stderr}`);
        // The whole list is compared, so a second permission event would fail the case. The
        // address is the bare origin, without the page's path, because permission is asked for by
        // origin.
        assert.deepEqual(
          run.json.pages[0]!.events.map((e) => [e.kind, e.url, e.asked, e.answer]),
          [['permission', DEMO_HOME, asked, 'denied']],
          path,
        );
      }),
    );
  });

  test('print() and passkeys are heard, a stored password asked for is not a passkey', async () => {
    const run = await demo.run('/report/print-and-passkeys', ['--wait', '1']);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    // The default sort compares rows as joined text, which puts "print" before both passkey rows.
    // With exactly three rows expected, the request for a stored password would show up as a
    // fourth.
    assert.deepEqual(
      run.json.pages[0]!.events.map((e) => [e.kind, e.url, e.asked, e.answer]).sort(),
      [
        ['engine-feature', DEMO_HOME, 'print', 'returned at once, nothing printed'],
        ['engine-feature', DEMO_HOME, 'publickey-credentials-create', 'refused at once'],
        ['engine-feature', DEMO_HOME, 'publickey-credentials-get', 'refused at once'],
      ],
    );
  });
});
