// Pages for trying `npm run report` on the demo service: one that asks for
// everything the app answers or stops (some at load, some on a click), a
// second page it links to, and one that asks for nothing. Each result the
// page gets is also sent back to the service (/report/result), so that what
// the page saw can be compared between runs.
import type { ServerResponse } from 'node:http';
import type { LockdownOrigins } from './lockdown-pages.js';
import { LINKED_FILE_NAME, PICTURE_IN_PICTURE } from './lockdown-pages.js';
import { RESULTS_PRELUDE } from './pages.js';
import { serveReportCase } from './report-cases.js';

/** The everything page's controls, in the order a report run clicks them (each id is do-<name>). */
export const REPORT_CONTROLS = Object.freeze([
  'upload',
  'alert',
  'confirm',
  'prompt',
  'open',
  'blank',
  'mailto',
  'call',
  'download',
  'serial',
  'share-screen',
  'picture-in-picture',
  'pointer-lock',
  'fullscreen',
]);

/**
 * One source for the words the pages put into dialogs, the console and an exception, so that
 * whoever reads a report can match them exactly. The texts all differ, which lets each be traced
 * to the call that raised it. promptDefault is the prefilled answer, not a message.
 */
export const REPORT_MESSAGES = Object.freeze({
  alert: 'Your invoice is ready',
  confirm: 'Delete this invoice?',
  prompt: 'Name the invoice',
  promptDefault: 'March',
  consoleError: 'invoice list failed to render',
  exception: 'the chart library is missing',
  secondAlert: 'Hello from the second page',
});

/**
 * Used as a plain link's href, so the browser starts the navigation and the click handler only
 * notes it. The invalid top-level domain is reserved and belongs to nobody.
 */
const MAILTO = 'mailto:billing@korvanta.invalid';
/**
 * Reached by the other route: the script assigns it to location.href on a click, so no link is
 * involved.
 */
const TEL = 'tel:+15550100';

/**
 * Values go in through JSON.stringify, which turns each into a quoted script literal, so quotes in
 * a message cannot end the string early. In the script, attempt brings three outcomes to one
 * report: a promise settles as usual, a call returning nothing counts as 'resolved', and a call
 * that throws at once, such as one on a missing navigator.serial, becomes 'refused: TypeError'.
 */
function everythingScript(origins: LockdownOrigins): string {
  // The exception is thrown from a timer so that it does not stop the lines after it. A fetch
  // counts as refused only when it rejects; an error answer still reports its number, such as
  // 'status 401'. Results travel by sendBeacon because the browser still delivers it when the page
  // is being left.
  return `${RESULTS_PRELUDE}
  // Every result also goes back to the service, for a run to be compared with another.
  const report = (name, value) => { show(name, value); navigator.sendBeacon('/report/result?' + new URLSearchParams({ name, value })); };
  const refused = (name) => (e) => report(name, failure(e));
  const attempt = (name, call) => { try { Promise.resolve(call()).then(() => report(name, 'resolved'), refused(name)); } catch (e) { refused(name)(e); } };

  // At load: what a page does by itself.
  console.error(${JSON.stringify(REPORT_MESSAGES.consoleError)});
  setTimeout(() => { throw new Error(${JSON.stringify(REPORT_MESSAGES.exception)}); });
  navigator.mediaDevices.getUserMedia({ video: true }).then(() => report('camera', 'granted'), refused('camera'));
  navigator.geolocation.getCurrentPosition(() => report('location', 'allowed'),
    (e) => report('location', e.code === 1 ? 'refused: permission denied' : 'no position (' + e.code + ')'), { timeout: 3000 });
  fetch(${JSON.stringify(`${origins.cleartext}/report-data`)}).then((r) => report('cleartext', 'status ' + r.status), refused('cleartext'));
  fetch(${JSON.stringify(`${origins.stranger}/report-data`)}).then((r) => report('untrusted', 'status ' + r.status), refused('untrusted'));
  fetch('/auth/report').then((r) => report('signIn', 'status ' + r.status), refused('signIn'));
  attempt('wakeLock', () => navigator.wakeLock.request('screen'));
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'You have unsaved changes'; });

  // On a click: what a person sets off.
  const upload = document.getElementById('upload');
  upload.addEventListener('change', () => report('upload', upload.files.length === 0 ? 'nothing chosen' : 'chosen'));
  upload.addEventListener('cancel', () => report('upload', 'nothing chosen'));
  on('do-alert', () => { alert(${JSON.stringify(REPORT_MESSAGES.alert)}); report('alert', 'returned'); });
  on('do-confirm', () => report('confirm', String(confirm(${JSON.stringify(REPORT_MESSAGES.confirm)}))));
  on('do-prompt', () => report('prompt', JSON.stringify(prompt(${JSON.stringify(REPORT_MESSAGES.prompt)}, ${JSON.stringify(REPORT_MESSAGES.promptDefault)}))));
  on('do-open', () => { const w = window.open('/report/sign-in-window'); report('open', w === null ? 'null' : w.closed ? 'a closed window' : 'a window'); });
  on('do-blank', () => report('blank', 'followed'));
  on('do-mailto', () => report('mailto', 'followed'));
  on('do-call', () => { location.href = ${JSON.stringify(TEL)}; report('call', 'navigated'); });
  on('do-download', () => report('download', 'followed'));
  on('do-serial', () => attempt('serial', () => navigator.serial.requestPort()));
  on('do-share-screen', () => attempt('shareScreen', () => navigator.mediaDevices.getDisplayMedia({ video: true })));
  // A video player's floating window.
  on('do-picture-in-picture', () => attempt('pictureInPicture', ${PICTURE_IN_PICTURE}));
  on('do-pointer-lock', () => attempt('pointerLock', () => document.getElementById('do-pointer-lock').requestPointerLock()));
  // Full screen for a moment, so that later clicks land on the page again.
  on('do-fullscreen', () => document.getElementById('panel').requestFullscreen()
    .then(() => { report('fullscreen', 'entered'); setTimeout(() => document.exitFullscreen(), 200); }, refused('fullscreen')));
`;
}

/**
 * The panel needs its own background because it is the element shown full screen, where the
 * backdrop behind it is black.
 */
const STYLE = `body { margin: 0; font: 15px/1.4 system-ui, sans-serif; } main { padding: 12px; display: grid; gap: 6px; }
  button, a, label { display: block; padding: 8px; background: #ffdad5; color: #3b0907; border: 0; border-radius: 16px; text-align: center; text-decoration: none; }
  input[type=file] { position: absolute; left: -9999px; } #panel { background: #fff8f7; }`;

/**
 * Without a script the tag is left out altogether, which is how the quiet page stays free of code.
 * The panel id on main is what the full-screen handler looks up.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head><body><main id="panel">
<h1>${title}</h1>
${body}
</main>${script === '' ? '' : `<script>${script}</script>`}</body></html>`;
}

/**
 * Built per call because the origins go into both the script and a link. Each name in
 * REPORT_CONTROLS needs an element with the id do-<name> here; the to- links are outside that
 * list. do-upload has no click handler: its label opens the file input, whose change or cancel
 * event reports.
 */
export function reportEverythingPage(origins: LockdownOrigins): string {
  return page(
    'Invoices',
    `<a id="to-second" href="/report/second">Second page</a>
<label id="do-upload" for="upload">Upload a receipt</label><input id="upload" type="file" accept="image/*,.pdf">
<button id="do-alert">Show notice</button>
<button id="do-confirm">Delete invoice</button>
<button id="do-prompt">Rename invoice</button>
<button id="do-open">Sign in with a window</button>
<a id="do-blank" href="/report/sign-in-tab" target="_blank">Sign in in a new tab</a>
<a id="do-mailto" href="${MAILTO}">Write to billing</a>
<button id="do-call">Call billing</button>
<a id="do-download" href="/files/${LINKED_FILE_NAME}" download>Download the invoice</a>
<button id="do-serial">Connect a card reader</button>
<button id="do-share-screen">Share your screen</button>
<button id="do-picture-in-picture">Watch in a floating window</button>
<button id="do-pointer-lock">Play the chart game</button>
<button id="do-fullscreen">Full screen</button>
<a id="to-elsewhere" href="${origins.otherSite}/report/quiet">Another site</a>
<a href="/report/quiet#top">Quiet page</a>`,
    everythingScript(origins),
  );
}

/** Asks for one thing at load: the second page a run with --pages 2 visits. */
export const REPORT_SECOND_PAGE = page('Second page', '<p>Linked from the first.</p>', `alert(${JSON.stringify(REPORT_MESSAGES.secondAlert)});`);

/** Asks for nothing at all: a report of it is empty. */
export const REPORT_QUIET_PAGE = page('Quiet page', '<p>Nothing here asks the app for anything.</p><a href="/report/quiet">This page again</a>');

/** Serves the report's pages; false when the path is not one of them. */
export function serveReport(url: URL, response: ServerResponse, origins: LockdownOrigins): boolean {
  // Returns the literal true so that a case can answer and report the path as served in one
  // statement.
  const html = (body: string): true => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
    return true;
  };
  // Compares the path without its query, so /report/result?name=camera&value=granted still reaches
  // its case.
  switch (url.pathname) {
    case '/report/everything':
      return html(reportEverythingPage(origins));
    case '/report/second':
      return html(REPORT_SECOND_PAGE);
    case '/report/quiet':
      return html(REPORT_QUIET_PAGE);
    // Both paths give the same page; separate addresses keep the window.open route apart from the
    // link's.
    case '/report/sign-in-window':
    case '/report/sign-in-tab':
      return html(page('Sign in', '<p>A window of its own.</p>'));
    // The result is already in the request's query, so the answer is an empty 204.
    case '/report/result':
      response.writeHead(204);
      response.end();
      return true;
    default:
      // Nothing has been written to the response at this point, so when this returns false the
      // caller can still answer.
      return serveReportCase(url, response, origins.otherSite);
  }
}
