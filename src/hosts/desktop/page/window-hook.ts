// Run in the host's world of every document in a window, besides hooks.ts: the zoom keys and Ctrl+wheel
// become the web view's pinch (zoom.ts) instead of the engine's zoom and its bubble, and the engine's word
// that the network is back goes to the reload schedule (offline.ts).
import { HOST_BINDING } from './hooks.js';

/**
 * Below this many pixels a step of Ctrl+wheel is a pinch's (a touchpad's,
 * or the host's own), which the engine zooms as a pinch by itself; a
 * wheel's notch is 120.
 */
export const PINCH_STEP_PIXELS = 40;

export const WINDOW_HOOK_SOURCE = `(() => {
  const binding = globalThis[${JSON.stringify(HOST_BINDING)}];
  if (typeof binding !== 'function') return;
  const send = (message) => binding(JSON.stringify(message));
  const isTop = window === window.top;
  const viewport = window.visualViewport;
  // Where a pinch would be, in the window's pixels; an iframe's point is not the window's, and its zoom is centred.
  const at = (event) => (isTop && viewport !== null ? { x: (event.clientX - viewport.offsetLeft) * viewport.scale, y: (event.clientY - viewport.offsetTop) * viewport.scale } : {});
  const BY_CODE = { Equal: 'in', NumpadAdd: 'in', Minus: 'out', NumpadSubtract: 'out', Digit0: 'reset', Numpad0: 'reset' };
  const BY_KEY = { '+': 'in', '=': 'in', '-': 'out', _: 'out', 0: 'reset' };
  // The page's own listeners still hear the key: only the engine's zoom is kept from it.
  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted || !event.ctrlKey || event.altKey || event.metaKey) return;
    const how = BY_CODE[event.code] ?? BY_KEY[event.key];
    if (how === undefined) return;
    event.preventDefault();
    send({ type: 'zoom', how });
  }, true);
  window.addEventListener('wheel', (event) => {
    if (!event.isTrusted || !event.ctrlKey || event.deltaY === 0) return;
    const pixels = event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY * (viewport?.scale ?? 1) : event.deltaY * 120;
    if (Math.abs(pixels) < ${PINCH_STEP_PIXELS}) return;
    event.preventDefault();
    send({ type: 'zoom', how: pixels < 0 ? 'in' : 'out', ...at(event) });
  }, { capture: true, passive: false });
  if (isTop) window.addEventListener('online', (event) => { if (event.isTrusted) send({ type: 'online' }); });
})();`;
