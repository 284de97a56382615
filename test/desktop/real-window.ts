// What the tests in a real window share: why they cannot run here, and an X
// display that this process's DISPLAY (and any other variables the test
// sets) points at until the display is closed again.
import { NEEDS_BROWSER } from './harness.js';
import { missingXTools, startXDisplay, type XDisplay } from './x-display.js';

const missing = missingXTools();

/** Why a test in a real window is skipped here (no Chromium, or no Xvfb, openbox or xdotool), or false. */
export const NEEDS_WINDOW: string | false = NEEDS_BROWSER || (missing.length > 0 && `needs ${missing.join(', ')} on PATH`);

export interface OpenDisplay {
  readonly x: XDisplay;
  /** Ends the display and puts back every variable `openDisplay` set as it was. */
  close(): void;
}

/**
 * Starts an X display and sets DISPLAY to it in this process's environment,
 * with `env` besides, so that a browser started from here opens its window there.
 */
export async function openDisplay(options: { windowManager: boolean }, env: Readonly<Record<string, string>> = {}): Promise<OpenDisplay> {
  const x = await startXDisplay(options);
  const names = ['DISPLAY', ...Object.keys(env)];
  const saved = new Map(names.map((name) => [name, process.env[name]]));
  Object.assign(process.env, env, { DISPLAY: x.display });
  return {
    x,
    close: () => {
      x.close();
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    },
  };
}
