// Pages that try the report on what real pages do: widely used libraries
// (a video player that only reads the picture-in-picture flag, an upload
// widget whose control is drawn a moment after load), flags read but never
// called, controls that become pressable late or never, and a page whose
// words are an attacker's. The libraries are the repository's pinned
// development dependencies, served from node_modules: nothing is fetched.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The library files the pages load, by the path the demo serves them under. */
const VENDOR_FILES: Readonly<Record<string, { readonly module: string; readonly type: string }>> = {
  '/vendor/plyr.js': { module: 'plyr', type: 'text/javascript' },
  '/vendor/plyr.css': { module: 'plyr/dist/plyr.css', type: 'text/css' },
  '/vendor/filepond.js': { module: 'filepond', type: 'text/javascript' },
  '/vendor/filepond.css': { module: 'filepond/dist/filepond.css', type: 'text/css' },
};

/** Words a hostile page puts in every place the report shows: each must stay text. */
export const HOSTILE_TEXT = '<img src=x onerror=alert(1)>';

/** How long the late control stays covered, and then disabled, after load. */
export const LATE_CONTROL_MS = { covered: 700, disabled: 1400 } as const;

function page(title: string, head: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>${head}<style>body { margin: 0; font: 15px/1.4 system-ui, sans-serif; } main { padding: 12px; }
button { display: block; width: 100%; padding: 10px; margin: 6px 0; }</style></head><body><main>
<h1>${title}</h1>
${body}
</main><script>${script}</script></body></html>`;
}

/** Reads every flag a player or a widget reads to decide what to offer, and calls nothing. */
const FLAG_READ_PAGE = page(
  'Flags only',
  '',
  '<p>This page reads feature flags and calls nothing.</p>',
  `const flags = {
    pictureInPicture: document.pictureInPictureEnabled,
    policy: document.featurePolicy ? document.featurePolicy.allowsFeature('picture-in-picture') : null,
    permissionsPolicy: document.permissionsPolicy ? document.permissionsPolicy.allowsFeature('display-capture') : null,
    displayMedia: 'getDisplayMedia' in navigator.mediaDevices,
    wakeLock: 'wakeLock' in navigator,
  };
  document.querySelector('p').textContent = JSON.stringify(flags);`,
);

/** Calls the features the flag page only reads: each call is refused. */
const FEATURE_CALL_PAGE = page(
  'Calls',
  '',
  '<p>This page calls what the policy refuses.</p>',
  `const video = document.createElement('video');
  video.requestPictureInPicture().catch(() => undefined);
  navigator.mediaDevices.getDisplayMedia({ video: true }).catch(() => undefined);`,
);

/**
 * A real video player, with its picture-in-picture and full-screen buttons:
 * it reads document.pictureInPictureEnabled as it loads, to leave its
 * button out, and never calls for a floating window.
 */
const VIDEO_PLAYER_PAGE = page(
  'Video',
  '<link rel="stylesheet" href="/vendor/plyr.css">',
  '<video id="player" playsinline muted></video>',
  `document.head.append(Object.assign(document.createElement('script'), { src: '/vendor/plyr.js', onload: () => {
    new Plyr('#player', { controls: ['play', 'progress', 'pip', 'fullscreen'], fullscreen: { enabled: true, fallback: false } });
  } }));`,
);

/** A real upload widget: its Browse control is the widget's own, laid out by its script after load. */
const UPLOAD_WIDGET_PAGE = page(
  'Upload',
  '<link rel="stylesheet" href="/vendor/filepond.css"><script src="/vendor/filepond.js"></script>',
  '<input type="file" id="receipt" name="receipt" accept="image/*">',
  "FilePond.create(document.getElementById('receipt'));",
);

/**
 * A control that a person could not press at first: covered by a loading
 * veil, then shown but disabled, then pressable. Its click asks for a file.
 */
const LATE_CONTROL_PAGE = page(
  'Late control',
  '<style>#veil { position: fixed; inset: 0; background: #fff8; }</style>',
  `<label id="pick" for="file" role="button">Choose a receipt</label><input id="file" type="file" hidden>
<button id="send" disabled>Send</button><div id="veil"></div>`,
  `const file = document.getElementById('file');
  const send = document.getElementById('send');
  send.addEventListener('click', () => file.click());
  setTimeout(() => document.getElementById('veil').remove(), ${LATE_CONTROL_MS.covered});
  setTimeout(() => { send.disabled = false; }, ${LATE_CONTROL_MS.disabled});`,
);

/** Controls no person can ever press: one under a banner that never goes, one disabled for good, one never shown. */
const NEVER_PRESSABLE_PAGE = page(
  'Never pressable',
  '<style>#banner { position: fixed; left: 0; right: 0; top: 0; height: 400px; background: #333; color: #fff; }</style>',
  `<button id="under">Under the banner</button><button id="off" disabled>Off</button><button id="gone" style="display: none">Gone</button>
<div id="banner" class="cookie-banner">We use cookies</div>`,
  '',
);

/** Puts an attacker's words into its title, a dialog, the console and an exception. */
const HOSTILE_PAGE = page(
  HOSTILE_TEXT.replace(/</g, '&lt;'),
  '',
  `<p>Hostile words.</p><a href="/report/quiet">A quiet page</a>`,
  `const words = ${JSON.stringify(HOSTILE_TEXT)};
  console.error(words);
  confirm(words);
  setTimeout(() => { throw new Error(words); });`,
);

/** Words of the other site's frame, told apart from the page's own. */
export const FOREIGN_FRAME_WORDS = Object.freeze({ consoleError: 'frame: the map tiles failed', exception: 'frame: the widget is broken' });

/** A frame of another site (its own process) that logs an error, throws, reads the floating-window flag and then asks for one. */
const FRAME_ASKS_PAGE = page(
  'Widget',
  '',
  '<p>Another site.</p>',
  `console.error(${JSON.stringify(FOREIGN_FRAME_WORDS.consoleError)});
  setTimeout(() => { throw new Error(${JSON.stringify(FOREIGN_FRAME_WORDS.exception)}); });
  if (document.pictureInPictureEnabled) document.body.append('floating window offered');
  document.createElement('video').requestPictureInPicture().catch(() => undefined);`,
);

const foreignFramePage = (otherSite: string): string =>
  page('With a frame', '', `<iframe src="${otherSite}/report/frame-asks" style="width: 100%; height: 200px; border: 0"></iframe>`, '');

/** What each media page asks getUserMedia for: a QR scanner, a voice recorder, a video call. */
export const MEDIA_ASKS = Object.freeze({
  '/report/camera-only': '{ video: { facingMode: "environment" }, audio: false }',
  '/report/microphone-only': '{ audio: true }',
  '/report/camera-and-microphone': '{ video: true, audio: { echoCancellation: true } }',
  // A getter that counts how often it is read: the host cannot read it without running the page's code.
  '/report/devices-untold': '{ get video() { window.reads = (window.reads || 0) + 1; return true; } }',
});

const mediaPage = (constraints: string): string =>
  page('Media', '', '<p id="got">asking</p>', `navigator.mediaDevices.getUserMedia(${constraints})
    .then(() => 'granted', (e) => 'refused: ' + e.name).then((got) => { document.getElementById('got').textContent = got; });`);

/**
 * Calls the host refuses without asking the app: print(), a passkey made and
 * one asked for; and a stored password asked for, which is no passkey and
 * not refused.
 */
const PRINT_AND_PASSKEYS_PAGE = page(
  'Tickets',
  '',
  '<p>Print your ticket, or sign in with a passkey.</p>',
  `window.print();
  const challenge = new Uint8Array(32);
  navigator.credentials.create({ publicKey: { challenge, rp: { name: 'Tickets' }, user: { id: new Uint8Array(8), name: 'a', displayName: 'A' },
    pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } }).catch(() => undefined);
  navigator.credentials.get({ publicKey: { challenge } }).catch(() => undefined);
  navigator.credentials.get({ password: true, mediation: 'silent' }).catch(() => undefined);`,
);

const PAGES: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(MEDIA_ASKS).map(([path, constraints]) => [path, mediaPage(constraints)])),
  '/report/print-and-passkeys': PRINT_AND_PASSKEYS_PAGE,
  '/report/frame-asks': FRAME_ASKS_PAGE,
  '/report/flag-read': FLAG_READ_PAGE,
  '/report/feature-call': FEATURE_CALL_PAGE,
  '/report/video-player': VIDEO_PLAYER_PAGE,
  '/report/upload-widget': UPLOAD_WIDGET_PAGE,
  '/report/late-control': LATE_CONTROL_PAGE,
  '/report/never-pressable': NEVER_PRESSABLE_PAGE,
  '/report/hostile': HOSTILE_PAGE,
};

/** Serves the cases' pages and the libraries they load; false when the path is none of them. */
export function serveReportCase(url: URL, response: ServerResponse, otherSite: string): boolean {
  const html = url.pathname === '/report/foreign-frame' ? foreignFramePage(otherSite) : PAGES[url.pathname];
  if (html !== undefined) {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(html);
    return true;
  }
  const vendor = VENDOR_FILES[url.pathname];
  if (vendor === undefined) return false;
  response.writeHead(200, { 'content-type': `${vendor.type}; charset=utf-8`, 'cache-control': 'no-store' });
  response.end(readFileSync(require.resolve(vendor.module)));
  return true;
}
