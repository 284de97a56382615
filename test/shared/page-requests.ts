// The web page's requests and the app's answers, as one table that every
// host's tests run: a host that routes or completes a request differently
// fails the same row. Requests and answers are in Android's terms (the
// WebChromeClient callback, and what completes its result object); each
// host's driver turns a row into what its engine raises and reads back what
// its engine was told.
import { PermissionResource } from '../../src/platform/webview/index.js';

export type HostName = 'memory' | 'android' | 'desktop';

export type PageRequestSpec =
  | { readonly kind: 'permission'; readonly resources: readonly string[] }
  | { readonly kind: 'geolocation'; readonly origin: string }
  | { readonly kind: 'geolocationHidden' }
  | {
      readonly kind: 'fileChooser';
      readonly acceptTypes: readonly string[];
      readonly isCaptureEnabled: boolean;
      readonly mode: 'open' | 'openMultiple' | 'save';
      readonly filenameHint: string | null;
    }
  | { readonly kind: 'alert'; readonly message: string }
  | { readonly kind: 'confirm'; readonly message: string }
  | { readonly kind: 'prompt'; readonly message: string; readonly defaultValue: string }
  /** The page is being left and its beforeunload handler asks to keep the person (the engine's "Leave this page?"). */
  | { readonly kind: 'beforeUnload'; readonly message: string }
  | { readonly kind: 'console'; readonly message: string; readonly level: 'debug' | 'error' | 'log' | 'tip' | 'warning' }
  | { readonly kind: 'progress'; readonly progress: number };

/** What the engine was told, in Android's terms. */
export type PageAnswer =
  | { readonly kind: 'PermissionRequest.deny' }
  | { readonly kind: 'GeolocationPermissions.Callback.invoke'; readonly origin: string; readonly allow: false; readonly retain: false }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'files'; readonly chosen: readonly string[] }
  | { readonly kind: 'JsResult.confirm' }
  | { readonly kind: 'JsResult.cancel' }
  | { readonly kind: 'JsPromptResult.confirm'; readonly text: string }
  /** The client consumed the message: the engine logs nothing of its own, and neither does the app. */
  | { readonly kind: 'consumed' };

export interface PageRequestRow {
  readonly name: string;
  readonly request: PageRequestSpec;
  readonly answer: PageAnswer;
  /** Hosts that cannot raise this request, with the reason. */
  readonly cannotRaise?: Partial<Record<HostName, string>>;
}

const { videoCapture, audioCapture, protectedMediaId, midiSysex } = PermissionResource;
const DENY = { kind: 'PermissionRequest.deny' } as const;
const refusedFor = (origin: string) =>
  ({ kind: 'GeolocationPermissions.Callback.invoke', origin, allow: false, retain: false }) as const;

export const PAGE_REQUESTS: readonly PageRequestRow[] = [
  { name: 'camera', request: { kind: 'permission', resources: [videoCapture] }, answer: DENY },
  { name: 'microphone', request: { kind: 'permission', resources: [audioCapture] }, answer: DENY },
  {
    name: 'camera, microphone and protected media at once',
    request: { kind: 'permission', resources: [videoCapture, audioCapture, protectedMediaId] },
    answer: DENY,
    cannotRaise: {
      desktop: 'a page asks for camera and microphone with getUserMedia and for protected media with requestMediaKeySystemAccess: no one call asks for all three',
    },
  },
  {
    name: 'protected media',
    request: { kind: 'permission', resources: [protectedMediaId] },
    answer: DENY,
    cannotRaise: {
      desktop: 'the desktop engine gates protected media on no permission, so the page gets the same whatever the app answers; that the app is asked is tested with the opposite client',
    },
  },
  {
    name: 'MIDI with system exclusive messages',
    request: { kind: 'permission', resources: [midiSysex] },
    answer: DENY,
    cannotRaise: { desktop: 'the desktop host does not hand MIDI access to the app: the browser refuses it by itself, without a prompt' },
  },
  { name: 'geolocation', request: { kind: 'geolocation', origin: 'https://korvanta.com' }, answer: refusedFor('https://korvanta.com') },
  {
    name: 'geolocation from another origin',
    request: { kind: 'geolocation', origin: 'https://maps.example' },
    answer: refusedFor('https://maps.example'),
  },
  {
    name: 'geolocation prompt hidden',
    request: { kind: 'geolocationHidden' },
    answer: { kind: 'nothing' },
    cannotRaise: { desktop: 'the desktop engine shows no location prompt of its own, so it never hides one' },
  },
  {
    name: 'file chooser',
    request: { kind: 'fileChooser', acceptTypes: ['image/*'], isCaptureEnabled: true, mode: 'open', filenameHint: 'photo.jpg' },
    answer: { kind: 'files', chosen: [] },
  },
  {
    name: 'multiple-file chooser',
    request: { kind: 'fileChooser', acceptTypes: ['*/*'], isCaptureEnabled: false, mode: 'openMultiple', filenameHint: null },
    answer: { kind: 'files', chosen: [] },
  },
  { name: 'alert', request: { kind: 'alert', message: 'Hello from the service' }, answer: { kind: 'JsResult.confirm' } },
  { name: 'confirm', request: { kind: 'confirm', message: 'Delete everything?' }, answer: { kind: 'JsResult.cancel' } },
  {
    name: 'prompt with a default',
    request: { kind: 'prompt', message: 'Your name?', defaultValue: 'Ada' },
    answer: { kind: 'JsPromptResult.confirm', text: '' },
  },
  {
    name: 'prompt without a default',
    request: { kind: 'prompt', message: 'Your name?', defaultValue: '' },
    answer: { kind: 'JsPromptResult.confirm', text: '' },
  },
  {
    name: 'leaving a page with a beforeunload handler',
    request: { kind: 'beforeUnload', message: 'Changes you made may not be saved.' },
    answer: { kind: 'JsResult.confirm' },
  },
  { name: 'console error', request: { kind: 'console', message: 'something broke', level: 'error' }, answer: { kind: 'consumed' } },
  { name: 'console log', request: { kind: 'console', message: 'hello', level: 'log' }, answer: { kind: 'consumed' } },
  {
    name: 'progress',
    request: { kind: 'progress', progress: 42 },
    answer: { kind: 'nothing' },
    cannotRaise: { desktop: 'the desktop engine reports a load\'s progress at its start, its DOM content and its end (10, 80, 100), never 42; that the client hears them is tested with the opposite client' },
  },
];

/**
 * How a client of the app's can fail: by throwing, by never answering at
 * all, by answering only after the bound (when the page has had its
 * refusal), or by answering twice (the refusal, then the opposite).
 */
export type ClientFault = 'throws' | 'silent' | 'late' | 'twice';

/** Faults after which the page got its refusal from the host's bound: one console line says so. */
export const BOUND_FAULTS: ReadonlySet<ClientFault> = new Set(['silent', 'late']);

export interface FaultRow extends PageRequestRow {
  readonly fault: ClientFault;
}

/** What the page gets when the client fails it: the refusal, and nothing more. */
function refusal(request: PageRequestSpec): PageAnswer {
  switch (request.kind) {
    case 'permission':
      return DENY;
    case 'geolocation':
      return refusedFor(request.origin);
    case 'fileChooser':
      return { kind: 'files', chosen: [] };
    case 'alert':
      // An alert's only completion.
      return { kind: 'JsResult.confirm' };
    case 'confirm':
    case 'prompt':
    case 'beforeUnload':
      // Cancelled: no answer of the page's is confirmed, and a page being left stays.
      return { kind: 'JsResult.cancel' };
    case 'console':
      return { kind: 'consumed' };
    case 'geolocationHidden':
    case 'progress':
      return { kind: 'nothing' };
  }
}

/** Requests that only tell the client something: there is no answer to wait for. */
const NOTICES: ReadonlySet<PageRequestSpec['kind']> = new Set(['console', 'progress', 'geolocationHidden']);

/** Requests whose result object the client holds, and so can complete twice (a promise settles once). */
const HELD_RESULTS: ReadonlySet<PageRequestSpec['kind']> = new Set(['permission', 'geolocation']);

/** Which rows each fault has: a notice has no answer to wait for or to give late. */
function hasFault(fault: ClientFault, kind: PageRequestSpec['kind']): boolean {
  switch (fault) {
    case 'throws':
      return true;
    case 'silent':
    case 'late':
      return !NOTICES.has(kind);
    case 'twice':
      return HELD_RESULTS.has(kind);
  }
}

const FAULT_NAMES: Readonly<Record<ClientFault, string>> = {
  throws: 'throws',
  silent: 'never answers',
  late: 'answers after the bound',
  twice: 'answers twice',
};

/** The first row of each kind of request. */
const ONE_OF_EACH = PAGE_REQUESTS.filter((row, i) => PAGE_REQUESTS.findIndex((r) => r.request.kind === row.request.kind) === i);

/**
 * A client that throws, and one that never answers, for each kind of request:
 * each host completes the request with the refusal (at once, or after the
 * answer bound) and writes one console line, and the page is never left
 * waiting. A client that answers after the bound, or twice, has the engine
 * told once, the first answer: the refusal (with the bound's one line), or
 * the client's first (with none).
 */
export const FAULT_ROWS: readonly FaultRow[] = (['throws', 'silent', 'late', 'twice'] as const).flatMap((fault) =>
  ONE_OF_EACH.filter((row) => hasFault(fault, row.request.kind)).map((row) => ({
    ...row,
    name: `${row.name}, from a client that ${FAULT_NAMES[fault]}`,
    fault,
    answer: refusal(row.request),
  })),
);

/** The console line the shared answers write when the engine fails to take an answer. */
export const ENGINE_FAILURE_LINE = /Web view request \S+ failed: /;

/**
 * Requests whose completion fails in the engine (the page went away, the
 * engine refused it): the page is not left waiting for it, and one console
 * line tells it. The app's own answer is the table's.
 */
export const ENGINE_FAILURE_ROWS: readonly PageRequestRow[] = PAGE_REQUESTS.filter((row) => row.name === 'camera' || row.name === 'confirm').map((row) => ({
  ...row,
  name: `${row.name}, whose completion fails in the engine`,
}));
