// Hears what the host hears: each request the app's own chrome client is
// asked and the answer it gives (passed on unchanged), what the host stops
// (the engine's `stopped` event), and what only the page's session tells
// (leaving the page, console errors, uncaught exceptions, refused features).
// It answers nothing itself and puts nothing into the page.
import type { Protocol, Session } from '../../src/hosts/desktop/cdp/connection.js';
import type { StoppedEvent } from '../../src/hosts/desktop/host-observer.js';
import { PermissionResource, type WebChromeClient } from '../../src/platform/webview/index.js';
import { calledAt, type ScriptStart } from './feature-calls.js';
import type { Kind } from './kinds.js';
import { addEvent, type PageSection } from './model.js';

const RESOURCE_NAMES: Readonly<Record<string, string>> = {
  [PermissionResource.videoCapture]: 'camera',
  [PermissionResource.audioCapture]: 'microphone',
  [PermissionResource.protectedMediaId]: 'protected media',
  [PermissionResource.midiSysex]: 'MIDI system exclusive messages',
};

/**
 * The app's refusal of protected media, beside what the page got: the
 * desktop engine asks no permission for it (page/bridges/permissions.ts),
 * so the page is given the key systems the engine has whatever the answer.
 */
const PROTECTED_MEDIA_DENIED =
  'denied by the app; yet the desktop engine gates protected media on no permission, so the page got the key systems it has (ClearKey) anyway; on Android the denial holds';

/** What a camera or microphone call asked, when the host could not read which. */
export const DEVICES_UNTOLD = 'camera or microphone: the desktop engine does not tell which';

/** How the host refused a feature it tells of, where it is not at once refused by the policy. */
const FEATURE_ANSWERS: Readonly<Record<string, string>> = {
  'pointer-lock': 'let go at once',
  print: 'returned at once, nothing printed',
};

/** How the engine words a feature its permissions policy turned off. */
const POLICY_VIOLATION = /^Permissions policy violation: (\S+) is not allowed/;

const quoted = (text: string): string => JSON.stringify(text);

export class Recorder {
  /** The section events go to: the page being watched. */
  current: PageSection;
  /** The section that takes over when the next document commits in the window, if a visit is under way. */
  private next: PageSection | null = null;
  private pendingLeave: Protocol.Page.JavascriptDialogOpeningEvent | null = null;

  constructor(first: PageSection) {
    this.current = first;
  }

  /** What is still being found out about events heard already (a violation's source is read back). */
  private readonly pending = new Set<Promise<void>>();

  private record(kind: Kind, url: string, asked: string, answer: string, section: PageSection = this.current): void {
    addEvent(section, { kind, url: url === '' ? section.url : url, asked, answer });
  }

  /** Settles once every event heard so far is written down. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }

  private later(work: Promise<void>): void {
    const tracked = work.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  /**
   * Whether the page called the feature that the policy refused, rather
   * than read its flag: read back from the script position the engine
   * logged (feature-calls.ts). A violation with no script position was the
   * engine's own check, not the page's call; one whose source cannot be
   * read back is counted, since the refusal itself did happen.
   */
  private async featureCalled(session: Session, scripts: ReadonlyMap<string, ScriptStart>, entry: Protocol.Log.LogEntry): Promise<boolean> {
    const frame = entry.stackTrace?.callFrames[0];
    if (frame === undefined) return false;
    const start = scripts.get(frame.scriptId);
    if (start === undefined) return true;
    try {
      const { scriptSource } = await session.send('Debugger.getScriptSource', { scriptId: frame.scriptId });
      return calledAt(scriptSource, start, frame.lineNumber, frame.columnNumber) ?? true;
    } catch {
      return true;
    }
  }

  /** From the next document of the window on, events belong to `section`. */
  visit(section: PageSection | null): void {
    this.next = section;
  }

  /** The app's client, with each request and its answer written down on the way through. */
  wrap(app: WebChromeClient): WebChromeClient {
    const failed = (kind: Kind, url: string, asked: string) => (error: unknown): never => {
      this.record(kind, url, asked, `the app failed to answer: ${(error as Error).message ?? String(error)}`);
      throw error;
    };
    return {
      onProgressChanged: (progress) => app.onProgressChanged(progress),
      onShowFileChooser: async (params) => {
        const asked = `choose ${params.mode === 'openMultiple' ? 'files' : 'a file'}${params.acceptTypes.length > 0 ? ` (${params.acceptTypes.join(', ')})` : ''}${params.isCaptureEnabled ? ', capture' : ''}`;
        const files = await app.onShowFileChooser(params).catch(failed('file-chooser', '', asked));
        this.record('file-chooser', '', asked, files.length === 0 ? 'nothing chosen' : `${files.length} file(s) chosen`);
        return files;
      },
      onPermissionRequest: (request) => {
        const asked = this.untold(request.origin, request.resources) ? DEVICES_UNTOLD : request.resources.map((r) => RESOURCE_NAMES[r] ?? r).join(', ');
        app.onPermissionRequest({
          origin: request.origin,
          resources: request.resources,
          grant: (granted) => {
            this.record('permission', request.origin, asked, `granted: ${granted.map((r) => RESOURCE_NAMES[r] ?? r).join(', ')}`);
            return request.grant(granted);
          },
          deny: () => {
            this.record('permission', request.origin, asked, request.resources.includes(PermissionResource.protectedMediaId) ? PROTECTED_MEDIA_DENIED : 'denied');
            return request.deny();
          },
        });
      },
      onShowCustomView: (view, callback) => {
        let declined = false;
        app.onShowCustomView(view, {
          onCustomViewHidden: () => {
            declined = true;
            return callback.onCustomViewHidden();
          },
        });
        this.record('full-screen', '', 'show an element full screen', declined ? 'declined' : 'shown on a full-screen page');
      },
      onHideCustomView: () => app.onHideCustomView(),
      onGeolocationPermissionsShowPrompt: (origin, callback) => {
        app.onGeolocationPermissionsShowPrompt(origin, {
          invoke: (answeredOrigin, allow, retain) => {
            this.record('geolocation', origin, "the user's location", `${allow ? 'allowed' : 'refused'}${retain ? ', and retained' : ', not retained'}`);
            return callback.invoke(answeredOrigin, allow, retain);
          },
        });
      },
      onGeolocationPermissionsHidePrompt: () => app.onGeolocationPermissionsHidePrompt(),
      onConsoleMessage: (message) => {
        if (message.level === 'error') this.record('console-error', message.sourceId, message.message, 'not shown');
        app.onConsoleMessage(message);
      },
      onJsAlert: async (url, message) => {
        await app.onJsAlert(url, message).catch(failed('alert', url, quoted(message)));
        this.record('alert', url, quoted(message), 'nothing shown');
      },
      onJsConfirm: async (url, message) => {
        const confirmed = await app.onJsConfirm(url, message).catch(failed('confirm', url, quoted(message)));
        this.record('confirm', url, quoted(message), confirmed ? 'true' : 'false, as if cancelled');
        return confirmed;
      },
      onJsPrompt: async (url, message, defaultValue) => {
        const asked = `${quoted(message)}${defaultValue === '' ? '' : ` (default ${quoted(defaultValue)})`}`;
        const text = await app.onJsPrompt(url, message, defaultValue).catch(failed('prompt', url, asked));
        this.record('prompt', url, asked, text === null ? 'cancelled' : `${quoted(text)}${text === '' ? ', the empty text' : ''}`);
        return text;
      },
      // Heard from the page's session (listen, below), where the engine's own answer is told.
      onJsBeforeUnload: (url, message) => app.onJsBeforeUnload(url, message),
    };
  }

  /** Origins with a camera or microphone call whose devices the host could not read, by how many such calls are to come. */
  private readonly untoldDevices = new Map<string, number>();

  /** The host could not read which devices a call from `origin` asked for: the app's next question from it is for both. */
  devicesUntold(origin: string): void {
    this.untoldDevices.set(origin, (this.untoldDevices.get(origin) ?? 0) + 1);
  }

  /** Whether this request is one the host could not read, asked for both devices. */
  private untold(origin: string, resources: readonly string[]): boolean {
    const left = this.untoldDevices.get(origin) ?? 0;
    if (left === 0 || !resources.includes(PermissionResource.videoCapture) || !resources.includes(PermissionResource.audioCapture)) return false;
    if (left === 1) this.untoldDevices.delete(origin);
    else this.untoldDevices.set(origin, left - 1);
    return true;
  }

  /** What the host stopped, as the engine tells it. */
  stopped(event: StoppedEvent): void {
    switch (event.kind) {
      case 'download':
        return this.record('download', event.url, `save ${event.detail === '' ? 'a file' : quoted(event.detail)}`, 'not saved');
      case 'cleartext':
        return this.record('cleartext', event.url, `a request over http:${event.detail === '' ? '' : ` (${event.detail})`}`, 'failed before it left the machine');
      case 'certificate':
        return this.record('certificate', event.url, 'a connection', `refused: ${event.detail}`);
      case 'sign-in':
        return this.record('sign-in', event.url, `sign in: ${event.detail}`, 'no sign-in box; the page got the response itself');
      case 'new-window':
        return this.record('new-window', event.url, 'open a new window', 'no window opened');
      case 'other-scheme':
        return this.record('other-scheme', event.url, `open ${event.url.split(':')[0]}:`, 'not opened');
      case 'feature':
        return this.record('engine-feature', event.url, event.detail, FEATURE_ANSWERS[event.detail] ?? 'refused at once');
    }
  }

  /**
   * Listens on the window's page session, and on the session of each frame
   * of another site below it (its own process, attached by the host), where
   * the engine's log of violations is switched on too; what runs in the
   * host's own world (`hostWorld`) is not the page's.
   */
  listen(page: Session, hostWorld: string): Promise<unknown> {
    page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || this.next === null) return;
      this.current = this.next;
      this.next = null;
    });
    page.on('Page.javascriptDialogOpening', (event) => {
      if (event.type === 'beforeunload') this.pendingLeave = event;
    });
    page.on('Page.javascriptDialogClosed', ({ result }) => {
      const leave = this.pendingLeave;
      if (leave === null) return;
      this.pendingLeave = null;
      this.record('beforeunload', leave.url, leave.message === '' ? 'ask before leaving' : quoted(leave.message), result ? 'left without asking' : 'stayed on the page');
    });
    return this.listenToDocuments(page, hostWorld);
  }

  /** What every session of the page tells of its documents: exceptions and refused features. */
  private listenToDocuments(session: Session, hostWorld: string): Promise<unknown> {
    // Context and script ids are a renderer's own: kept per session.
    const hostWorlds = new Set<number>();
    const scripts = new Map<string, ScriptStart>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name === hostWorld) hostWorlds.add(context.id);
    });
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      if (exceptionDetails.executionContextId !== undefined && hostWorlds.has(exceptionDetails.executionContextId)) return;
      const text = exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text;
      this.record('exception', exceptionDetails.url ?? '', text, 'not shown');
    });
    // The host keeps the debugger on in every session: each script is told with where it starts.
    session.on('Debugger.scriptParsed', ({ scriptId, startLine, startColumn }) => void scripts.set(scriptId, { startLine, startColumn }));
    session.on('Log.entryAdded', ({ entry }) => {
      const feature = entry.source === 'violation' ? POLICY_VIOLATION.exec(entry.text)?.[1] : undefined;
      if (feature === undefined) return;
      // Written under the page that was watched when it was logged, whenever its source has been read.
      const section = this.current;
      this.later(
        this.featureCalled(session, scripts, entry).then((called) => {
          if (called) this.record('engine-feature', entry.url ?? '', feature, 'refused at once', section);
        }),
      );
    });
    // A frame of another site: the host attaches it and sets it up; the
    // report listens in the same turn, before any of its events come in.
    // Switching its log on sends the entries made so far too, so none is
    // lost to the frame running meanwhile.
    session.on('Target.attachedToTarget', ({ sessionId }) => {
      const frame = session.connection.session(sessionId);
      // A frame gone again before its log could be switched on has nothing more to tell.
      this.listenToDocuments(frame, hostWorld).catch(() => undefined);
    });
    return session.send('Log.enable');
  }
}
