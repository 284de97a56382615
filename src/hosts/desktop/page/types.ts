// The types the page layer shares with the rest of the host: the stops told
// to tools, and the window the person's gestures go to.
import type { Size } from '../../../platform/toolkit/index.js';

/** What the host kept the page or the engine from doing (the app itself never hears of these). */
export type StoppedKind = 'download' | 'cleartext' | 'certificate' | 'sign-in' | 'new-window' | 'other-scheme' | 'feature';

export interface StoppedEvent {
  readonly kind: StoppedKind;
  /** The address that was stopped: the download's, the request's, the new window's, the link's. */
  readonly url: string;
  /** What else the engine said about it (a file name, an error, a challenge, the feature let go), or the empty text. */
  readonly detail: string;
}

/** Where what the person did to the window, seen in the page, goes. */
export interface WindowSink {
  /** A back gesture (the system back action). */
  back(): void;
  /** The window took a new size, in CSS pixels. */
  resizeTo(size: Size): void;
  /** How many full-screen levels the page has open, each time that changes. */
  fullScreenChanged(levels: number): void;
  /** The page, or the app closing its full-screen page, asked to leave the top full-screen level. */
  fullScreenExitRequested(): void;
  /** The app's title, as the app described its task: the window's name where no page of the service gives one. */
  title(): string;
}

/** The window's own frame: the page target's, once it is attached. */
export interface MainFrame {
  /** Its frame id (the page target's id), or null before the page is attached. */
  readonly id: string | null;
  /** The origin of its document: the embedder of every frame below it. */
  origin(): string | null;
}
