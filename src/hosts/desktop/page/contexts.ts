// The script contexts of one session: which frame and world each belongs
// to, and which context each parsed script runs in, so that a pause can be
// placed in its frame and world and an origin told for it.
import type { Disposer, Session } from '../cdp/connection.js';
import { HOST_WORLD } from './hooks.js';
import type { MainFrame } from './types.js';

export interface ContextInfo {
  readonly frameId: string;
  readonly isDefault: boolean;
  readonly name: string;
  readonly origin: string;
}

export class FrameContexts {
  private readonly contexts = new Map<number, ContextInfo>();
  /** Every script's context, so that a pause can be placed in its frame and world. */
  private readonly scriptContexts = new Map<string, number>();

  /** Follows the session's contexts and scripts until disposed. */
  track(session: Session): Disposer[] {
    return [
      session.listen('Runtime.executionContextCreated', ({ context }) => {
        // Chromium's auxiliary data of a frame's context: which frame, and whether it is the page's own world.
        const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
        const info = { frameId: aux?.frameId ?? '', isDefault: aux?.isDefault === true, name: context.name, origin: context.origin };
        this.contexts.set(context.id, info);
      }),
      session.listen('Runtime.executionContextDestroyed', ({ executionContextId }) => this.forget(executionContextId)),
      session.listen('Runtime.executionContextsCleared', () => {
        for (const id of [...this.contexts.keys()]) this.forget(id);
      }),
      session.listen('Debugger.scriptParsed', (event) => void this.scriptContexts.set(event.scriptId, event.executionContextId)),
    ];
  }

  private forget(id: number): void {
    this.contexts.delete(id);
    for (const [script, context] of this.scriptContexts) if (context === id) this.scriptContexts.delete(script);
  }

  get(id: number): ContextInfo | undefined {
    return this.contexts.get(id);
  }

  /** The context a parsed script runs in. */
  ofScript(scriptId: string | undefined): ContextInfo | undefined {
    const contextId = scriptId === undefined ? undefined : this.scriptContexts.get(scriptId);
    return contextId === undefined ? undefined : this.contexts.get(contextId);
  }

  /** The frames this session shows a document of (each has a script context). */
  frames(): Set<string> {
    return new Set([...this.contexts.values()].map((c) => c.frameId));
  }

  /** The host's own world in a frame. */
  hostWorldIn(frameId: string): number | undefined {
    return [...this.contexts.entries()].find(([, c]) => c.name === HOST_WORLD && c.frameId === frameId)?.[0];
  }

  isHostWorld(contextId: number): boolean {
    return this.contexts.get(contextId)?.name === HOST_WORLD;
  }

  /** The origin of the document a frame of this session shows, if it has one yet. */
  originOf(frameId: string): string | undefined {
    return [...this.contexts.values()].find((c) => c.isDefault && c.frameId === frameId)?.origin;
  }

  /** The origin of the frame a context belongs to: the page's origin, not that of the script that called. */
  frameOrigin(context: ContextInfo | undefined): string {
    return (context === undefined ? undefined : this.originOf(context.frameId)) ?? context?.origin ?? 'null';
  }
}

/** The window's own frame: its id once the page target attaches, its origin from the page session's contexts. */
export class WindowFrame implements MainFrame {
  id: string | null = null;
  readonly contexts = new FrameContexts();

  origin(): string | null {
    return this.id === null ? null : (this.contexts.originOf(this.id) ?? null);
  }
}
