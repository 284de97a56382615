/*
 * Puts the fake device through configuration changes and checks that the app keeps its one
 * Activity and web view, without loading the page again. The first group starts the app with every
 * value listed in CHANGE_NEEDS, so it tests how the app reacts. The second takes the list from the
 * manifest on disk, so it tests that declaration. Both draw on CHANGES, and settle() follows a
 * change before the app's state is read.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { CHANGE_NEEDS, type DeviceState } from './fake/device.js';
import { callsOn, children, onlyWebView, startApp, STATE } from './harness.js';

type Case = [name: string, change: Partial<DeviceState>];
const CHANGES: Case[] = [
  ['dark mode', { night: true }],
  ['another locale', { locales: [['fr', 'FR'], ['en', 'US']] }],
  ['a right-to-left locale', { locales: [['ar', 'EG']] }],
  ['rotation', { screen: { width: 2400, height: 1080 } }],
  ['a new density', { density: 3.5 }],
  ['the keyboard', { ime: { left: 0, top: 0, right: 0, bottom: 800 } }],
];

describe('configuration changes', () => {
  for (const [name, change] of CHANGES) {
    test(`${name}: the same Activity and web view, nothing loaded again, and the app draws a new frame`, async () => {
      // Flattening CHANGE_NEEDS declares all the values it lists, which leaves the manifest's own
      // list out of this test.
      const device = await startApp({ configChanges: Object.values(CHANGE_NEEDS).flat() });
      const webView = onlyWebView(device);
      const loadsBefore = callsOn(device, webView).filter(([m]) => m === 'loadUrl').length;
      // The call log keeps growing from startup, so the counts taken here are the baseline for
      // those after the change.
      const framesBefore = device.runtime.calls.filter((c) => c.method === 'postFrameCallback').length;
      device.changeConfiguration(change);
      await device.settle();
      assert.equal(device.activities.length, 1, 'the Activity was not recreated');
      assert.equal(onlyWebView(device), webView);
      assert.equal(callsOn(device, webView).filter(([m]) => m === 'loadUrl').length, loadsBefore);
      assert.deepEqual(children(device), [webView], 'the web view stays the one view, where it was');
      assert.ok(device.runtime.calls.filter((c) => c.method === 'postFrameCallback').length > framesBefore, 'the toolkit rebuilt');
      assert.deepEqual(device.log, []);
    });
  }

  test('a new size is the web view\'s new size in the content area', async () => {
    const device = await startApp({ configChanges: Object.values(CHANGE_NEEDS).flat() });
    device.changeConfiguration({ screen: { width: 2400, height: 1080 }, systemBars: { left: 0, top: 0, right: 126, bottom: 0 } });
    await device.settle();
    const params = onlyWebView(device)[STATE].layoutParams;
    // The bar on the right takes 126 of the 2400 pixels, leaving 2274. The top and bottom insets
    // are 0, so the height stays 1080.
    assert.deepEqual([params.width, params.height], [2400 - 126, 1080]);
  });

  test('the light theme stays in dark mode: the task keeps its colour', async () => {
    const device = await startApp({ configChanges: Object.values(CHANGE_NEEDS).flat() });
    const color = device.activity[STATE].taskDescription[STATE].color;
    device.changeConfiguration({ night: true });
    await device.settle();
    assert.equal(device.activity[STATE].taskDescription[STATE].color, color);
  });
});

/** The project's manifests (android/**\/AndroidManifest.xml outside build output). */
function findManifests(dir: string): string[] {
  // A missing folder gives an empty list, so the manifest ends up null and its group is skipped
  // instead of failing on load.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    if (['node_modules', 'platforms', 'build', '.gradle'].includes(entry)) return [];
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return findManifests(full);
    return entry === 'AndroidManifest.xml' ? [full] : [];
  });
}

/**
 * Matches the name as MainActivity, .MainActivity or org.korvanta.MainActivity. [^>]* also crosses
 * line breaks, so the tag's attributes may be spread over several lines.
 */
const ACTIVITY_ELEMENT = /<activity\b[^>]*android:name="(?:org\.korvanta)?\.?MainActivity"[^>]*>/;
/** The manifest that declares the launcher Activity (build variants may add others that do not). */
const manifest = findManifests(path.resolve(import.meta.dirname, '../../../android')).find((file) => ACTIVITY_ELEMENT.test(readFileSync(file, 'utf8'))) ?? null;

describe('the manifest keeps the Activity through every change', { skip: manifest === null && 'no manifest under android/ declares the Activity yet' }, () => {
  test('with the configChanges it declares, no change above recreates the Activity', async () => {
    const xml = readFileSync(manifest!, 'utf8');
    const activity = ACTIVITY_ELEMENT.exec(xml)?.[0];
    assert.ok(activity, `${manifest} declares org.korvanta.MainActivity`);
    // "a|b" becomes ['a', 'b']. Without the attribute the list is empty, and the app starts with
    // nothing declared.
    const configChanges = /android:configChanges="([^"]*)"/.exec(activity)?.[1]?.split('|') ?? [];
    const device = await startApp({ configChanges });
    const webView = onlyWebView(device);
    // One device takes all the changes in turn, so a single recreation anywhere in the run shows
    // in the count below.
    for (const [, change] of CHANGES) {
      device.changeConfiguration(change);
      await device.settle();
    }
    assert.equal(device.recreations, 0, `configChanges="${configChanges.join('|')}" leaves out some of ${Object.values(CHANGE_NEEDS).flat().join(', ')}`);
    assert.equal(onlyWebView(device), webView);
  });
});
