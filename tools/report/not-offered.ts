// What the report can never hear a page ask for, said once in every report:
// what Korvanta does not offer at all (a page finds no such API, so there is
// no request to hear), and what the desktop host it runs on cannot hear.

export interface Untold {
  /** What it is, in a few words. */
  readonly what: string;
  /** What it means for the service, in one plain sentence. */
  readonly meaning: string;
}

/** What the app does not offer on any host: a page that needs it must do without, whatever the report says. */
export const NOT_OFFERED: readonly Untold[] = Object.freeze([
  {
    what: 'web notifications and push',
    meaning:
      "the app has no Notification or push API (Android's web view has none, and the desktop host turns them off): a page that looks for them finds nothing, one that takes them as granted shows nothing, and no notice ever reaches the person outside the page",
  },
  {
    what: 'the share sheet (navigator.share)',
    meaning: "neither Android's web view nor the desktop engine has navigator.share: a share button must fall back to a link or copying",
  },
]);

/** What the desktop host does not hear, so that a page's asking for it is missing from any report. */
export const NOT_HEARD: readonly Untold[] = Object.freeze([
  {
    what: 'what a page asks after its watch has ended',
    meaning: 'a request made later than the watch (--wait), or behind a control not clicked (--click), is not in the report',
  },
  {
    what: 'the colour picker (EyeDropper)',
    meaning: 'it is switched off, so a page that uses it gets an error of its own making and the report hears nothing',
  },
]);
