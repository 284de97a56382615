// The kinds of things a service's pages ask for, in the order a report lists
// them, with what each means for the service's users in the app.

export const KINDS = Object.freeze([
  'permission',
  'geolocation',
  'file-chooser',
  'alert',
  'confirm',
  'prompt',
  'beforeunload',
  'full-screen',
  'new-window',
  'other-scheme',
  'download',
  'cleartext',
  'certificate',
  'sign-in',
  'engine-feature',
  'console-error',
  'exception',
] as const);

/**
 * The union of the names in KINDS, read off the array itself: `as const` keeps each entry as its
 * literal type instead of widening it to string, and indexing the tuple type with `number` joins
 * the entries into one union. Without `as const` this would be plain string, and the table below
 * would no longer be checked for completeness. A new name in KINDS therefore becomes a Kind by
 * itself, and its place in the array is its place in the report.
 */
export type Kind = (typeof KINDS)[number];

/**
 * What a report says about one kind, whatever the number of findings. The `readonly` marks bind
 * only at compile time. Each `meaning` in the table is written without a closing full stop, and
 * starts in lower case unless its first word is an acronym, so a new one should keep that form.
 */
export interface KindInfo {
  /** The section's heading in the report. */
  readonly title: string;
  /**
   * Whether the app stops or refuses it: any of these makes the report's exit
   * status 1. Full screen is shown, and the page's own errors are only told.
   */
  readonly stopped: boolean;
  /** What it means for the service's users in the app, in one plain sentence. */
  readonly meaning: string;
}

/**
 * Keyed by the whole union, so a kind added to KINDS without an entry here fails to compile, and a
 * lookup by Kind needs no check for undefined. The freeze is shallow: entries cannot be added or
 * replaced at run time, but the objects inside are held only by their readonly types. Three kinds
 * have `stopped` false: full-screen, console-error and exception. So a report with two console
 * errors and one exception has nothing in it that sets exit status 1, while a single alert is
 * enough to do so.
 */
export const KIND_INFO: Readonly<Record<Kind, KindInfo>> = Object.freeze({
  permission: {
    title: 'Permission requests',
    stopped: true,
    meaning: 'camera, microphone and protected media are always refused: a feature that needs them (a video call, a scanner, protected video) will not work in the app',
  },
  geolocation: {
    title: 'Location',
    stopped: true,
    meaning: "the user's location is never given: anything that needs it (a map, a store finder) must work without it",
  },
  'file-chooser': {
    title: 'File choosers',
    stopped: true,
    meaning: 'an upload field gets nothing: the file chooser returns at once with no file chosen, so uploads cannot be made in the app',
  },
  alert: {
    title: 'alert()',
    stopped: true,
    meaning: 'alert() shows nothing: a message the page shows that way is never seen',
  },
  confirm: {
    title: 'confirm()',
    stopped: true,
    meaning: 'confirm() gives false, as if cancelled: an action behind it (a delete, a sign-out) never happens in the app',
  },
  prompt: {
    title: 'prompt()',
    stopped: true,
    meaning: 'prompt() gives the empty text without asking: the page never gets what it asked for',
  },
  beforeunload: {
    title: 'Leaving the page (beforeunload)',
    stopped: true,
    meaning: 'the page is left without asking: a "you have unsaved changes" question is never shown',
  },
  'full-screen': {
    title: 'Full-screen requests',
    stopped: false,
    meaning: 'full-screen content works: it opens on a full-screen page of its own and closes when the page lets it go',
  },
  'new-window': {
    title: 'New windows and target=_blank links',
    stopped: true,
    meaning: 'no new window ever opens: a sign-in that opens a window will not work (window.open gives nothing in the app), and neither does a target=_blank link',
  },
  'other-scheme': {
    title: 'Links and navigations to other schemes',
    stopped: true,
    meaning: 'links to mailto:, tel: and other programs do nothing: the app never starts another program',
  },
  download: {
    title: 'Downloads',
    stopped: true,
    meaning: 'downloads never happen: a "download your invoice" button saves nothing in the app',
  },
  cleartext: {
    title: 'Cleartext (http:) requests',
    stopped: true,
    meaning: 'cleartext http: addresses never load, pages and resources alike: serve them over https',
  },
  certificate: {
    title: 'Certificate errors',
    stopped: true,
    meaning: 'an address whose certificate cannot be verified never loads, and the user has no way past it',
  },
  'sign-in': {
    title: 'Sign-in challenges (HTTP 401/407)',
    stopped: true,
    meaning: 'HTTP sign-in cannot be used: the app never shows a sign-in box, and the page gets the 401 or 407 itself',
  },
  'engine-feature': {
    title: 'Engine features refused',
    stopped: true,
    meaning: 'screen sharing, picture-in-picture, passkeys, serial, HID and USB devices, wake locks and the like are refused: each call fails at once in the app, print() prints nothing, and a pointer lock is let go at once',
  },
  'console-error': {
    title: "The page's console errors",
    stopped: false,
    meaning: 'the page logged errors: the app shows and keeps none of them, so they are seen only here',
  },
  exception: {
    title: 'Uncaught exceptions',
    stopped: false,
    meaning: "the page's scripts threw errors nothing caught: the app shows none of them, so they are seen only here",
  },
});
