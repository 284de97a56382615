// The app's id, from korvanta.config.json: `npm run build` writes this file.
// The desktop host names the window class, the desktop entry and the profile
// folder after it, so that two apps for two services never share them.
export const APP_ID = 'org.korvanta';
