// The package's control file: its name, version, architecture, what it
// depends on and what it is, from the configuration.
import { type AppConfig, packageFields } from '../configure/config.js';
import { PackageError } from './runtime.js';

/** Debian's upstream version: a digit first, then letters, digits and . + ~ (a hyphen would start the revision). */
const UPSTREAM_VERSION = /^[0-9][A-Za-z0-9.+~]*$/;
/** Lines of a control file's long description: lintian warns beyond 80 columns. */
const DESCRIPTION_WIDTH = 79;

/**
 * The package's version: the configuration's version name, then its code as
 * Debian's revision, so that a new build of the same name (a larger code)
 * is an upgrade too.
 */
export function debianVersion(config: AppConfig): string {
  const { name, code } = config.version;
  if (!UPSTREAM_VERSION.test(name)) {
    throw new PackageError(
      `version.name ${JSON.stringify(name)} cannot be a Debian package's version: it must start with a digit and hold only letters, digits and . + ~ (like 1.0.0); set one with npm run configure -- --version-name 1.0.0`,
    );
  }
  return `${name}-${code}`;
}

/** Words folded into lines of a control file's long description, each starting with a space. */
function folded(text: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line !== '' && line.length + 1 + word.length > DESCRIPTION_WIDTH - 1) {
      lines.push(` ${line}`);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  if (line !== '') lines.push(` ${line}`);
  return lines;
}

export interface ControlFields {
  readonly packageName: string;
  readonly arch: string;
  readonly depends: string;
  /** The unpacked files' size, in KiB. */
  readonly installedSize: number;
  /** Where the app keeps the web page's cookies and storage, for the description. */
  readonly profilePlace: string;
}

export function controlText(config: AppConfig, fields: ControlFields): string {
  const { maintainer, description, homepage } = packageFields(config);
  const about =
    `${config.title} shows ${config.homeAddress} in a window of its own, on the system's Chromium. ` +
    `The web page's cookies and storage are kept in ${fields.profilePlace}, which removing the package leaves.`;
  return [
    `Package: ${fields.packageName}`,
    `Version: ${debianVersion(config)}`,
    `Architecture: ${fields.arch}`,
    `Maintainer: ${maintainer}`,
    `Installed-Size: ${fields.installedSize}`,
    `Depends: ${fields.depends}`,
    'Section: web',
    'Priority: optional',
    `Homepage: ${homepage}`,
    `Description: ${description}`,
    ...folded(about),
    '',
  ].join('\n');
}
