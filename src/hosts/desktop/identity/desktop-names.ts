// The names the desktop knows the app by, from its app id. Two apps for two
// services get two of each, so they never share a profile, an entry or a
// dock icon. Korvanta's own id keeps the names it had before ids were
// configured: an upgrade must not lose anyone's cookies and storage, or
// leave the entry it wrote matching no window.
import { APP_ID } from './app-id.js';

export const KORVANTA_APP_ID = 'org.korvanta';

/** The profile folder's and the desktop entry's name, under the person's data folder. */
export function desktopName(appId: string = APP_ID): string {
  return appId === KORVANTA_APP_ID ? 'korvanta' : appId;
}

/** The window's class (the second half of WM_CLASS), which the entry's StartupWMClass names. */
export function windowClassOf(appId: string = APP_ID): string {
  return appId === KORVANTA_APP_ID ? 'Korvanta' : appId;
}
