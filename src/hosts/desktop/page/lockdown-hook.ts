// What the host runs in every document, in its own isolated world, so that
// the engine's own screens and other programs never come up: links and
// navigations to schemes of other programs do nothing, and the engine's keys
// and menu for its screens reach only the page. The page still hears every
// key and click (nothing here stops an event going on); only the engine's
// own default action is cancelled.
import { HOST_BINDING } from './hooks.js';

/** Schemes the web view itself shows; any other belongs to a program of the person's, and is never opened. */
export const WEB_SCHEMES = Object.freeze(['http:', 'https:', 'blob:', 'data:', 'about:', 'javascript:']);

/** The event by which the page's window.open tells the host's world of a call (the host hears it, the page does not). */
const NEW_WINDOW_EVENT = 'korvanta-host-new-window';

/**
 * The engine's keys for its own screens: save, print, find, the developer
 * tools, page source, opening a file, history, downloads, bookmarks, the
 * task manager, caret browsing, its menu, new windows. Editing keys (select all, copy,
 * cut, paste, undo) are not among them. Written as the hook matches them:
 * Ctrl+, Shift+, Alt+ in that order, then the key.
 */
export const ENGINE_SCREEN_KEYS = Object.freeze([
  'Ctrl+S', 'Ctrl+Shift+S', 'Ctrl+P', 'Ctrl+Shift+P',
  'Ctrl+F', 'Ctrl+G', 'Ctrl+Shift+G', 'F3', 'Shift+F3',
  'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'F12', 'Ctrl+U',
  'Ctrl+O', 'Ctrl+H', 'Ctrl+J', 'Ctrl+D', 'Ctrl+Shift+D', 'Ctrl+Shift+O', 'Ctrl+Shift+B', 'Ctrl+Shift+Delete',
  'Shift+Escape', 'F7', 'F10', 'Alt+F', 'Alt+E',
  // New windows and tabs: the host would close them at once, but not before the window manager showed them.
  'Ctrl+N', 'Ctrl+Shift+N', 'Ctrl+T', 'Ctrl+Shift+T',
]);

/**
 * Run in the page's own world of every document: a request to open a new
 * window gets no window, and the page gets null, as an embedded web view
 * with no answer to it gives. The engine would map a window first, which the
 * host could only close again once it was shown. A page that replaces
 * window.open with a wrapper of its own still reaches this one.
 */
export const NO_NEW_WINDOW_SOURCE = `(() => {
  // Taken before any page script runs, so that a page that replaces them
  // cannot keep the host from hearing of the request.
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Told = CustomEvent;
  Object.defineProperty(window, 'open', {
    value: function open(url) {
      try { dispatch.call(document, new Told(${JSON.stringify(NEW_WINDOW_EVENT)}, { detail: url === undefined ? '' : String(url) })); } catch {}
      return null;
    },
    writable: true,
    configurable: true,
  });
})();`;

export const LOCKDOWN_HOOK_SOURCE = `(() => {
  // The host's binding (this world only) hears of each address refused below.
  const binding = globalThis[${JSON.stringify(HOST_BINDING)}];
  const tell = (type, url) => { if (typeof binding === 'function') binding(JSON.stringify({ type, url: String(url) })); };
  const refused = (url) => tell('other-scheme', url);
  const absolute = (url) => { try { return new URL(url, document.baseURI).href; } catch { return String(url); } };
  // The page's window.open (above, in the page's world) tells of each call
  // here; no listener of the page's hears it. The page can raise the same
  // event itself, but all that changes is what the host is told it asked for.
  window.addEventListener(${JSON.stringify(NEW_WINDOW_EVENT)}, (event) => {
    event.stopImmediatePropagation();
    tell('new-window', event.detail === '' ? '' : absolute(event.detail));
  }, true);
  const WEB_SCHEMES = new Set(${JSON.stringify(WEB_SCHEMES)});
  const SCREEN_KEYS = new Set(${JSON.stringify(ENGINE_SCREEN_KEYS)});
  const foreign = (href) => {
    try { return !WEB_SCHEMES.has(new URL(href, document.baseURI).protocol); } catch { return false; }
  };
  // Script navigations (location, forms, link clicks, window.open into this
  // frame) all pass the navigate event first; cancelling it is all a
  // browser does for a navigation it refuses.
  if (typeof navigation === 'object' && navigation !== null) {
    navigation.addEventListener('navigate', (event) => {
      if (event.cancelable && foreign(event.destination.url)) { event.preventDefault(); refused(event.destination.url); }
    });
  }
  // A click on such a link does nothing either, whatever the page's own listeners do.
  // Nor does a click that would open a new window: a target=_blank link, or
  // a link clicked with the keys or the button that open one. Such a click
  // asks for a window that nobody answers: nothing happens, and the engine
  // maps no window of its own for it.
  const linkOf = (event) => event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
  const targetOf = (element, attribute = 'target') =>
    (element?.getAttribute(attribute) ?? document.querySelector('base[target]')?.getAttribute('target') ?? '').trim().toLowerCase();
  const opensWindow = (event, element) =>
    targetOf(element) === '_blank' || event.button !== 0 || event.shiftKey || event.ctrlKey || event.metaKey;
  const onLinkClick = (event) => {
    const link = linkOf(event);
    if (link === undefined || !link.hasAttribute('href')) return;
    if (foreign(link.href)) { event.preventDefault(); refused(link.href); }
    else if (opensWindow(event, link)) { event.preventDefault(); tell('new-window', link.href); }
  };
  window.addEventListener('click', onLinkClick, true);
  window.addEventListener('auxclick', onLinkClick, true);
  // A form sent to a new window is not sent.
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const target = event.submitter?.hasAttribute('formtarget') ? targetOf(event.submitter, 'formtarget') : targetOf(form);
    if (target === '_blank') { event.preventDefault(); tell('new-window', absolute(event.submitter?.getAttribute('formaction') ?? form.action)); }
  }, true);
  const combination = (event, key) =>
    (event.ctrlKey || event.metaKey ? 'Ctrl+' : '') + (event.shiftKey ? 'Shift+' : '') + (event.altKey ? 'Alt+' : '') + key;
  const keyOf = (event) => (event.key.length === 1 ? event.key.toUpperCase() : event.key);
  // The physical key too: the engine reads its keys by position on some layouts.
  const codeOf = (event) => (/^Key[A-Z]$/.test(event.code) ? event.code.slice(3) : event.code);
  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    if (SCREEN_KEYS.has(combination(event, keyOf(event))) || SCREEN_KEYS.has(combination(event, codeOf(event)))) event.preventDefault();
  }, true);
  // The engine grants pointer lock with no question and no way to refuse it
  // beforehand; the host lets the pointer go again at once.
  document.addEventListener('pointerlockchange', () => {
    if (document.pointerLockElement !== null) { document.exitPointerLock(); tell('pointer-lock', location.href); }
  }, true);
  // The engine's menu (back, save, print, inspect...) never opens; the page still hears the event.
  window.addEventListener('contextmenu', (event) => { if (event.isTrusted) event.preventDefault(); }, true);
})();`;
