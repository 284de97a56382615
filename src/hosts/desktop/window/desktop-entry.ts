// The desktop entry and icon that launchers and docks list Korvanta by.
// A dock matches a window to its entry by StartupWMClass against the
// window's class, which the host sets at launch (app-window.ts); without an
// entry it would list the window under the page's title with the engine's
// icon.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { WINDOW_CLASS } from '../browser/app-window.js';
import { desktopName } from '../desktop-names.js';

export interface DesktopEntryOptions {
  readonly name: string;
  /** The command line that starts Korvanta, one argument per item. */
  readonly command: readonly string[];
  /** The theme's primary colour and the colour drawn on it, as ARGB integers. */
  readonly primary: number;
  readonly onPrimary: number;
}

/** The icon's name in the icon theme, and the entry's file name: the app's own, so two apps keep two entries. */
export const ICON_NAME = desktopName();
export const ENTRY_FILE = `${ICON_NAME}.desktop`;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Quotes one argument for an Exec line, as the freedesktop desktop-entry format asks. */
export function execArgument(argument: string): string {
  const quoted = !/[\s"'\\`$;&|<>()*?#~=%]/.test(argument) && argument !== '' ? argument : `"${argument.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
  // Then the rules of every string value: a backslash is written twice, and a per cent sign starts a field code.
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntryText(options: DesktopEntryOptions): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${options.name}`,
    'Comment=The web service in a window of its own',
    `Exec=${options.command.map(execArgument).join(' ')}`,
    `Icon=${ICON_NAME}`,
    `StartupWMClass=${WINDOW_CLASS}`,
    'Terminal=false',
    'Categories=Network;',
    '',
  ].join('\n');
}

/** A rounded square in the primary colour with the name's initial on it. */
export function iconSvg(options: DesktopEntryOptions): string {
  const initial = options.name.slice(0, 1).toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect x="16" y="16" width="224" height="224" rx="56" fill="${hex(options.primary)}"/>
  <text x="128" y="172" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="136" fill="${hex(options.onPrimary)}">${initial}</text>
</svg>
`;
}

/** The person's data folder, where their own desktop entries and icons live. */
function dataHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
}

function writeWhole(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.korvanta-${process.pid}`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

/** Writes the entry and its icon into the person's data folder; returns the files written. */
export function installDesktopEntry(options: DesktopEntryOptions, env: NodeJS.ProcessEnv = process.env): string[] {
  const home = dataHome(env);
  const entry = join(home, 'applications', ENTRY_FILE);
  const icon = join(home, 'icons', 'hicolor', 'scalable', 'apps', `${ICON_NAME}.svg`);
  writeWhole(icon, iconSvg(options));
  writeWhole(entry, desktopEntryText(options));
  return [entry, icon];
}
