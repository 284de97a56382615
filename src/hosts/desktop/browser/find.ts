// Finding the system's Chromium. Nothing here downloads a browser: it is on
// PATH, where Debian's package puts it, or named by the person.
import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** The names Chromium goes by on PATH, in the order they are tried. */
export const BROWSER_NAMES = Object.freeze(['chromium', 'chromium-browser', 'google-chrome']);
export const BROWSER_SETTING = 'KORVANTA_BROWSER';
/** Debian's chromium package's command: found there even when PATH is bare (a launcher's, or none). */
export const SYSTEM_BROWSER = '/usr/bin/chromium';

/** How a person gets a browser Korvanta can use: the last word whenever none is found. */
export const HOW_TO_GET_CHROMIUM = `install Debian's chromium package (sudo apt install chromium), or name a Chromium with --browser PATH or the ${BROWSER_SETTING} setting`;

export class BrowserNotFoundError extends Error {
  override readonly name = 'BrowserNotFoundError';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    // A folder can be "executable" too: it can be entered, not run.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The browser to run: `--browser`, else KORVANTA_BROWSER, else the first name found on PATH, else Debian's. */
export function findBrowser(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env, system: string = SYSTEM_BROWSER): string {
  const named = explicit ?? env[BROWSER_SETTING];
  if (named !== undefined && named !== '') {
    if (isExecutable(named)) return named;
    if (isFolder(named)) {
      const how = explicit !== undefined ? '--browser' : BROWSER_SETTING;
      throw new BrowserNotFoundError(`${how} names ${named}, which is a folder; name the browser's executable file in it`);
    }
    const how = explicit !== undefined ? '--browser' : BROWSER_SETTING;
    throw new BrowserNotFoundError(`${how} names ${named}, which is not an executable file`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d !== '' && isAbsolute(d));
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (isExecutable(system)) return system;
  throw new BrowserNotFoundError(
    `no Chromium found: looked for ${BROWSER_NAMES.join(', ')} on PATH, and for ${system}; ${HOW_TO_GET_CHROMIUM}`,
  );
}
