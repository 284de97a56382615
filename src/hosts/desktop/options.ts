// The desktop host's command-line options. They belong to the host, not to
// the app, which has no settings of its own.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { createHash, X509Certificate } from 'node:crypto';
import { OptionError, type OptionTable, readCommandLine } from './command-line.js';
import { desktopName } from './identity/desktop-names.js';

export { OptionError };

export interface HostOptions {
  readonly headless: boolean;
  readonly screenshot: string | null;
  readonly browser: string | undefined;
  readonly profile: string;
  /** The local origin the home address's host resolves to, e.g. https://127.0.0.1:8443. */
  readonly mapHome: URL | null;
  /** Base64 SHA-256 of the public keys named by --trust-cert. */
  readonly trustedKeyHashes: readonly string[];
  readonly help: boolean;
  /** Install the desktop entry and icon for the other options given, then exit. */
  readonly installDesktopEntry: boolean;
  /** Remove what installing the desktop entry wrote, then exit. */
  readonly uninstallDesktopEntry: boolean;
}

export const USAGE = `Usage: korvanta [options]

  --headless            run without a window
  --screenshot FILE     write a PNG of the window once the home page has loaded, then exit
  --browser PATH        the Chromium to run (else KORVANTA_BROWSER, else chromium on PATH)
  --profile DIR         where the engine keeps cookies and storage
                        (default: the user's data directory, ${desktopName()}/profile)
  --map-home ORIGIN     resolve the home address's host to this local origin,
                        e.g. https://127.0.0.1:8443
  --trust-cert FILE     trust this PEM certificate's key besides the system's roots
  --install-desktop-entry
                        list Korvanta in the desktop's launchers and docks: write its
                        desktop entry and icon (run with the other options given), then exit
  --uninstall-desktop-entry
                        remove the desktop entry and icon that --install-desktop-entry
                        wrote for this app, then exit
  --help                show this text`;

/** The app's own folder under the person's data folder: one per app id, so two apps never share cookies and storage. */
export function defaultProfile(env: NodeJS.ProcessEnv = process.env, appId?: string): string {
  const dataHome = env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(dataHome, desktopName(appId), 'profile');
}

/** The base64 SHA-256 of a PEM certificate's public key, as Chromium's key pinning lists take it. */
export function publicKeyHash(pem: string, source: string): string {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pem);
  } catch (error) {
    throw new OptionError(`--trust-cert ${source}: not a PEM certificate (${(error as Error).message})`);
  }
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** A DNS name (letters, digits, hyphens, dots), an IPv4 address, or a bracketed IPv6 address. */
const MAPPABLE_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

function parseOrigin(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionError(`--map-home ${text}: not an origin; give one like https://127.0.0.1:8443`);
  }
  if (url.protocol !== 'https:' || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '' || text.replace(/\/$/, '') !== url.origin) {
    throw new OptionError(`--map-home ${text}: give an https origin with no path, like https://127.0.0.1:8443`);
  }
  // The host goes into the engine's resolver rules, where a comma or a space starts another rule.
  if (!MAPPABLE_HOST.test(url.hostname)) {
    throw new OptionError(`--map-home ${text}: ${url.hostname} is not a host name or an IP address; give one like https://127.0.0.1:8443`);
  }
  return url;
}

/** The host's options, for Node's parser; the report takes some of them too. */
export const HOST_OPTIONS = {
  headless: { type: 'boolean' },
  screenshot: { type: 'string' },
  browser: { type: 'string' },
  profile: { type: 'string' },
  'map-home': { type: 'string' },
  'trust-cert': { type: 'string' },
  'install-desktop-entry': { type: 'boolean' },
  'uninstall-desktop-entry': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies OptionTable;

/** The options whose value is a file or folder: read from wherever the command runs. */
const PATH_OPTIONS: ReadonlySet<string> = new Set(['--browser', '--profile', '--trust-cert', '--screenshot']);

/**
 * The options a desktop entry starts the command with, from the ones
 * (already checked by parseOptions) that installed it: the install switch
 * left out, and each path made absolute against `cwd`, the folder the
 * install ran in, since a launcher starts the command from a folder of its
 * own. The other options stay as they were typed.
 */
export function entryArguments(argv: readonly string[], cwd: string = process.cwd()): string[] {
  const args: string[] = [];
  for (const { name, value, inline, args: typed } of readCommandLine(argv, HOST_OPTIONS)) {
    if (name === '--install-desktop-entry') continue;
    if (!PATH_OPTIONS.has(name) || value === undefined) {
      args.push(...typed);
      continue;
    }
    const path = resolve(cwd, value);
    args.push(...(inline ? [`${name}=${path}`] : [name, path]));
  }
  return args;
}

export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  let headless = false;
  let screenshot: string | null = null;
  let browser: string | undefined;
  let profile: string | null = null;
  let mapHome: URL | null = null;
  const trusted: string[] = [];
  let help = false;
  let installDesktopEntry = false;
  let uninstallDesktopEntry = false;
  for (const given of readCommandLine(argv, HOST_OPTIONS)) {
    // A value option has its value here: readCommandLine refuses one without.
    const value = given.value ?? '';
    switch (given.name) {
      case '--headless':
        headless = true;
        break;
      case '--screenshot':
        screenshot = resolve(value);
        break;
      case '--browser':
        browser = value;
        break;
      case '--profile':
        profile = resolve(value);
        if (existsSync(profile) && !statSync(profile).isDirectory()) throw new OptionError(`--profile ${profile}: exists and is not a folder`);
        break;
      case '--map-home':
        mapHome = parseOrigin(value);
        break;
      case '--trust-cert': {
        const file = value;
        let pem: string;
        try {
          pem = readFileSync(file, 'utf8');
        } catch (error) {
          throw new OptionError(`--trust-cert ${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
        }
        trusted.push(publicKeyHash(pem, file));
        break;
      }
      case '--install-desktop-entry':
        installDesktopEntry = true;
        break;
      case '--uninstall-desktop-entry':
        uninstallDesktopEntry = true;
        break;
      case '--help':
        help = true;
        break;
    }
  }
  if (installDesktopEntry && uninstallDesktopEntry) throw new OptionError('--install-desktop-entry and --uninstall-desktop-entry: give one of them');
  return {
    headless,
    screenshot,
    browser,
    profile: profile ?? defaultProfile(env),
    mapHome,
    trustedKeyHashes: trusted,
    help,
    installDesktopEntry,
    uninstallDesktopEntry,
  };
}
