// korvanta.config.json: the app's identity, which the build fixes into the
// bundles and the Android project. Every command that reads it checks it
// here first, and refuses it with one line per broken rule.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import schema from '../../korvanta.config.schema.json' with { type: 'json' };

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

export const MAX_TITLE_LENGTH: number = schema.properties.title.maxLength;
/** The largest versionCode Google Play accepts. */
export const MAX_VERSION_CODE: number = schema.properties.version.properties.code.maximum;
export const MIN_ICON_SIZE = 512;
/** Longer synopses are cut by package managers' lists (and lintian warns). */
export const MAX_DESCRIPTION_LENGTH: number = schema.properties.description.maxLength;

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

/** What each field must be, said so that it tells the mend: the schema holds the rules, these only word them. */
const RULES: Readonly<Record<string, string>> = {
  $schema: `must be the path of the schema, like ./${SCHEMA_FILE}`,
  title: `must be text of ${schema.properties.title.minLength} to ${MAX_TITLE_LENGTH} characters, on one line`,
  homeAddress: 'must be an https address of scheme and host only, like https://example.com (a port may follow; no path, query, fragment or user info)',
  seedColor: 'must be a colour written #RRGGBB, like #F44336',
  appId: 'must be two or more dot-separated segments, each a letter then letters, digits or _, none a Java keyword (like com.example.shop)',
  version: 'must be an object like { "name": "1.0.0", "code": 1 }',
  'version.name': `must be text of ${schema.properties.version.properties.name.minLength} to ${schema.properties.version.properties.name.maxLength} characters, on one line, like 1.0.0`,
  'version.code': `must be a whole number from ${schema.properties.version.properties.code.minimum} to ${MAX_VERSION_CODE}`,
  icon: 'must be the path of a PNG or SVG file, relative to the configuration',
  maintainer: 'must be a name and a mail address, like Shop Team <apps@shop.example>',
  description: `must be text of 1 to ${MAX_DESCRIPTION_LENGTH} characters, on one line`,
  homepage: 'must be an http or https address, like https://shop.example/about',
};
const NOT_A_FIELD: Readonly<Record<string, string>> = { '': 'is not a field of the configuration', version: 'is not a field of the version (name, code)' };

let ajv: Ajv2020 | undefined;
/** The schema's validator, or its part at `pointer` (a JSON pointer into it). */
function validator(pointer = ''): ValidateFunction {
  if (ajv === undefined) {
    ajv = new Ajv2020({ allErrors: true, strict: true });
    // What a pattern cannot say: the address is written as the URL standard writes an origin (lower case, no default port).
    ajv.addFormat('origin', (text: string) => URL.canParse(text) && new URL(text).origin === text);
    ajv.addFormat('web-address', (text: string) => URL.canParse(text));
    ajv.addSchema(schema);
  }
  return ajv.getSchema(`${schema.$id}#${pointer}`)!;
}

/** One broken rule: the field's dotted path, its value and what it must be. */
function line(path: string, value: unknown, rule: string): string {
  return `${path}: ${value === undefined ? '(missing)' : JSON.stringify(value)}: ${rule}`;
}

/** ajv's errors as one line per broken field, in the schema's order of fields; unknown fields last. */
function problems(value: unknown, errors: readonly ErrorObject[]): string[] {
  const order = Object.keys(schema.properties).flatMap((key) =>
    key === 'version' ? [key, ...Object.keys(schema.properties.version.properties).map((inner) => `${key}.${inner}`)] : [key],
  );
  const found = new Map<string, string>();
  for (const error of errors) {
    const parent = error.instancePath.split('/').slice(1);
    let field = parent;
    let rule: string | undefined;
    if (error.keyword === 'required') field = [...parent, String(error.params.missingProperty)];
    else if (error.keyword === 'additionalProperties') {
      field = [...parent, String(error.params.additionalProperty)];
      rule = NOT_A_FIELD[parent.join('.')];
    }
    const key = field.join('.');
    if (key === '') return ['the configuration must be a JSON object'];
    const data = field.reduce<unknown>((at, name) => (at as Record<string, unknown> | undefined)?.[name], value);
    if (!found.has(key)) found.set(key, line(key, data, rule ?? RULES[key] ?? error.message ?? 'is refused'));
  }
  const rank = (key: string) => (order.includes(key) ? order.indexOf(key) : order.length);
  return [...found.entries()].sort(([a], [b]) => rank(a) - rank(b)).map(([, text]) => text);
}

export function titleProblems(title: unknown): string[] {
  return validator('/properties/title')(title) ? [] : [line('title', title, RULES.title!)];
}

/** Every broken rule of `value`'s fields, one line each; the icon's file is checked by `iconProblems`. */
export function configProblems(value: unknown): string[] {
  const validate = validator();
  return validate(value) ? [] : problems(value, validate.errors ?? []);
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
