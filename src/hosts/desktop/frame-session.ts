// One DevTools session of the app's web view: its page, or one of its
// out-of-process iframes. It turns what the engine raises there into calls
// of the app's chrome client, and the client's answers back into the engine.
import type { EventEmitter } from 'node:events';
import type { Size } from '../../platform/toolkit/index.js';
import type { HostView, ObjectRegistry, PageAnswers } from '../../platform/webview/index.js';
import { ConnectionClosedError, type Protocol, ProtocolError, type Session } from './cdp/connection.js';
import { answerDialog, answerFileChooser, consoleMessageOf } from './page-requests.js';
import { applyPermissions, askApp } from './permission-bridge.js';
import type { StoppedEvent, WindowEvents } from './engine.js';
import { applyFrameLockdown } from './lockdown.js';
import { HOOK_SOURCE, HOOKED_CALLS, HOST_BINDING, HOST_WORLD, type HookedCallKind, parseHookMessage } from './page-hooks.js';

/** What a frame session needs of the engine around it. */
export interface EngineContext {
  readonly browser: Session;
  readonly registry: ObjectRegistry;
  /** Where the back gestures and resizes the page sees go. */
  readonly windowEvents: EventEmitter<WindowEvents>;
  /** The app's chrome client behind the shared answers, once attached. */
  answers(): PageAnswers | null;
  /** The window's own frame (its page target's id), once attached. */
  readonly mainFrameId: string | null;
  /** The origin of the page's own document: the embedder of every frame below it. */
  pageOrigin(): string | null;
  /** The window's size, as the browser has it. */
  windowSize(): Promise<Size>;
  crashed(): void;
  /** Something the host stopped in this session's documents. */
  stopped(event: StoppedEvent): void;
  log(line: string): void;
  /** A new out-of-process iframe below this session. */
  attachChild(session: Session, waitingForDebugger: boolean): void;
}

interface ContextInfo {
  readonly frameId: string;
  readonly isDefault: boolean;
  readonly name: string;
  readonly origin: string;
}

/** The full-screen element's view, as the app sees it. */
export class DesktopCustomView implements HostView {
  readonly description = 'full-screen element';
}

export class FrameSession {
  private readonly contexts = new Map<number, ContextInfo>();
  /** Every script's context, so that a pause can be placed in its frame and world. */
  private readonly scriptContexts = new Map<string, number>();
  /** Breakpoint ids of hooked calls, kept for the session: V8 reuses an id when the same call is hooked again. */
  private readonly breakpoints = new Map<string, HookedCallKind>();
  private readonly customViews: DesktopCustomView[] = [];
  /** The page's own frame: the first to start loading in its session. */
  private mainFrameId: string | null = null;
  /** The page world of the window's first document (the page session only). */
  private firstPageContext: number | null = null;

  constructor(
    readonly session: Session,
    private readonly engine: EngineContext,
    /** Whether this is the page's own session (progress and full screen come from it). */
    readonly isPage: boolean,
  ) {}

  /** Sets the session up before anything runs in it; resumes it if it waits for us. */
  async initialize(waitingForDebugger: boolean): Promise<void> {
    this.listen();
    const s = this.session;
    const setup: Array<Promise<unknown>> = [
      s.send('Runtime.enable'),
      s.send('Page.enable'),
      s.send('Debugger.enable'),
      s.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }),
      // An iframe's document may exist already when its session attaches, so
      // the hook runs in it at once too. The page's own first document is the
      // browser's empty page, which needs none, and running the hook there
      // would hold up this set-up (and so the app's first load) by its pause.
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: HOOK_SOURCE, worldName: HOST_WORLD, runImmediately: !this.isPage }),
      s.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      ...applyFrameLockdown(s, this.engine.log, (event) => this.engine.stopped(event)),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    if (waitingForDebugger) setup.push(s.send('Runtime.runIfWaitingForDebugger'));
    await Promise.all(setup);
  }

  private listen(): void {
    const s = this.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      // Chromium's auxiliary data of a frame's context: which frame, and whether it is the page's own world.
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      const info = { frameId: aux?.frameId ?? '', isDefault: aux?.isDefault === true, name: context.name, origin: context.origin };
      this.contexts.set(context.id, info);
      if (this.isPage && this.firstPageContext === null && info.isDefault && info.frameId === this.engine.mainFrameId) {
        this.firstPageContext = context.id;
      }
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.forgetContext(executionContextId));
    s.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.contexts.keys()]) this.forgetContext(id);
    });
    s.on('Debugger.scriptParsed', (event) => this.scriptContexts.set(event.scriptId, event.executionContextId));
    s.on('Debugger.paused', (event) => this.paused(event));
    s.on('Runtime.bindingCalled', (event) => this.bindingCalled(event));
    s.on('Page.javascriptDialogOpening', (event) =>
      this.dialog(event).catch((error: unknown) => {
        // A dialog left open would hold the page for ever: it is dismissed, as a cancelled one.
        this.session.sendBestEffort('Page.handleJavaScriptDialog', { accept: false }, this.engine.log);
        throw error;
      }),
    );
    s.on('Page.fileChooserOpened', (event) => this.fileChooser(event));
    s.on('Runtime.consoleAPICalled', (event) => this.consoleMessage(event));
    s.on('Target.attachedToTarget', (event) => this.engine.attachChild(this.session.connection.session(event.sessionId), event.waitingForDebugger));
    s.on('Inspector.targetCrashed', () => this.engine.crashed());
    if (this.isPage) {
      s.on('Page.frameStartedLoading', ({ frameId }) => {
        if (!this.isChildFrame(frameId)) this.engine.answers()?.progress(10);
      });
      s.on('Page.frameNavigated', ({ frame }) => {
        // A new document in the window ends whatever the old one showed full screen.
        if (frame.parentId === undefined) while (this.customViews.length > 0) this.hideCustomView();
      });
      s.on('Page.domContentEventFired', () => this.engine.answers()?.progress(80));
      s.on('Page.loadEventFired', () => this.engine.answers()?.progress(100));
    }
  }

  private isChildFrame(frameId: string): boolean {
    this.mainFrameId ??= frameId;
    return frameId !== this.mainFrameId;
  }

  private forgetContext(id: number): void {
    this.contexts.delete(id);
    for (const [script, context] of this.scriptContexts) if (context === id) this.scriptContexts.delete(script);
  }

  private resume(): void {
    this.session.send('Debugger.resume').catch((error: Error) => {
      // Resumed already (a second pause event for the same stop), or the page is gone: nothing is lost.
      if (!isRace(error)) this.engine.log(`Debugger.resume failed: ${error.message}`);
    });
  }

  private async paused(event: Protocol.Debugger.PausedEvent): Promise<void> {
    try {
      const kind = event.hitBreakpoints?.map((id) => this.breakpoints.get(id)).find((k) => k !== undefined);
      const scriptId = event.callFrames[0]?.location.scriptId;
      const contextId = scriptId === undefined ? undefined : this.scriptContexts.get(scriptId);
      const context = contextId === undefined ? undefined : this.contexts.get(contextId);
      if (kind !== undefined) {
        await this.answerHookedCall(kind, this.frameOrigin(context));
      } else if (context?.name === HOST_WORLD && !this.isBrowsersOwnFirstPage(context.frameId)) {
        await this.hookDocument(context.frameId);
      }
    } catch (error) {
      this.engine.log(`could not handle a pause: ${(error as Error).message}`);
    } finally {
      // Whatever stopped the page (its own `debugger` statements too), it goes on.
      this.resume();
    }
  }

  /**
   * The window's first document is the browser's own empty page, shown until
   * the app's first load replaces it: it runs no script, so it needs no hooks,
   * and hooking it would only hold up the app's first load.
   */
  private isBrowsersOwnFirstPage(frameId: string): boolean {
    if (!this.isPage || frameId !== this.engine.mainFrameId) return false;
    const newest = [...this.contexts.entries()].reverse().find(([, c]) => c.isDefault && c.frameId === frameId);
    // An empty page has no origin of its own; anything the app loads has one.
    return newest !== undefined && newest[0] === this.firstPageContext && OPAQUE_ORIGINS.has(newest[1].origin);
  }

  /** A new document is stopped in the hook: set breakpoints on its request APIs, in its own world. */
  private async hookDocument(frameId: string): Promise<void> {
    // The newest page world of the frame: the old document's may not be gone yet.
    const main = [...this.contexts.entries()].reverse().find(([, c]) => c.isDefault && c.frameId === frameId);
    if (main === undefined) return;
    const [contextId] = main;
    await Promise.all(
      HOOKED_CALLS.map(async ({ expression, kind }) => {
        try {
          const { result } = await this.session.send('Runtime.evaluate', { expression, contextId });
          if (result.type !== 'function' || result.objectId === undefined) return;
          const { breakpointId } = await this.session.send('Debugger.setBreakpointOnFunctionCall', { objectId: result.objectId });
          this.breakpoints.set(breakpointId, kind);
        } catch (error) {
          // A document can stop in the hook twice (the first empty document of a
          // window is reused); its calls are hooked already then.
          // A document that is already gone again needs no hooks either.
          if (!isRace(error)) this.engine.log(`could not hook ${expression}: ${(error as Error).message}`);
        }
      }),
    );
  }

  /** The origin of the frame a context belongs to: the page's origin, not that of the script that called. */
  private frameOrigin(context: ContextInfo | undefined): string {
    return (context === undefined ? undefined : this.originOf(context.frameId)) ?? context?.origin ?? 'null';
  }

  /** The origin of the document a frame of this session shows, if it has one yet. */
  originOf(frameId: string): string | undefined {
    return [...this.contexts.values()].find((c) => c.isDefault && c.frameId === frameId)?.origin;
  }

  /** A permission or location call, stopped before it runs: ask the app, apply its answer, go on. */
  private async answerHookedCall(kind: HookedCallKind, origin: string): Promise<void> {
    await askApp(this.engine.answers(), kind, origin, (permissions) => {
      // An answer holds for the asking origin only; a frame's, for that frame under this page.
      const page = this.engine.pageOrigin() ?? origin;
      return applyPermissions(this.engine.browser, permissions, page === origin ? { origin } : { origin: page, embeddedOrigin: origin });
    });
  }

  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    // Only our own world has the binding; anything else claiming it is ignored.
    if (event.name !== HOST_BINDING || this.contexts.get(event.executionContextId)?.name !== HOST_WORLD) return;
    const message = parseHookMessage(event.payload);
    if (message === null) return;
    switch (message.type) {
      case 'back':
        this.engine.windowEvents.emit('window', { type: 'back' });
        return;
      case 'resize':
        // The page cannot see the window's own size under the mobile viewport
        // (its outer size is the viewport's then): the browser's is taken, once, here.
        this.engine.windowSize().then(
          (size) => this.engine.windowEvents.emit('window', { type: 'resize', size }),
          (error: unknown) => {
            if (!isRace(error)) this.engine.log(`could not read the window's size: ${(error as Error).message}`);
          },
        );
        return;
      case 'fullscreen-enter':
        if (this.isPage) this.showCustomView(event.executionContextId);
        return;
      case 'fullscreen-exit':
        if (this.isPage) this.hideCustomView();
        return;
      case 'other-scheme':
      case 'new-window':
        this.engine.stopped({ kind: message.type, url: message.url, detail: '' });
        return;
    }
  }

  private showCustomView(hookContextId: number): void {
    const view = new DesktopCustomView();
    this.engine.registry.add(view);
    this.customViews.push(view);
    const answers = this.engine.answers();
    const leaveFullScreen = async (): Promise<void> => {
      await this.session.send('Runtime.evaluate', {
        expression: 'document.fullscreenElement === null ? undefined : document.exitFullscreen().catch(() => undefined)',
        contextId: hookContextId,
        awaitPromise: true,
      });
    };
    if (answers === null) {
      void leaveFullScreen().catch((error: Error) => this.engine.log(`leaving full screen failed: ${error.message}`));
      return;
    }
    // Not waited for: it runs in the page, which may be held by a dialog whose answer is queued behind this one.
    answers.showCustomView(view, {
      onCustomViewHidden: () => void leaveFullScreen().catch((error: Error) => this.engine.log(`leaving full screen failed: ${error.message}`)),
    });
  }

  private hideCustomView(): void {
    const view = this.customViews.pop();
    if (view !== undefined) this.engine.registry.remove(view);
    this.engine.answers()?.hideCustomView();
  }

  private async dialog(event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    await answerDialog(this.engine.answers(), event, (answer) => this.session.send('Page.handleJavaScriptDialog', answer).then(() => undefined));
  }

  private async fileChooser(event: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const world = [...this.contexts.entries()].find(([, c]) => c.name === HOST_WORLD && c.frameId === event.frameId)?.[0];
    await answerFileChooser(this.session, this.engine.answers(), event, world, this.engine.log);
  }

  private consoleMessage(event: Protocol.Runtime.ConsoleAPICalledEvent): void {
    if (this.contexts.get(event.executionContextId)?.name === HOST_WORLD) return;
    this.engine.answers()?.consoleMessage(consoleMessageOf(event));
  }

  /** The views of full-screen levels still open (for leak checks). */
  get openCustomViews(): number {
    return this.customViews.length;
  }
}

/** How the engine names the origin of a document that has none (the empty page, a data: address). */
const OPAQUE_ORIGINS = new Set(['', 'null', '://']);

/** A refusal that only says the page moved on meanwhile (or the browser is gone): not worth a log line. */
function isRace(error: unknown): boolean {
  return error instanceof ConnectionClosedError || (error instanceof ProtocolError && error.refusedByState);
}
