// The app window's identity on the desktop. The engine names an app
// window's instance (the first half of WM_CLASS) after the host and path of
// the page it opens with, and its class after --class; launchers and docks
// match both against the desktop entry's StartupWMClass.
import { windowClassOf } from '../identity/desktop-names.js';

/** The window class, and the instance name the first page's address gives: ("korvanta", "Korvanta") for Korvanta's own app id. */
export const WINDOW_INSTANCE = 'korvanta';
export const WINDOW_CLASS = windowClassOf();

/**
 * The page the window opens with, until the app loads its own: its host is
 * the instance name. The browser asks for it as it starts, before the host
 * can intercept anything, and nothing answers it then: its name resolves
 * nowhere (APP_WINDOW_RULE), so the request never reaches the network and
 * no port is opened for it. The window keeps its first, empty document
 * meanwhile: the failed request's error page needs a renderer of its own,
 * and the app's first load, sent as soon as the page is attached, replaces
 * it before it is shown. A request for the address once the host
 * intercepts (a reload) is answered with an empty page (page/interception.ts).
 */
export const APP_WINDOW_PAGE = `http://${WINDOW_INSTANCE}/`;

/** The host-resolver rule that keeps the first page's name from ever being looked up. */
export const APP_WINDOW_RULE = `MAP ${WINDOW_INSTANCE} ~NOTFOUND`;
