// The desktop entry and icon that launchers and docks list Korvanta by.
// A dock matches a window to its entry by StartupWMClass against the
// window's class, which the host sets at launch (app-window.ts); without an
// entry it would list the window under the page's title with the engine's
// icon. The icon's files are the build's (built-icons.ts): installing copies
// them into the person's icon theme under the app's own name, and
// uninstalling removes exactly those names and the entry, nothing else.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { WINDOW_CLASS } from '../browser/app-window.js';
import { DESKTOP_ICON_SIZES, SCALABLE_ICON_FILE, sizedIconFile } from './built-icons.js';
import { desktopName } from '../identity/desktop-names.js';

export interface DesktopEntryOptions {
  readonly name: string;
  /** The command line that starts Korvanta, one argument per item. */
  readonly command: readonly string[];
}

export interface InstallOptions extends DesktopEntryOptions {
  /** The build's icons folder (built-icons.ts), whose files are copied. */
  readonly icons: string;
}

/** An install that cannot be done as asked; its message says how to mend it. */
export class DesktopEntryError extends Error {
  override readonly name = 'DesktopEntryError';
}

/** The icon's name in the icon theme, and the entry's file name: the app's own, so two apps keep two entries. */
export const ICON_NAME = desktopName();

/**
 * Reserved characters of an Exec argument: one that holds any of them must
 * be quoted. The desktop entry format's own list, with % (a field
 * code's start, doubled anyway) and = added: quoting what needs none is
 * allowed, and keeps readers that split on more from misreading it.
 */
const EXEC_RESERVED = /[ \t\n"'\\><~|&;$*?#`()%=]/;

/** The escapes of every string value, applied last when writing (so first when reading). */
export function escapeValue(value: string): string {
  const escaped = value.replace(/[\\\n\t\r]/g, (c) => ({ '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' })[c]!);
  // Space before a value is taken for the space around "=", unless escaped.
  return escaped.replace(/^ /, '\\s');
}

/**
 * One argument of an Exec line, as the desktop entry format asks: a
 * literal % doubled; an argument with a reserved character in double quotes,
 * with ", `, $ and \ escaped by a backslash; then the escapes of every string
 * value, so that a backslash of the quoting is written twice ("\\$").
 */
export function execArgument(argument: string): string {
  const literal = argument.replace(/%/g, '%%');
  const quoted = literal !== '' && !EXEC_RESERVED.test(literal) ? literal : `"${literal.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return escapeValue(quoted);
}

export function desktopEntryText(options: DesktopEntryOptions, iconName = ICON_NAME): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${escapeValue(options.name)}`,
    'Comment=The web service in a window of its own',
    `Exec=${options.command.map(execArgument).join(' ')}`,
    `Icon=${iconName}`,
    `StartupWMClass=${WINDOW_CLASS}`,
    'Terminal=false',
    'Categories=Network;',
    '',
  ].join('\n');
}

/** The person's data folder, where their own desktop entries and icons live. */
function dataHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
}

/** Where the entry and each icon of the app named `name` go under a data folder: the person's, or the system's for a package. */
export function entryFiles(dataFolder: string, name = ICON_NAME): { entry: string; sized: Map<number, string>; scalable: string } {
  const theme = join(dataFolder, 'icons', 'hicolor');
  return {
    entry: join(dataFolder, 'applications', `${name}.desktop`),
    sized: new Map(DESKTOP_ICON_SIZES.map((size) => [size, join(theme, `${size}x${size}`, 'apps', `${name}.png`)])),
    scalable: join(theme, 'scalable', 'apps', `${name}.svg`),
  };
}

/** Where the entry and each icon go under the person's data folder: every file install may write. */
export function installedFiles(env: NodeJS.ProcessEnv = process.env, name = ICON_NAME): { entry: string; sized: Map<number, string>; scalable: string } {
  return entryFiles(dataHome(env), name);
}

/** `change` done to `file`, or a DesktopEntryError that names the file and the system's reason. */
function onFile(file: string, what: string, change: () => void): void {
  try {
    change();
  } catch (error) {
    throw new DesktopEntryError(`cannot ${what} ${file}: ${(error as Error).message}`);
  }
}

/** Puts `write`'s file at `file` whole: a reader never sees half of it, and a failed write leaves nothing behind. */
function replace(file: string, write: (temporary: string) => void): void {
  const temporary = `${file}.korvanta-${process.pid}`;
  onFile(file, 'write', () => {
    mkdirSync(dirname(file), { recursive: true });
    try {
      write(temporary);
      renameSync(temporary, file);
    } finally {
      rmSync(temporary, { force: true });
    }
  });
}

/**
 * Writes the entry and the built icons into the person's data folder, and
 * removes an earlier install's scalable icon that this build has none of
 * (the theme would prefer it to the new sizes); returns the files written
 * and removed.
 */
export function installDesktopEntry(options: InstallOptions, env: NodeJS.ProcessEnv = process.env, name = ICON_NAME): { written: string[]; removed: string[] } {
  const missing = DESKTOP_ICON_SIZES.map(sizedIconFile).filter((file) => !existsSync(join(options.icons, file)));
  if (missing.length > 0) {
    throw new DesktopEntryError(`the desktop icon was not built: ${options.icons} has no ${missing.join(', ')}; run npm run build, then install again`);
  }
  const target = installedFiles(env, name);
  const written: string[] = [];
  const removed: string[] = [];
  // The icons first, so that the entry never names an icon that is not there yet.
  for (const [size, file] of target.sized) {
    replace(file, (temporary) => copyFileSync(join(options.icons, sizedIconFile(size)), temporary));
    written.push(file);
  }
  const scalable = join(options.icons, SCALABLE_ICON_FILE);
  if (existsSync(scalable)) {
    replace(target.scalable, (temporary) => copyFileSync(scalable, temporary));
    written.push(target.scalable);
  } else if (existsSync(target.scalable)) {
    onFile(target.scalable, 'remove', () => rmSync(target.scalable));
    removed.push(target.scalable);
  }
  replace(target.entry, (temporary) => writeFileSync(temporary, desktopEntryText(options, name)));
  written.push(target.entry);
  return { written, removed };
}

/** Removes the entry and every icon install writes for the app named `name`, and nothing else; returns the files removed. */
export function uninstallDesktopEntry(env: NodeJS.ProcessEnv = process.env, name = ICON_NAME): string[] {
  const target = installedFiles(env, name);
  // The entry first: a launcher never lists an entry whose icon is gone.
  const removed = [target.entry, ...target.sized.values(), target.scalable].filter((file) => existsSync(file));
  for (const file of removed) onFile(file, 'remove', () => rmSync(file));
  return removed;
}
