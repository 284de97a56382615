// Runs the app on the desktop host, headless, on the service's home page:
// the app's own start-up, settings and chrome client, so that every answer
// is the app's. The report only watches, clicks what it was told to, and
// visits the home page's same-origin links.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOME_ADDRESS, main as appMain } from '../../src/app/main.js';
import type { Protocol } from '../../src/hosts/desktop/cdp/connection.js';
import { type DesktopHost, type ObservedPage, startDesktopHost } from '../../src/hosts/desktop/start.js';
import { describeError } from '../../src/platform/console.js';
import { ClickError, clickSelector, HostWorld, pageLinks } from './page-actions.js';
import { conclude, type PageSection, type Report } from './model.js';
import type { PageView } from './render-html.js';
import { Recorder } from './recorder.js';

export interface ReportOptions {
  /** The page to start on; the app's own home address when null. */
  readonly home: string | null;
  readonly mapHome: URL | null;
  readonly trustedKeyHashes: readonly string[];
  readonly browser: string | undefined;
  /** How many pages to visit, the home page first. */
  readonly pages: number;
  readonly waitSeconds: number;
  /** Selectors to click on the home page, in order. */
  readonly clicks: readonly string[];
  /** Whether to take each page's picture and title when its watch ends (for --html). */
  readonly pictures: boolean;
}

/** The report, and what was seen of each of its pages, in its page order. */
export interface ReportRun {
  readonly report: Report;
  readonly views: readonly PageView[];
}

const NOTHING_SEEN: PageView = Object.freeze({ screenshot: null, title: null });

/** What the run tells as it goes: which page, and for how long it has been watched. */
export type Progress = (page: number, of: number, url: string, seconds: number) => void;

/** How long a page may take to load before the report gives up on it. */
export const LOAD_TIMEOUT_MS = 30_000;
/** A pause after each click, so that what it set off is answered before the next. */
const CLICK_SETTLE_MS = 250;
/** After the last page is left: long enough for its leaving to be asked about and answered. */
const LEAVE_SETTLE_MS = 300;
const LEAVE_ADDRESS = 'about:blank';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Why the report could not go on, in words meant for the person who ran it. */
class LoadError extends Error {}

export async function runReport(options: ReportOptions, progress: Progress = () => undefined): Promise<ReportRun> {
  const start = new URL(options.home ?? HOME_ADDRESS).toString();
  const home: PageSection = { url: start, loadError: null, events: [] };
  const pages: PageSection[] = [home];
  const recorder = new Recorder(home);
  const profile = mkdtempSync(join(tmpdir(), 'korvanta-report-'));
  const hostLines: string[] = [];
  const views = new Map<PageSection, PageView>();
  const ran = (error: string | null): ReportRun => ({
    report: conclude(start, options.waitSeconds, pages, error),
    views: pages.map((page) => views.get(page) ?? NOTHING_SEEN),
  });
  let host: DesktopHost | null = null;
  /** The window's page, once the host hands it over; with it, a run that stops still shows the page it stopped on. */
  let controller: ObservedPage | null = null;
  let handOver: (page: ObservedPage) => void = () => undefined;
  const handed = new Promise<ObservedPage>((resolve) => (handOver = resolve));
  try {
    host = startDesktopHost(appMain, {
      headless: true,
      profile,
      browser: options.browser,
      mapHome: options.mapHome === null ? null : { host: new URL(start).hostname, to: options.mapHome },
      trustedKeyHashes: options.trustedKeyHashes,
      console: (line) => hostLines.push(line),
      // The app's client is heard on its way through, behind the very fallbacks and queue the host gives it.
      observer: {
        chromeClient: (client) => recorder.wrap(client),
        stopped: (event) => recorder.stopped(event),
        devicesUntold: (origin) => recorder.devicesUntold(origin),
        page: (page) => handOver(page),
        refusedCalls: true,
      },
      // The app's first load goes to the report's start page when one was given
      // (the way the home host's address is mapped to a local copy of the service).
      ...(options.home === null ? {} : { startAt: start }),
    });
    const engine = await Promise.race([handed, endOf(host)]);
    controller = engine;
    // Listened for at once: a small page can load before the page's session is ready.
    const homeLoaded = loaded(engine, host);
    homeLoaded.catch(() => undefined);
    const page = (await Promise.race([engine.ready, endOf(host)])).session;
    const world = new HostWorld(page, () => engine.mainFrameId, engine.hostWorld);
    await recorder.listen(page, engine.hostWorld);
    await homeLoaded.catch((error: Error) => {
      home.loadError = error.message;
      throw new LoadError(`the home page ${start} did not load: ${error.message}`);
    });
    await watch(options.waitSeconds, (s) => progress(1, options.pages, start, s), async () => {
      for (const selector of options.clicks) {
        await clickSelector(page, world, selector);
        await sleep(CLICK_SETTLE_MS);
      }
    });
    await recorder.settled();
    if (options.pictures) views.set(home, await pageView(engine));
    const queue = await pageLinks(page);
    const seen = new Set([start]);
    while (pages.length < options.pages) {
      const next = queue.shift();
      if (next === undefined) break;
      if (seen.has(next) || new URL(next).origin !== new URL(start).origin) continue;
      seen.add(next);
      const section: PageSection = { url: next, loadError: null, events: [] };
      pages.push(section);
      recorder.visit(section);
      const ended = loaded(engine, host);
      await engine.navigate(next).catch(() => undefined);
      try {
        await ended;
      } catch (error) {
        section.loadError = (error as Error).message;
        recorder.visit(null);
        continue;
      }
      await watch(options.waitSeconds, (s) => progress(pages.length, options.pages, next, s), async () => undefined);
      await recorder.settled();
      if (options.pictures) views.set(section, await pageView(engine));
      queue.push(...(await pageLinks(page)));
    }
    // Leaving the last page is when it may ask to stay (beforeunload).
    recorder.visit(null);
    await engine.navigate(LEAVE_ADDRESS).catch(() => undefined);
    await sleep(LEAVE_SETTLE_MS);
    await recorder.settled();
    return ran(null);
  } catch (error) {
    const why = error instanceof LoadError || error instanceof ClickError ? error.message : describeError(error);
    const said = hostLines.length === 0 ? '' : `\n${hostLines.slice(-5).join('\n')}`;
    // The page as it was when a click could not be made: the control, and what covered it.
    const last = pages.at(-1);
    if (error instanceof ClickError && options.pictures && controller !== null && last !== undefined && !views.has(last)) {
      views.set(last, await pageView(controller));
    }
    return ran(`${why}${said}`);
  } finally {
    if (host !== null) await host.shutdown({ code: 0, message: null });
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The app's window as it shows the page when its watch ends, and the page's
 * title then. A picture that cannot be taken is left out: the page's events
 * are told all the same.
 */
async function pageView(engine: ObservedPage): Promise<PageView> {
  const [screenshot, title] = await Promise.all([
    engine.screenshot().catch(() => null),
    engine.browser.send('Target.getTargetInfo', engine.mainFrameId === null ? {} : { targetId: engine.mainFrameId }).then(
      ({ targetInfo }) => targetInfo.title,
      () => null,
    ),
  ]);
  return { screenshot, title };
}

/** Rejects once the host has ended, with what it said: a host that ends before it is set up never makes its engine ready. */
function endOf(host: DesktopHost): Promise<never> {
  return host.ended.then((end) => {
    throw new LoadError(`Korvanta could not start: ${end.message ?? `exit code ${end.code}`}`);
  });
}

/** The lowest HTTP status that means the page asked for is not what was shown. */
const FIRST_ERROR_STATUS = 400;

/**
 * Settles when the window's next document has loaded; rejects with why it
 * did not, an error status from the server included (the engine shows that
 * page, but it is not the service's page). The status is read where the
 * host holds every document's response (page/interception.ts).
 */
function loaded(engine: ObservedPage, host: DesktopHost): Promise<void> {
  return new Promise((resolve, reject) => {
    let status: { code: number; text: string } | null = null;
    const onResponse = (event: Protocol.Fetch.RequestPausedEvent): void => {
      if (event.resourceType !== 'Document' || event.frameId !== engine.mainFrameId || event.responseStatusCode === undefined) return;
      status = { code: event.responseStatusCode, text: event.responseStatusText ?? '' };
    };
    const done = (error: LoadError | null): void => {
      clearTimeout(timer);
      engine.off('load', onLoad);
      engine.off('loadFailed', onFailed);
      engine.browser.off('Fetch.requestPaused', onResponse);
      if (error === null) resolve();
      else reject(error);
    };
    const onLoad = (): void => {
      const answered = status;
      if (answered !== null && answered.code >= FIRST_ERROR_STATUS) done(new LoadError(`the server answered ${answered.code}${answered.text === '' ? '' : ` ${answered.text}`}`));
      else done(null);
    };
    engine.browser.on('Fetch.requestPaused', onResponse);
    const onFailed = (errorText: string): void => done(new LoadError(errorText));
    const timer = setTimeout(() => done(new LoadError(`it did not finish loading in ${LOAD_TIMEOUT_MS / 1000} s`)), LOAD_TIMEOUT_MS);
    engine.on('load', onLoad);
    engine.on('loadFailed', onFailed);
    void host.ended.then((end) => done(new LoadError(`Korvanta ended (${end.message ?? `exit code ${end.code}`})`)));
  });
}

/** Runs `act`, then watches the page until `seconds` have passed since it loaded, telling the time each second. */
async function watch(seconds: number, tell: (seconds: number) => void, act: () => Promise<void>): Promise<void> {
  const began = Date.now();
  tell(0);
  const ticker = setInterval(() => tell(Math.floor((Date.now() - began) / 1000)), 1000);
  try {
    await act();
    await sleep(Math.max(0, began + seconds * 1000 - Date.now()));
  } finally {
    clearInterval(ticker);
  }
}
