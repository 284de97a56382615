// The report as a person reads it, and as a machine does (report.schema.json).
import { KIND_INFO, KINDS } from './kinds.js';
import { EXIT, type Report, type ReportEvent } from './model.js';

/** Names the JSON Schema the machine-readable report follows (the file beside this command's source). */
export const SCHEMA_ID = 'https://korvanta.invalid/tools/report/report.schema.json';

/**
 * The count is told only above one: an event with count 3 ends in " (3 times)", one with count 1
 * has no suffix.
 */
function eventLine(event: ReportEvent): string {
  const times = event.count > 1 ? ` (${event.count} times)` : '';
  return `    ${event.url}: ${event.asked} → ${event.answer}${times}`;
}

/** What the exit status says, in words. */
export function exitVerdict(report: Report): string {
  // Looked up by status, so each status needs its own entry here. The phrases carry no full stop
  // because renderText and renderHtml add it.
  return {
    [EXIT.clean]: 'nothing was stopped or refused',
    [EXIT.stopped]: 'the app stops or refuses something these pages do',
    [EXIT.failed]: 'the report could not run',
  }[report.exitStatus];
}

/**
 * Gathers the lines in reading order and joins them once at the end; an empty string in the list
 * becomes a blank line.
 */
export function renderText(report: Report): string {
  const lines = [`Korvanta report for ${report.home}`];
  for (const page of report.pages) {
    lines.push('', page.url);
    // Tested before the empty-events cases, so a page that failed to load is not also told as
    // "nothing asked".
    if (page.loadError !== null) lines.push(`  did not load: ${page.loadError}`);
    else if (page.events.length === 0 && report.error !== null) lines.push('  not watched to the end');
    else if (page.events.length === 0) lines.push('  nothing asked');
    // Groups follow the order of KINDS, while events within a group keep the page's own order.
    for (const kind of KINDS) {
      const events = page.events.filter((e) => e.kind === kind);
      if (events.length === 0) continue;
      lines.push(`  ${KIND_INFO[kind].title}`, ...events.map(eventLine));
    }
  }
  lines.push('');
  const watched = `${report.watchSeconds} s of watching each page`;
  // The error comes first: a run that failed with an empty summary must not read as one where
  // nothing was stopped.
  if (report.error !== null) {
    lines.push(`The report could not run: ${report.error}`);
  } else if (report.summary.length === 0) {
    lines.push(`Nothing these pages did in ${watched} is stopped or refused by the app.`);
  } else {
    lines.push(`What it means in the app (from ${watched})`);
    for (const line of report.summary) lines.push(`  - ${KIND_INFO[line.kind].title} (${line.count}): ${line.meaning}.`);
  }
  lines.push('', 'Never heard, so never in this report');
  for (const { what, meaning } of report.notOffered) lines.push(`  - ${what}, which the app does not offer: ${meaning}.`);
  for (const { what, meaning } of report.notHeard) lines.push(`  - ${what}: ${meaning}.`);
  lines.push('', `Exit status ${report.exitStatus}: ${exitVerdict(report)}.`);
  return `${lines.join('\n')}\n`;
}

export function renderJson(report: Report): string {
  return `${JSON.stringify({ $schema: SCHEMA_ID, ...report }, null, 2)}\n`;
}
