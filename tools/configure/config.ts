// korvanta.config.json: the app's identity, which the build fixes into the
// bundles and the Android project. Every command that reads it checks it
// here first, and refuses it with one line per broken rule.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface AppVersion {
  readonly name: string;
  readonly code: number;
}

export interface AppConfig {
  readonly title: string;
  readonly homeAddress: string;
  readonly seedColor: string;
  readonly appId: string;
  readonly version: AppVersion;
  /** A square PNG of at least 512 pixels or an SVG, relative to the configuration's folder. */
  readonly icon?: string;
  /** Who answers for the desktop package, "Name <address>"; packageFields() gives the default. */
  readonly maintainer?: string;
  /** The package's one-line description. */
  readonly description?: string;
  /** The package's home page, http(s). */
  readonly homepage?: string;
}

export const CONFIG_FILE = 'korvanta.config.json';
export const SCHEMA_FILE = 'korvanta.config.schema.json';

export const MAX_TITLE_LENGTH = 30;
/** The largest versionCode Google Play accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;
export const MIN_ICON_SIZE = 512;
/** Longer synopses are cut by package managers' lists (and lintian warns). */
export const MAX_DESCRIPTION_LENGTH = 80;

const JAVA_KEYWORDS = new Set(
  ('abstract assert boolean break byte case catch char class const continue default do double else enum extends final ' +
    'finally float for goto if implements import instanceof int interface long native new package private protected public ' +
    'return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null _').split(' '),
);

/** A DNS name, an IPv4 address or a bracketed IPv6 address: what the desktop host can map to a local server. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;
const SEGMENT = /^[A-Za-z][A-Za-z0-9_]*$/;
// Control characters would end a line of the desktop entry or break Android's string resource.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

/** A source the build writes into disagrees with it, or cannot be read: one line, which says how to mend it. */
export class SourceError extends Error {
  override readonly name = 'SourceError';
}

function problem(field: string, value: unknown, rule: string): string {
  return `${field}: ${value === undefined ? '(missing)' : JSON.stringify(value)}: ${rule}`;
}

export function titleProblems(title: unknown): string[] {
  const rule = `must be text of 1 to ${MAX_TITLE_LENGTH} characters, on one line`;
  if (typeof title !== 'string' || title.trim() === '' || [...title].length > MAX_TITLE_LENGTH || CONTROL.test(title)) {
    return [problem('title', title, rule)];
  }
  return [];
}

function homeProblems(home: unknown): string[] {
  const rule = 'must be an https address of scheme and host only, like https://example.com (a port may follow; no path, query, fragment or user info)';
  if (typeof home !== 'string') return [problem('homeAddress', home, rule)];
  let url: URL;
  try {
    url = new URL(home);
  } catch {
    return [problem('homeAddress', home, rule)];
  }
  // The origin, written as URL writes it: no trailing slash, lower-case host, no default port.
  if (url.protocol !== 'https:' || home !== url.origin || !HOST.test(url.hostname)) return [problem('homeAddress', home, rule)];
  return [];
}

function appIdProblems(appId: unknown): string[] {
  const rule = 'must be two or more dot-separated segments, each a letter then letters, digits or _, none a Java keyword (like com.example.shop)';
  if (typeof appId !== 'string') return [problem('appId', appId, rule)];
  const segments = appId.split('.');
  if (segments.length < 2 || !segments.every((s) => SEGMENT.test(s) && !JAVA_KEYWORDS.has(s))) return [problem('appId', appId, rule)];
  return [];
}

function versionProblems(version: unknown): string[] {
  if (typeof version !== 'object' || version === null || Array.isArray(version)) {
    return [problem('version', version, 'must be an object like { "name": "1.0.0", "code": 1 }')];
  }
  const found: string[] = [];
  const { name, code, ...rest } = version as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '' || name.length > 100 || CONTROL.test(name)) {
    found.push(problem('version.name', name, 'must be text of 1 to 100 characters, on one line, like 1.0.0'));
  }
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
    found.push(problem('version.code', code, `must be a whole number from 1 to ${MAX_VERSION_CODE}`));
  }
  for (const key of Object.keys(rest)) found.push(problem(`version.${key}`, rest[key], 'is not a field of the version (name, code)'));
  return found;
}

/** The desktop package's own fields: one line each, and what Debian's control file can hold. */
function packageProblems(c: Record<string, unknown>): string[] {
  const found: string[] = [];
  const oneLine = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && !CONTROL.test(value);
  if (c.maintainer !== undefined && !(oneLine(c.maintainer) && /^[^<>,]*[^<>,\s] <[^<>@\s]+@[^<>@\s]+>$/.test(c.maintainer))) {
    found.push(problem('maintainer', c.maintainer, 'must be a name and a mail address, like Shop Team <apps@shop.example>'));
  }
  if (c.description !== undefined && !(oneLine(c.description) && [...c.description].length <= MAX_DESCRIPTION_LENGTH)) {
    found.push(problem('description', c.description, `must be text of 1 to ${MAX_DESCRIPTION_LENGTH} characters, on one line`));
  }
  if (c.homepage !== undefined && !(oneLine(c.homepage) && /^https?:\/\/[^\s/]+/.test(c.homepage) && URL.canParse(c.homepage))) {
    found.push(problem('homepage', c.homepage, 'must be an http or https address, like https://shop.example/about'));
  }
  return found;
}

/** The package's fields, each the configuration's or its default. */
export function packageFields(config: AppConfig): { maintainer: string; description: string; homepage: string } {
  const host = new URL(config.homeAddress).hostname;
  // A title may hold what a Maintainer field cannot (<, >, a comma, which starts another person).
  const name = config.title.replace(/[<>,]/g, ' ').replace(/\s+/g, ' ').trim() || host;
  return {
    maintainer: config.maintainer ?? `${name} <apps@${host}>`,
    description: config.description ?? `Desktop app for ${host}`,
    homepage: config.homepage ?? config.homeAddress,
  };
}

const FIELDS = new Set(['$schema', 'title', 'homeAddress', 'seedColor', 'appId', 'version', 'icon', 'maintainer', 'description', 'homepage']);

/** Every broken rule of `value`'s fields, one line each; the icon's file is checked by `iconProblems`. */
export function configProblems(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return ['the configuration must be a JSON object'];
  const c = value as Record<string, unknown>;
  const found = [...titleProblems(c.title), ...homeProblems(c.homeAddress)];
  if (typeof c.seedColor !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(c.seedColor)) {
    found.push(problem('seedColor', c.seedColor, 'must be a colour written #RRGGBB, like #F44336'));
  }
  found.push(...appIdProblems(c.appId), ...versionProblems(c.version), ...packageProblems(c));
  if (c.icon !== undefined && (typeof c.icon !== 'string' || c.icon === '' || CONTROL.test(c.icon))) {
    found.push(problem('icon', c.icon, 'must be the path of a PNG or SVG file, relative to the configuration'));
  }
  for (const key of Object.keys(c)) if (!FIELDS.has(key)) found.push(problem(key, c[key], 'is not a field of the configuration'));
  return found;
}

/** `value` as a configuration, or a ConfigError listing every broken rule. */
export function checkConfig(value: unknown): AppConfig {
  const problems = configProblems(value);
  if (problems.length > 0) throw new ConfigError(problems);
  const { $schema: _schema, ...config } = value as AppConfig & { $schema?: string };
  return config;
}

/** The seed as the theme takes it: opaque ARGB. */
export function seedArgb(config: Pick<AppConfig, 'seedColor'>): number {
  return (0xff000000 | Number.parseInt(config.seedColor.slice(1), 16)) >>> 0;
}

export function configPath(root: string): string {
  return path.join(root, CONFIG_FILE);
}

/** The configuration file as it stands, unchecked (a missing or unreadable file is a ConfigError). */
export function readConfigJson(root: string): unknown {
  const file = configPath(root);
  if (!existsSync(file)) throw new ConfigError([`${file}: missing; run npm run configure -- --title ... to write one`]);
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch (error) {
    throw new ConfigError([`${file}: not JSON (${(error as Error).message})`]);
  }
}

export function readConfig(root: string): AppConfig {
  return checkConfig(readConfigJson(root));
}

/** The file's text: the schema first, then the fields in the order people read them. */
export function configText(config: AppConfig): string {
  const { title, homeAddress, seedColor, appId, version, icon, maintainer, description, homepage } = config;
  const ordered = { $schema: `./${SCHEMA_FILE}`, title, homeAddress, seedColor, appId, version: { name: version.name, code: version.code }, icon, maintainer, description, homepage };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

export function writeConfig(config: AppConfig, root: string): void {
  const file = configPath(root);
  const temporary = `${file}.korvanta-${process.pid}`;
  writeFileSync(temporary, configText(config));
  renameSync(temporary, file);
}
