// The report as one HTML file: it opens offline in a plain browser with each
// page's picture and events, and a hostile page's words stay characters.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { HOSTILE_NAME, HOSTILE_TEXT } from '../../demo/report-cases.js';
import { PHONE_WINDOW } from '../../src/platform/toolkit/index.js';
import { conclude } from '../../tools/report/model.js';
import { escapeHtml, renderHtml } from '../../tools/report/render-html.js';
import { NEEDS_BROWSER } from '../desktop/harness.js';
import { DEMO_HOME, type DemoReport, startDemoReport } from './command.js';
import { openInPlainBrowser } from './plain-browser.js';

// The report is built by hand, with no browser, so the hostile words can go into each slot: the
// home address, a page's address, its load error, an event's question and answer, and the page's
// title.
test('every word of a page goes in as text, never as markup', () => {
  // Added to the demo's img tag are a double quote, a single quote, an ampersand and a script tag,
  // so that all five characters with a meaning in HTML appear in one string.
  const hostile = `${HOSTILE_TEXT}"'&<script>alert(2)</script>`;
  const report = conclude(`https://a.test/?q=${hostile}`, 1, [
    { url: `https://a.test/${hostile}`, loadError: null, events: [{ kind: 'confirm', url: hostile, asked: hostile, answer: hostile, count: 2 }] },
    { url: 'https://a.test/gone', loadError: hostile, events: [] },
  ], null);
  // Pictures and titles are matched to the report's pages by position, so this list needs one
  // entry per page, in the same order. The bytes are no real image; only their base64 form matters
  // here.
  const html = renderHtml(report, [{ screenshot: Buffer.from('png'), title: hostile }, { screenshot: null, title: null }]);
  // The escaped text still holds onerror=alert(1), but followed by &gt;. The pattern ends in a raw
  // > so that it matches live markup and not the harmless characters.
  assert.doesNotMatch(html, /<img src=x|<script|onerror=alert\(1\)>/);
  assert.ok(html.includes(escapeHtml(hostile)));
  // The line above would also hold if escapeHtml returned its input unchanged, so the exact result
  // is pinned here.
  assert.equal(escapeHtml(hostile), '&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;&lt;script&gt;alert(2)&lt;/script&gt;');
  // One picture: the page that did not load has none.
  assert.equal(html.split('<img ').length - 1, 1);
  // The three bytes of "png" encode to the four characters cG5n, with no padding.
  assert.match(html, /<img src="data:image\/png;base64,cG5n" alt=/);
});

describe('the HTML file in a real browser', { skip: NEEDS_BROWSER }, () => {
  let demo: DemoReport;
  let htmlFile: string;
  let run: Awaited<ReturnType<DemoReport['run']>>;
  // One run serves both the test of the opened file and the test of the policy, which reads the
  // same htmlFile again. Neither may change that file.
  before(async () => {
    demo = await startDemoReport();
    htmlFile = join(demo.folder, 'report.html');
    run = await demo.run('/report/hostile', ['--pages', '2', '--wait', '1', '--html', htmlFile]);
  });
  after(() => demo.close());

  test("opens offline with each page's picture and events, and the hostile page's words run nothing", async () => {
    // The hostile page's confirm is something the app stops, so the run ends with 1. The HTML file
    // is written all the same.
    assert.equal(run.code, 1, run.stdout + run.stderr);
    const opened = await openInPlainBrowser(htmlFile);
    try {
      // All readings come back in one string, taken at the same moment. The first 22 characters of
      // an image's address are exactly "data:image/png;base64,", which leaves the long picture
      // data out of the comparison.
      const { result } = await opened.page.send('Runtime.evaluate', {
        returnByValue: true,
        expression: `JSON.stringify({
          images: [...document.images].map((i) => [i.src.slice(0, 22), i.complete, i.naturalWidth, i.naturalHeight]),
          scripts: document.scripts.length,
          text: document.body.innerText,
          title: document.title,
        })`,
      });
      const seen = JSON.parse(result.value as string) as { images: Array<[string, boolean, number, number]>; scripts: number; text: string; title: string };
      // One picture a page, each the app's window at the phone's size, and no other image.
      assert.deepEqual(seen.images, [
        ['data:image/png;base64,', true, PHONE_WINDOW.width, PHONE_WINDOW.height],
        ['data:image/png;base64,', true, PHONE_WINDOW.width, PHONE_WINDOW.height],
      ]);
      assert.equal(seen.scripts, 0);
      // The hostile words as characters: the confirm text, the console line, the title.
      assert.ok(seen.text.includes(`${DEMO_HOME}/report/hostile: ${JSON.stringify(HOSTILE_TEXT)} → false, as if cancelled`), seen.text);
      assert.ok(seen.text.includes(`${HOSTILE_TEXT} → not shown`), seen.text);
      assert.ok(seen.text.includes(`${DEMO_HOME}/report/hostile\n\n${HOSTILE_TEXT}\n`), 'the page title as text');
      assert.match(seen.text, /https:\/\/korvanta\.com\/report\/quiet\n+Quiet page\n+nothing asked/);
      assert.match(seen.text, /What it means in the app \(from 1 s of watching each page\)/);
      assert.match(seen.text, /web notifications and push, which the app does not offer/);
      assert.deepEqual(opened.dialogs, []);
      // The browser lists data: addresses as requests too, so the embedded pictures are dropped
      // first. What is left must be the file itself, asked for once; one outside image, font or
      // style would make the list longer.
      assert.deepEqual(opened.requests.filter((url) => !url.startsWith('data:')), [new URL(`file://${htmlFile}`).href]);
      // Its own style sheet is let through by its policy.
      assert.deepEqual(opened.console.filter((line) => /Content Security Policy/.test(line)), []);
    } finally {
      await opened.close();
    }
  });

  test("what covers a control is named in the page's words, as characters in the terminal, the JSON and the file", async () => {
    // As CSS.escape writes them, the C1 control too: a selector that finds the element, and no markup or terminal control.
    const escaped = String.raw`\"\>\<img\/src\=x\/onerror\=alert\(1\)\>\1b \[2J\9b 31m`;
    // A guard on the test's own data: without these two control characters in the name, the check
    // of the terminal output below would prove nothing.
    assert.ok(HOSTILE_NAME.includes('\u001b') && HOSTILE_NAME.includes('\u009b'));
    const cases: Array<[string, string]> = [
      ['#top', `div#${escaped}`],
      ['#bottom', `div.${escaped}.cover`],
    ];
    // The cases run at the same time. Each has an HTML file of its own, and demo.run numbers the
    // JSON files, so they do not overwrite each other.
    await Promise.all(
      cases.map(async ([selector, named]) => {
        const file = join(demo.folder, `covered-${selector.slice(1)}.html`);
        const covered = await demo.run('/report/hostile-cover', ['--wait', '0', '--click', selector, '--html', file]);
        // A click that cannot land ends the run with 2, yet the JSON and the HTML are still
        // written, and both are read below.
        assert.equal(covered.code, 2, covered.stdout + covered.stderr);
        assert.ok(covered.json.error?.startsWith(`--click ${selector}: ${named} covers it at (`), covered.json.error ?? '');
        assert.ok(covered.stdout.includes(`${named} covers it`), covered.stdout);
        // Tab and line feed are left out of the ranges because ordinary output may hold them.
        // Every other C0 control, DEL and the C1 controls must not reach the terminal.
        assert.doesNotMatch(covered.stdout, /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
        const opened = await openInPlainBrowser(file);
        try {
          const { result } = await opened.page.send('Runtime.evaluate', { returnByValue: true, expression: 'JSON.stringify([document.images.length, document.body.innerText])' });
          const [images, text] = JSON.parse(result.value as string) as [number, string];
          // The page's picture, and nothing the name put in.
          assert.equal(images, 1);
          assert.ok(text.includes(`${named} covers it`), text);
          assert.deepEqual(opened.dialogs, []);
        } finally {
          await opened.close();
        }
      }),
    );
  });

  test("the file's own policy forbids scripts, even one put into it", async () => {
    const tampered = join(demo.folder, 'tampered.html');
    // The copy gets a script and an outside image just before the body ends. It goes to a file of
    // its own, which leaves the shared report as it was.
    writeFileSync(tampered, readFileSync(htmlFile, 'utf8').replace('</body>', '<script>document.title = "ran"; alert("ran")</script><img src="https://example.invalid/x.png"></body>'));
    const opened = await openInPlainBrowser(tampered);
    try {
      const { result } = await opened.page.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
      assert.notEqual(result.value, 'ran');
      assert.deepEqual(opened.dialogs, []);
      assert.ok(opened.console.some((line) => /inline script violates the following Content Security Policy/.test(line)), JSON.stringify(opened.console));
      // The image could not load without a network anyway, so its absence would show little. The
      // console line tells that the policy refused it.
      assert.ok(opened.console.some((line) => /the image 'https:\/\/example\.invalid\/x\.png' violates the following Content Security Policy/.test(line)));
    } finally {
      await opened.close();
    }
  });
});
