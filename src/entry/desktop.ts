#!/usr/bin/env node
// `korvanta`: the app on this machine's Chromium. This is the one place that
// names both the app and the desktop host. The browser is the long pole of
// start-up, so it is launched first, from this small file: the host's and
// the app's modules (bundled apart from it) load while it boots.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserNotFoundError } from '../hosts/desktop/browser/find.js';
import { launchForHost } from '../hosts/desktop/browser/launch.js';
import { takeLaunchGuard } from '../hosts/desktop/browser/launch-guard.js';
import { entryArguments, OptionError, parseOptions, USAGE } from '../hosts/desktop/options.js';
import { secondLaunch } from '../hosts/desktop/second-launch.js';
import { BUILT_ICONS_FOLDER } from '../hosts/desktop/window/built-icons.js';
import { isInstalledCommand, packagedEntry } from '../hosts/desktop/identity/package-names.js';

const EXIT_USAGE = 2;
const EXIT_SIGNAL_BASE = 128;
const SIGNAL_NUMBERS: Partial<Record<NodeJS.Signals, number>> = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 };

/**
 * This command's bundle, run by Node; null in the package's single
 * executable, whose one script has no module URL (tools/package/app-bundle.ts):
 * the executable is then the command, and the build's files are beside it.
 */
const bundle: string | null = import.meta.url === undefined ? null : fileURLToPath(import.meta.url);
const builtIcons = join(dirname(bundle ?? process.execPath), BUILT_ICONS_FOLDER);

function fail(message: string, code: number): never {
  process.stderr.write(`korvanta: ${message}\n`);
  process.exit(code);
}

async function run(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof OptionError) fail(`${error.message}\n\n${USAGE}`, EXIT_USAGE);
    throw error;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (options.installDesktopEntry) {
    await installEntry(entryArguments(process.argv.slice(2)));
    return;
  }
  if (options.uninstallDesktopEntry) {
    await uninstallEntry();
    return;
  }
  const env = process.env;
  const endIfRunning = async (): Promise<void> => {
    const second = await secondLaunch({ profile: options.profile, headless: options.headless, display: env.DISPLAY });
    if (second !== null) {
      (second.code === 0 ? process.stdout : process.stderr).write(`korvanta: ${second.line}\n`);
      process.exit(second.code);
    }
  };
  // Before anything is started or written on the profile: a Korvanta may run on it already.
  await endIfRunning();
  // Then in turn with any other launch starting on it this moment (browser/launch-guard.ts),
  // which may have started the Korvanta that runs there by the time this one's turn comes.
  const guard = await takeLaunchGuard(options.profile);
  await endIfRunning();
  if (!options.headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    fail('there is no display to open a window on (DISPLAY and WAYLAND_DISPLAY are unset). Run with --headless to use Korvanta without a window.', 1);
  }

  // The app's module loads from here on (the host's once the browser is launched), while the browser boots.
  const appModule = import('../app/main.js');
  // Mapping the home address needs its host, which is the app's (its module builds nothing until it runs).
  const config = {
    headless: options.headless,
    browser: options.browser,
    profile: options.profile,
    mapHome: options.mapHome === null ? null : { host: new URL((await appModule).HOME_ADDRESS).hostname, to: options.mapHome },
    trustedKeyHashes: options.trustedKeyHashes,
  };
  let prelaunched;
  try {
    prelaunched = launchForHost(config);
  } catch (error) {
    // A missing browser is the person's to mend, and said so in one line: no web view is registered without one.
    if (error instanceof BrowserNotFoundError) {
      guard.release();
      fail(`Chromium is missing, so ${(await appModule).APP_TITLE} cannot show its page: ${error.message}`, 1);
    }
    // Reported by the web view registration, as any other failure to provide a web view is.
    prelaunched = { error };
  }
  const [{ startDesktopHost }, app] = await Promise.all([import('../hosts/desktop/start.js'), appModule]);
  // The window's own icon is the one the build drew beside this command.
  const host = startDesktopHost(app.main, { ...config, prelaunched, iconsFolder: builtIcons });
  // The browser holds the profile once it is set up; or it never will.
  void host.pageController
    .then((page) => page.ready)
    .catch(() => undefined)
    .finally(() => guard.release());
  void host.ended.finally(() => guard.release());

  for (const signal of Object.keys(SIGNAL_NUMBERS) as NodeJS.Signals[]) {
    process.once(signal, () => void host.shutdown({ code: EXIT_SIGNAL_BASE + SIGNAL_NUMBERS[signal]!, message: null }));
  }

  const screenshot = options.screenshot;
  if (screenshot !== null) {
    void host.pageController.then((page) => {
      page.on('loadFailed', (errorText) => void host.shutdown({ code: 1, message: `the home page did not load (${errorText}); no screenshot was written` }));
      page.on('load', () => {
        if (!host.api?.log.some(([method]) => method === 'WebView.loadUrl')) return;
        page
          .screenshot()
          .then((png) => writeFile(screenshot, png))
          .then(
            // The picture is written: the browser saves the profile as it closes, with nothing left for us to wait for.
            () => host.shutdown({ code: 0, message: null }, { leaveClosing: true }),
            (error: Error) => host.shutdown({ code: 1, message: `the screenshot could not be written: ${error.message}` }),
          );
      });
    });
  }

  const end = await host.ended;
  if (end.message !== null) process.stderr.write(`korvanta: ${end.message}\n`);
  process.exit(end.code);
}

/** Writes the desktop entry that starts this very command with `args`, with the icon the build drew beside it. */
async function installEntry(args: readonly string[]): Promise<void> {
  const [{ DesktopEntryError, installDesktopEntry }, app] = await Promise.all([
    import('../hosts/desktop/window/desktop-entry.js'),
    import('../app/main.js'),
  ]);
  if (bundle === null && isInstalledCommand(process.execPath)) {
    process.stdout.write(`korvanta: not needed: the package installed ${app.APP_TITLE}'s desktop entry (${packagedEntry()}), which launchers and docks list it by; nothing was written\n`);
    return;
  }
  // Node and this bundle, or the single executable alone (whose own path Node also gives as its first argument).
  const command = bundle === null ? [process.execPath] : [process.execPath, bundle];
  let done;
  try {
    done = installDesktopEntry({ name: app.APP_TITLE, command: [...command, ...args], icons: builtIcons });
  } catch (error) {
    if (error instanceof DesktopEntryError) fail(error.message, 1);
    throw error;
  }
  const { written, removed } = done;
  process.stdout.write(`korvanta: wrote ${written.join(', ')}\n`);
  if (removed.length > 0) process.stdout.write(`korvanta: removed the earlier install's ${removed.join(', ')}\n`);
}

/** Removes what installEntry wrote for this app id, and says what that was. */
async function uninstallEntry(): Promise<void> {
  const { DesktopEntryError, ICON_NAME, installedFiles, uninstallDesktopEntry } = await import('../hosts/desktop/window/desktop-entry.js');
  let removed;
  try {
    removed = uninstallDesktopEntry();
  } catch (error) {
    if (error instanceof DesktopEntryError) fail(error.message, 1);
    throw error;
  }
  if (removed.length > 0) process.stdout.write(`korvanta: removed ${removed.join(', ')}\n`);
  else process.stdout.write(`korvanta: nothing to remove: there is no ${installedFiles().entry} nor an icon named ${ICON_NAME}\n`);
}

run().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error), 1));
