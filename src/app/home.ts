// The service's address on its own, so that the desktop command can map it
// for the browser's launch before the app's module has loaded.

/** The service's home page: scheme and host only. */
export const HOME_ADDRESS = 'https://korvanta.com';
