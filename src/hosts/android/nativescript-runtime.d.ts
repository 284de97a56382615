// What NativeScript's Android runtime gives JavaScript besides the Android
// classes themselves (those come from @nativescript/types-android): the
// `.extend` form that makes a Java subclass, and the runtime's globals. The
// runtime is V8 without Node: timers, microtasks and console, but no
// setImmediate, process, Buffer or Node modules, so none is declared here.
// WeakRef and FinalizationRegistry are V8's own and come with lib ES2022.

/** The overrides of a Java subclass: `this` is the Java instance, `this.super` its base class's methods. */
type JavaOverrides<T> = { [K in keyof T]?: T[K] } & ThisType<T & { readonly super: T }>;

declare namespace java.lang {
  namespace Object {
    /**
     * Declares a Java subclass named `javaName` with these overrides. The
     * build's binding generator finds the call only when it is written out
     * literally as `android.x.Y.extend('a.b.C', {...})` on the real class.
     */
    function extend<C extends abstract new (...args: never[]) => unknown>(
      this: C,
      javaName: string,
      overrides: JavaOverrides<InstanceType<C>>,
    ): C;
  }
}

declare function setTimeout(callback: () => void, delayMs?: number): number;
declare function clearTimeout(id: number | undefined): void;
declare function setInterval(callback: () => void, delayMs?: number): number;
declare function clearInterval(id: number | undefined): void;
declare function queueMicrotask(callback: () => void): void;

declare const console: {
  log(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  debug(...values: unknown[]): void;
};

/** The runtime's WHATWG URL (the parts the shared layers use). */
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly hostname: string;
  toString(): string;
}
