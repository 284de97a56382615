// A start on a profile a Korvanta already runs on (a second click on the launcher): in a window the running
// one shows its window in front and this start ends having started and written nothing; without a window to
// show (headless, no display, a running one with none) it ends with one line naming the running one and the way out.
import { type Claim, claimProfile, type HeldProfile } from './single-instance.js';

/** How this start ends instead of starting. */
export interface SecondLaunchEnd {
  readonly code: number;
  readonly line: string;
}

export interface SecondLaunchOptions {
  readonly profile: string;
  readonly headless: boolean;
  /** Whether this start has a display to show a window on (X or Wayland). */
  readonly display: boolean;
}

/** The profile, held for this start; or how this start ends because a Korvanta runs there. Throws ProfileError. */
export async function startOnProfile(options: SecondLaunchOptions): Promise<HeldProfile | SecondLaunchEnd> {
  for (;;) {
    const claim: Claim = await claimProfile(options.profile, options.headless);
    if ('held' in claim) return claim.held;
    const { running } = claim;
    const alreadyRunning = (reason: string): SecondLaunchEnd => ({
      code: 1,
      line: `Korvanta is already running on the profile ${options.profile} (pid ${running.pid})${reason}; stop it, or start another Korvanta with --profile DIR`,
    });
    if (options.headless || !options.display || running.headless) {
      running.close();
      return alreadyRunning(running.headless && !options.headless && options.display ? ', without a window' : '');
    }
    let said;
    try {
      said = await running.show();
    } catch (error) {
      return alreadyRunning(`, and did not bring its window to the front (${(error as Error).message})`);
    }
    if (said === null) return { code: 0, line: 'Korvanta was already running; its window was brought to the front' };
    // It ended before it could answer: this start may hold the profile now.
    if (said === 'ended') continue;
    return alreadyRunning(`, and its window could not be brought to the front (${said})`);
  }
}
