// What a camera or microphone call asks the app for is what the page named:
// a scanner's video alone, a recorder's audio alone, a call's both; and the
// calls the host refuses without a question to the app (print, passkeys)
// are told to tools as stops, the page getting what it did before.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { StoppedEvent } from '../../src/hosts/desktop/page/page-controller.js';
import { PermissionResource, type PermissionRequest, type WebViewController } from '../../src/platform/webview/index.js';
import { AppChromeClient } from '../../src/webview/index.js';
import { appWithClient } from '../shared/app-with-client.js';
import { NEEDS_BROWSER, startKorvanta } from './harness.js';

const { videoCapture: VIDEO, audioCapture: AUDIO } = PermissionResource;

/** The app's client, but one that grants whatever it is asked, and writes down what that was. */
class GrantingClient extends AppChromeClient {
  static asked: Array<readonly string[]> = [];
  constructor(controller: WeakRef<WebViewController>) {
    super(controller);
  }
  override onPermissionRequest(request: PermissionRequest): void {
    GrantingClient.asked.push([...request.resources]);
    void request.grant(request.resources);
  }
}

/** A call's outcome as the page sees it: the kinds of the tracks it got, or its error. */
const outcomeOf = (call: string): string => `(${call}).then(
  (stream) => { const kinds = stream.getTracks().map((t) => t.kind).sort().join(' and '); stream.getTracks().forEach((t) => t.stop()); return kinds; },
  (error) => 'refused: ' + error.name)`;

describe('camera and microphone calls, on the desktop', { skip: NEEDS_BROWSER }, () => {
  test('the app is asked for exactly the devices the page named, and the page gets what was granted', async () => {
    GrantingClient.asked = [];
    const k = await startKorvanta({ main: appWithClient((controller) => new GrantingClient(controller)) });
    const untold: string[] = [];
    k.engine.on('devicesUntold', (origin) => untold.push(origin));
    try {
      const cases: Array<{ call: string; asked: readonly string[]; got: string }> = [
        { call: 'navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false })', asked: [VIDEO], got: 'video' },
        { call: 'navigator.mediaDevices.getUserMedia({ audio: true })', asked: [AUDIO], got: 'audio' },
        { call: 'navigator.mediaDevices.getUserMedia({ video: true, audio: { echoCancellation: true } })', asked: [VIDEO, AUDIO], got: 'audio and video' },
        // The old way, with callbacks.
        { call: 'new Promise((ok, failed) => navigator.webkitGetUserMedia({ audio: true }, ok, failed))', asked: [AUDIO], got: 'audio' },
        // Its method taken and called with another this, as wrappers of libraries do.
        { call: 'MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })', asked: [VIDEO], got: 'video' },
      ];
      for (const { call, asked, got } of cases) {
        GrantingClient.asked = [];
        assert.equal(await k.evaluate<string>(outcomeOf(call)), got, call);
        assert.deepEqual(GrantingClient.asked, [asked], call);
      }
      // Nothing asked for: the engine refuses the call itself, and the app is asked nothing.
      for (const call of ['navigator.mediaDevices.getUserMedia({})', 'navigator.mediaDevices.getUserMedia({ video: false, audio: 0 })', 'navigator.mediaDevices.getUserMedia()']) {
        GrantingClient.asked = [];
        assert.equal(await k.evaluate<string>(outcomeOf(call)), 'refused: TypeError', call);
        assert.deepEqual(GrantingClient.asked, [], call);
      }
      // The page's own code in the constraints runs once, as without the host, and what it gave the first time is what the engine gets.
      const reads = [
        { name: 'a getter', constraints: '{ get video() { window.reads.push("video"); return window.reads.length === 1; } }', asked: [VIDEO], got: 'video' },
        { name: 'a proxy', constraints: 'new Proxy({}, { get: (_, key) => { window.reads.push(key); return key === "audio"; } })', asked: [AUDIO], got: 'audio' },
        { name: 'a null member, which asks', constraints: '{ video: null }', asked: [VIDEO], got: 'video' },
      ];
      for (const { name, constraints, asked, got } of reads) {
        GrantingClient.asked = [];
        await k.evaluate('window.reads = []');
        assert.equal(await k.evaluate<string>(outcomeOf(`navigator.mediaDevices.getUserMedia(${constraints})`)), got, name);
        assert.deepEqual(GrantingClient.asked, [asked], name);
        const read = await k.evaluate<string[]>('window.reads');
        assert.deepEqual(read, [...new Set(read)], `${name}: each member read once`);
      }
      assert.deepEqual(await k.evaluate('window.reads'), [], 'a plain member runs no code');
      assert.deepEqual(untold, []);
      // A constraint that throws when read: the host cannot tell, so both are asked and that is told; the engine reads it again.
      GrantingClient.asked = [];
      const throwing = 'navigator.mediaDevices.getUserMedia({ get audio() { if (!window.thrown) { window.thrown = true; throw new Error("not yet"); } return true; } })';
      assert.equal(await k.evaluate<string>(outcomeOf(throwing)), 'audio');
      assert.deepEqual(GrantingClient.asked, [[VIDEO, AUDIO]]);
      assert.deepEqual(untold, ['https://korvanta.com']);
      // What the page sees of the method is still a function called getUserMedia.
      assert.equal(await k.evaluate<string>('navigator.mediaDevices.getUserMedia.name'), 'getUserMedia');
    } finally {
      await k.close();
    }
  });

  // Told only to a tool that asks, as the report does: without one, no document is hooked for them.
  const TOLD = [
    { name: 'to a tool that asks', refusedCalls: true, told: ['print', 'publickey-credentials-create', 'publickey-credentials-get'] },
    { name: 'to no one else', refusedCalls: false, told: [] },
  ];
  for (const { name, refusedCalls, told } of TOLD) test(`print() and passkey calls are told as stops ${name}, the app is asked nothing, and the page gets what it did`, async () => {
    GrantingClient.asked = [];
    const k = await startKorvanta({ main: appWithClient((controller) => new GrantingClient(controller)), refusedCalls });
    const stops: StoppedEvent[] = [];
    k.engine.on('stopped', (event) => stops.push(event));
    try {
      const outcome = await k.evaluate<string[]>(`(async () => {
        const challenge = new Uint8Array(32);
        const settle = (p) => p.then(() => 'resolved', (e) => 'refused: ' + e.name);
        return [
          String(window.print()),
          await settle(navigator.credentials.create({ publicKey: { challenge, rp: { name: 'x' }, user: { id: new Uint8Array(8), name: 'a', displayName: 'A' },
            pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })),
          await settle(navigator.credentials.get({ publicKey: { challenge } })),
          // A stored password is no passkey: not stopped, not told.
          await settle(navigator.credentials.get({ password: true, mediation: 'silent' })),
        ];
      })()`);
      assert.deepEqual(outcome, ['undefined', 'refused: NotAllowedError', 'refused: NotAllowedError', 'resolved']);
      assert.deepEqual(
        stops.filter((s) => s.kind === 'feature').map((s) => [s.url, s.detail]),
        told.map((detail) => ['https://korvanta.com', detail]),
      );
      assert.deepEqual(GrantingClient.asked, []);
    } finally {
      await k.close();
    }
  });
});
