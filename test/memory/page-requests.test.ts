import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { PageRequest } from '../../src/hosts/memory/web-page.js';
import type { MemoryWebView } from '../../src/hosts/memory/web-view.js';
import { PermissionResource } from '../../src/platform/webview/index.js';
import { createWebViewController } from '../../src/webview/index.js';
import { startApp, type StartedApp } from './helpers.js';

let app: StartedApp | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

const { videoCapture, audioCapture, protectedMediaId } = PermissionResource;

type Answered = Pick<PageRequest<unknown>, 'answered' | 'answer' | 'extraAnswers'>;
type Case = [name: string, raise: (view: MemoryWebView) => Answered, answer: unknown];
const CASES: Case[] = [
  ['camera', (v) => v.page.requestPermission([videoCapture]), { kind: 'denied' }],
  ['microphone', (v) => v.page.requestPermission([audioCapture]), { kind: 'denied' }],
  ['camera, microphone and protected media at once', (v) => v.page.requestPermission([videoCapture, audioCapture, protectedMediaId]), { kind: 'denied' }],
  ['protected media', (v) => v.page.requestPermission([protectedMediaId]), { kind: 'denied' }],
  ['geolocation', (v) => v.page.requestGeolocation('https://korvanta.com'), { origin: 'https://korvanta.com', allow: false, retain: false }],
  ['geolocation from another origin', (v) => v.page.requestGeolocation('https://maps.example'), { origin: 'https://maps.example', allow: false, retain: false }],
  ['geolocation prompt hidden', (v) => v.page.hideGeolocationPrompt(), undefined],
  ['file chooser', (v) => v.page.chooseFile(), []],
  ['multiple-file chooser with a capture hint', (v) => v.page.chooseFile({ acceptTypes: ['*/*'], isCaptureEnabled: true, mode: 'openMultiple', filenameHint: 'x' }), []],
  ['alert', (v) => v.page.alert('hello'), undefined],
  ['confirm', (v) => v.page.confirm('sure?'), false],
  ['prompt with a default', (v) => v.page.prompt('name?', 'Ada'), ''],
  ['prompt without a default', (v) => v.page.prompt('name?', ''), ''],
  ['console message', (v) => v.page.consoleMessage({ message: 'hi', level: 'error', lineNumber: 3, sourceId: 'app.js' }), undefined],
  ['progress', (v) => v.page.progress(42), undefined],
];

describe('fixed answers to the web page', () => {
  for (const [name, raise, answer] of CASES) {
    test(`${name}: answered once with ${JSON.stringify(answer) ?? 'nothing'}`, async () => {
      app = await startApp();
      const request = raise(app.webView());
      await app.settle();
      assert.equal(request.answered, true, 'the page got an answer');
      assert.deepEqual(request.answer, answer);
      assert.equal(request.extraAnswers, 0);
      // No page, dialog or view of the app's own came up, and nothing more reached the web view.
      assert.equal(app.pageStack().routes.length, 1);
      assert.equal(app.window.nativeViews.length, 1);
    });
  }

  test('the answers that are operations reach the web view as such', async () => {
    app = await startApp();
    const page = app.webView().page;
    page.requestPermission([videoCapture]);
    page.requestGeolocation('https://korvanta.com');
    await app.settle();
    assert.deepEqual(app.api.log.slice(-2), [
      ['PermissionRequest.deny'],
      ['GeolocationPermissions.Callback.invoke', 'https://korvanta.com', false, false],
    ]);
  });

  test('a second file chooser right after the first is answered too', async () => {
    app = await startApp();
    const first = app.webView().page.chooseFile();
    const second = app.webView().page.chooseFile();
    await app.settle();
    assert.deepEqual([first.answer, second.answer], [[], []]);
  });
});

describe('full-screen content', () => {
  test('a show request pushes one full-screen page showing the view; the hide request closes it', async () => {
    app = await startApp();
    const page = app.webView().page;
    const shown = page.showCustomView();
    await app.settle();
    const routes = app.pageStack().routes;
    assert.equal(routes.length, 2);
    assert.equal(routes[1]?.fullscreenDialog, true);
    const viewId = app.api.registry.identifierOf(shown.view);
    const custom = app.window.nativeViews.find((v) => v.registryId === viewId);
    assert.ok(custom && !custom.disposed, 'the custom view is on screen');
    app.window.touch({ kind: 'down', x: 5, y: 5 });
    assert.equal(custom.touches.length, 1, 'touches go to the full-screen view');
    assert.equal(app.window.nativeViews[0]?.touches.length, 0);

    page.hideCustomView();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 1);
    assert.equal(custom.disposed, true);
    assert.equal(shown.hiddenCalls, 0, 'hiding on the page\'s word needs no callback');
    assert.equal(app.window.liveNativeViews.length, 1);
  });

  test('two show requests push two pages; one hide closes one', async () => {
    app = await startApp();
    const page = app.webView().page;
    page.showCustomView('first');
    page.showCustomView('second');
    await app.settle();
    assert.equal(app.pageStack().routes.length, 3);
    page.hideCustomView();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 2);
  });

  test('back on the full-screen page closes it and tells the web view, and a hide that follows keeps the home page', async () => {
    app = await startApp();
    const page = app.webView().page;
    const shown = page.showCustomView();
    await app.settle();
    app.window.pressBack();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 1);
    assert.equal(shown.hiddenCalls, 1);
    assert.equal(app.window.exitCount, 0);
    page.hideCustomView();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 1);
    assert.equal(app.window.liveNativeViews.length, 1);
  });

  test('a hide request with no full-screen page open does nothing', async () => {
    app = await startApp();
    app.webView().page.hideCustomView();
    await app.settle();
    assert.equal(app.pageStack().routes.length, 1);
    assert.equal(app.window.exitCount, 0);
  });
});

describe('after the controller is gone', () => {
  const gc = (globalThis as { gc?: () => void }).gc;

  test('a show request is declined at once, a hide does nothing, the other answers hold', { skip: gc === undefined && 'needs --expose-gc' }, async () => {
    app = await startApp();
    const before = app.api.webViews.length;
    let hideCalls = 0;
    (() => {
      const controller = createWebViewController();
      // Handlers set, so that only the controller's absence can make the client decline.
      controller.setCustomViewHandlers({ show: () => assert.fail('shown after the controller was collected'), hide: () => hideCalls++ });
    })();
    await app.settle();
    const view = app.api.webViews[before]!;
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      gc!();
    }
    const shown = view.page.showCustomView();
    const confirm = view.page.confirm('still there?');
    const permission = view.page.requestPermission([videoCapture]);
    await app.settle();
    assert.equal(shown.hiddenCalls, 1);
    assert.equal(app.pageStack().routes.length, 1);
    view.page.hideCustomView();
    await app.settle();
    assert.equal(hideCalls, 0);
    assert.equal(app.pageStack().routes.length, 1);
    assert.equal(confirm.answer, false);
    assert.deepEqual(permission.answer, { kind: 'denied' });
  });

  test('while the controller lives, the same setup does show', async () => {
    app = await startApp();
    let shows = 0;
    const controller = createWebViewController();
    controller.setCustomViewHandlers({ show: () => shows++, hide: () => undefined });
    await app.settle();
    app.api.webViews.at(-1)!.page.showCustomView();
    await app.settle();
    assert.equal(shows, 1);
    assert.ok(controller);
  });
});
