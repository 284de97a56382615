// Where the app's Debian package (tools/package/) puts it: the package, its
// command and its folder are named after the app id, so two services'
// packages never collide, and the command can tell that it is the installed one.
import { realpathSync } from 'node:fs';
import { APP_ID } from './app-id.js';
import { desktopName } from './desktop-names.js';

/** The package's name, which is also its command's: Debian's rules allow lower case, digits and . + - only. */
export function packageName(appId: string = APP_ID): string {
  return desktopName(appId).toLowerCase().replace(/_/g, '-');
}

/** The command on PATH: a link to the executable in the package's own folder. */
export function installedCommand(appId: string = APP_ID): string {
  return `/usr/bin/${packageName(appId)}`;
}

/** The package's own folder: the executable and, beside it, the icons the window takes its own from. */
export function packageFolder(appId: string = APP_ID): string {
  return `/usr/lib/${packageName(appId)}`;
}

/** The desktop entry the package installs, which launchers and docks list the app by. */
export function packagedEntry(appId: string = APP_ID): string {
  return `/usr/share/applications/${desktopName(appId)}.desktop`;
}

/** Whether `executable` is the package's installed command (the link on PATH leads to it). */
export function isInstalledCommand(executable: string, appId: string = APP_ID): boolean {
  try {
    return realpathSync(installedCommand(appId)) === realpathSync(executable);
  } catch {
    return false;
  }
}
