// Values across the line between JavaScript and Java, in the few places where
// Android's generated declarations and the runtime's conversions need help.

/**
 * The Activity as the Context Android's constructors take. It is one: the
 * declarations disagree only on `getDisplay()`, which Context declares as
 * never null and Activity (rightly, since API 30) as nullable, so under
 * strict null checks no Activity is assignable to Context. This is the one
 * cast for it.
 */
export function activityContext(activity: android.app.Activity): android.content.Context {
  return activity as unknown as android.content.Context;
}

/**
 * Java's null for a parameter whose declaration lacks the `| null` that
 * Android's documentation allows (the declarations mark nullability only
 * where the platform annotates it): the file chooser's "nothing chosen" and
 * the task description's "no icon of its own".
 */
export function documentedNull<T>(): T {
  return null as T;
}

const INT_MIN = -0x8000_0000;
const UINT_RANGE = 0x1_0000_0000;

/** An ARGB colour as Java's signed 32-bit int (0xFF...... is above int's range as a JavaScript number). */
export function argbToJavaInt(argb: number): number {
  if (!Number.isInteger(argb) || argb < INT_MIN || argb >= UINT_RANGE) throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  return argb | 0;
}

/** A Java array as a JavaScript one: the runtime's Java arrays have a length and indices, not Array's methods. */
export function fromJavaArray<T>(array: androidNative.Array<T> | null): T[] {
  const items: T[] = [];
  if (array === null) return items;
  for (let i = 0; i < array.length; i++) items.push(array[i] as T);
  return items;
}
