// The report as one self-contained HTML file, for a person to look at in any
// browser and for a CI to keep as an artifact: per page, a picture of the
// app's window when its watch ended, beside what the page asked and what the
// app answered; then the summary. Everything a page said (addresses, dialog
// texts, console lines, titles) is the service's words, or an attacker's: it
// goes in as text only, and the file's own policy forbids every script and
// every load but its inlined pictures and its one style sheet.
import { createHash } from 'node:crypto';
import { KIND_INFO, KINDS } from './kinds.js';
import type { Report, ReportEvent } from './model.js';
import { exitVerdict } from './render.js';

/** What the run saw of a page besides its events: its picture when the watch ended, and its title then. */
export interface PageView {
  /** A PNG of the app's window, or null when none could be taken (the page did not load). */
  readonly screenshot: Buffer | null;
  readonly title: string | null;
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as HTML text or attribute value: never markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const STYLE = `body { margin: 0; padding: 16px; font: 14px/1.45 system-ui, sans-serif; color: #231918; background: #fff8f7; }
h1 { font-size: 20px; margin: 0 0 12px; } h2 { font-size: 16px; margin: 0; overflow-wrap: anywhere; }
section { display: flex; flex-wrap: wrap; gap: 16px; margin: 16px 0; padding: 12px; background: #fff; border-radius: 12px; }
section > img { max-width: 100%; height: auto; border: 1px solid #d8c2bf; border-radius: 8px; align-self: flex-start; }
.events { flex: 1 1 320px; min-width: 0; } .events ul { margin: 4px 0 10px; padding-left: 18px; }
li, p { overflow-wrap: anywhere; } .answer { color: #904a43; } .title { color: #534341; margin: 2px 0 8px; }
.status-0 { color: #1b5e20; } .status-1, .status-2 { color: #b3261e; }`;

/** The file's policy, as its first element: no script, no load but the inlined pictures and the style sheet of this exact text. */
const CONTENT_POLICY = `default-src 'none'; img-src data:; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; form-action 'none'`;

function eventItem(event: ReportEvent): string {
  const times = event.count > 1 ? ` (${event.count} times)` : '';
  return `<li>${escapeHtml(event.url)}: ${escapeHtml(event.asked)} → <span class="answer">${escapeHtml(event.answer)}</span>${escapeHtml(times)}</li>`;
}

function pageSection(page: Report['pages'][number], view: PageView | undefined, unfinished: boolean): string {
  const parts: string[] = [];
  if (view?.screenshot != null) {
    parts.push(`<img src="data:image/png;base64,${view.screenshot.toString('base64')}" alt="${escapeHtml(`The app's window on ${page.url}`)}">`);
  }
  const events: string[] = [`<h2>${escapeHtml(page.url)}</h2>`];
  if (view?.title != null && view.title !== '') events.push(`<p class="title">${escapeHtml(view.title)}</p>`);
  if (page.loadError !== null) events.push(`<p>did not load: ${escapeHtml(page.loadError)}</p>`);
  else if (page.events.length === 0) events.push(`<p>${unfinished ? 'not watched to the end' : 'nothing asked'}</p>`);
  for (const kind of KINDS) {
    const ofKind = page.events.filter((e) => e.kind === kind);
    if (ofKind.length > 0) events.push(`<h3>${escapeHtml(KIND_INFO[kind].title)}</h3><ul>${ofKind.map(eventItem).join('')}</ul>`);
  }
  parts.push(`<div class="events">${events.join('\n')}</div>`);
  return `<section>${parts.join('\n')}</section>`;
}

/** The whole file; `views` are the pages' pictures and titles, in the report's page order. */
export function renderHtml(report: Report, views: readonly PageView[]): string {
  const watched = `${report.watchSeconds} s of watching each page`;
  const body: string[] = [`<h1>Korvanta report for ${escapeHtml(report.home)}</h1>`];
  report.pages.forEach((page, i) => body.push(pageSection(page, views[i], report.error !== null)));
  if (report.error !== null) {
    body.push(`<p>The report could not run: ${escapeHtml(report.error)}</p>`);
  } else if (report.summary.length === 0) {
    body.push(`<p>Nothing these pages did in ${escapeHtml(watched)} is stopped or refused by the app.</p>`);
  } else {
    const lines = report.summary.map((line) => `<li>${escapeHtml(KIND_INFO[line.kind].title)} (${line.count}): ${escapeHtml(line.meaning)}.</li>`);
    body.push(`<h2>What it means in the app (from ${escapeHtml(watched)})</h2><ul>${lines.join('')}</ul>`);
  }
  const untold = [
    ...report.notOffered.map(({ what, meaning }) => `<li>${escapeHtml(what)}, which the app does not offer: ${escapeHtml(meaning)}.</li>`),
    ...report.notHeard.map(({ what, meaning }) => `<li>${escapeHtml(what)}: ${escapeHtml(meaning)}.</li>`),
  ];
  body.push(`<h2>Never heard, so never in this report</h2><ul>${untold.join('')}</ul>`);
  body.push(`<p class="status-${report.exitStatus}">Exit status ${report.exitStatus}: ${escapeHtml(exitVerdict(report))}.</p>`);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${escapeHtml(CONTENT_POLICY)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`Korvanta report for ${report.home}`)}</title><style>${STYLE}</style></head>
<body>
${body.join('\n')}
</body></html>
`;
}
