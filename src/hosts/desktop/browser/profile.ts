// The engine's profile folder, made and checked before the browser starts.
// A browser that cannot use the folder it is given quietly falls back to
// the person's own browser profile and keeps Korvanta's browsing there, so
// a folder that cannot be used is an error here, before anything runs.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export class ProfileError extends Error {
  override readonly name = 'ProfileError';
}

/** Where the engine keeps the preferences of its one profile, inside the profile folder. */
export const PREFERENCES_FILE = join('Default', 'Preferences');

type Preferences = Record<string, unknown>;

function isRecord(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `ours` laid over `theirs`, key by key: the engine's other preferences are kept. */
export function mergePreferences(theirs: Preferences, ours: Readonly<Preferences>): Preferences {
  const merged: Preferences = { ...theirs };
  for (const [key, value] of Object.entries(ours)) {
    const current = merged[key];
    merged[key] = isRecord(value) && isRecord(current) ? mergePreferences(current, value) : value;
  }
  return merged;
}

/**
 * How a level of the profile folder is made; tests make the level (or
 * something else) there first, as a launch started at the same moment can.
 */
export const folderMaker = { mkdir: (path: string): void => void mkdirSync(path) };

/**
 * mkdir -p, one level at a time: Node's own recursive mkdir can go round for
 * ever where a file system refuses new folders (as /proc does). A level made
 * meanwhile by another launch (a double-click on the launcher starts two) is
 * as good as one made here, if it is a folder.
 */
export function makeFolders(folder: string): void {
  const missing: string[] = [];
  for (let at = folder; !existsSync(at); at = dirname(at)) {
    missing.push(at);
    if (dirname(at) === at) break;
  }
  for (const level of missing.reverse()) {
    try {
      folderMaker.mkdir(level);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !isFolder(level)) throw error;
    }
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function reason(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  return e.code !== undefined ? `${e.code}: ${e.message.replace(/^[A-Z]+: /, '')}` : String(e.message ?? error);
}

/** The one line for a profile folder that cannot be used: the folder, what is wrong, the reason, the way out. */
export function profileError(folder: string, what: string, error?: unknown): ProfileError {
  return new ProfileError(
    `--profile ${folder} ${what}${error === undefined ? '' : ` (${reason(error)})`}; name a folder Korvanta can create and write, with --profile DIR`,
  );
}

/** Makes the profile folder (and `within` it) if missing; throws ProfileError when it cannot be made or is no folder. */
export function makeProfileFolder(profile: string, within = ''): void {
  try {
    makeFolders(join(profile, within));
  } catch (error) {
    throw profileError(profile, 'cannot be created', error);
  }
  if (!statSync(profile).isDirectory()) throw profileError(profile, 'is not a folder');
}

/**
 * Makes the profile folder if it is missing, checks that the engine can
 * write there, and lays `preferences` over the profile's own before launch.
 */
export function prepareProfile(folder: string, preferences: Readonly<Preferences>): void {
  const fail = (what: string, error?: unknown): never => {
    throw profileError(folder, what, error);
  };
  makeProfileFolder(folder, 'Default');
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
  } catch (error) {
    fail('cannot be written', error);
  }
  const file = join(folder, PREFERENCES_FILE);
  let current: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // No preferences yet, or a file the engine would throw away itself.
  }
  try {
    // Written beside the file and renamed over it: a crash never leaves half a file.
    const temporary = `${file}.korvanta-${process.pid}`;
    writeFileSync(temporary, JSON.stringify(mergePreferences(current, preferences)));
    renameSync(temporary, file);
  } catch (error) {
    fail('cannot be written', error);
  }
}
