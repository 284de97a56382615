// The host's hook reports over a binding that only the host's own world has
// (hooks.ts). One listener per session reads it; each bridge hears the
// messages it handles.
import type { Disposer, Session } from '../cdp/connection.js';
import { HOST_BINDING, HOST_WORLD, type HookMessage, parseHookMessage } from './hooks.js';
import type { FrameContexts } from './contexts.js';

export type HostMessageListener = (message: HookMessage, hookContextId: number) => void;

export class HostMessages {
  private readonly listeners = new Set<HostMessageListener>();

  constructor(
    private readonly session: Session,
    private readonly contexts: FrameContexts,
  ) {}

  /** Reads the binding until disposed. */
  start(): Disposer {
    return this.session.listen('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      // Only our own world has the binding; anything else claiming it is ignored.
      if (name !== HOST_BINDING || this.contexts.get(executionContextId)?.name !== HOST_WORLD) return;
      const message = parseHookMessage(payload);
      if (message === null) return;
      for (const listener of [...this.listeners]) listener(message, executionContextId);
    });
  }

  listen(listener: HostMessageListener): Disposer {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
