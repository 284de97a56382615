// What the host runs inside web pages. It lives in an isolated world of its
// own: the page's scripts cannot see it, call its binding, or reach its
// listeners, and it acts only on trusted (engine-made) events. What the
// lock-down refused the page is told to the host as well, for reports only.
import { EXIT_REQUEST_EVENT } from './full-screen-hook.js';

/** The isolated world's name; the binding exists only there. */
export const HOST_WORLD = 'korvanta-host';
export const HOST_BINDING = '__korvantaHost';

/** Messages the hook sends; anything else arriving on the binding is dropped. */
export type HookMessage =
  | { readonly type: 'fullscreen-enter' }
  | { readonly type: 'fullscreen-exit' }
  /** The page called exitFullscreen() (full-screen-hook.ts). */
  | { readonly type: 'fullscreen-exit-request' }
  | { readonly type: 'back' }
  | { readonly type: 'resize' }
  /** The lock-down hook cancelled a link or navigation to another program's scheme (lockdown-hook.ts). */
  | { readonly type: 'other-scheme'; readonly url: string }
  /** The lock-down hook gave a request for a new window nothing (window.open, a target=_blank link or form). */
  | { readonly type: 'new-window'; readonly url: string }
  /** The lock-down hook let the pointer go at once: the engine grants pointer lock without asking. */
  | { readonly type: 'pointer-lock'; readonly url: string }
  /** A zoom key or Ctrl+wheel, at a point of the window when a wheel's (window-hook.ts). */
  | { readonly type: 'zoom'; readonly how: 'in' | 'out' | 'reset'; readonly x?: number; readonly y?: number }
  /** The engine says the network is back (window-hook.ts). */
  | { readonly type: 'online' };

export function parseHookMessage(payload: string): HookMessage | null {
  try {
    const message = JSON.parse(payload) as { type?: unknown; url?: unknown; how?: unknown; x?: unknown; y?: unknown };
    switch (message.type) {
      case 'zoom':
        return parseZoom(message);
      case 'other-scheme':
      case 'new-window':
      case 'pointer-lock':
        return typeof message.url === 'string' ? { type: message.type, url: message.url } : null;
      case 'fullscreen-enter':
      case 'fullscreen-exit':
      case 'fullscreen-exit-request':
      case 'back':
      case 'resize':
      case 'online':
        return { type: message.type };
      default:
        return null;
    }
  } catch {
    return null;
  }
}

function parseZoom(message: { how?: unknown; x?: unknown; y?: unknown }): HookMessage | null {
  if (message.how !== 'in' && message.how !== 'out' && message.how !== 'reset') return null;
  const at = typeof message.x === 'number' && typeof message.y === 'number' && Number.isFinite(message.x) && Number.isFinite(message.y) ? { x: message.x, y: message.y } : {};
  return { type: 'zoom', how: message.how, ...at };
}

// Runs at the start of every document, before any of the page's own scripts.
export const HOOK_SOURCE = `(() => {
  const binding = globalThis[${JSON.stringify(HOST_BINDING)}];
  if (typeof binding !== 'function') return;
  const send = (type) => binding(JSON.stringify({ type }));
  const isTop = window === window.top;
  if (isTop) {
    // Brings the layout up to date before any page script runs. A page the
    // engine was opened with (the headless first load) otherwise lays its
    // first document out at the window's width until its first layout, and a
    // page without a viewport tag would have its first scripts read 412
    // where the wide viewport gives 980 from then on.
    void window.innerWidth;
    // Each element that goes full screen is one level; leaving goes back one
    // level, and leaving full screen altogether leaves every level.
    const levels = [];
    document.addEventListener('fullscreenchange', (event) => {
      if (!event.isTrusted) return;
      const element = document.fullscreenElement;
      if (element === null) {
        while (levels.length > 0) { levels.pop(); send('fullscreen-exit'); }
      } else if (levels.length >= 2 && levels[levels.length - 2] === element) {
        levels.pop();
        send('fullscreen-exit');
      } else if (levels[levels.length - 1] !== element) {
        levels.push(element);
        send('fullscreen-enter');
      }
    }, true);
    window.addEventListener('resize', (event) => { if (event.isTrusted) send('resize'); }, true);
  }
  // The page's exitFullscreen() calls, told by its own world (full-screen-hook.ts); no listener of the page's hears of them.
  document.addEventListener(${JSON.stringify(EXIT_REQUEST_EVENT)}, (event) => {
    event.stopImmediatePropagation();
    send('fullscreen-exit-request');
  }, true);
  // The desktop's back gestures are the system back action; forward has no
  // meaning in the app. Neither may walk the page's history.
  const isBack = (event) => (event.altKey && event.key === 'ArrowLeft') || event.key === 'BrowserBack';
  const isForward = (event) => (event.altKey && event.key === 'ArrowRight') || event.key === 'BrowserForward';
  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    if (isBack(event)) { event.preventDefault(); send('back'); }
    else if (isForward(event)) event.preventDefault();
    // Escape leaves full screen, as it does in any browser. In a window the
    // browser takes Escape itself and the page never hears it; where there
    // is no window to leave full screen (headless), the page does hear it,
    // and the host does what the browser would.
    else if (event.key === 'Escape' && document.fullscreenElement !== null) document.exitFullscreen().catch(() => undefined);
  }, true);
  const BACK_BUTTON = 3, FORWARD_BUTTON = 4;
  for (const type of ['mousedown', 'mouseup', 'auxclick']) {
    window.addEventListener(type, (event) => {
      if (!event.isTrusted || (event.button !== BACK_BUTTON && event.button !== FORWARD_BUTTON)) return;
      event.preventDefault();
      if (type === 'mouseup' && event.button === BACK_BUTTON) send('back');
    }, true);
  }
})();`;

/**
 * The page APIs whose calls are stopped for the host: permission and
 * location requests, which the app answers; and calls the host refuses
 * without a question to the app (print() returns at once, printing being
 * off; a passkey is refused by the permissions policy, which logs nothing
 * for it), stopped only when a tool asks to be told of them. `only` keeps a
 * call that is not the kind from stopping (a stored password is not a passkey).
 */
export const HOOKED_CALLS: ReadonlyArray<{ readonly owner: string; readonly name: string; readonly kind: HookedCallKind; readonly only?: string }> = Object.freeze([
  { owner: 'globalThis.MediaDevices?.prototype', name: 'getUserMedia', kind: 'media' },
  { owner: 'Navigator.prototype', name: 'webkitGetUserMedia', kind: 'media' },
  { owner: 'Navigator.prototype', name: 'getUserMedia', kind: 'media' },
  { owner: 'Navigator.prototype', name: 'requestMediaKeySystemAccess', kind: 'protected-media' },
  { owner: 'globalThis.Geolocation?.prototype', name: 'getCurrentPosition', kind: 'geolocation' },
  { owner: 'globalThis.Geolocation?.prototype', name: 'watchPosition', kind: 'geolocation' },
  { owner: 'window', name: 'print', kind: 'print' },
  { owner: 'globalThis.CredentialsContainer?.prototype', name: 'create', kind: 'passkey-create', only: 'publicKey' },
  { owner: 'globalThis.CredentialsContainer?.prototype', name: 'get', kind: 'passkey-get', only: 'publicKey' },
]);

/** The calls the host stops only to tell of them, with the feature each is told as. */
export const TOLD_CALLS = Object.freeze({
  print: 'print',
  'passkey-create': 'publickey-credentials-create',
  'passkey-get': 'publickey-credentials-get',
} as const);

export type HookedCallKind = 'media' | 'protected-media' | 'geolocation' | keyof typeof TOLD_CALLS;

/** The calls hooked in each document: the told ones only for a tool that tells them. */
export function hookedCalls(toldCalls: boolean): typeof HOOKED_CALLS {
  return toldCalls ? HOOKED_CALLS : HOOKED_CALLS.filter(({ kind }) => !(kind in TOLD_CALLS));
}

/**
 * Run in the page's own world of every document, before any page script:
 * each hooked call becomes a function of the same name, length and place
 * that passes the page's `this` and arguments through one gate to the
 * engine's own, taken before the page could replace it. The gate stops
 * every such call for the host (the Debugger domain is on), with what the
 * call asks for as its `this`: a string, told by the pause itself. Strict,
 * so no page code called from here can read its callers.
 */
export function pageCallsSource(toldCalls: boolean): string {
  const through = hookedCalls(toldCalls).map(
    ({ owner, name, kind, only }) => `  through(${owner}, ${JSON.stringify(name)}, ${JSON.stringify(kind)}${only === undefined ? '' : `, ${JSON.stringify(only)}`});`,
  );
  return [
    '(() => {',
    "  'use strict';",
    '  const apply = Reflect.apply;',
    '  const define = Object.defineProperty;',
    '  const described = Object.getOwnPropertyDescriptor;',
    '  const gate = function (engines, self, args) {',
    '    debugger;',
    '    return apply(engines, self, args);',
    '  };',
    "  const wants = (member) => member !== undefined && (member === null || typeof member === 'object' || typeof member === 'function' || !!member);",
    '  // Constraints read as the engine reads them (audio, then video, once each), and the engine handed what was read.',
    '  const media = (engines, self, args) => {',
    '    const constraints = args[0];',
    "    if (constraints === undefined || constraints === null || (typeof constraints !== 'object' && typeof constraints !== 'function')) return apply(engines, self, args);",
    '    let audio, video;',
    "    try { audio = constraints.audio; video = constraints.video; } catch { return apply(gate, 'media untold', [engines, self, args]); }",
    '    const read = [{ audio, video }];',
    '    for (let i = 1; i < args.length; i++) define(read, i, { value: args[i], writable: true, enumerable: true, configurable: true });',
    "    const asked = (wants(video) ? ' video' : '') + (wants(audio) ? ' audio' : '');",
    "    return asked === '' ? apply(engines, self, read) : apply(gate, 'media' + asked, [engines, self, read]);",
    '  };',
    '  const through = (owner, name, kind, only) => {',
    '    const own = owner === undefined || owner === null ? undefined : described(owner, name);',
    "    const engines = own?.value;",
    "    if (typeof engines !== 'function') return;",
    '    const asks = (options) => { try { return options?.[only] !== undefined; } catch { return false; } };',
    "    const stop = (self, args) => (kind === 'media' ? media(engines, self, args) : apply(gate, kind, [engines, self, args]));",
    '    const calls = { [name]() { return only === undefined || asks(arguments[0]) ? stop(this, arguments) : apply(engines, this, arguments); } };',
    "    define(calls[name], 'length', { value: engines.length });",
    '    define(owner, name, { ...own, value: calls[name] });',
    '  };',
    ...through,
    '})();',
  ].join('\n');
}
