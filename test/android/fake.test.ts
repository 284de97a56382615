// The fake must fail where Android would, or the host's tests on it prove nothing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CLASS_NAMES, defineAndroidClasses } from './fake/android-classes.js';
import { FakeJavaError, JavaRuntime, packageTree } from './fake/java-runtime.js';

function fakeAndroid(sdk: number): { android: any; java: any; runtime: JavaRuntime } {
  const runtime = new JavaRuntime(sdk);
  defineAndroidClasses(runtime, { configuration: () => ({}) as never, density: () => 1, postFrame: () => undefined, log: () => undefined });
  return {
    android: packageTree(runtime, 'android', CLASS_NAMES.filter((n) => n.startsWith('android.'))),
    java: packageTree(runtime, 'java', CLASS_NAMES.filter((n) => n.startsWith('java.'))),
    runtime,
  };
}

type Case = [name: string, sdk: number, use: (android: any, java: any) => unknown, message: RegExp];
const FAILS: Case[] = [
  ['a class it does not have', 35, (a) => a.webkit.WebViewClient, /no class or package android\.webkit\.WebViewClient/],
  ['a package it does not have', 35, (a) => a.hardware.camera2, /no class or package android\.hardware/],
  ['a static member it does not have', 35, (a) => a.view.View.VISIBLE, /android\.view\.View has no static member VISIBLE/],
  ['an instance method it does not have', 35, (a) => new a.widget.FrameLayout(new a.app.Activity()).setBackgroundColor, /has no member setBackgroundColor/],
  ['a method newer than the device', 32, (a) => new a.app.Activity().getOnBackInvokedDispatcher(), /before API 33/],
  ['a class newer than the device', 32, (a) => new a.app.ActivityManager.TaskDescription.Builder(), /before API 33/],
  ['a static newer than the device', 29, (a) => a.view.WindowInsets.CONSUMED, /before API 30/],
  ['a constructor overload newer than the device', 27, (a) => new a.app.ActivityManager.TaskDescription('K', 0, -1), /before API 28/],
  ['an int out of Java\'s range', 35, (a) => new a.app.ActivityManager.TaskDescription.Builder().setPrimaryColor(0xff904a42), /Java int/],
  ['a translucent task colour', 35, (a) => new a.app.ActivityManager.TaskDescription.Builder().setPrimaryColor(0x10904a42), /opaque/],
  ['an override of a method the base lacks', 35, (a) => a.webkit.WebChromeClient.extend('a.B', { onJsAlerts() {} }), /no method onJsAlerts to override/],
  ['an interface method that does not exist', 35, (a) => new a.window.OnBackInvokedCallback({ onBack() {} }), /no method onBack to implement/],
  ['an Array method on a Java array', 35, (a) => new a.webkit.PermissionRequest(null, ['x']).getResources().map(String), /not a JavaScript Array/],
  ['a view added twice', 35, (a) => {
    const activity = new a.app.Activity();
    const frame = new a.widget.FrameLayout(activity);
    const view = new a.view.View(activity);
    frame.addView(view, null);
    frame.addView(view, null);
  }, /already has a parent/],
  ['this.super outside a class made with extend', 35, (a) => new a.app.Activity().super.onCreate(null), /only in a class made with \.extend/],
];

describe('the fake Android fails loudly', () => {
  for (const [name, sdk, use, message] of FAILS) {
    test(name, () => {
      const { android, java } = fakeAndroid(sdk);
      assert.throws(() => use(android, java), (error: unknown) => error instanceof FakeJavaError && message.test(error.message));
    });
  }

  test('an extended class sees its base through this.super, and the call is recorded', () => {
    const { android, runtime } = fakeAndroid(35);
    const Main = android.app.Activity.extend('org.example.Main', {
      onCreate(this: any, state: unknown) {
        this.super.onCreate(state);
        this.finish();
      },
    });
    const activity = new Main();
    activity.onCreate(null);
    assert.deepEqual(runtime.callsOn('android.app.Activity').filter((c) => c.object === activity).map((c) => c.method), ['new', 'super.onCreate', 'finish']);
    assert.equal(runtime.declared.get('org.example.Main'), Main);
  });
});
