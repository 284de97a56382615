// What runs in the page's own world of every document in a window: each
// call of exitFullscreen() (and its prefixed names) is told to the host's
// world, which tells the host. In app mode the engine leaves the page's
// full screen only once the host sets the window back, so without this the
// page's own exit controls would never work.

/** The event by which the page's world tells the host's world of a call; the host's world stops it there. */
export const EXIT_REQUEST_EVENT = 'korvanta-host-exit-fullscreen';

export const EXIT_REQUEST_SOURCE = `(() => {
  // Taken before any page script runs, so that a page that replaces them
  // cannot keep the host from hearing of the call.
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Told = Event;
  const fullscreenElement = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement')?.get;
  for (const name of ['exitFullscreen', 'webkitExitFullscreen', 'webkitCancelFullScreen']) {
    const original = Document.prototype[name];
    if (typeof original !== 'function') continue;
    const wrapped = {
      [name](...args) {
        try {
          if (fullscreenElement?.call(this) != null) dispatch.call(this, new Told(${JSON.stringify(EXIT_REQUEST_EVENT)}));
        } catch {}
        return original.apply(this, args);
      },
    }[name];
    Object.defineProperty(Document.prototype, name, { value: wrapped, writable: true, configurable: true, enumerable: true });
  }
})();`;
