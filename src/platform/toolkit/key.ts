// Keys: what, beside its type, tells a rebuilt component that it stands for
// the one already in the tree (so that its element, State and native view stay).

export interface Key {
  equals(other: Key): boolean;
}

/** A key compared by value with `===`. */
export class ValueKey<T> implements Key {
  constructor(readonly value: T) {}
  equals(other: Key): boolean {
    return other instanceof ValueKey && other.value === this.value;
  }
}

/** A key made of object identities: equal when every object is the same one. */
export class ObjectKey implements Key {
  readonly objects: readonly unknown[];
  constructor(...objects: unknown[]) {
    this.objects = objects;
  }
  equals(other: Key): boolean {
    return (
      other instanceof ObjectKey &&
      other.objects.length === this.objects.length &&
      other.objects.every((o, i) => o === this.objects[i])
    );
  }
}

export function keysEqual(a: Key | undefined, b: Key | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}
