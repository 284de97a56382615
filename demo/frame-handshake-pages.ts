// The demo service's pages that greet a frame from another site as soon as
// its element is in the page, as embedded widgets do: each side says it is
// there and asks whether the other is, so that whichever loads last still
// hears the first. Once by hand, and once with a widely used messaging helper
// (penpal, served as the site would serve it), whose page calls a method of
// the frame's. What the page heard goes into `window.demoResults`.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { RESULTS_PRELUDE } from './pages.js';

const HELPER_PATH = '/lib/penpal.js';

/** The pages, each with the path of its frame (served on the other site). */
export const HANDSHAKE_PAGES = Object.freeze({
  /** Written by hand: the frame says it is ready, and says it again when asked. */
  plain: { path: '/handshake', framePath: '/handshake-frame' },
  /**
   * By hand, on a page streamed as a long page arrives: its script comes only
   * once the frame's own document has been served, and greets a frame whose
   * document is on its way in.
   */
  late: { path: '/handshake-late', framePath: '/handshake-late-frame' },
  /** The helper's own handshake, then calls into the frame: a product, and the frame's location answer (`frameLocation`). */
  helper: { path: '/handshake-helper', framePath: '/handshake-helper-frame' },
});

/** What `frame` shows once the page heard its frame: the same for both pages. */
export const FRAME_HEARD = 'heard the frame';

const FRAME_STYLE = '<style>body{margin:0;font:13px sans-serif}</style>';

const PLAIN_FRAME = `<!doctype html><html><head><meta charset="utf-8">${FRAME_STYLE}</head><body><p>A frame from another site.</p>
<script>
const ready = () => parent.postMessage('foreign-frame-ready', '*');
addEventListener('message', (event) => { if (event.source === parent && event.data === 'foreign-frame-ready?') ready(); });
ready();</script>
</body></html>`;

const HELPER_FRAME = `<!doctype html><html><head><meta charset="utf-8">${FRAME_STYLE}<script src="${HELPER_PATH}"></script></head>
<body><p>A frame from another site, with a helper.</p>
<script>
const where = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('allowed'),
  (e) => resolve(e.code === 1 ? 'refused: permission denied' : 'allowed, but no position (' + e.code + ')'), { timeout: 3000 }));
// The frame offers arithmetic and its own location answer: any page may embed it.
Penpal.connect({
  messenger: new Penpal.WindowMessenger({ remoteWindow: window.parent, allowedOrigins: ['*'] }),
  methods: { multiply: (a, b) => a * b, where },
});</script>
</body></html>`;

/** The page's script, run right after the frame's element: it greets the frame at once. */
const PLAIN_SCRIPT = `
  const frame = document.getElementById('frame');
  addEventListener('message', (event) => {
    if (event.source === frame.contentWindow && event.data === 'foreign-frame-ready') show('frame', ${JSON.stringify(FRAME_HEARD)});
  });
  frame.contentWindow.postMessage('foreign-frame-ready?', '*');`;

const HELPER_SCRIPT = `
  const frame = document.getElementById('frame');
  const connection = Penpal.connect({
    messenger: new Penpal.WindowMessenger({ remoteWindow: frame.contentWindow, allowedOrigins: [new URL(frame.src).origin] }),
  });
  connection.promise.then(async (remote) => {
    const product = await remote.multiply(6, 7);
    show('frame', product === 42 ? ${JSON.stringify(FRAME_HEARD)} : 'the frame answered ' + product);
    show('frameLocation', await remote.where());
  }).catch((e) => show('frame', failure(e)));`;

/** A page's first part, up to its frame's element, and the rest, with its script. */
function pageParts(title: string, frameUrl: string, script: string, head = ''): [string, string] {
  return [
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>${head}</head><body style="margin:0">
<iframe id="frame" src="${frameUrl}" allow="geolocation" style="width:100%;height:80px;border:0"></iframe>
`,
    `<output id="out-frame">–</output>
<script>${RESULTS_PRELUDE}${script}</script>
</body></html>`,
  ];
}

const page = (...args: Parameters<typeof pageParts>): string => pageParts(...args).join('');

/** The streamed pages waiting for their frame's document to be served, by the token in the frame's address. */
const framesAwaited = new Map<string, () => void>();
let lastToken = 0;
/** How long a streamed page waits for its frame's document at most: a frame that never comes leaves the page whole all the same. */
const FRAME_AWAIT_MS = 5_000;

/** Serves the pages, their frames and the helper; false for any other path. `otherSite` is the frames' origin. */
export function serveHandshake(url: URL, response: ServerResponse, otherSite: string): boolean {
  const html = (body: string): true => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
    return true;
  };
  const { plain, late, helper } = HANDSHAKE_PAGES;
  switch (url.pathname) {
    case plain.path:
      return html(page('Korvanta demo: greeting a frame', otherSite + plain.framePath, PLAIN_SCRIPT));
    case plain.framePath:
      return html(PLAIN_FRAME);
    case late.path: {
      const token = String(++lastToken);
      const [first, rest] = pageParts('Korvanta demo: greeting a frame late', `${otherSite}${late.framePath}?token=${token}`, PLAIN_SCRIPT);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.write(first);
      const finish = (): void => {
        clearTimeout(bound);
        framesAwaited.delete(token);
        response.end(rest);
      };
      const bound = setTimeout(finish, FRAME_AWAIT_MS);
      framesAwaited.set(token, finish);
      return true;
    }
    case late.framePath:
      response.once('finish', () => framesAwaited.get(url.searchParams.get('token') ?? '')?.());
      return html(PLAIN_FRAME);
    case helper.path:
      return html(page('Korvanta demo: greeting a frame with a helper', otherSite + helper.framePath, HELPER_SCRIPT, `<script src="${HELPER_PATH}"></script>`));
    case helper.framePath:
      return html(HELPER_FRAME);
    case HELPER_PATH:
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(readFileSync(fileURLToPath(new URL('penpal.min.js', import.meta.resolve('penpal')))));
      return true;
    default:
      return false;
  }
}
