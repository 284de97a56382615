// The report on what real pages do, each a small page of the demo service
// (some built with widely used libraries): what is only read is not
// counted, and what is called is.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FOREIGN_FRAME_WORDS, MEDIA_ASKS, PRESSED_ASKS } from '../../demo/report-cases.js';
import { DEVICES_UNTOLD } from '../../tools/report/recorder.js';
import { NEEDS_BROWSER } from '../desktop/harness.js';
import { DEMO_HOME, type DemoReport, startDemoReport } from './command.js';

/**
 * Declared at file level, so that one demo server and one folder serve every describe below,
 * including the groups that run their cases at the same time.
 */
let demo: DemoReport;
before(async () => {
  demo = await startDemoReport();
});
after(() => demo.close());

/**
 * The names of the engine features reported, over all pages of a run. An event's count is ignored:
 * a feature called three times with the same answer is listed once.
 */
const features = (run: Awaited<ReturnType<DemoReport['run']>>): string[] =>
  run.json.pages.flatMap((p) => p.events.filter((e) => e.kind === 'engine-feature').map((e) => e.asked));

describe('a read is not a request', { skip: NEEDS_BROWSER }, () => {
  // The exit status follows from what is reported: full screen is something the app shows, so the
  // player's page still ends with 0, while the refused calls of the last page give 1.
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
      // Each selector becomes its own pair of arguments, so ['#a', '#b'] is passed as --click #a
      // --click #b, in that order.
      const run = await demo.run(path, ['--wait', '1', ...clicks.flatMap((c) => ['--click', c])]);
      assert.equal(run.code, exit, run.stdout + run.stderr);
      // Both sides are sorted because the order in which events arrive is not what is tested. The
      // expected list is copied first, since sort works in place and would reorder the case
      // itself.
      assert.deepEqual(features(run).sort(), [...expected].sort());
      // For the player this proves that the button was really pressed. Without it, a click that
      // did nothing would also give an empty feature list and pass.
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
    await Promise.all(
      cases.map(async ({ path, clicks, choosers }) => {
        // No watching time is asked for, so a control that comes late is pressed only if the click
        // itself waits for it.
        const run = await demo.run(path, ['--wait', '0', ...clicks.flatMap((c) => ['--click', c])]);
        assert.equal(run.code, 1, `${path}: ${run.stdout}${run.stderr}`);
        const chosen = run.json.pages[0]!.events.filter((e) => e.kind === 'file-chooser');
        // Equal events are folded into one with a count, so the counts are added up and not the
        // events. Two choosers on the late-control page may be one event counted twice or two
        // events counted once; both give 2.
        assert.equal(chosen.reduce((n, e) => n + e.count, 0), choosers, `${path}: ${run.stdout}`);
        assert.ok(chosen.every((e) => e.answer === 'nothing chosen'));
      }),
    );
  });

  test('a control is pressed as a click finds it: its icon glyph, its shadow roots and frames are its own, a layer that takes no pointer events is not there', async () => {
    // The report shows a confirm's message in quotes, as JSON writes it: Delete? is listed as
    // "Delete?". The expected text has to be quoted in the same way.
    const confirmed = (words: string): string => JSON.stringify(words);
    // Each page answers a press with one event of its own, and that event shows which element got
    // the click. Full screen leaves the exit status at 0, a confirm makes it 1.
    const cases: Array<{ name: string; path: string; click: string; exit: number; event: { kind: string; url: string; asked: string } }> = [
      {
        name: "a real player's full-screen button, its middle its icon font's ::before glyph",
        path: '/report/icon-font-player',
        click: '.vjs-fullscreen-control',
        exit: 0,
        event: { kind: 'full-screen', url: `${DEMO_HOME}/report/icon-font-player`, asked: 'show an element full screen' },
      },
      {
        name: "a real gallery's next arrow, its middle its own ::after glyph",
        path: '/report/icon-font-gallery',
        click: '.swiper-button-next',
        exit: 1,
        event: { kind: 'confirm', url: `${DEMO_HOME}/report/icon-font-gallery`, asked: confirmed(PRESSED_ASKS.gallery) },
      },
      {
        name: "a real web-component player's button, slotted through two shadow roots, under its layers that take no pointer events",
        path: '/report/web-component-player',
        click: 'media-fullscreen-button',
        exit: 0,
        event: { kind: 'full-screen', url: `${DEMO_HOME}/report/web-component-player`, asked: 'show an element full screen' },
      },
      {
        name: 'a web component whose button is in its own closed shadow root',
        path: '/report/click-through',
        click: '#shadowed',
        exit: 1,
        event: { kind: 'confirm', url: `${DEMO_HOME}/report/click-through`, asked: confirmed(PRESSED_ASKS.shadow) },
      },
      {
        name: 'a button under a gradient that takes no pointer events',
        path: '/report/click-through',
        click: '#under-gradient',
        exit: 1,
        event: { kind: 'confirm', url: `${DEMO_HOME}/report/click-through`, asked: confirmed(PRESSED_ASKS.gradient) },
      },
      {
        name: 'a frame of the page, its button filling it',
        path: '/report/click-through',
        click: '#same-page-frame',
        exit: 1,
        event: { kind: 'confirm', url: 'about:srcdoc', asked: confirmed(PRESSED_ASKS.frame) },
      },
      {
        name: 'a data: frame, an origin of its own in the page\'s process',
        path: '/report/click-through',
        click: '#data-frame',
        exit: 1,
        event: { kind: 'confirm', url: 'data:text/html,', asked: confirmed(PRESSED_ASKS.dataFrame) },
      },
    ];
    await Promise.all(
      cases.map(async ({ name, path, click, exit, event }) => {
        const run = await demo.run(path, ['--wait', '0', '--click', click]);
        assert.equal(run.code, exit, `${name}: ${run.stdout}${run.stderr}`);
        const events = run.json.pages[0]!.events;
        // The whole list is compared, so the press must cause its one event and nothing else may
        // be reported. A click that landed on another element would show here as a missing or
        // different event.
        assert.deepEqual(events.map((e) => [e.kind, e.asked]), [[event.kind, event.asked]], name);
        // Only the start is compared, because a data: address carries the frame's whole document
        // after "data:text/html,". For the other cases the expected start is the full address.
        assert.ok(events[0]!.url.startsWith(event.url), `${name}: ${events[0]!.url}`);
      }),
    );
  });

  test('a control no person could press exits 2, naming it, why, and what covers it as the page names it', async () => {
    // The patterns leave the coordinates open, since they depend on layout and fonts, but fix the
    // name of the covering element. Two of them also fix the page's address and the 5 seconds for
    // which the click was tried.
    const cases: Array<{ path: string; selector: string; why: RegExp }> = [
      // The banner, not the part of it at the control's middle.
      { path: '/report/never-pressable', selector: '#under', why: /--click #under: div#banner covers it at \(\d+, \d+\) on https:\/\/korvanta\.com\/report\/never-pressable, still after 5 s/ },
      { path: '/report/never-pressable', selector: '#off', why: /--click #off: it is disabled on / },
      { path: '/report/never-pressable', selector: '#gone', why: /--click #gone: it is not shown on / },
      // Under words made anew all the time: what the engine found there has left the page by the time it is looked at.
      { path: '/report/never-pressable', selector: '#under-offer', why: /--click #under-offer: div#offer covers it at \(\d+, \d+\) on / },
      { path: '/report/never-pressable', selector: '#through', why: /--click #through: it takes no clicks at \(\d+, \d+\): a click there goes through it to main on / },
      // What is at its middle is the dialog's ::backdrop.
      { path: '/report/modal', selector: '#behind', why: /--click #behind: dialog#terms covers it at \(\d+, \d+\) on https:\/\/korvanta\.com\/report\/modal, still after 5 s/ },
    ];
    await Promise.all(
      cases.map(async ({ path, selector, why }) => {
        // The file name joins page and selector: /report/never-pressable with #under gives
        // never-pressable-under.html. Five cases share one page and all run at once, so the page's
        // name alone would make them write to the same file.
        const htmlFile = join(demo.folder, `${path.slice('/report/'.length)}-${selector.slice(1)}.html`);
        const run = await demo.run(path, ['--wait', '0', '--click', selector, '--html', htmlFile]);
        // The status is 2 and not 1: a click that could not be made means the report failed to do
        // what it was told, whatever the page asked for.
        assert.equal(run.code, 2, `${selector}: ${run.stdout}${run.stderr}`);
        assert.match(run.json.error ?? '', why);
        // The same pattern must match the terminal output, so a person reading it gets the reason
        // in the same words as a program reading the JSON.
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
    // The frame is on localhost while the page around it is on korvanta.com. These are different
    // sites, which is why the browser gives the frame a separate process with events of its own to
    // listen to.
    const frame = `https://localhost:${demo.server.port}/report/frame-asks`;
    // Events are cut down to plain rows so that a whole row can be compared at once. The count is
    // part of the row: if the read of the flag were taken for a second refused call, that row
    // would end in 2 and not match.
    const events = run.json.pages[0]!.events.map((e) => [e.kind, e.url, e.asked, e.answer, e.count]);
    for (const expected of [
      ['engine-feature', frame, 'picture-in-picture', 'refused at once', 1],
      ['console-error', frame, FOREIGN_FRAME_WORDS.consoleError, 'not shown', 1],
      ['exception', frame, `Error: ${FOREIGN_FRAME_WORDS.exception}`, 'not shown', 1],
    ]) {
      // Other events may be present; each expected row only has to be among them. Comparing the
      // JSON text checks every column, in order, and prints readably when it fails.
      assert.ok(events.some((e) => JSON.stringify(e) === JSON.stringify(expected)), `${JSON.stringify(expected)} in ${JSON.stringify(events)}`);
    }
  });
});

describe('exactly what the page asked for', { skip: NEEDS_BROWSER }, () => {
  test('camera, microphone or both, each as the page asked; and said so when the host cannot tell', async () => {
    // The key type ties each path to an entry of MEDIA_ASKS, so a misspelt or removed path is a
    // compile error and not a run on a page that does not exist.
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
        // Exactly one permission event is expected. Asking for both devices is one request listing
        // "camera, microphone", not two events, and its address is the bare origin without the
        // page's path.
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
    // Sorting arrays compares them as comma-joined text. Kind and address are equal in all three
    // rows, so the feature's name decides: print, then the create request, then the get request.
    // The expected rows must be kept in that order.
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
