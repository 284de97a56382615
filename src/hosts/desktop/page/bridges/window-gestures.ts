// The person's back gestures, the window's resizes and the page's requests
// to leave full screen, seen by the host's hook in the page, go straight to
// the app's window.
import type { Size } from '../../../../platform/toolkit/index.js';
import { type Disposer, isRace, type Log } from '../../cdp/connection.js';
import type { WindowSink } from '../types.js';
import type { HostMessages } from '../host-messages.js';

/** Tells the window of each back gesture and resize until disposed; `windowSize` reads the browser's size of it. */
export function bridgeWindowGestures(messages: HostMessages, window: WindowSink, windowSize: () => Promise<Size>, log: Log): Disposer {
  return messages.listen((message) => {
    if (message.type === 'back') window.back();
    if (message.type === 'fullscreen-exit-request') window.fullScreenExitRequested();
    if (message.type !== 'resize') return;
    // The page cannot see the window's own size under the mobile viewport
    // (its outer size is the viewport's then): the browser's is taken, once, here.
    windowSize().then(
      (size) => window.resizeTo(size),
      (error: unknown) => {
        if (!isRace(error)) log(`could not read the window's size: ${(error as Error).message}`);
      },
    );
  });
}
