// The demo service's page of things a browser would do by itself: sign-in
// challenges, downloads, printing, choosers, other programs, cleartext and
// bad certificates. Each control writes what the page got into
// `window.demoResults`, as the home page's controls do.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RESULTS_PRELUDE } from './pages.js';

/** Where the page's off-site links point: a cleartext site and a site with a certificate no one trusts. */
export interface LockdownOrigins {
  /**
   * Given without a trailing slash, because lockdownPage appends /plain. The fetch control reads
   * that link's href and adds ?via=fetch, so both controls reach the same address.
   */
  readonly cleartext: string;
  /**
   * Also without a trailing slash: the page's link adds one, and the fetch control builds on that
   * link.
   */
  readonly stranger: string;
  /** The demo service under another site's name (localhost), for a cross-site frame. */
  readonly otherSite: string;
}

/**
 * Differs from the mailto: address in FOREIGN_LINKS, so a navigation to this one can be told apart
 * as the frame's doing rather than the page's.
 */
const FRAME_MAILTO = 'mailto:frame@korvanta.invalid';

/** A cross-site frame whose one button sends the whole window to a mailto: address. */
export const FOREIGN_FRAME_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0}button{width:100%;height:40px;border:0;font-size:13px}</style></head>
<body><button id="do-top-mailto">frame: mailto</button>
<script>document.getElementById('do-top-mailto').addEventListener('click', () => { top.location.href = ${JSON.stringify(FRAME_MAILTO)}; });
// Tells the page that its button listens (the page's test clicks it only then).
parent.postMessage('foreign-frame-ready', '*');</script>
</body></html>`;

/**
 * Reaches the browser only through the content-disposition header, since the path /attachment says
 * nothing of it. It stands between double quotes there, so it must not contain one.
 */
export const ATTACHMENT_NAME = 'korvanta-attachment.txt';
/**
 * Part of both the link's address and the path that serveLockdown compares. Keep to characters
 * that a URL leaves unencoded: a space would arrive as %20 in url.pathname and the comparison
 * would fail.
 */
export const LINKED_FILE_NAME = 'korvanta-linked.txt';
/**
 * A blob: URL carries no file name, so the script sets this one as the link's download attribute.
 */
export const BLOB_FILE_NAME = 'korvanta-blob.txt';

/** Schemes that belong to other programs, each on a link and in a script navigation. */
export const FOREIGN_LINKS = Object.freeze([
  { name: 'mailto', href: 'mailto:someone@korvanta.invalid?subject=hello' },
  { name: 'tel', href: 'tel:+15550100' },
  { name: 'custom', href: 'korvanta-test://open/this' },
  { name: 'intent', href: 'intent://open#Intent;scheme=korvanta-test;end' },
]);

/**
 * A page script's function that asks for a video player's floating window: a
 * playing video, so that nothing but the engine's refusal can stop it, asked
 * for at once, while the click still counts as the person's.
 */
export const PICTURE_IN_PICTURE = `() => {
    const canvas = document.createElement('canvas');
    canvas.getContext('2d').fillRect(0, 0, 8, 8);
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = canvas.captureStream();
    document.body.append(video);
    const asked = video.requestPictureInPicture();
    video.play().catch(() => undefined);
    return asked;
  }`;

/**
 * Built once, when the module loads, so the constants it inserts must be declared above it. The
 * prelude comes first because the rest calls its on, show and failure. FOREIGN_LINKS[0] has to
 * stay the mailto: entry, as do-open-mailto opens whatever stands there. In do-print the result is
 * written after window.print(), so it appears only once that call has returned. The script
 * navigations can still report after setting location.href, which starts a navigation without
 * stopping the running script. 'ready' is shown last, when every listener is attached; a click
 * before that could go unheard.
 */
const SCRIPT = `${RESULTS_PRELUDE}  const settle = (name, promise) => Promise.resolve(promise).then(() => show(name, 'resolved'), (e) => show(name, failure(e)));
  // A call that throws at once (the API is missing) counts as refused too.
  const attempt = (name, call) => { try { settle(name, call()); } catch (e) { show(name, failure(e)); } };

  on('do-auth-fetch', () => fetch('/auth/data').then((r) => show('authFetch', 'status ' + r.status), (e) => show('authFetch', failure(e))));
  on('do-print', () => { window.print(); show('print', 'returned'); });
  on('do-blob-download', () => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob(['made by the page'], { type: 'text/plain' }));
    a.download = ${JSON.stringify(BLOB_FILE_NAME)};
    document.body.append(a);
    a.click();
    show('blobDownload', 'clicked');
  });
  on('do-display-media', () => attempt('displayMedia', () => navigator.mediaDevices.getDisplayMedia({ video: true })));
  const challenge = new Uint8Array(32);
  on('do-webauthn-create', () => attempt('webauthnCreate', () => navigator.credentials.create({ publicKey: {
    challenge, rp: { name: 'Korvanta demo' }, user: { id: new Uint8Array(8), name: 'demo', displayName: 'Demo' },
    pubKeyCredParams: [{ type: 'public-key', alg: -7 }], timeout: 60000 } })));
  on('do-webauthn-get', () => attempt('webauthnGet', () => navigator.credentials.get({ publicKey: { challenge, timeout: 60000 } })));
  on('do-serial', () => attempt('serial', () => navigator.serial.requestPort()));
  on('do-hid', () => attempt('hid', () => navigator.hid.requestDevice({ filters: [] })));
  on('do-usb', () => attempt('usb', () => navigator.usb.requestDevice({ filters: [] })));
  on('do-eye-dropper', () => attempt('eyeDropper', () => new EyeDropper().open()));
  on('do-wake-lock', () => attempt('wakeLock', () => navigator.wakeLock.request('screen')));
  on('do-pointer-lock', () => attempt('pointerLock', () => document.getElementById('do-pointer-lock').requestPointerLock()));
  on('do-picture-in-picture', () => attempt('pictureInPicture', ${PICTURE_IN_PICTURE}));
  on('do-document-picture-in-picture', () => attempt('documentPictureInPicture', () => documentPictureInPicture.requestWindow()));
  on('do-window-open', () => { const w = window.open('/popup-target'); show('windowOpen', w === null ? 'null' : 'a window'); });
  document.getElementById('do-blank-link').addEventListener('click', () => show('blankLink', 'clicked'));
  on('do-keyboard-lock', () => attempt('keyboardLock', () => navigator.keyboard.lock()));
  for (const link of document.querySelectorAll('a.foreign')) {
    link.addEventListener('click', () => show(link.dataset.name + 'Link', 'clicked'));
  }
  for (const button of document.querySelectorAll('button.foreign')) {
    button.addEventListener('click', () => { location.href = button.dataset.href; show(button.dataset.name + 'Script', 'navigated'); });
  }
  on('do-open-mailto', () => { const w = window.open(${JSON.stringify(FOREIGN_LINKS[0]!.href)}); show('openMailto', w ? 'a window' : 'null'); });
  on('do-cleartext-fetch', () => fetch(document.getElementById('do-cleartext').href + '?via=fetch')
    .then((r) => show('cleartextFetch', 'status ' + r.status), (e) => show('cleartextFetch', failure(e))));
  on('do-stranger-fetch', () => fetch(document.getElementById('do-stranger').href + '?via=fetch')
    .then((r) => show('strangerFetch', 'status ' + r.status), (e) => show('strangerFetch', failure(e))));

  const editor = document.getElementById('editor');
  const keys = [];
  editor.addEventListener('keydown', (e) => { keys.push((e.ctrlKey ? 'Ctrl+' : '') + (e.shiftKey ? 'Shift+' : '') + e.key); show('keys', keys.join(' ')); });
  editor.addEventListener('input', () => show('editor', editor.value));
  document.addEventListener('contextmenu', () => show('contextMenu', 'heard'));
  show('ready', 'yes');
`;

/** A control: its button is do-<name in kebab case>, its result is <name>. */
function control(name: string, label: string): string {
  // Turns each capital into a hyphen and its small letter: webauthnCreate becomes webauthn-create,
  // so the button is do-webauthn-create. SCRIPT spells these ids out by hand, so a renamed control
  // must be renamed there too.
  const id = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  // The output keeps the name in camel case, the same spelling that SCRIPT passes to show. Both
  // arguments go into the markup as they are, so they must be plain text without markup
  // characters.
  return `<div class="row"><button id="do-${id}">${label}</button><output id="out-${name}">–</output></div>`;
}

/**
 * Assembled on each call because the origins are a parameter. SCRIPT needs none of them: it takes
 * the off-site addresses from the links' href when a control is clicked.
 */
export function lockdownPage(origins: LockdownOrigins): string {
  // Pairs of result name and button label, in the order the rows appear. An entry makes only the
  // row: it does nothing until SCRIPT has an on('do-…') handler for its id.
  const controls = [
    ['authFetch', 'Signed-in data'],
    ['print', 'Print'],
    ['blobDownload', 'Save made file'],
    ['displayMedia', 'Share screen'],
    ['webauthnCreate', 'Make passkey'],
    ['webauthnGet', 'Use passkey'],
    ['serial', 'Serial port'],
    ['hid', 'HID device'],
    ['usb', 'USB device'],
    ['eyeDropper', 'Pick a colour'],
    ['wakeLock', 'Keep awake'],
    ['pointerLock', 'Lock pointer'],
    ['keyboardLock', 'Lock keyboard'],
    ['pictureInPicture', 'Video window'],
    ['documentPictureInPicture', 'Page window'],
    ['windowOpen', 'window.open'],
    ['openMailto', 'window.open mail'],
    ['cleartextFetch', 'Cleartext data'],
    ['strangerFetch', 'Untrusted data'],
  ]
    .map(([name, label]) => control(name!, label!))
    .join('\n  ');
  // Two controls for each scheme, as following a link and setting location.href are separate ways
  // to navigate. Both have the class foreign, and SCRIPT tells them apart by element: for mailto
  // the link reports mailtoLink and the button mailtoScript. These rows have no output element,
  // unlike those from control().
  const links = FOREIGN_LINKS.map(
    ({ name, href }) =>
      `<div class="row"><a class="foreign" id="do-${name}-link" data-name="${name}" href="${href}">${name}: link</a>` +
      `<button class="foreign" id="do-${name}-script" data-name="${name}" data-href="${href}">${name}: script</button></div>`,
  ).join('\n  ');
  // The order of the parts matters. The listener in the head compares event.origin exactly, so
  // otherSite must be a bare origin: with a trailing slash it would never match and
  // foreignFrameReady would stay unset. SCRIPT stands after the main element because it looks up
  // the editor, the links and the buttons as soon as it runs, and would find nothing if it ran
  // earlier.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvanta demo: what a browser does by itself</title>
<script>// Heard before the frame below can load: its page says when its button listens.
addEventListener('message', (event) => { if (event.origin === ${JSON.stringify(origins.otherSite)} && event.data === 'foreign-frame-ready') window.foreignFrameReady = true; });</script>
<style>
  body { margin: 0; font: 14px/1.3 system-ui, sans-serif; } main { padding: 8px; display: grid; gap: 4px; }
  .row { display: flex; gap: 8px; align-items: center; } button, a { width: 150px; padding: 4px; font-size: 13px; }
  output { font-size: 12px; } textarea { width: 100%; height: 40px; }
</style></head><body><main>
  <div class="row"><a id="do-auth-page" href="/auth/page">Signed-in page</a></div>
  <div class="row"><a id="do-download-link" href="/files/${LINKED_FILE_NAME}" download>Download link</a>
    <a id="do-attachment" href="/attachment">Attachment</a></div>
  ${controls}
  <div class="row"><a id="do-blank-link" href="/popup-target" target="_blank">New window link</a></div>
  ${links}
  <div class="row"><a id="do-cleartext" href="${origins.cleartext}/plain">Cleartext page</a>
    <a id="do-stranger" href="${origins.stranger}/">Untrusted page</a></div>
  <iframe id="foreign-frame" src="${origins.otherSite}/lockdown-frame" style="width:150px;height:40px;border:0"></iframe>
  <textarea id="editor"></textarea><output id="out-keys"></output>
</main>
<script>${SCRIPT}</script>
</body></html>`;
}

/** Serves the lock-down page and its endpoints; false when the path is not one of them. */
export function serveLockdown(url: URL, response: ServerResponse, origins: LockdownOrigins): boolean {
  // Only the path is compared, so a query string makes no difference. With no-store the browser
  // keeps no copy, which could otherwise hold the origins of an earlier call.
  if (url.pathname === '/lockdown') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(lockdownPage(origins));
    return true;
  }
  // The host name is not looked at here. What makes the frame foreign is that the page asks for
  // this path under otherSite.
  if (url.pathname === '/lockdown-frame') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(FOREIGN_FRAME_PAGE);
    return true;
  }
  // The prefix covers both ways the page asks: /auth/data by fetch and /auth/page by a link. The
  // challenge header is what would make a browser ask for a name and password.
  if (url.pathname.startsWith('/auth/')) {
    // Every sign-in attempt is turned away: a browser that asks the person would ask again and again.
    response.writeHead(401, { 'www-authenticate': 'Basic realm="Korvanta demo"', 'content-type': 'text/html; charset=utf-8' });
    // The link shows this body as a page. A fetch resolves on an HTTP error status, so when the
    // 401 is handed to the page, authFetch reads 'status 401' and not a failure.
    response.end('<!doctype html><title>Not signed in</title><p id="status">401: not signed in</p>');
    return true;
  }
  // No content-disposition here: the link's own download attribute is what asks for a download.
  // Opened as an ordinary address, this is just a text page.
  if (url.pathname === `/files/${LINKED_FILE_NAME}`) {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('a linked file\n');
    return true;
  }
  // The reverse of the linked file: its link has no download attribute, so the response header
  // alone turns the navigation into a download.
  if (url.pathname === '/attachment') {
    response.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': `attachment; filename="${ATTACHMENT_NAME}"` });
    response.end('an attachment\n');
    return true;
  }
  // Nothing has been written to the response on this path, so the caller can still answer the
  // request in another way.
  return false;
}

/** The cleartext site and the untrusted one answer every path with a small page, and record it. */
export function serveStranger(request: IncomingMessage, response: ServerResponse, what: string): void {
  // The open CORS header lets the demo page read the answer from another origin. Without it a
  // fetch would be rejected even though the server had replied, and that could not be told from a
  // request that was stopped on its way.
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' });
  // request.url holds the path with its query, so the body shows which control got through: /plain
  // for the link, /plain?via=fetch for the fetch. Node types it as optional, hence the fallback.
  response.end(`<!doctype html><title>${what}</title><p>${what}: ${request.url ?? ''}</p>`);
}
