// The desktop host's command-line options. They belong to the host, not to
// the app, which has no settings of its own.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { createHash, X509Certificate } from 'node:crypto';
import { desktopName } from './identity/desktop-names.js';

export class OptionError extends Error {
  override readonly name = 'OptionError';
}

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

/** One argument as a command reads it: `--name value` or `--name=value`. */
export interface OptionArgument {
  readonly arg: string;
  readonly name: string;
  /** The text after `=`, if the value was given that way. */
  readonly inline: string | undefined;
  /** The option's value, taking the next argument when it was not given inline; empty or missing is an error. */
  value(): string;
}

/** The arguments in order; an option's `value()` consumes the argument after it. */
export function* eachOption(argv: readonly string[]): Generator<OptionArgument> {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    yield {
      arg,
      name,
      inline,
      value: () => {
        const v = inline ?? argv[++i];
        if (v === undefined || v === '') throw new OptionError(`${name} needs a value`);
        return v;
      },
    };
  }
}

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
  for (const { arg, name, inline, value } of eachOption(argv)) {
    if (name === '--install-desktop-entry') continue;
    // The other values (--map-home's origin) pass here too, as typed: none of them can be taken for an option.
    if (!PATH_OPTIONS.has(name)) {
      args.push(arg);
      continue;
    }
    const path = resolve(cwd, value());
    args.push(...(inline === undefined ? [name, path] : [`${name}=${path}`]));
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
  for (const { arg, name, inline, value } of eachOption(argv)) {
    switch (name) {
      case '--headless':
        // A switch: "--headless=false" must not quietly mean headless.
        if (inline !== undefined) throw new OptionError(`${arg}: --headless takes no value; leave it out to open a window`);
        headless = true;
        break;
      case '--screenshot':
        screenshot = resolve(value());
        break;
      case '--browser':
        browser = value();
        break;
      case '--profile':
        profile = resolve(value());
        if (existsSync(profile) && !statSync(profile).isDirectory()) throw new OptionError(`--profile ${profile}: exists and is not a folder`);
        break;
      case '--map-home':
        mapHome = parseOrigin(value());
        break;
      case '--trust-cert': {
        const file = value();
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
      case '-h':
        help = true;
        break;
      default:
        throw new OptionError(`unknown option ${arg}`);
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
