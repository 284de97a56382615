// The package's files as they land on the system, staged under a root
// folder for dpkg-deb: the command, its icons, the desktop entry, and the
// documents. Only what is listed here is installed, and purged again.
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { desktopName } from '../../src/hosts/desktop/identity/desktop-names.js';
import { installedCommand, packageFolder, packageName } from '../../src/hosts/desktop/identity/package-names.js';
import { desktopEntryText, entryFiles } from '../../src/hosts/desktop/window/desktop-entry.js';
import { BUILT_ICONS_FOLDER, SCALABLE_ICON_FILE, sizedIconFile } from '../../src/hosts/desktop/window/built-icons.js';
import type { AppConfig } from '../configure/config.js';
import { USAGE } from '../../src/hosts/desktop/options.js';
import { changelogGz, copyrightText, lintianOverrides, manualPageGz, RUNTIME_LICENCE_FILE } from './documents.js';
import type { Runtime } from './runtime.js';

export interface Staged {
  /** The root's files, relative to it, as dpkg lists them (folders left out). */
  readonly files: string[];
  /** Their size in KiB, as Installed-Size counts it. */
  readonly kib: number;
  /** DEBIAN/md5sums' lines: dpkg and debsums check what is installed against them. */
  readonly sums: string[];
}

/** Writes `data` at `file` under `root` with `mode`, making its folders. */
function put(root: string, file: string, data: Buffer | string, mode = 0o644): void {
  const at = path.join(root, file);
  mkdirSync(path.dirname(at), { recursive: true, mode: 0o755 });
  writeFileSync(at, data);
  chmodSync(at, mode);
}

/** Stages everything the package installs under `stage` (emptied first), with `executable` as its command. */
export function stagePackage(options: {
  root: string;
  stage: string;
  config: AppConfig;
  executable: string;
  runtime: Runtime;
  date: Date;
  /** Where the app keeps the web page's data, as a user's manual names it. */
  profilePlace: string;
}): Staged {
  const { root, stage, config, executable, runtime, date, profilePlace } = options;
  const name = packageName(config.appId);
  const icon = desktopName(config.appId);
  const built = path.join(root, 'dist', BUILT_ICONS_FOLDER);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true, mode: 0o755 });

  const folder = packageFolder(config.appId).slice(1);
  put(stage, `${folder}/${name}`, readFileSync(executable), 0o755);
  // The build's icons beside the executable, as they are beside the bundle in a checkout: the window's own icon is read there.
  for (const file of readdirSync(built)) put(stage, `${folder}/${BUILT_ICONS_FOLDER}/${file}`, readFileSync(path.join(built, file)));
  const command = installedCommand(config.appId).slice(1);
  mkdirSync(path.join(stage, path.dirname(command)), { recursive: true });
  symlinkSync(path.relative(path.dirname(`/${command}`), `/${folder}/${name}`), path.join(stage, command));

  // The same entry and icons as a person's own install, under the system's data folder.
  const shared = entryFiles('usr/share', icon);
  put(stage, shared.entry, desktopEntryText({ name: config.title, command: [name] }, icon));
  for (const [size, file] of shared.sized) put(stage, file, readFileSync(path.join(built, sizedIconFile(size))));
  if (existsSync(path.join(built, SCALABLE_ICON_FILE))) put(stage, shared.scalable, readFileSync(path.join(built, SCALABLE_ICON_FILE)));

  const doc = `usr/share/doc/${name}`;
  put(stage, `${doc}/copyright`, copyrightText(root, config, name, runtime.version));
  put(stage, `${doc}/${RUNTIME_LICENCE_FILE}`, readFileSync(runtime.licence));
  put(stage, `${doc}/changelog.Debian.gz`, changelogGz(config, name, date));
  put(stage, `usr/share/man/man1/${name}.1.gz`, manualPageGz(config, name, USAGE, profilePlace));
  put(stage, `usr/share/lintian/overrides/${name}`, lintianOverrides(name));

  const files = listFiles(stage);
  const kib = files.reduce((sum, file) => sum + Math.ceil(lstatSync(path.join(stage, file)).size / 1024), 0);
  const sums = files
    .filter((file) => !lstatSync(path.join(stage, file)).isSymbolicLink())
    .map((file) => `${createHash('md5').update(readFileSync(path.join(stage, file))).digest('hex')}  ${file}`);
  return { files, kib: kib + DEBIAN_FOLDER_KIB, sums };
}

/** What the control folder adds to Installed-Size, as dpkg-gencontrol counts it: a little. */
const DEBIAN_FOLDER_KIB = 4;

/** Every file and link under `root`, relative to it, in order. */
export function listFiles(root: string, under = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(path.join(root, under), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const relative = under === '' ? entry.name : `${under}/${entry.name}`;
    if (relative === 'DEBIAN') continue;
    if (entry.isDirectory()) found.push(...listFiles(root, relative));
    else found.push(relative);
  }
  return found;
}
