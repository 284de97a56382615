// The browser's command line: what it may and may not do by itself, where it
// keeps its profile, and how its window is named.
import { APP_WINDOW_PAGE, APP_WINDOW_RULE, WINDOW_CLASS } from './app-window.js';
import { DISABLED_BLINK_FEATURES } from './lockdown.js';
import { QUIET_FEATURES, QUIET_SWITCHES } from './own-requests.js';
import { X11_PLATFORM } from './session.js';

export interface LaunchOptions {
  readonly executable: string;
  readonly headless: boolean;
  readonly profileDir: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  /** Chromium host-resolver rules, e.g. "MAP korvanta.com 127.0.0.1:8443". */
  readonly hostResolverRules?: string;
  /** Base64 SHA-256 hashes of public keys to trust besides the system's roots. */
  readonly trustedKeyHashes?: readonly string[];
  readonly extraArgs?: readonly string[];
}

/** The headless browser starts with no page; the host's engine opens it (see page/engine.ts). */
export const NO_FIRST_PAGE = '--no-startup-window';

/**
 * The window is an app's, not a browser's: in app mode the engine shows no
 * notice when the page goes full screen, no exit button at the screen's top
 * edge in full screen, and no bubble with a hovered link's address. The page's
 * full screen works as before; but the engine no longer leaves full screen by
 * itself, nor lets the page hear Escape there, so the host leaves it and
 * takes Escape from the display server (window/full-screen.ts).
 */
export const APP_MODE_FLAGS = Object.freeze(['--force-app-mode']);

/**
 * Engine features switched off in a window, besides the quiet ones: holding
 * Escape in full screen would show the full-screen notice again after half a second.
 */
export const WINDOW_DISABLED_FEATURES = Object.freeze(['PressAndHoldEscToExitBrowserFullscreen']);

export function browserArguments(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    // The machine's network is closed to everything but the service: no
    // background traffic of the browser's own (updates, sync, safe browsing).
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-quic',
    // What the switches above leave: the engine's own requests, each off at its source (own-requests.ts).
    ...QUIET_SWITCHES,
    // One list: an engine that keeps only the last --disable-features given loses none of them.
    `--disable-features=${[...QUIET_FEATURES.map(([feature]) => feature), ...(options.headless ? [] : WINDOW_DISABLED_FEATURES)].join(',')}`,
    // A page the network failed is loaded again on the host's schedule, not the engine's (which backs off to minutes).
    '--disable-auto-reload',
    // A GPU process that dies makes the engine draw in software for the rest
    // of the run; without this, its third death would end the browser, and the app with it.
    '--disable-gpu-process-crash-limit',
    // Nothing ever prompts the person: whatever the app does not answer is denied.
    '--deny-permission-prompts',
    '--disable-notifications',
    `--disable-blink-features=${DISABLED_BLINK_FEATURES.join(',')}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    `--class=${WINDOW_CLASS}`,
  ];
  if (options.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars');
  else args.push(...APP_MODE_FLAGS, X11_PLATFORM);
  const rules = [options.hostResolverRules, options.headless ? undefined : APP_WINDOW_RULE].filter((r) => r !== undefined);
  if (rules.length > 0) args.push(`--host-resolver-rules=${rules.join(', ')}`);
  if (options.trustedKeyHashes !== undefined && options.trustedKeyHashes.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedKeyHashes.join(',')}`);
  }
  // Chromium's sandbox refuses to start as root; a person's session is never root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // These flags are the person's own choice (or the root account's need);
  // the engine's warning bar about them would only take room from the page.
  if (options.hostResolverRules !== undefined || (options.trustedKeyHashes?.length ?? 0) > 0 || process.getuid?.() === 0) {
    args.push('--test-type');
  }
  args.push(...(options.extraArgs ?? []));
  // An app window: no tabs, no address bar; an empty page until the app loads its own.
  // Headless, there is no window to name: the host opens the page itself,
  // with the app's first load, so that no empty page is shown and left first.
  args.push(options.headless ? NO_FIRST_PAGE : `--app=${APP_WINDOW_PAGE}`);
  return args;
}
