// The part of the x11 package (a client of the X protocol, pure JavaScript)
// that the display-server client uses; the package ships no types.
declare module 'x11' {
  export interface XScreen {
    readonly root: number;
  }
  export interface XDisplay {
    readonly client: XClient;
    readonly screen: readonly XScreen[];
    /**
     * Keycodes in the X protocol lie between 8 and 255. The keycodes to ask GetKeyboardMapping for
     * number max_keycode - min_keycode + 1, so 8 to 255 makes 248.
     */
    readonly min_keycode: number;
    readonly max_keycode: number;
  }
  export interface XProperty {
    readonly type: number;
    readonly data: Buffer;
  }
  export interface XEvent {
    readonly name: string;
    readonly type: number;
    readonly keycode?: number;
    readonly wid?: number;
    readonly atom?: number;
    readonly time?: number;
  }
  /** The X-Resource extension: which client (and process) owns a window. */
  export interface XResource {
    QueryClientIds(specs: ReadonlyArray<{ client: number; mask: number }>, callback: Callback<ReadonlyArray<{ readonly value: readonly number[] }>>): void;
    readonly ClientIdMask: { readonly LocalClientPID: number };
  }
  type Callback<T> = (error: Error | null | undefined, value: T) => void;
  export interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    GetProperty(remove: 0 | 1, window: number, property: number, type: number, offset: number, length: number, callback: Callback<XProperty>): void;
    ChangeProperty(mode: 0 | 1 | 2, window: number, property: number, type: number, format: 8 | 16 | 32, data: Buffer | number[] | string): void;
    QueryTree(window: number, callback: Callback<{ readonly root: number; readonly parent: number; readonly children: number[] }>): void;
    GetWindowAttributes(window: number, callback: Callback<{ readonly mapState: number; readonly overrideRedirect: number }>): void;
    GetKeyboardMapping(first: number, count: number, callback: Callback<number[][]>): void;
    GrabKey(window: number, ownerEvents: 0 | 1, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number, callback?: (error: Error | null) => void): void;
    UngrabKey(window: number, keycode: number, modifiers: number): void;
    ChangeWindowAttributes(window: number, values: { eventMask?: number }): void;
    SendEvent(destination: number, propagate: 0 | 1, eventMask: number, event: Buffer): void;
    RaiseWindow(window: number): void;
    SetInputFocus(window: number, revertTo: number): void;
    require(extension: 'res', callback: Callback<XResource>): void;
    AllocID(): number;
    CreateWindow(id: number, parent: number, x: number, y: number, width: number, height: number, border?: number, depth?: number, klass?: number, visual?: number, values?: Record<string, number>): void;
    MapWindow(window: number): void;
    DestroyWindow(window: number): void;
    sync(): Promise<void>;
    close(callback?: (error?: Error) => void): void;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error' | 'end', listener: (error?: Error) => void): this;
    removeAllListeners(): this;
    readonly atoms: Record<string, number>;
  }
  export function createClient(options: { display?: string; shm?: boolean; disableBigRequests?: boolean }, callback: Callback<XDisplay>): XClient;
  export const eventMask: Record<string, number>;
}
