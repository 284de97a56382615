// What a report holds: one section per page visited, one entry per thing its
// documents asked for (repeats counted, not listed twice), and the end.
import { KIND_INFO, KINDS, type Kind } from './kinds.js';
import { NOT_HEARD, NOT_OFFERED, type Untold } from './not-offered.js';

/** The report's exit status: nothing stopped, something stopped, or the report could not run. */
export const EXIT = Object.freeze({ clean: 0, stopped: 1, failed: 2 });
export type ExitStatus = (typeof EXIT)[keyof typeof EXIT];

export interface ReportEvent {
  readonly kind: Kind;
  /** The address of the document or origin that asked, or the address that was stopped. */
  readonly url: string;
  /** What the page asked, in a few words. */
  readonly asked: string;
  /** What Korvanta answered, or that it stopped it. */
  readonly answer: string;
  /** How many times the same thing was asked and answered. */
  count: number;
}

export interface PageSection {
  /** The page visited (the address the report loaded). */
  readonly url: string;
  /** Why it did not load, or null when it did. */
  loadError: string | null;
  readonly events: ReportEvent[];
}

export interface SummaryLine {
  readonly kind: Kind;
  readonly count: number;
  readonly stopped: boolean;
  readonly meaning: string;
}

export interface Report {
  readonly home: string;
  /** How long each page was watched once it had loaded, at least. */
  readonly watchSeconds: number;
  readonly pages: PageSection[];
  readonly summary: SummaryLine[];
  /** What the app does not offer at all, so no page can be heard asking for it. */
  readonly notOffered: readonly Untold[];
  /** What the report does not hear on the desktop host it runs on. */
  readonly notHeard: readonly Untold[];
  readonly exitStatus: ExitStatus;
  /** Why the report could not run (exit status 2), or null. */
  readonly error: string | null;
}

/** Adds an event to a page's section, counting it when the same line is there already. */
export function addEvent(section: PageSection, event: Omit<ReportEvent, 'count'>): void {
  const same = section.events.find((e) => e.kind === event.kind && e.url === event.url && e.asked === event.asked && e.answer === event.answer);
  if (same !== undefined) same.count++;
  else section.events.push({ ...event, count: 1 });
}

/** The closing summary and the exit status of the pages' sections. */
export function conclude(home: string, watchSeconds: number, pages: PageSection[], error: string | null): Report {
  const counts = new Map<Kind, number>();
  for (const page of pages) for (const e of page.events) counts.set(e.kind, (counts.get(e.kind) ?? 0) + e.count);
  const summary = KINDS.filter((kind) => counts.has(kind)).map((kind) => ({
    kind,
    count: counts.get(kind)!,
    stopped: KIND_INFO[kind].stopped,
    meaning: KIND_INFO[kind].meaning,
  }));
  const exitStatus = error !== null ? EXIT.failed : summary.some((line) => line.stopped) ? EXIT.stopped : EXIT.clean;
  return { home, watchSeconds, pages, summary, notOffered: NOT_OFFERED, notHeard: NOT_HEARD, exitStatus, error };
}
