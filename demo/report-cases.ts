// Pages that try the report on what real pages do: widely used libraries
// (a video player that only reads the picture-in-picture flag, an upload
// widget whose control is drawn a moment after load), flags read but never
// called, controls that become pressable late or never, and a page whose
// words are an attacker's. The libraries are the repository's pinned
// development dependencies, served from node_modules: nothing is fetched.
import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

/** A library file: a module Node resolves, or a file of a package that does not export its browser build. */
type VendorFile = { readonly module: string; readonly type: string } | { readonly package: string; readonly file: string; readonly type: string };

/** The library files the pages load, by the path the demo serves them under. */
const VENDOR_FILES: Readonly<Record<string, VendorFile>> = {
  '/vendor/plyr.js': { module: 'plyr', type: 'text/javascript' },
  '/vendor/plyr.css': { module: 'plyr/dist/plyr.css', type: 'text/css' },
  '/vendor/filepond.js': { module: 'filepond', type: 'text/javascript' },
  '/vendor/filepond.css': { module: 'filepond/dist/filepond.css', type: 'text/css' },
  '/vendor/video.js': { module: 'video.js/dist/video.min.js', type: 'text/javascript' },
  '/vendor/video-js.css': { module: 'video.js/dist/video-js.min.css', type: 'text/css' },
  '/vendor/swiper.js': { package: 'swiper', file: 'swiper-bundle.min.js', type: 'text/javascript' },
  '/vendor/swiper.css': { package: 'swiper', file: 'swiper-bundle.min.css', type: 'text/css' },
  '/vendor/media-chrome.js': { package: 'media-chrome', file: 'dist/iife/index.js', type: 'text/javascript' },
};

/** The file on disk, looking for a package where Node would. */
function vendorPath(vendor: VendorFile): string {
  if ('module' in vendor) return require.resolve(vendor.module);
  const folder = (require.resolve.paths(vendor.package) ?? []).map((base) => join(base, vendor.package)).find((dir) => existsSync(join(dir, 'package.json')));
  if (folder === undefined) throw new Error(`${vendor.package} is not installed`);
  return join(folder, vendor.file);
}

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

/**
 * Controls no person can ever press: one under a banner that never goes, one
 * disabled for good, one never shown, one that takes no pointer events (a
 * click there goes to what is behind it), one under an offer whose words are
 * made anew all the time (a countdown).
 */
const NEVER_PRESSABLE_PAGE = page(
  'Never pressable',
  `<style>#banner { position: fixed; left: 0; right: 0; top: 0; height: 400px; background: #333; color: #fff; }
.cookie-banner__body { height: 100%; padding: 12px; box-sizing: border-box; } #through { pointer-events: none; margin-top: 420px; }
#offer { position: fixed; left: 0; right: 0; bottom: 0; height: 120px; background: #333; color: #fff; } #offer p { margin: 0; height: 100%; }
#under-offer { position: fixed; bottom: 40px; }</style>`,
  `<button id="under">Under the banner</button><button id="off" disabled>Off</button><button id="gone" style="display: none">Gone</button>
<button id="through">Takes no clicks</button><button id="under-offer">Under the offer</button>
<div id="banner" class="cookie-banner"><div class="cookie-banner__body"><p>We use cookies</p></div></div><div id="offer"></div>`,
  `const offer = document.getElementById('offer');
  const ends = Date.now() + 60_000;
  const tick = () => {
    offer.replaceChildren(Object.assign(document.createElement('p'), { textContent: 'Offer ends in ' + (ends - Date.now()) + ' ms' }));
    setTimeout(tick);
  };
  tick();`,
);

/** A control behind a modal dialog: what is at its middle is the dialog's ::backdrop. */
const MODAL_PAGE = page(
  'Modal',
  '',
  '<button id="behind">Behind the dialog</button><dialog id="terms" class="modal"><p>Accept the terms first.</p></dialog>',
  "document.getElementById('terms').showModal();",
);

/** A name a page gives an element, which must reach a terminal, a file or a page only as characters: markup, an escape sequence, a C1 control. */
export const HOSTILE_NAME = '"><img/src=x/onerror=alert(1)>\u001b[2J\u009b31m';

/** Two controls, each under a cover the page named with an attacker's words: one by its id, one by its class. */
const HOSTILE_COVER_PAGE = page(
  'Covered by words',
  `<style>.cover { position: fixed; left: 0; right: 0; height: 40%; background: #333; } .top { top: 0; } .bottom { bottom: 0; }
#bottom { position: fixed; bottom: 20px; }</style>`,
  '<button id="top">Top</button><button id="bottom">Bottom</button><div id="top-cover" class="cover top"></div><div class="cover bottom"></div>',
  `const words = ${JSON.stringify(HOSTILE_NAME)};
  document.getElementById('top-cover').id = words;
  document.querySelector('.bottom').className = words + ' cover bottom';`,
);

/** What each control of the press pages asks to confirm once pressed. */
export const PRESSED_ASKS = Object.freeze({
  gallery: 'Slide 2',
  shadow: 'Share from the shadow root',
  gradient: 'Play under the gradient',
  frame: 'Accept in the frame',
  dataFrame: 'Accept in the data: frame',
});

/** A real player whose controls are its icon font: what is at the full-screen button's middle is its icon's ::before glyph. */
const ICON_FONT_PLAYER_PAGE = page(
  'Icon font player',
  '<link rel="stylesheet" href="/vendor/video-js.css"><script src="/vendor/video.js"></script>',
  '<video id="player" class="video-js" width="320" height="180" muted playsinline></video>',
  // Its control bar shows once a video has started (this page has none to play), and stays.
  "videojs('player', { controls: true, inactivityTimeout: 0 }).hasStarted(true);",
);

/** A real gallery whose arrows are its icon font: what is at the next arrow's middle is its own ::after glyph. */
const ICON_FONT_GALLERY_PAGE = page(
  'Icon font gallery',
  '<link rel="stylesheet" href="/vendor/swiper.css"><script src="/vendor/swiper.js"></script><style>.swiper { width: 320px; height: 160px; }</style>',
  `<div class="swiper"><div class="swiper-wrapper"><div class="swiper-slide">First</div><div class="swiper-slide">Second</div></div>
<div class="swiper-button-prev"></div><div class="swiper-button-next"></div></div>`,
  `new Swiper('.swiper', { navigation: { nextEl: '.swiper-button-next', prevEl: '.swiper-button-prev' },
    on: { slideChange: (gallery) => confirm('Slide ' + (gallery.activeIndex + 1)) } });`,
);

/**
 * A real web-component player: its buttons are slotted into its control
 * bar's shadow root and the bar into the player's, whose layers above them
 * take no pointer events.
 */
const WEB_COMPONENT_PLAYER_PAGE = page(
  'Web component player',
  '<script src="/vendor/media-chrome.js"></script>',
  `<media-controller autohide="-1" style="width: 320px; height: 180px">
<video slot="media" muted playsinline></video>
<media-control-bar><media-play-button></media-play-button><media-fullscreen-button></media-fullscreen-button></media-control-bar>
</media-controller>`,
  '',
);

/** A frame's document whose one button fills it and asks to confirm `words`. */
const frameDocument = (words: string): string =>
  `<style>body { margin: 0; } button { width: 100%; height: 60px; }</style><button>Accept</button>
<script>document.querySelector('button').onclick = () => confirm(${JSON.stringify(words)});</script>`;
const attributeValue = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Controls whose middle is a node of something else a click goes through:
 * a web component's own shadow root, a gradient that takes no pointer
 * events, a frame of the page and a data: frame (an origin of its own, in
 * the page's process).
 */
const CLICK_THROUGH_PAGE = page(
  'Click through',
  `<style>.poster { position: relative; } .gradient { position: absolute; inset: 0; background: linear-gradient(#0000, #000a); pointer-events: none; }
iframe { display: block; width: 100%; height: 60px; margin: 6px 0; border: 0; }</style>`,
  `<share-button id="shadowed"></share-button>
<div class="poster"><button id="under-gradient">Play</button><div class="gradient"></div></div>
<iframe id="same-page-frame" srcdoc="${attributeValue(frameDocument(PRESSED_ASKS.frame))}"></iframe>
<iframe id="data-frame" src="data:text/html,${encodeURIComponent(frameDocument(PRESSED_ASKS.dataFrame))}"></iframe>`,
  `customElements.define('share-button', class extends HTMLElement {
    constructor() {
      super();
      const root = this.attachShadow({ mode: 'closed' });
      root.innerHTML = '<button>Share</button>';
      root.querySelector('button').addEventListener('click', () => confirm(${JSON.stringify(PRESSED_ASKS.shadow)}));
    }
  });
  document.getElementById('under-gradient').addEventListener('click', () => confirm(${JSON.stringify(PRESSED_ASKS.gradient)}));`,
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
  // A member that throws the first time it is read: the host cannot tell what the call asks for.
  '/report/devices-untold': '{ get video() { if (!window.thrown) { window.thrown = true; throw new Error("not yet"); } return true; } }',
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
  '/report/modal': MODAL_PAGE,
  '/report/icon-font-player': ICON_FONT_PLAYER_PAGE,
  '/report/icon-font-gallery': ICON_FONT_GALLERY_PAGE,
  '/report/web-component-player': WEB_COMPONENT_PLAYER_PAGE,
  '/report/click-through': CLICK_THROUGH_PAGE,
  '/report/hostile-cover': HOSTILE_COVER_PAGE,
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
  response.end(readFileSync(vendorPath(vendor)));
  return true;
}
