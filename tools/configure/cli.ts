// `npm run configure -- OPTIONS`: writes korvanta.config.json, only the
// fields given, after checking the whole result; prints what it wrote.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { OptionError, type OptionTable, readCommandLine } from '../../src/hosts/desktop/command-line.js';
import { type AppConfig, checkConfig, ConfigError, configText, readConfigJson, writeConfig } from './config.js';
import { configuredIcon } from './apply.js';
import { iconFromData } from './icon.js';
import { fetchHttps, loadManifest, readManifest } from './manifest.js';

export const CONFIGURE_USAGE = `Usage: npm run configure -- [options]

  --title TEXT          the name the app is listed under (1 to 30 characters)
  --home URL            the service's home page: https, scheme and host only
  --seed '#RRGGBB'      the theme's seed colour
  --app-id ID           the Android application id, also the desktop app's identity
  --icon FILE           a square PNG of at least 512 pixels, or an SVG
  --version-name X      Android's versionName
  --version-code N      Android's versionCode
  --maintainer 'NAME <ADDRESS>'
                        who answers for the desktop package
  --description TEXT    the desktop package's one-line description (at most 80 characters)
  --homepage URL        the desktop package's home page
  --manifest FILE-OR-URL
                        take the title, home, seed and icon from a web app manifest
                        (the other options given win over it)`;

/**
 * Every option takes a value. The keys also form ValueOption below, so a lookup under a name not
 * listed here fails to compile.
 */
const OPTIONS = {
  title: { type: 'string' },
  home: { type: 'string' },
  seed: { type: 'string' },
  'app-id': { type: 'string' },
  icon: { type: 'string' },
  'version-name': { type: 'string' },
  'version-code': { type: 'string' },
  maintainer: { type: 'string' },
  description: { type: 'string' },
  homepage: { type: 'string' },
  manifest: { type: 'string' },
} as const satisfies OptionTable;
type ValueOption = `--${keyof typeof OPTIONS}`;

/**
 * If readCommandLine returns a name twice, the later value wins, because the Map keeps one entry
 * per key.
 */
function parseArgs(argv: readonly string[]): Map<ValueOption, string> {
  return new Map(readCommandLine(argv, OPTIONS).map(({ name, value }) => [name as ValueOption, value!]));
}

/** The icon a manifest names: its bytes, checked, and the file name it is kept under beside the configuration. */
async function manifestIconFile(url: URL): Promise<{ name: string; data: Buffer }> {
  // A manifest read from disk gives its relative icons file: addresses; fetchHttps rejects
  // whatever is not https.
  const data = url.protocol === 'file:' ? readFileSync(url) : await fetchHttps(url);
  const icon = await iconFromData(data, url.href);
  // iconFromData reports a refusal as a string; thrown as a ConfigError, it reaches the user as a
  // problem line from configure.
  if (typeof icon === 'string') throw new ConfigError([icon]);
  return { name: icon.format === 'svg' ? 'korvanta.icon.svg' : 'korvanta.icon.png', data };
}

/** Runs the command at `root`, with paths on the command line relative to `cwd`; returns the exit status. */
export async function configure(argv: readonly string[], root: string, cwd: string, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  // Tested before parsing, so help is shown even beside options that would be refused.
  if (argv.includes('--help') || argv.includes('-h')) {
    out(CONFIGURE_USAGE);
    return 0;
  }
  let given: Map<ValueOption, string>;
  try {
    given = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    err(`configure: ${error.message}\n\n${CONFIGURE_USAGE}`);
    return 2;
  }
  // Read outside the try blocks: a missing or malformed file rejects the promise, and the caller
  // at the end of the file reports it.
  const current = readConfigJson(root) as Record<string, unknown>;
  // The edits go into a copy, since current is compared with the result at the end.
  const next: Record<string, unknown> = { ...current };
  const notes: string[] = [];
  let manifestIcon: URL | undefined;

  const manifest = given.get('--manifest');
  if (manifest !== undefined) {
    const { json, base } = await loadManifest(manifest, cwd);
    const reading = readManifest(json, base);
    const { title, homeAddress, seedColor, iconUrl } = reading.fields;
    // Fields the manifest lacks are left out, because Object.assign would copy an undefined over
    // the current value.
    Object.assign(next, title === undefined ? {} : { title }, homeAddress === undefined ? {} : { homeAddress }, seedColor === undefined ? {} : { seedColor });
    manifestIcon = iconUrl;
    // Held back until the files are written, so a refused configuration prints only its problems.
    notes.push(...reading.notes.map((n) => `manifest: ${n}`));
  }

  // Runs after the manifest has been merged, which is what lets an option win over it. An option
  // not given leaves its field alone.
  const flag = (option: ValueOption, field: string, value: (text: string) => unknown = (t) => t) => {
    const text = given.get(option);
    if (text !== undefined) next[field] = value(text);
  };
  flag('--title', 'title');
  // An address typed with a trailing slash or capitals is the same origin: written as the file wants it.
  flag('--home', 'homeAddress', (text) => {
    const url = URL.canParse(text) ? new URL(text) : null;
    return url !== null && url.protocol === 'https:' && url.href === `${url.origin}/` && !/@/.test(text) ? url.origin : text;
  });
  flag('--seed', 'seedColor');
  flag('--app-id', 'appId');
  flag('--maintainer', 'maintainer');
  flag('--description', 'description');
  flag('--homepage', 'homepage');
  // With root /repo and cwd /repo/art, logo.png is stored as art/logo.png.
  flag('--icon', 'icon', (file) => path.relative(root, path.resolve(cwd, file)));
  if (given.has('--version-name') || given.has('--version-code')) {
    // Copied because the spread above is shallow and next still shares this object with current.
    // The half not given keeps its value.
    const version = { ...(typeof current.version === 'object' && current.version !== null ? current.version : {}) } as Record<string, unknown>;
    if (given.has('--version-name')) version.name = given.get('--version-name');
    const code = given.get('--version-code');
    // 007 becomes 7; text such as 1.5 or an empty value stays a string, which the schema's rule
    // for a whole number refuses.
    if (code !== undefined) version.code = /^\d+$/.test(code) ? Number(code) : code;
    next.version = version;
  }

  let config: AppConfig;
  let fetched: { name: string; data: Buffer } | undefined;
  try {
    config = checkConfig(next);
    // Every icon is checked before anything is written.
    if (manifestIcon !== undefined && !given.has('--icon')) {
      // Skipped when --icon is given, so the manifest's icon is not even downloaded.
      fetched = await manifestIconFile(manifestIcon);
      config = { ...config, icon: fetched.name };
    } else await configuredIcon(root, config);
  } catch (error) {
    // A failed download is not a ConfigError and goes on to the caller.
    if (!(error instanceof ConfigError)) throw error;
    for (const line of error.problems) err(`configure: ${line}`);
    err('configure: nothing written');
    return 1;
  }
  // The icon goes first, so a failure here leaves the old configuration in place, not one naming a
  // file that was never written.
  if (fetched !== undefined) writeFileSync(path.join(root, fetched.name), fetched.data);
  writeConfig(config, root);
  for (const note of notes) out(note);
  const identityMoved = config.title !== current.title || config.homeAddress !== current.homeAddress;
  if (!given.has('--app-id') && identityMoved) {
    out(`app id: ${config.appId} is kept; an app for another service wants its own, given with --app-id (an installed app's id never changes)`);
  }
  out(`wrote ${path.join(root, 'korvanta.config.json')}; npm run build fixes it into both apps:`);
  // configText ends with a line break and out is expected to add its own.
  out(configText(config).trimEnd());
  return 0;
}

// True only when this module is the script being run, so importing configure starts nothing.
if (process.argv[1] !== undefined && /configure(?:\.mjs|[\\/]cli\.js)$/.test(process.argv[1])) {
  // npm runs the script from the repository's root and keeps the caller's folder in INIT_CWD.
  const root = process.cwd();
  configure(process.argv.slice(2), root, process.env.INIT_CWD ?? root, (l) => process.stdout.write(`${l}\n`), (l) => process.stderr.write(`${l}\n`))
    .then((code) => process.exit(code))
    .catch((error: unknown) => {
      process.stderr.write(`configure: ${error instanceof ConfigError ? error.problems.join('\n') : error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
