// One DevTools session of the app's web view (its page, or an out-of-process iframe): set up before
// anything runs in it, it gives each kind of request the engine raises there to its bridge.
import type { Size } from '../../../platform/toolkit/index.js';
import type { ObjectRegistry } from '../../../platform/webview/index.js';
import type { PageAnswers } from '../../../platform/webview/host-kit/index.js';
import { type Disposer, disposeAll, type Log, type Session } from '../cdp/connection.js';
import { bridgeConsole, bridgeProgress } from './bridges/console-progress.js';
import { bridgeDialogs } from './bridges/dialogs.js';
import { bridgeFileChooser } from './bridges/file-chooser.js';
import { bridgeFullScreen, type FullScreenBridge } from './bridges/full-screen.js';
import { bridgePermissions, hookPageCalls } from './bridges/permissions.js';
import { bridgeWindowGestures } from './bridges/window-gestures.js';
import { FrameContexts } from './contexts.js';
import { EXIT_REQUEST_SOURCE } from './full-screen-hook.js';
import { HOOK_SOURCE, HOST_BINDING, HOST_WORLD } from './hooks.js';
import { HostMessages } from './host-messages.js';
import { frameCertificateSetup, frameLockdownHooks, listenFrameLockdown } from './lockdown.js';
import { WINDOW_HOOK_SOURCE } from './window-hook.js';
import type { PageZoom } from './zoom.js';
import type { StoppedFrames } from './stopped-frames.js';
import type { MainFrame, StoppedEvent, WindowSink } from './types.js';

/** The person's window as the page's gestures reach it, with the browser's size of it. */
export interface WindowLink {
  readonly sink: WindowSink;
  size(): Promise<Size>;
}

/** What the page tells the host: what was stopped in its documents, and the end of its renderer. */
export interface PageEvents {
  stopped(event: StoppedEvent): void;
  /** A camera or microphone call from `origin` whose devices could not be read: the app is asked for both. */
  devicesUntold(origin: string): void;
  crashed(): void;
  /** The engine says the network is back (the window hook's "online"). */
  networkBack(): void;
}

/** What every session of the page is handed when it is made; each bridge takes its part of it. */
export interface PageScope {
  /** The browser's session, where permissions are set. */
  readonly browser: Session;
  /** The app's answers (the unattached ones until the app's client is attached). */
  readonly answers: PageAnswers;
  /** Where the full-screen views are registered for the app. */
  readonly registry: ObjectRegistry;
  readonly log: Log;
  readonly mainFrame: MainFrame;
  /** None without a window (headless). */
  readonly window: WindowLink | null;
  readonly events: PageEvents;
  /** The frames whose renderer is stopped in the debugger, shared by every session of the page. */
  readonly stoppedFrames: StoppedFrames;
  /** Whether print() and passkey calls are hooked, to be told as stops (for a tool that reports them). */
  readonly toldCalls: boolean;
  /** The window's zoom, and its hook (none headless). */
  readonly zoom: PageZoom | null;
}

export class FrameSession {
  private fullScreen: FullScreenBridge | null = null;

  constructor(
    readonly session: Session,
    private readonly scope: PageScope,
    /** Whether this is the page's own session (progress and full screen come from it). */
    readonly isPage: boolean,
    /** Its script contexts: the page's own are the window frame's (contexts.ts). */
    readonly contexts = new FrameContexts(),
  ) {}

  /**
   * Sets the session up before anything runs in it, resuming it last if it
   * waits for us. A running target's certificate handling goes only once the
   * rest is answered: the browser refuses it while a document commits.
   */
  async initialize(waitingForDebugger: boolean): Promise<void> {
    this.listen();
    const s = this.session;
    const own = [
      s.send('Runtime.enable'),
      s.send('Page.enable'),
      // No source of a collected script is kept: the host never shows one, and the renderers' memory is the person's.
      s.send('Debugger.enable', { maxScriptsCacheSize: 0 }),
      s.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }),
      // An iframe's document may exist already; the page's is the browser's empty page, which needs no hooks.
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: HOOK_SOURCE, worldName: HOST_WORLD, runImmediately: !this.isPage }),
      hookPageCalls(s, this.scope.toldCalls, !this.isPage),
      s.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      ...frameLockdownHooks(s),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    // In a window the engine leaves full screen only when the host sets the window back (window/full-screen.ts).
    if (this.scope.window !== null) own.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: EXIT_REQUEST_SOURCE, runImmediately: true }));
    if (this.scope.zoom !== null) own.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: WINDOW_HOOK_SOURCE, worldName: HOST_WORLD, runImmediately: !this.isPage }));
    // The browser takes the certificate handling on top-level targets only
    // ("Command can only be executed on top-level targets" for an iframe's);
    // the page's own covers the documents of its frames.
    const certificates = this.isPage ? frameCertificateSetup : () => [];
    if (waitingForDebugger) {
      await Promise.all([...own, ...certificates(s), s.send('Runtime.runIfWaitingForDebugger')]);
      return;
    }
    await Promise.all(own);
    await Promise.all(certificates(s));
  }

  /** Subscribes every part to the session, undone together when it ends. */
  private listen(): void {
    const { session, scope, contexts } = this;
    const { answers, log, events } = scope;
    const messages = new HostMessages(session, contexts);
    const disposers: Disposer[] = [
      // The contexts first: every other part reads them.
      ...contexts.track(session),
      // Before the bridges: a stop is known before any of them answers it.
      ...scope.stoppedFrames.track(session, () => contexts.frames()),
      messages.start(),
      listenFrameLockdown(session, messages, (event) => events.stopped(event), log),
      bridgePermissions(session, answers, log, { contexts, browser: scope.browser, mainFrame: scope.mainFrame, events, toldCalls: scope.toldCalls }),
      bridgeDialogs(session, answers, log),
      bridgeFileChooser(session, answers, log, (frameId) => contexts.hostWorldIn(frameId)),
      bridgeConsole(session, answers, (contextId) => contexts.isHostWorld(contextId)),
      session.listen('Target.attachedToTarget', (event) => this.attachChild(session.connection.session(event.sessionId), event.waitingForDebugger)),
      session.listen('Inspector.targetCrashed', () => events.crashed()),
    ];
    const { window } = scope;
    if (window !== null) disposers.push(bridgeWindowGestures(messages, window.sink, () => window.size(), log));
    if (scope.zoom !== null) disposers.push(scope.zoom.listen(messages));
    if (this.isPage) {
      disposers.push(
        messages.listen((message) => {
          if (message.type === 'online') events.networkBack();
        }),
      );
      this.fullScreen = bridgeFullScreen(session, answers, log, scope.registry, messages, window?.sink ?? null);
      disposers.push(...bridgeProgress(session, answers), this.fullScreen.dispose);
    }
    session.once('detached', () => disposeAll(disposers));
  }

  /** A new out-of-process iframe below this session. */
  private attachChild(session: Session, waitingForDebugger: boolean): void {
    // The session's own listeners keep the frame session alive while it is attached.
    const frame = new FrameSession(session, this.scope, false);
    frame.initialize(waitingForDebugger).catch((error: Error) => this.scope.log(`could not set up an iframe: ${error.message}`));
  }

  /** The views of full-screen levels still open (for leak checks). */
  get openCustomViews(): number {
    return this.fullScreen?.openViews ?? 0;
  }
}
