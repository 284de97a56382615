// The page's bridges without a browser: the pure answers each gives the
// engine (a dialog's, a console message's, a permission's), and what the
// engine gets when a bridge fails while handling a request: the refusal the
// shared answers give on every host.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from '../../src/hosts/desktop/cdp/connection.js';
import { consoleMessageOf } from '../../src/hosts/desktop/page/bridges/console-progress.js';
import { bridgeDialogs, dialogAnswer } from '../../src/hosts/desktop/page/bridges/dialogs.js';
import { bridgeFileChooser, chooserParamsOf } from '../../src/hosts/desktop/page/bridges/file-chooser.js';
import { permissionScope, permissionVerdict } from '../../src/hosts/desktop/page/bridges/permissions.js';
import { PermissionResource } from '../../src/platform/webview/index.js';
import { DIALOG_REFUSALS, DIALOGS_WITHOUT_CLIENT, type PageAnswers, UNATTACHED_ANSWERS } from '../../src/platform/webview/host-kit/index.js';
import { fakeBrowser, nextTurn } from './fake-pipe.js';

const { videoCapture: VIDEO, audioCapture: AUDIO, protectedMediaId: PROTECTED } = PermissionResource;

describe('the dialog answer', () => {
  test('each outcome of the app is the engine answer Android\'s JsResult gives', () => {
    const rows = [
      [true, { accept: true }],
      [false, { accept: false }],
      ['typed text', { accept: true, promptText: 'typed text' }],
      ['', { accept: true, promptText: '' }],
      [null, { accept: false }],
    ] as const;
    for (const [outcome, answer] of rows) assert.deepEqual(dialogAnswer(outcome), answer, `outcome ${JSON.stringify(outcome)}`);
  });

  test('the shared refusals and the answers before any client', () => {
    const rows = [
      // [type, refusal's answer, answer before a client is attached]
      ['alert', { accept: true }, { accept: true }],
      ['confirm', { accept: false }, { accept: false }],
      ['prompt', { accept: false }, { accept: false }],
      ['beforeunload', { accept: false }, { accept: true }],
    ] as const;
    for (const [type, refused, unattached] of rows) {
      assert.deepEqual(dialogAnswer(DIALOG_REFUSALS[type]), refused, `${type} refused`);
      assert.deepEqual(dialogAnswer(DIALOGS_WITHOUT_CLIENT[type]), unattached, `${type} before a client`);
    }
  });
});

describe('the console message', () => {
  const event = (type: Protocol.Runtime.ConsoleAPICalledEvent['type'], args: Protocol.Runtime.RemoteObject[], frame?: { url: string; lineNumber: number }) =>
    ({
      type,
      args,
      executionContextId: 1,
      timestamp: 0,
      ...(frame === undefined ? {} : { stackTrace: { callFrames: [{ functionName: '', scriptId: '1', columnNumber: 0, ...frame }] } }),
    }) as Protocol.Runtime.ConsoleAPICalledEvent;
  test('levels, texts and places as Android tells them', () => {
    const rows = [
      [event('log', [{ type: 'string', value: 'hello' }, { type: 'number', value: 2 }]), { message: 'hello 2', level: 'log', lineNumber: 0, sourceId: '' }],
      [event('warning', [{ type: 'object', value: { a: 1 } }], { url: 'https://s.test/app.js', lineNumber: 9 }), { message: '{"a":1}', level: 'warning', lineNumber: 10, sourceId: 'https://s.test/app.js' }],
      [event('error', [{ type: 'number', unserializableValue: 'NaN' }]), { message: 'NaN', level: 'error', lineNumber: 0, sourceId: '' }],
      [event('assert', [{ type: 'object', subtype: 'error', description: 'Error: broke' }]), { message: 'Error: broke', level: 'error', lineNumber: 0, sourceId: '' }],
      [event('debug', [{ type: 'undefined' }]), { message: 'undefined', level: 'debug', lineNumber: 0, sourceId: '' }],
      [event('info', []), { message: '', level: 'log', lineNumber: 0, sourceId: '' }],
    ] as const;
    for (const [given, message] of rows) assert.deepEqual(consoleMessageOf(given), message, `console.${given.type}`);
  });
});

describe('the permission verdict', () => {
  test('what the engine has in force for each answer', () => {
    const rows = [
      ['media', [VIDEO, AUDIO], { camera: true, microphone: true }],
      ['media', [VIDEO], { camera: true, microphone: false }],
      ['media', [AUDIO], { camera: false, microphone: true }],
      ['media', [], { camera: false, microphone: false }],
      ['media', null, { camera: false, microphone: false }],
      ['geolocation', [], { geolocation: true }],
      ['geolocation', null, { geolocation: false }],
      // The engine gates no protected media on a permission.
      ['protected-media', [PROTECTED], {}],
      ['protected-media', null, {}],
    ] as const;
    for (const [kind, granted, inForce] of rows) assert.deepEqual(permissionVerdict(kind, granted), inForce, `${kind} ${JSON.stringify(granted)}`);
  });

  test('an answer is scoped to the asking document, a frame\'s under its page', () => {
    const rows = [
      ['https://page.test', 'https://page.test', { origin: 'https://page.test' }],
      ['https://page.test', 'https://frame.test', { origin: 'https://page.test', embeddedOrigin: 'https://frame.test' }],
      [null, 'https://frame.test', { origin: 'https://frame.test' }],
    ] as const;
    for (const [page, asking, scope] of rows) assert.deepEqual(permissionScope(page, asking), scope, `${asking} under ${page}`);
  });
});

describe('the file chooser\'s parameters', () => {
  test('from the input\'s attributes', () => {
    const rows = [
      [['type', 'file'], 'selectSingle', { acceptTypes: [], isCaptureEnabled: false, mode: 'open', filenameHint: null }],
      [['ACCEPT', 'image/*, .pdf ,', 'capture', ''], 'selectMultiple', { acceptTypes: ['image/*', '.pdf'], isCaptureEnabled: true, mode: 'openMultiple', filenameHint: null }],
    ] as const;
    for (const [attributes, mode, params] of rows) assert.deepEqual(chooserParamsOf(attributes, mode), params, attributes.join(' '));
  });
});

describe('a bridge that fails while handling a request', () => {
  const broken = (): never => {
    throw new Error('the bridge broke');
  };
  /** Answers whose every request breaks the bridge. */
  const brokenAnswers = new Proxy({}, { get: () => broken }) as PageAnswers;

  test('a dialog gets the shared refusal, with one line', async () => {
    for (const type of ['alert', 'confirm', 'prompt', 'beforeunload'] as const) {
      const b = fakeBrowser();
      const session = b.connection.session('S');
      bridgeDialogs(session, brokenAnswers, (line) => b.reported.push(line));
      b.reply({ method: 'Page.javascriptDialogOpening', sessionId: 'S', params: { url: 'https://s.test/', frameId: 'F', message: 'm', type, hasBrowserHandler: false } });
      await nextTurn();
      assert.deepEqual(
        b.sent.filter((m) => m.method === 'Page.handleJavaScriptDialog').map((m) => m.params),
        [dialogAnswer(DIALOG_REFUSALS[type])],
        type,
      );
      assert.deepEqual(b.reported, ['handling Page.javascriptDialogOpening failed: the bridge broke']);
      b.connection.close('done');
    }
  });

  test('a file chooser gets no file, and its input hears "cancel"', async () => {
    const b = fakeBrowser();
    b.answerWith((c) => {
      if (c.method === 'DOM.resolveNode') return { object: { type: 'object', objectId: 'input' } };
      // The input is read before the app is asked: the bridge breaks at the asking.
      if (c.method === 'DOM.describeNode') return { node: { attributes: ['type', 'file'] } };
      return {};
    });
    const session = b.connection.session('S');
    bridgeFileChooser(session, brokenAnswers, (line) => b.reported.push(line), () => 7);
    b.reply({ method: 'Page.fileChooserOpened', sessionId: 'S', params: { frameId: 'F', mode: 'selectSingle', backendNodeId: 42 } });
    for (let i = 0; i < 5; i++) await nextTurn();
    assert.deepEqual(
      b.sent.filter((m) => m.method === 'DOM.setFileInputFiles' || m.method === 'Runtime.callFunctionOn').map((m) => [m.method, m.params]),
      [
        ['DOM.setFileInputFiles', { files: [], backendNodeId: 42 }],
        ['Runtime.callFunctionOn', { objectId: 'input', functionDeclaration: 'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }' }],
      ],
    );
    assert.deepEqual(b.reported, ['handling Page.fileChooserOpened failed: the bridge broke']);
    b.connection.close('done');
  });

  test('disposing a bridge stops it hearing its session', async () => {
    const b = fakeBrowser();
    const session = b.connection.session('S');
    const dispose = bridgeDialogs(session, UNATTACHED_ANSWERS, () => undefined);
    dispose();
    b.reply({ method: 'Page.javascriptDialogOpening', sessionId: 'S', params: { url: 'https://s.test/', frameId: 'F', message: 'm', type: 'alert', hasBrowserHandler: false } });
    await nextTurn();
    assert.deepEqual(b.sent, []);
    assert.deepEqual(session.eventNames(), []);
    b.connection.close('done');
  });
});
