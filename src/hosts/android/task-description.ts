// The label and colour under which Android's recents screen lists the task.
// Each API level has its own way to build one; the older ones are deprecated
// later but are the only ones there on the devices that need them.
import { argbToJavaInt, documentedNull } from './java-interop.js';

/** The first API level with TaskDescription.Builder. */
const BUILDER_API = 33;
/** The first API level with the (label, icon resource, colour) constructor. */
const ICON_RESOURCE_API = 28;
/** An icon resource of 0 names none: the recents screen shows the app's own icon. */
const APP_ICON = 0;

export function taskDescription(sdk: number, label: string, argb: number): android.app.ActivityManager.TaskDescription {
  // Android refuses a primary colour that is not opaque, so a translucent one fails here, not in the system.
  if (argb >>> 24 !== 0xff) throw new RangeError(`The task's colour must be opaque: 0x${(argb >>> 0).toString(16)}`);
  const color = argbToJavaInt(argb);
  if (sdk >= BUILDER_API) {
    return new android.app.ActivityManager.TaskDescription.Builder().setLabel(label).setPrimaryColor(color).build();
  }
  if (sdk >= ICON_RESOURCE_API) return new android.app.ActivityManager.TaskDescription(label, APP_ICON, color);
  return new android.app.ActivityManager.TaskDescription(label, documentedNull<android.graphics.Bitmap>(), color);
}
