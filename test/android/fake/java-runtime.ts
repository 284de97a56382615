// A recorded stand-in for the Java side of NativeScript's Android runtime:
// Java classes as JavaScript classes, NativeScript's `.extend` (a named Java
// subclass whose overrides see the base through `this.super`), interfaces
// implemented with `new Interface({...})`, and Java arrays. Every call the
// code under test makes on a Java object or class is recorded; a class,
// member or API level the fake does not have fails loudly, as a missing
// class or method fails on a device.

export interface JavaCall {
  /** The Java class, e.g. "android.webkit.WebView". */
  readonly className: string;
  /** The receiver (for a constructor, the new object); null for static members. */
  readonly object: object | null;
  /** The method; "new" for a constructor, "super.x" for a base call from an override. */
  readonly method: string;
  readonly args: readonly unknown[];
}

export class FakeJavaError extends Error {
  override readonly name = 'FakeJavaError';
}

type Method = (this: JavaObject, ...args: any[]) => unknown;

export interface ClassSpec {
  /** Fields and statics named here exist; any other name fails. */
  readonly statics?: Readonly<Record<string, unknown>>;
  /** Static methods, recorded like instance methods. */
  readonly staticMethods?: Readonly<Record<string, (...args: any[]) => unknown>>;
  readonly methods?: Readonly<Record<string, Method>> & ThisType<JavaObject>;
  /** The API level each member (or "new") first appeared in. */
  readonly since?: Readonly<Record<string, number>>;
  /** Checks a constructor's arguments and sets the instance up. */
  readonly construct?: (self: JavaObject, args: unknown[]) => void;
  readonly interface?: boolean;
}

/** Internal state of a fake Java object, never seen by the code under test. */
export const STATE = Symbol('fake Java state');

/** Names a fake object may be asked for without being a Java member (promise checks, inspection). */
const HARMLESS = new Set<string | symbol>(['then', 'toJSON', 'constructor', 'super', 'asymmetricMatch', 'nodeType', STATE, 'isExtension', 'fakeSpec', 'javaName', 'declaredName', 'superCall']);

export interface JavaObject {
  [STATE]: Record<string, any>;
  [member: string]: any;
}

export class JavaRuntime {
  readonly calls: JavaCall[] = [];
  /** Classes declared with a Java name through `.extend`, by that name. */
  readonly declared = new Map<string, new (...args: any[]) => JavaObject>();
  private readonly classes = new Map<string, any>();
  private readonly Root: any;

  constructor(readonly sdk: number) {
    const runtime = this;
    let nextId = 1;
    // Every fake Java class derives from this one; it builds the instance for the class being constructed.
    this.Root = class JavaRoot {
      constructor(...args: unknown[]) {
        const own = [...classChain(new.target)].find((c) => c.fakeSpec !== undefined && c.isExtension !== true);
        const self = this as unknown as JavaObject;
        self[STATE] = { id: nextId++ };
        runtime.requireApi(own.javaName, 'new', own.fakeSpec.since?.new);
        if (own.fakeSpec.interface === true) {
          if (new.target === own) self[STATE].implementation = checkImplementation(own, args[0]);
        } else {
          // A class without a constructor of its own builds as its nearest base does.
          const builder = [...classChain(own)].find((c) => c.fakeSpec?.construct !== undefined);
          builder?.fakeSpec.construct(self, args);
        }
        const exposed = strict(self, new.target);
        runtime.record(own.javaName, exposed, 'new', args);
        return exposed;
      }
    };
  }

  record(className: string, object: object | null, method: string, args: readonly unknown[]): void {
    this.calls.push({ className, object, method, args });
  }

  /** The calls made so far on objects or classes of `className`. */
  callsOn(className: string): JavaCall[] {
    return this.calls.filter((c) => c.className === className);
  }

  requireApi(className: string, member: string, since: number | undefined): void {
    if (since !== undefined && this.sdk < since) {
      throw new FakeJavaError(`${className}.${member} does not exist before API ${since} (this device runs API ${this.sdk})`);
    }
  }

  classNamed(name: string): any {
    const found = this.classes.get(name);
    if (found === undefined) throw new FakeJavaError(`The fake Android has no class ${name}`);
    return found;
  }

  /** Defines a Java class; `base` is a class defined before it. A nested class becomes a static of its outer class. */
  define(name: string, spec: ClassSpec, base?: string): any {
    const runtime = this;
    const Base: any = base === undefined ? this.Root : this.classNamed(base);
    const since = spec.since ?? {};
    const Java: any = class extends Base {};
    Object.defineProperty(Java, 'name', { value: name.split('.').pop() });
    Java.javaName = name;
    Java.fakeSpec = spec;
    for (const member of Object.keys(spec.methods ?? {})) {
      Java.prototype[member] = function (this: JavaObject, ...args: unknown[]) {
        runtime.requireApi(name, member, since[member]);
        runtime.record(name, this, member, args);
        return callRaw(Java, this, member, args);
      };
    }
    for (const [member, value] of Object.entries(spec.statics ?? {})) Java[member] = value;
    for (const [member, implementation] of Object.entries(spec.staticMethods ?? {})) {
      Java[member] = (...args: unknown[]) => {
        runtime.requireApi(name, member, since[member]);
        runtime.record(name, null, member, args);
        return implementation(...args);
      };
    }
    Java.extend = function (this: any, ...args: unknown[]) {
      return runtime.extend(this, args);
    };
    const exposed = strictClass(Java, name, since, runtime);
    this.classes.set(name, exposed);
    const outer = name.slice(0, name.lastIndexOf('.'));
    if (this.classes.has(outer)) this.classes.get(outer)[name.slice(outer.length + 1)] = exposed;
    return exposed;
  }

  /** NativeScript's `Base.extend('a.b.C', {overrides})`, or `Base.extend({overrides})` for an anonymous class. */
  private extend(Base: any, args: unknown[]): any {
    const [first, second] = args;
    const javaName = typeof first === 'string' ? first : null;
    const overrides = (javaName === null ? first : second) as Record<string, unknown>;
    if (typeof overrides !== 'object' || overrides === null) throw new FakeJavaError(`${Base.javaName}.extend takes an object of overrides`);
    if (javaName !== null && !/^(\w+\.)+\w+$/.test(javaName)) throw new FakeJavaError(`Invalid Java class name for extend: ${javaName}`);
    for (const [member, value] of Object.entries(overrides)) {
      if (typeof value !== 'function') throw new FakeJavaError(`${member} in ${Base.javaName}.extend is not a method`);
      if (!(member in Base.prototype)) throw new FakeJavaError(`${Base.javaName} has no method ${member} to override`);
    }
    const runtime = this;
    const Extension: any = class extends Base {};
    Extension.isExtension = true;
    Extension.javaName = Base.javaName;
    Extension.declaredName = javaName;
    for (const [member, value] of Object.entries(overrides)) Extension.prototype[member] = value;
    // this.super.member(...) from an override reaches the base class's own implementation.
    Extension.superCall = (self: JavaObject, member: string, callArgs: unknown[]) => {
      runtime.record(Base.javaName, self, `super.${member}`, callArgs);
      return callRaw(Base, self, member, callArgs);
    };
    if (javaName !== null) {
      if (this.declared.has(javaName)) throw new FakeJavaError(`The Java class ${javaName} is declared twice`);
      this.declared.set(javaName, Extension);
    }
    return Extension;
  }

  /** A Java array of `length` elements of `type`: indices and length only, no Array methods. */
  createArray(type: unknown, length: number): unknown {
    if (typeof type !== 'function' || typeof length !== 'number') throw new FakeJavaError('Array.create(type, length) takes a Java class and a length');
    return javaArray(new Array(length).fill(null));
  }
}

function* classChain(start: any): Generator<any> {
  for (let c = start; c !== null && c !== Function.prototype && c !== undefined; c = Object.getPrototypeOf(c)) yield c;
}

/** Runs the fake's own implementation of `member`, the nearest one from `type` up. */
function callRaw(type: any, self: JavaObject, member: string, args: unknown[]): unknown {
  for (const c of classChain(type)) {
    const spec: ClassSpec | undefined = c.fakeSpec;
    if (spec === undefined || c.isExtension === true) continue;
    if (spec.interface === true) {
      const implementation = self[STATE].implementation?.[member];
      if (typeof implementation !== 'function') throw new FakeJavaError(`${c.javaName}.${member} is not implemented by this object`);
      return implementation.apply(self, args);
    }
    const method = spec.methods?.[member];
    if (method !== undefined) return method.apply(self, args);
  }
  throw new FakeJavaError(`${type.javaName} has no method ${member}`);
}

function checkImplementation(type: any, implementation: unknown): Record<string, unknown> {
  if (typeof implementation !== 'object' || implementation === null) {
    throw new FakeJavaError(`new ${type.javaName}(...) implements an interface: it takes an object of methods`);
  }
  for (const member of Object.keys(implementation)) {
    if (!(member in (type.fakeSpec.methods ?? {}))) throw new FakeJavaError(`${type.javaName} has no method ${member} to implement`);
  }
  return implementation as Record<string, unknown>;
}

/** A Java array from JavaScript values. */
export function javaArray<T>(items: T[]): unknown {
  const store = [...items];
  return new Proxy(store, {
    get(target, prop) {
      if (prop === 'length') return target.length;
      if (typeof prop === 'string' && /^\d+$/.test(prop)) return target[Number(prop)];
      if (HARMLESS.has(prop) || typeof prop === 'symbol') return undefined;
      throw new FakeJavaError(`A Java array has no member ${String(prop)} (it is not a JavaScript Array)`);
    },
  });
}

/** The items of a fake Java array, for checks. */
export function arrayItems(array: unknown): unknown[] {
  const items: unknown[] = [];
  const a = array as { length: number; [i: number]: unknown };
  for (let i = 0; i < a.length; i++) items.push(a[i]);
  return items;
}

function strict(self: JavaObject, type: any): JavaObject {
  return new Proxy(self, {
    get(target, prop, receiver) {
      if (prop === 'super') return superOf(receiver, type);
      if (prop in target || HARMLESS.has(prop) || typeof prop === 'symbol') return Reflect.get(target, prop, receiver);
      throw new FakeJavaError(`${type.javaName} has no member ${String(prop)}`);
    },
  });
}

function superOf(receiver: JavaObject, type: any): Record<string, (...args: unknown[]) => unknown> {
  const extension = [...classChain(type)].find((c) => c.isExtension === true);
  return new Proxy({}, {
    get(_target, prop) {
      if (extension === undefined || typeof prop !== 'string') throw new FakeJavaError(`this.super is there only in a class made with .extend`);
      return (...args: unknown[]) => extension.superCall(receiver, prop, args);
    },
  });
}

function strictClass(Java: any, name: string, since: Readonly<Record<string, number>>, runtime: JavaRuntime): any {
  return new Proxy(Java, {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && !(prop in target) && !HARMLESS.has(prop)) throw new FakeJavaError(`${name} has no static member ${prop}`);
      if (typeof prop === 'string' && prop in since && Object.hasOwn(target, prop)) runtime.requireApi(name, prop, since[prop]);
      return Reflect.get(target, prop, receiver);
    },
  });
}

/** A package tree (`android`, `java`) whose unknown names fail loudly. */
export function packageTree(runtime: JavaRuntime, root: string, names: readonly string[]): unknown {
  const node = (prefix: string): unknown =>
    new Proxy({}, {
      get(_target, prop) {
        if (typeof prop === 'symbol' || HARMLESS.has(prop)) return undefined;
        const full = `${prefix}.${prop}`;
        if (names.includes(full)) return runtime.classNamed(full);
        if (names.some((n) => n.startsWith(`${full}.`))) return node(full);
        throw new FakeJavaError(`The fake Android has no class or package ${full}`);
      },
    });
  return node(root);
}
