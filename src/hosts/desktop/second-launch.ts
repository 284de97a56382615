// A second launch on a profile that a Korvanta already runs on (a second
// click on the launcher): what a desktop app does then. In a window, the
// running Korvanta's window comes to the front and this launch ends, having
// started nothing, written nothing and touched neither the running browser
// nor its page. Without a window to show (headless, no display, or a running
// Korvanta that has none) it ends with one line that names the running one
// and the way out.
import { type RunningInstance, runningInstance, stillRuns } from './browser/running-instance.js';
import { waitForProfile } from './browser/watchdog.js';

/** How this launch ends instead of starting, or null to start as usual. */
export interface SecondLaunchEnd {
  readonly code: number;
  readonly line: string;
}

/** How long a running Korvanta's window may take to be shown (it may be starting too). */
const WINDOW_WAIT_MS = 5_000;
const WINDOW_POLL_MS = 100;

export interface SecondLaunchOptions {
  readonly profile: string;
  readonly headless: boolean;
  /** The display this launch would open its window on, if any. */
  readonly display: string | undefined;
  /** The running one, when already found (a lock may not name it); otherwise it is read from the profile's lock. */
  readonly running?: RunningInstance;
}

export async function secondLaunch(options: SecondLaunchOptions): Promise<SecondLaunchEnd | null> {
  const running = options.running ?? runningInstance(options.profile);
  if (running === null) return null;
  if (running.korvantaPid === null) {
    // A browser left to finish closing: it lets the profile go within moments.
    waitForProfile(options.profile);
    return null;
  }
  const alreadyRunning = (reason: string): SecondLaunchEnd => ({
    code: 1,
    line: `Korvanta is already running on the profile ${options.profile} (pid ${running.korvantaPid})${reason}; stop it, or start another Korvanta with --profile DIR`,
  });
  if (options.headless || options.display === undefined || options.display === '') return alreadyRunning('');
  if (running.headless) return alreadyRunning(', without a window');
  const { connectDisplay } = await import('./window/display-server.js');
  let server;
  try {
    server = await connectDisplay(options.display);
  } catch (error) {
    return alreadyRunning(`, and its window could not be brought to the front (${(error as Error).message})`);
  }
  try {
    const deadline = Date.now() + WINDOW_WAIT_MS;
    for (;;) {
      const window = (await server.windowsOf(running.browserPid)).at(-1);
      if (window !== undefined) {
        await server.activate(window);
        return { code: 0, line: 'Korvanta was already running; its window was brought to the front' };
      }
      if (!stillRuns(running.browserPid)) return null; // It ended meanwhile: this launch starts.
      if (Date.now() > deadline) return alreadyRunning(', and its window was not found on the display');
      await new Promise((resolve) => setTimeout(resolve, WINDOW_POLL_MS));
    }
  } finally {
    server.close();
  }
}
