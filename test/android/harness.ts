// Starting the shipped bundle on a fake device, and reading back what the app
// did to Android's objects.
import { FakeDevice, type DeviceOptions } from './fake/device.js';
import { arrayItems, type JavaCall, type JavaObject, STATE } from './fake/java-runtime.js';

export { STATE, arrayItems, type JavaObject };

/** The web view's settings as the app's creation step makes them, in their order. */
export const SETTINGS_IN_ORDER = [
  ['setDomStorageEnabled', true],
  ['setJavaScriptCanOpenWindowsAutomatically', true],
  ['setSupportMultipleWindows', true],
  ['setLoadWithOverviewMode', true],
  ['setUseWideViewPort', true],
  ['setDisplayZoomControls', false],
  ['setBuiltInZoomControls', true],
];

/** Launches the app and waits until it is quiet. */
export async function startApp(options: DeviceOptions = {}): Promise<FakeDevice> {
  const device = new FakeDevice(options);
  device.launch();
  await device.settle();
  return device;
}

export function onlyWebView(device: FakeDevice): JavaObject {
  const views = device.made('android.webkit.WebView');
  if (views.length !== 1) throw new Error(`expected one WebView, found ${views.length}`);
  return views[0]!;
}

export function chromeClient(device: FakeDevice): JavaObject {
  const client = onlyWebView(device)[STATE].chromeClient as JavaObject | undefined;
  if (client === undefined) throw new Error('no WebChromeClient was set on the web view');
  return client;
}

/** The calls made on `object`, as [method, ...args]. */
export function callsOn(device: FakeDevice, object: object): Array<[string, ...unknown[]]> {
  return device.runtime.calls.filter((c) => c.object === object && c.method !== 'new').map((c) => [c.method, ...c.args]);
}

/** The calls made after `since` (a count of calls), for checks of what one step did. */
export function callsAfter(device: FakeDevice, since: number): JavaCall[] {
  return device.runtime.calls.slice(since);
}

/** The views in the content view, bottom first. */
export function children(device: FakeDevice): JavaObject[] {
  return device.contentView[STATE].children ?? [];
}
