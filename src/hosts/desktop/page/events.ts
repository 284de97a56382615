// What the page layer tells the rest of the host, and what it is given: the
// stops told to tools, the window the person's gestures go to, and the
// app's chrome client, which the web view holds.
import type { Size } from '../../../platform/toolkit/index.js';
import type { PageAnswers } from '../../../platform/webview/index.js';

export type Log = (line: string) => void;

/** What the host kept the page or the engine from doing (the app itself never hears of these). */
export type StoppedKind = 'download' | 'cleartext' | 'certificate' | 'sign-in' | 'new-window' | 'other-scheme' | 'feature';

export interface StoppedEvent {
  readonly kind: StoppedKind;
  /** The address that was stopped: the download's, the request's, the new window's, the link's. */
  readonly url: string;
  /** What else the engine said about it (a file name, an error, a challenge, the feature let go), or the empty text. */
  readonly detail: string;
}

/** The app's chrome client behind the shared answers, once the app has attached one. */
export type ClientSource = () => PageAnswers | null;

/** Where what the person did to the window, seen in the page, goes. */
export interface WindowSink {
  /** A back gesture (the system back action). */
  back(): void;
  /** The window took a new size, in CSS pixels. */
  resizeTo(size: Size): void;
}
