// The demo service's full-screen player: a panel that a widely used helper
// (screenfull, served as the site would serve it) puts full screen, with the
// player's own controls inside it, as video players have them: leave, close
// the player (which removes the full-screen element), and a link to another page.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { RESULTS_PRELUDE } from './pages.js';

export const PLAYER_PATH = '/player';
const HELPER_PATH = '/lib/screenfull.js';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Korvanta demo player</title>
<style>
  body { margin: 0; font: 16px sans-serif; background: #fff }
  #player { background: #123; color: #fff; height: 220px; display: flex; gap: 12px; align-items: center; justify-content: center }
  #player:fullscreen { height: 100% }
  button, a { font-size: 18px; padding: 14px; background: #fff; color: #000 }
</style></head><body>
<button id="do-enter">Full screen</button>
<div id="player">
  <button id="do-exit">Leave full screen</button>
  <button id="do-close">Close player</button>
  <a id="do-away" href="/player?away">Next</a>
</div>
<p id="out-fullscreen"></p>
<script type="module">
  import screenfull from '${HELPER_PATH}';
  ${RESULTS_PRELUDE}
  let entered = 0, left = 0;
  const player = document.getElementById('player');
  screenfull.on('change', () => {
    if (screenfull.isFullscreen) entered++; else left++;
    show('fullscreen', (screenfull.isFullscreen ? 'full screen' : 'not full screen') + ' (entered ' + entered + ', left ' + left + ')');
  });
  on('do-enter', () => screenfull.request(player).catch((e) => show('fullscreen', failure(e))));
  on('do-exit', () => screenfull.exit());
  on('do-close', () => player.remove());
  show('ready', 'yes');
</script></body></html>`;

/** Serves the player page and its helper; false for any other path. */
export function servePlayer(url: URL, response: ServerResponse): boolean {
  if (url.pathname === PLAYER_PATH) {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(PAGE);
    return true;
  }
  if (url.pathname === HELPER_PATH) {
    response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    response.end(readFileSync(fileURLToPath(import.meta.resolve('screenfull'))));
    return true;
  }
  return false;
}
