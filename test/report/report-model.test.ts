// The report's verdict, its text and its JSON, on small hand-made sections.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { KIND_INFO, KINDS, type Kind } from '../../tools/report/kinds.js';
import { addEvent, conclude, EXIT, type PageSection, type Report } from '../../tools/report/model.js';
import { NOT_HEARD, NOT_OFFERED } from '../../tools/report/not-offered.js';
import { OptionError, parseReportOptions } from '../../tools/report/options.js';
import { renderJson, renderText } from '../../tools/report/render.js';
import { reportSchema, validateReport } from './schema.js';

/**
 * Builds a loaded page with one event per kind given, or none at all. Events go in through
 * addEvent, as the tests' later additions do, so naming a kind twice gives one event with a count
 * of 2.
 */
function section(url: string, ...kinds: Kind[]): PageSection {
  const page: PageSection = { url, loadError: null, events: [] };
  for (const kind of kinds) addEvent(page, { kind, url, asked: `asked for ${kind}`, answer: 'answered' });
  return page;
}

describe('the verdict', () => {
  // The last two cases fix the order of precedence. A refusal on any page is enough for the
  // stopped status, and an error outranks it: the download alone would count as stopped, but with
  // "no browser" the result is failed.
  const cases: Array<{ name: string; pages: PageSection[]; error: string | null; exit: number }> = [
    { name: 'nothing asked', pages: [section('https://a.test/')], error: null, exit: EXIT.clean },
    { name: 'only what the app shows or merely tells', pages: [section('https://a.test/', 'full-screen', 'console-error', 'exception')], error: null, exit: EXIT.clean },
    { name: 'one refusal on a later page', pages: [section('https://a.test/', 'full-screen'), section('https://a.test/b', 'confirm')], error: null, exit: EXIT.stopped },
    { name: 'the report could not run, whatever was seen', pages: [section('https://a.test/', 'download')], error: 'no browser', exit: EXIT.failed },
  ];
  for (const { name, pages, error, exit } of cases) {
    test(name, () => assert.equal(conclude('https://a.test/', 5, pages, error).exitStatus, exit));
  }

  test('every kind the app refuses or stops sets the exit status to 1 on its own', () => {
    // The expected status is taken from KIND_INFO, so a new kind is covered without touching this
    // loop. The fixed list after it then catches a kind whose stopped flag was set by mistake.
    for (const kind of KINDS) {
      const expected = KIND_INFO[kind].stopped ? EXIT.stopped : EXIT.clean;
      assert.equal(conclude('https://a.test/', 5, [section('https://a.test/', kind)], null).exitStatus, expected, kind);
    }
    // The app shows full screen; the page's own errors are its own: all else is stopped or refused.
    assert.deepEqual(KINDS.filter((k) => !KIND_INFO[k].stopped), ['full-screen', 'console-error', 'exception']);
  });
});

describe('the report as text and as JSON', () => {
  // The download is put in before the confirm on purpose: the report has to print them the other
  // way round, which a test below checks.
  const page = section('https://a.test/', 'download', 'confirm');
  // Equal to the confirm already there in every field, so it raises that event's count to 2. The
  // next one asks something else and becomes a separate event, which makes three confirms in all
  // and one download.
  addEvent(page, { kind: 'confirm', url: 'https://a.test/', asked: 'asked for confirm', answer: 'answered' });
  addEvent(page, { kind: 'confirm', url: 'https://a.test/', asked: 'another question', answer: 'answered' });
  // The second page failed to load, but the error argument is null: one page that does not load is
  // not a failure of the whole report, and the status stays 1 because of the first page.
  const report = conclude('https://a.test/', 5, [page, { url: 'https://a.test/gone', loadError: 'net::ERR_FAILED', events: [] }], null);

  test('a repeat is folded only when its answer is the same too', () => {
    // Without "as const" the kind would widen to a plain string, which addEvent's type does not
    // accept.
    const asked = { kind: 'confirm', url: 'https://a.test/', asked: '"Delete?"' } as const;
    const twice = section('https://a.test/');
    // The two equal answers are not next to each other, so folding has to search all earlier
    // events and not just the last one. The folded event keeps its first place, with a count of 2.
    for (const answer of ['false, as if cancelled', 'true', 'false, as if cancelled']) addEvent(twice, { ...asked, answer });
    assert.deepEqual(twice.events.map((e) => [e.answer, e.count]), [['false, as if cancelled', 2], ['true', 1]]);
  });

  test('repeats are counted, sections follow the kinds order, and each kind that occurred has its one sentence', () => {
    const text = renderText(report);
    assert.match(text, /asked for confirm → answered \(2 times\)/);
    // The line break straight after the answer shows that an event seen once gets no "(1 times)".
    assert.match(text, /another question → answered\n/);
    assert.ok(text.indexOf('confirm()') < text.indexOf('Downloads'), 'kinds in the report order, not the order they came in');
    assert.match(text, /https:\/\/a\.test\/gone\n {2}did not load: net::ERR_FAILED/);
    // The headings also appear in the page sections above, so the counts and meanings are looked
    // for only from the summary on.
    const summary = text.slice(text.indexOf('What it means in the app'));
    // The 3 is the sum over events: one question asked twice and another asked once. The meaning
    // is prose with dots and brackets, so it is escaped before it goes into the pattern.
    assert.match(summary, new RegExp(`confirm\\(\\) \\(3\\): ${escape(KIND_INFO.confirm.meaning)}`));
    assert.match(summary, new RegExp(`Downloads \\(1\\): ${escape(KIND_INFO.download.meaning)}`));
    assert.doesNotMatch(summary, /Permission requests/);
    assert.match(text, /Exit status 1: /);
  });

  test('what is never heard is said once, in the text and in the JSON, and so is how long each page was watched', () => {
    // Two quiet pages next to the busy report: text printed per page, or only when something was
    // stopped, would show up as a wrong number of occurrences in one of the two.
    const twoPages = conclude('https://a.test/', 3, [section('https://a.test/'), section('https://a.test/b')], null);
    for (const r of [report, twoPages]) {
      const text = renderText(r);
      for (const { what, meaning } of [...NOT_OFFERED, ...NOT_HEARD]) {
        // Splitting on a phrase gives one piece more than it has occurrences, so a length of 2
        // means exactly once.
        assert.equal(text.split(what).length - 1, 1, `${what} once in ${text}`);
        assert.ok(text.includes(meaning), meaning);
      }
      const json = JSON.parse(renderJson(r)) as Report;
      assert.deepEqual(json.notOffered, NOT_OFFERED);
      assert.deepEqual(json.notHeard, NOT_HEARD);
    }
    // The loops above would pass on an empty list, so one known entry is asked for by name.
    assert.ok(NOT_OFFERED.some((u) => u.what === 'web notifications and push'));
    assert.match(renderText(twoPages), /\nNothing these pages did in 3 s of watching each page is stopped or refused by the app\.\n/);
    assert.match(renderText(report), /\nWhat it means in the app \(from 5 s of watching each page\)\n/);
    assert.equal((JSON.parse(renderJson(twoPages)) as Report).watchSeconds, 3);
  });

  test('the JSON validates against the schema in the repository, and a wrong one does not', () => {
    // The validator returns null when the report fits the schema. The rendered text is parsed
    // again first, so what gets checked is what a reader of the file would see.
    assert.equal(validateReport(JSON.parse(renderJson(report))), null);
    assert.equal(validateReport(JSON.parse(renderJson(conclude('https://a.test/', 5, [section('https://a.test/')], 'no browser')))), null);
    // A freshly parsed copy, so the shared report keeps its real kinds. The looser type lets the
    // test write a kind that the report's own type would refuse.
    const wrong = JSON.parse(renderJson(report)) as { pages: Array<{ events: Array<{ kind: string }> }> };
    wrong.pages[0]!.events[0]!.kind = 'telepathy';
    assert.notEqual(validateReport(wrong), null);
  });

  // The order counts as well: the schema must list the kinds in the same order as KINDS, so a new
  // kind has to be added at the same place in both.
  test("the schema's kinds are the report's kinds", () => {
    assert.deepEqual(reportSchema().$defs.kind.enum, [...KINDS]);
  });
});

describe('options', () => {
  test('the report takes its own options and the host\'s for a local copy of the service', () => {
    // Both spellings are mixed here, "--name value" and "--name=value". --click may be repeated
    // and keeps its order, because the controls are pressed one after another.
    const options = parseReportOptions(['--home', 'https://shop.test/start', '--map-home=https://127.0.0.1:8443', '--pages', '3', '--wait', '0', '--click', '#a', '--click', 'button.b']);
    assert.equal(options.home, 'https://shop.test/start');
    assert.equal(options.mapHome?.origin, 'https://127.0.0.1:8443');
    assert.deepEqual([options.pages, options.waitSeconds, options.clicks], [3, 0, ['#a', 'button.b']]);
    // Only the first equals sign separates name from value. The selector a[href="/x"] has one of
    // its own, and it must come through whole.
    assert.deepEqual(parseReportOptions(['--wait=2', '--click=a[href="/x"]']).clicks, ['a[href="/x"]']);
    const defaults = parseReportOptions([]);
    assert.deepEqual([defaults.home, defaults.pages, defaults.waitSeconds, defaults.json], [null, 1, 5, null]);
  });

  // The two anchored patterns check the entire message: a --json at the very end is named itself,
  // not the option before it, and an unknown option is quoted with its value, as typed.
  const refused: Array<[string[], RegExp]> = [
    [['--home', 'http://shop.test'], /https addresses only/],
    [['--home', 'shop'], /not an address/],
    [['--pages', '0'], /at least 1/],
    [['--wait', '2.5'], /whole number/],
    [['--click'], /needs a value/],
    [['--pages', '2', '--json'], /^--json needs a value$/],
    [['--bogus=1'], /^unknown option --bogus=1$/],
    [['--screenshot', 'x.png'], /unknown option --screenshot/],
    [['--map-home', 'http://127.0.0.1:1'], /https origin/],
  ];
  for (const [argv, message] of refused) {
    // The check wants both the class and the words. Any other error, such as a TypeError from a
    // missing value, makes the test fail even though something was thrown.
    test(`refuses ${argv.join(' ')}`, () => assert.throws(() => parseReportOptions(argv), (e: unknown) => e instanceof OptionError && message.test(e.message)));
  }
});

/**
 * Puts a backslash before each character that has a meaning in a pattern, so that confirm()
 * becomes confirm\(\) and matches literally. Within this module it hides the old global function
 * of the same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
