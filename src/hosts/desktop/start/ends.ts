// How the browser's page ends the host: a renderer that dies (the home page again, three times a minute
// at most), the window closed, the browser gone, or a browser that went before its page was set up.
import { describeError } from '../../../platform/console.js';
import { RendererEnds } from '../../../platform/webview/host-kit/index.js';
import { BROWSER_SETTING } from '../browser/find.js';
import type { LaunchedBrowser } from '../browser/launch.js';
import { CLOSE_GRACE_MS } from '../browser/watchdog.js';
import type { PageController } from '../page/page-controller.js';
import type { HostEnd, HostShutdown } from './shutdown.js';

/** The engine's exit code for a profile that another browser holds. */
const PROFILE_IN_USE_EXIT = 21;

export interface EndsParts {
  readonly launched: LaunchedBrowser;
  readonly profile: string;
  readonly shutdown: HostShutdown;
  readonly log: (line: string) => void;
}

/** Ends the host when the page or its browser goes; a renderer that dies within the budget loads the home page again. */
export function watchEnds(page: PageController, parts: EndsParts): void {
  const { launched, shutdown, log } = parts;
  const rendererEnds = new RendererEnds();
  let setUp = false;
  page.on('crashed', () => {
    if (shutdown.started) return;
    if (!rendererEnds.survived(performance.now())) {
      void shutdown.shutdown({ code: 1, message: 'the web page stopped: its renderer process crashed. Start Korvanta again to reload it.' });
      return;
    }
    log("korvanta: the web page's renderer process ended: the home page is loaded again");
    page.reloadHome().catch((error: unknown) => log(`korvanta: the home page could not be loaded again: ${describeError(error)}`));
  });
  page.on('closed', () => {
    // A browser that ends before its window was ever set up did not run at all, whatever its exit code.
    const end = setUp ? browserEnd(launched) : endBeforeSetUp(launched, parts.profile);
    void end.then((told) => {
      if (!shutdown.started) void shutdown.shutdown(told);
    });
  });
  page.ready.then(
    (ready) => {
      setUp = true;
      // The person closed the window: the app ends with it. A closed pipe detaches every session too; that end is the browser's.
      ready.session.once('detached', () => {
        if (!shutdown.started && !page.connection.closed) void shutdown.shutdown({ code: 0, message: null });
      });
    },
    // A page that could not be set up ends the host through its start-up's bound.
    () => undefined,
  );
}

/** The end for a browser that went after its page was set up: as the person expects when it exited 0. */
async function browserEnd(launched: LaunchedBrowser): Promise<HostEnd> {
  const { code, signal } = await launched.exited;
  return signal === null && code === 0
    ? { code: 0, message: null }
    : { code: 1, message: `the browser stopped unexpectedly (${signal ?? `exit code ${code}`}).${tailOf(launched)}` };
}

/**
 * The end for a browser whose pipe closed before its window was set up: as a rule it has exited (say how,
 * and its last words); one that keeps running with its pipe closed is of no use either, and is ended by the shutdown.
 */
async function endBeforeSetUp(launched: LaunchedBrowser, profile: string): Promise<HostEnd> {
  let timer: NodeJS.Timeout | undefined;
  const exit = await Promise.race([launched.exited, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), CLOSE_GRACE_MS)))]);
  clearTimeout(timer);
  if (exit?.code === PROFILE_IN_USE_EXIT) {
    // The engine's own lock, behind the single instance: not a Korvanta's browser, which would have been found before launch.
    return { code: 1, message: `the profile ${profile} is in use by another browser; close it, or start Korvanta with --profile DIR` };
  }
  const mend = `Is it a Chromium? Name one with --browser PATH or the ${BROWSER_SETTING} setting.`;
  if (exit === null) return { code: 1, message: `the browser ${launched.executable} closed its DevTools pipe before it could be set up. ${mend}` };
  const how = exit.signal !== null ? `killed by ${exit.signal}` : exit.code !== null ? `exit code ${exit.code}` : 'it could not be run';
  const said = await launched.lastLine();
  return {
    code: 1,
    message: `the browser ${launched.executable} exited before it could be set up (${how}${said === '' ? '' : `; its last output: ${said}`}). ${mend}`,
  };
}

/** What the browser said last on standard error, for an end's message. */
export function tailOf(launched: LaunchedBrowser): string {
  const tail = launched.stderrTail();
  return tail === '' ? '' : `\nThe browser said:\n${tail}`;
}
