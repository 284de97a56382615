// Which top-level windows a process shows on the X display, found by the process's id.
import type { XResource } from 'x11';
import { call, X, type XConnection } from './x-connection.js';

export class WindowsOf {
  private resource: Promise<XResource | null> | null = null;

  constructor(private readonly x: XConnection) {}

  /** The top-level windows that process `pid` shows (viewable, or managed though minimised or elsewhere), newest last. */
  async windowsOf(pid: number): Promise<number[]> {
    const found: number[] = [];
    // Top-level windows are the root's children, or, where a window manager frames them, the children of those frames.
    const { children } = await call<{ children: number[] }>((callback) => this.x.client.QueryTree(this.x.root, callback));
    for (const child of children) {
      for (const window of [child, ...(await this.childrenOf(child))]) {
        if (await this.isViewableWindowOf(window, pid)) found.push(window);
      }
    }
    return found;
  }

  private async childrenOf(window: number): Promise<number[]> {
    try {
      return (await call<{ children: number[] }>((callback) => this.x.client.QueryTree(window, callback))).children;
    } catch {
      return []; // Gone meanwhile.
    }
  }

  /**
   * The process that shows `window`: what the window says (_NET_WM_PID, which the engine sets only where
   * a window manager runs), else what the server knows of the client that made it (the X-Resource extension).
   */
  private async ownerOf(window: number): Promise<number | undefined> {
    const [said] = await this.x.cardinals(window, '_NET_WM_PID');
    if (said !== undefined) return said;
    this.resource ??= call<XResource>((callback) => this.x.client.require('res', callback)).catch(() => null);
    const resource = await this.resource;
    if (resource === null) return undefined;
    const ids = await call<ReadonlyArray<{ readonly value: readonly number[] }>>((callback) =>
      resource.QueryClientIds([{ client: window, mask: resource.ClientIdMask.LocalClientPID }], callback),
    );
    return ids[0]?.value[0];
  }

  /** Whether `window` is one that `pid` shows: viewable, or managed by the window manager (WM_STATE) though minimised or on another desktop. */
  private async isViewableWindowOf(window: number, pid: number): Promise<boolean> {
    try {
      if ((await this.ownerOf(window)) !== pid) return false;
      const attributes = await call<{ mapState: number; overrideRedirect: number }>((callback) => this.x.client.GetWindowAttributes(window, callback));
      if (attributes.overrideRedirect !== 0) return false;
      if (attributes.mapState === X.viewable) return true;
      const wmState = await this.x.atom('WM_STATE');
      const [state] = await this.x.cardinals(window, 'WM_STATE', wmState);
      return state === X.normalState || state === X.iconicState;
    } catch {
      return false; // Gone meanwhile.
    }
  }
}
