// The documents Debian asks of a package, in /usr/share/doc/<package>/: who
// holds the rights to what it carries (with Node's licence in a file of its
// own), and its changelog; and lintian's override for what it flags and is meant.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type AppConfig, packageFields } from '../configure/config.js';
import { debianVersion } from './control.js';

/** Node's licence, beside the copyright file. */
export const RUNTIME_LICENCE_FILE = 'node-runtime.copyright';

/** The packages inside the app's bundle, with their licences' place or text. */
function bundledPackages(root: string): string[] {
  // Read from node_modules directly: a package's exports may keep its package.json from require.
  const folder = (name: string): string => path.join(root, 'node_modules', name);
  const version = (name: string): string => (JSON.parse(readFileSync(path.join(folder(name), 'package.json'), 'utf8')) as { version: string }).version;
  const x11Licence = readFileSync(path.join(folder('x11'), 'LICENSE'), 'utf8').trim();
  return [
    `x11 ${version('x11')}, the X protocol in JavaScript, under the MIT licence:`,
    '',
    ...x11Licence.split('\n').map((l) => `  ${l}`),
    '',
    `@material/material-color-utilities ${version('@material/material-color-utilities')}, Copyright Google LLC,`,
    'under the Apache License 2.0, in /usr/share/common-licenses/Apache-2.0.',
  ];
}

export function copyrightText(root: string, config: AppConfig, packageName: string, runtimeVersion: string): string {
  const { maintainer } = packageFields(config);
  return [
    `${config.title} (${packageName}), the desktop app of ${config.homeAddress}, packaged by ${maintainer}.`,
    '',
    `The app itself is Korvanta with ${config.title}'s configuration; its terms are its maintainer's.`,
    '',
    `Its executable, /usr/lib/${packageName}/${packageName}, carries:`,
    '',
    `Node.js ${runtimeVersion}, its runtime: Copyright Node.js contributors, and the authors of`,
    'what Node.js is built from (V8, libuv, OpenSSL, zlib and others), under the MIT licence',
    `and theirs, whole in /usr/share/doc/${packageName}/${RUNTIME_LICENCE_FILE}.`,
    '',
    ...bundledPackages(root),
    '',
  ].join('\n');
}

/** Debian's date format (RFC 5322), in UTC. */
function changelogDate(date: Date): string {
  return date.toUTCString().replace(/GMT$/, '+0000');
}

/** changelog.Debian.gz: one entry, for this version, compressed as dh_compress does (-9n: no name, no time). */
export function changelogGz(config: AppConfig, packageName: string, date: Date): Buffer {
  const { maintainer } = packageFields(config);
  const text = [
    `${packageName} (${debianVersion(config)}) unstable; urgency=medium`,
    '',
    `  * ${config.title} ${config.version.name} (build ${config.version.code}), for ${config.homeAddress}.`,
    '',
    ` -- ${maintainer}  ${changelogDate(date)}`,
    '',
  ].join('\n');
  return gzipSync(text, { level: 9 });
}

/** lintian's overrides: each with the reason it is meant. */
export function lintianOverrides(packageName: string): string {
  const executable = `usr/lib/${packageName}/${packageName}`;
  return [
    "# The executable is Node's official binary, unchanged but for the app injected into it, and",
    '# Node is built with its own zlib (its zlib module): no system library can take its place.',
    `embedded-library zlib [${executable}]`,
    "# Node's official Linux binaries are linked without PIE; rebuilding Node is not this package's to do.",
    `hardening-no-pie [${executable}]`,
    '# The package is not uploaded to Debian: there is no request-for-packaging bug to close.',
    'initial-upload-closes-no-bugs [usr/share/doc/' + packageName + '/changelog.Debian.gz:1]',
    '',
  ].join('\n');
}

/** Text as roff reads it: backslashes and hyphens escaped, no line taken for a request. */
function roff(text: string): string {
  return text
    .replace(/\\/g, '\\e')
    .replace(/-/g, '\\-')
    .replace(/"/g, '\\(dq')
    .replace(/^([.'])/gm, '\\&$1');
}

/** The command's manual page (section 1), from its usage text, compressed as dh_compress does. */
export function manualPageGz(config: AppConfig, packageName: string, usage: string, profilePlace: string): Buffer {
  const { description } = packageFields(config);
  const options = usage.split('\n').slice(1).join('\n').replace(/^\n+/, '');
  const text = [
    `.TH ${packageName.toUpperCase()} 1 "" "${roff(config.title)} ${roff(config.version.name)}" "User Commands"`,
    '.SH NAME',
    `${roff(packageName)} \\- ${roff(description)}`,
    '.SH SYNOPSIS',
    `.B ${roff(packageName)}`,
    '[\\fIoptions\\fR]',
    '.SH DESCRIPTION',
    roff(`${config.title} shows ${config.homeAddress} in a window of its own, on the system's Chromium. Started again while it runs, it brings its window to the front.`),
    '.SH OPTIONS',
    '.nf',
    roff(options),
    '.fi',
    '.SH FILES',
    '.TP',
    roff(profilePlace),
    roff("The web page's cookies and storage. Removing the package leaves them; remove the folder to remove them too."),
    '',
  ].join('\n');
  return gzipSync(text, { level: 9 });
}
