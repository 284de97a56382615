// The page's bridges without a browser: the answers each gives the engine, what it is told when a bridge
// or the app's client fails while handling a request (the shared refusal), and what it is told while no
// client is attached yet.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from '../../src/hosts/desktop/cdp/connection.js';
import { consoleMessageOf } from '../../src/hosts/desktop/page/bridges/console-progress.js';
import { bridgeDialogs, dialogAnswer } from '../../src/hosts/desktop/page/bridges/dialogs.js';
import { bridgeFileChooser, chooserParamsOf } from '../../src/hosts/desktop/page/bridges/file-chooser.js';
import { bridgePermissions, gateHash, permissionScope, permissionVerdict, stoppedCall } from '../../src/hosts/desktop/page/bridges/permissions.js';
import { FrameContexts } from '../../src/hosts/desktop/page/contexts.js';
import { bridgeFullScreen } from '../../src/hosts/desktop/page/bridges/full-screen.js';
import { HOST_BINDING, HOST_WORLD } from '../../src/hosts/desktop/page/hooks.js';
import { HostMessages } from '../../src/hosts/desktop/page/host-messages.js';
import { setConsoleSink } from '../../src/platform/console.js';
import { ObjectRegistry, PermissionResource, type WebChromeClient } from '../../src/platform/webview/index.js';
import { answeringClient, type PageAnswers, RequestQueue, UNATTACHED_ANSWERS } from '../../src/platform/webview/host-kit/index.js';
import { type FakeBrowser, fakeBrowser, nextTurn } from './fake-pipe.js';

/**
 * These are the resource values the permission tables below expect. The verdict rows pass them in
 * as what the app granted, and the stopped-call rows expect them back as the devices a call asked
 * for.
 */
const { videoCapture: VIDEO, audioCapture: AUDIO, protectedMediaId: PROTECTED } = PermissionResource;

/**
 * Taken from the protocol's own event, so a dialog type the engine does not know is a type error
 * in the tables below.
 */
type DialogType = Protocol.Page.JavascriptDialogOpeningEvent['type'];

/**
 * What the engine is told for a dialog the app's client fails, or a bridge
 * fails before it can ask: an alert dismissed, a confirm, prompt or
 * "leave this page?" cancelled (the page stays).
 */
const DIALOG_REFUSED: ReadonlyArray<readonly [DialogType, Protocol.Page.HandleJavaScriptDialogRequest]> = [
  ['alert', { accept: true }],
  ['confirm', { accept: false }],
  ['prompt', { accept: false }],
  ['beforeunload', { accept: false }],
];

/** A client whose every handler throws. */
const throwingClient = new Proxy({}, {
  // The trap answers for whatever name is read, so no list of handlers has to be kept here.
  // Reading a handler succeeds and the error comes as it is called, which puts the failure inside
  // the client's handling of the request.
  get: () => () => {
    throw new Error('the client broke');
  },
}) as WebChromeClient;

/** The page opens a dialog of `type` on session S, answered by `answers`; what the engine is told of it. */
async function raiseDialog(b: FakeBrowser, answers: PageAnswers, type: DialogType): Promise<unknown[]> {
  // Filters the list of sent commands anew at each call, because that list grows while the loops
  // below wait.
  const told = () => b.sent.filter((m) => m.method === 'Page.handleJavaScriptDialog').map((m) => m.params);
  b.answerWith(() => ({}));
  // The bridge has to be listening before the dialog event goes out on the next line; an event is
  // not repeated for a listener that comes late.
  bridgeDialogs(b.connection.session('S'), answers, (line) => b.reported.push(line));
  b.reply({ method: 'Page.javascriptDialogOpening', sessionId: 'S', params: { url: 'https://s.test/', frameId: 'F', message: 'm', type, defaultPrompt: 'd', hasBrowserHandler: false } });
  // The wait is bounded: a bridge that never answers gives an empty list after 50 turns, and the
  // caller's comparison fails instead of the test hanging.
  for (let turn = 0; turn < 50 && told().length === 0; turn++) await nextTurn();
  // A few turns more: a second answer would be a fault too.
  for (let turn = 0; turn < 5; turn++) await nextTurn();
  // Callers compare the whole list with a list of one answer, so a missing answer and a doubled
  // one both fail.
  return told();
}

describe('the dialog answer', () => {
  // The empty string and null must stay apart. A prompt confirmed with nothing typed is accepted
  // with promptText '', while null is a cancelled prompt, so a plain truthiness check on the
  // outcome would turn the first into the second.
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
    // The engine counts lines from 0 and the message from 1, so lineNumber 9 is told as 10.
    // Arguments are joined with a space, 'hello' and 2 giving 'hello 2'. An undefined argument is
    // still written out, while no arguments at all give an empty message. The levels are mapped
    // too: assert becomes error, and info becomes log.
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
    // A media verdict names both devices, so a device left out of the grant is set to false
    // explicitly: [VIDEO] alone gives camera true and microphone false. An empty list and null
    // mean the same for media but not for geolocation, where [] is a grant without resources and
    // null is the refusal.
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
    // The embedded origin is named when it differs from the page's. With the page's origin unknown
    // (null), the asking origin stands alone as the scope.
    const rows = [
      ['https://page.test', 'https://page.test', { origin: 'https://page.test' }],
      ['https://page.test', 'https://frame.test', { origin: 'https://page.test', embeddedOrigin: 'https://frame.test' }],
      [null, 'https://frame.test', { origin: 'https://frame.test' }],
    ] as const;
    for (const [page, asking, scope] of rows) assert.deepEqual(permissionScope(page, asking), scope, `${asking} under ${page}`);
  });
});

describe('the call stopped in the gate', () => {
  test("read off the gate's this; anything the hook does not say is no call", () => {
    // A media call whose devices are 'untold' is still a call, with devices null, whereas an
    // unknown device such as 'screen' makes the whole value no call. 'toString' is in the list
    // because every plain object inherits that name: a careless lookup by kind would find it.
    const rows: Array<[Protocol.Runtime.RemoteObject, ReturnType<typeof stoppedCall>]> = [
      [{ type: 'string', value: 'media video audio' }, { kind: 'media', devices: [VIDEO, AUDIO] }],
      [{ type: 'string', value: 'media audio' }, { kind: 'media', devices: [AUDIO] }],
      [{ type: 'string', value: 'media untold' }, { kind: 'media', devices: null }],
      [{ type: 'string', value: 'geolocation' }, { kind: 'geolocation', devices: null }],
      [{ type: 'string', value: 'passkey-get' }, { kind: 'passkey-get', devices: null }],
      [{ type: 'string', value: 'media screen' }, null],
      [{ type: 'string', value: 'notifications' }, null],
      [{ type: 'string', value: 'toString' }, null],
      [{ type: 'object', objectId: '1' }, null],
      [{ type: 'undefined' }, null],
    ];
    for (const [self, call] of rows) {
      // The function name and the url are left empty, so the result can come from the frame's
      // `this` alone.
      assert.deepEqual(stoppedCall({ callFrameId: '0', functionName: '', url: '', location: { scriptId: 'gate', lineNumber: 0 }, scopeChain: [], this: self }), call, JSON.stringify(self));
    }
  });
});

describe('the file chooser\'s parameters', () => {
  test('from the input\'s attributes', () => {
    // The attributes are one flat list of names and values in turn. The second row has its name in
    // capitals, spaces and a trailing comma in the value, which must give two types and no empty
    // third, and a capture attribute that counts although its value is ''.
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
    // Each type gets a browser of its own, so the sent commands and reported lines of one round
    // cannot be counted in the next.
    for (const [type, refusal] of DIALOG_REFUSED) {
      const b = fakeBrowser();
      assert.deepEqual(await raiseDialog(b, brokenAnswers, type), [refusal], type);
      // A failure of the bridge itself goes to the reporter handed to it, with the name of the
      // event it was handling. A failure of the app's client goes to the console instead, as the
      // next test shows.
      assert.deepEqual(b.reported, ['handling Page.javascriptDialogOpening failed: the bridge broke']);
      b.connection.close('done');
    }
  });

  test('a dialog whose app client throws gets the same refusal, with one console line', async () => {
    const printed: string[] = [];
    // The sink is shared by the whole process, not held per browser, so it is taken for this test
    // and given back in the finally below.
    setConsoleSink((line) => printed.push(line));
    try {
      for (const [type, refusal] of DIALOG_REFUSED) {
        // Emptied in place, because the sink's closure holds this same array; the count of one
        // line below is then per dialog type.
        printed.length = 0;
        const b = fakeBrowser();
        // Here the answers are the real ones, wrapped around a client that throws. The queue gets
        // setImmediate to run its callbacks, so the answer may come some turns after the event;
        // raiseDialog waits for that.
        assert.deepEqual(await raiseDialog(b, answeringClient(throwingClient, new RequestQueue((callback) => setImmediate(callback))), type), [refusal], type);
        assert.equal(printed.length, 1, `${type}: ${JSON.stringify(printed)}`);
        assert.match(printed[0]!, /^Exception caught while answering .*: .*the client broke/);
        assert.deepEqual(b.reported, [], 'no listener failed');
        b.connection.close('done');
      }
    } finally {
      // Given back even when an assertion fails, or the console lines of later tests would land in
      // this test's array.
      setConsoleSink(null);
    }
  });

  test('a file chooser gets no file, and its input hears "cancel"', async () => {
    const b = fakeBrowser();
    // The bridge needs a usable object and node here; with empty results it could fail while
    // reading the input, before it ever reaches the broken answers.
    b.answerWith((c) => {
      if (c.method === 'DOM.resolveNode') return { object: { type: 'object', objectId: 'input' } };
      // The input is read before the app is asked: the bridge breaks at the asking.
      if (c.method === 'DOM.describeNode') return { node: { attributes: ['type', 'file'] } };
      return {};
    });
    const session = b.connection.session('S');
    bridgeFileChooser(session, brokenAnswers, (line) => b.reported.push(line), () => 7);
    // The node id 42 is expected back in DOM.setFileInputFiles, which ties the refusal to the
    // input that opened the chooser.
    b.reply({ method: 'Page.fileChooserOpened', sessionId: 'S', params: { frameId: 'F', mode: 'selectSingle', backendNodeId: 42 } });
    for (let i = 0; i < 5; i++) await nextTurn();
    // The reads of the input are filtered out and the order of the rest is checked: the empty file
    // list is set first, then the cancel event is dispatched on the object that DOM.resolveNode
    // gave.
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
    // These answers would accept an alert at once if the bridge still heard it, so the empty list
    // of sent commands below shows that the listener is gone.
    b.reply({ method: 'Page.javascriptDialogOpening', sessionId: 'S', params: { url: 'https://s.test/', frameId: 'F', message: 'm', type: 'alert', hasBrowserHandler: false } });
    await nextTurn();
    assert.deepEqual(b.sent, []);
    assert.deepEqual(session.eventNames(), []);
    b.connection.close('done');
  });
});

describe('a page before any client is attached', () => {
  const ORIGIN = 'https://s.test';

  test('a dialog: an alert is dismissed, a page is let go, a confirm and a prompt are cancelled', async () => {
    // Differs from DIALOG_REFUSED in its last row: a client that fails keeps the page, while with
    // no client the page may leave.
    const rows: ReadonlyArray<readonly [DialogType, Protocol.Page.HandleJavaScriptDialogRequest]> = [
      ['alert', { accept: true }],
      ['confirm', { accept: false }],
      ['prompt', { accept: false }],
      // Nobody was asked to stay.
      ['beforeunload', { accept: true }],
    ];
    for (const [type, answer] of rows) {
      const b = fakeBrowser();
      assert.deepEqual(await raiseDialog(b, UNATTACHED_ANSWERS, type), [answer], type);
      assert.deepEqual(b.reported, [], `${type}: no listener failed`);
      b.connection.close('done');
    }
  });

  test('a camera, microphone or location call is refused in the engine, and the page goes on', async () => {
    const rows = [
      ['media', [{ name: 'camera', setting: 'denied' }, { name: 'microphone', setting: 'denied' }]],
      ['geolocation', [{ name: 'geolocation', setting: 'denied' }]],
      // The engine gates no protected media on a permission: nothing to set.
      ['protected-media', []],
    ] as const;
    for (const [call, told] of rows) {
      const b = fakeBrowser();
      b.answerWith(() => ({}));
      const session = b.connection.session('S');
      const contexts = new FrameContexts();
      // Tracking starts before the context event below, so context 1, which the scripts further
      // down name as theirs, is known with its frame and origin.
      contexts.track(session);
      b.reply({ method: 'Runtime.executionContextCreated', sessionId: 'S', params: { context: { id: 1, origin: ORIGIN, name: '', uniqueId: '1', auxData: { frameId: 'F', isDefault: true } } } });
      // Counts the resumes since the start of the round, so the first stop is over at 1 and the
      // second at 2.
      const resumes = (): number => b.sent.filter((m) => m.method === 'Debugger.resume').length;
      // Gives up quietly after 200 turns. The assertion on two resumes further down is what fails
      // if either stop is never resumed.
      const until = async (done: () => boolean): Promise<void> => {
        for (let turn = 0; turn < 200 && !done(); turn++) await nextTurn();
      };
      // The gate tells the call by its `this`: a camera call asks for both devices.
      const stopped = call === 'media' ? 'media video audio' : call;
      // Both stops below carry the same `this`, so the script id is the one thing that tells the
      // page's own stop from the gate's.
      const pausedIn = (scriptId: string, self: Protocol.Runtime.RemoteObject) => ({
        method: 'Debugger.paused',
        sessionId: 'S',
        params: { reason: 'other', callFrames: [{ callFrameId: '0', functionName: '', location: { scriptId, lineNumber: 0 }, scopeChain: [], this: self }] },
      });
      bridgePermissions(session, UNATTACHED_ANSWERS, (line) => b.reported.push(line), {
        contexts,
        browser: b.connection.browser,
        mainFrame: { id: 'F', origin: () => ORIGIN },
        events: { stopped: () => undefined, devicesUntold: () => undefined },
        toldCalls: false,
      });
      // The document's gate, and a page script of its own.
      for (const [scriptId, hash] of [['gate', gateHash(false)], ['page-script', 'a page script']] as const) {
        // A pause names its script by id alone. The hash that marks the gate has to be told here,
        // before the first pause, for the bridge to recognise that id later.
        b.reply({ method: 'Debugger.scriptParsed', sessionId: 'S', params: { scriptId, executionContextId: 1, url: '', startLine: 0, startColumn: 0, endLine: 0, endColumn: 0, hash } });
      }
      // The page's own `debugger` statement: it goes on, and nothing is asked or set.
      b.reply(pausedIn('page-script', { type: 'string', value: stopped }));
      await until(() => resumes() === 1);
      // Counts whatever was sent since the browser was made, so a command the bridge sent while
      // being set up would fail this too.
      assert.equal(b.sent.filter((m) => m.method !== 'Debugger.resume').length, 0, `${call}: a stop of the page's own is no call`);
      // Then the page makes the call, which stops in the gate.
      b.reply(pausedIn('gate', { type: 'string', value: stopped }));
      await until(() => resumes() === 2);
      assert.equal(resumes(), 2, `${call}: the page went on`);
      // Read as soon as the second resume is seen: a refusal sent only some turns after the page
      // went on would be missing from this list.
      assert.deepEqual(
        b.sent.filter((m) => m.method === 'Browser.setPermission').map((m) => {
          const { permission, setting, origin } = m.params as { permission: { name: string }; setting: string; origin: string };
          assert.equal(origin, ORIGIN, `${call}: for the asking origin only`);
          return { name: permission.name, setting };
        }),
        told,
        call,
      );
      assert.deepEqual(b.reported, [], `${call}: no listener failed`);
      b.connection.close('done');
    }
  });

  test('full screen is left again at once, in the page: nothing would show it', async () => {
    const b = fakeBrowser();
    // The shape of an evaluation that returned undefined, which is what leaving full screen is
    // answered with.
    b.answerWith(() => ({ result: { type: 'undefined' } }));
    const session = b.connection.session('S');
    const contexts = new FrameContexts();
    contexts.track(session);
    // A context that is not the frame's default one and bears the host's world name. Its id 2 is
    // where the message below comes from and where the reply is expected.
    b.reply({ method: 'Runtime.executionContextCreated', sessionId: 'S', params: { context: { id: 2, origin: ORIGIN, name: HOST_WORLD, uniqueId: '2', auxData: { frameId: 'F', isDefault: false } } } });
    const messages = new HostMessages(session, contexts);
    // Started before the binding is called, so that the page's message finds a listener.
    messages.start();
    bridgeFullScreen(session, UNATTACHED_ANSWERS, (line) => b.reported.push(line), new ObjectRegistry(), messages, null);
    b.reply({ method: 'Runtime.bindingCalled', sessionId: 'S', params: { name: HOST_BINDING, payload: JSON.stringify({ type: 'fullscreen-enter' }), executionContextId: 2 } });
    for (let i = 0; i < 10; i++) await nextTurn();
    const left = b.sent.filter((m) => m.method === 'Runtime.evaluate').map((m) => m.params as { expression: string; contextId: number });
    assert.equal(left.length, 1, 'the page is told once');
    assert.match(left[0]!.expression, /document\.exitFullscreen\(\)/);
    assert.equal(left[0]!.contextId, 2, "in the host's own world");
    assert.deepEqual(b.reported, []);
    b.connection.close('done');
  });

  test('a file chooser gets no file, and its input hears "cancel"', async () => {
    const b = fakeBrowser();
    b.answerWith((c) => {
      if (c.method === 'DOM.resolveNode') return { object: { type: 'object', objectId: 'input' } };
      if (c.method === 'DOM.describeNode') return { node: { attributes: ['type', 'file', 'multiple', ''] } };
      return {};
    });
    // The request and the outcome match the broken bridge's test above, but here nothing fails:
    // the refusal is the ordinary answer, so the reported lines must stay empty.
    bridgeFileChooser(b.connection.session('S'), UNATTACHED_ANSWERS, (line) => b.reported.push(line), () => 7);
    b.reply({ method: 'Page.fileChooserOpened', sessionId: 'S', params: { frameId: 'F', mode: 'selectMultiple', backendNodeId: 42 } });
    for (let i = 0; i < 10; i++) await nextTurn();
    assert.deepEqual(
      b.sent.filter((m) => m.method === 'DOM.setFileInputFiles' || m.method === 'Runtime.callFunctionOn').map((m) => [m.method, m.params]),
      [
        ['DOM.setFileInputFiles', { files: [], backendNodeId: 42 }],
        ['Runtime.callFunctionOn', { objectId: 'input', functionDeclaration: 'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }' }],
      ],
    );
    assert.deepEqual(b.reported, []);
    b.connection.close('done');
  });
});
