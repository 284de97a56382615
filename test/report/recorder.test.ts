// The recorder writes down the answer the client actually gave, and hands
// the page that same answer: checked with the app's own client and with one
// that answers every request the other way.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  PermissionResource,
  type ConsoleMessage,
  type CustomViewCallback,
  type FileChooserParams,
  type GeolocationPermissionsCallback,
  type HostView,
  type PermissionRequest,
  type WebChromeClient,
  type WebViewController,
} from '../../src/platform/webview/index.js';
import { AppChromeClient } from '../../src/webview/index.js';
import type { PageSection } from '../../tools/report/model.js';
import { Recorder } from '../../tools/report/recorder.js';

/** Grants, allows, chooses, confirms and types: everything the app does not. */
class OtherWayClient implements WebChromeClient {
  onProgressChanged(): void {}
  /**
   * The recorder is expected to note how many files were chosen, not their paths: this one path
   * becomes "1 file(s) chosen".
   */
  async onShowFileChooser(_params: FileChooserParams): Promise<readonly string[]> {
    return ['/tmp/receipt.pdf'];
  }
  /**
   * Grants exactly the resources asked for, so the recorded answer can name each of them. The
   * promise is dropped because the method itself returns nothing.
   */
  onPermissionRequest(request: PermissionRequest): void {
    void request.grant(request.resources);
  }
  /**
   * Leaving the callback uncalled means the view was not declined, which is why this client is
   * also recorded as showing the full-screen page.
   */
  onShowCustomView(_view: HostView, _callback: CustomViewCallback): void {}
  onHideCustomView(): void {}
  /**
   * The two flags are allow and retain, recorded as "allowed, and retained"; the app's client
   * answers no to both.
   */
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    void callback.invoke(origin, true, true);
  }
  onGeolocationPermissionsHidePrompt(): void {}
  onConsoleMessage(_message: ConsoleMessage): void {}
  async onJsAlert(): Promise<void> {}
  async onJsConfirm(): Promise<boolean> {
    return true;
  }
  async onJsPrompt(_url: string, _message: string, defaultValue: string): Promise<string | null> {
    // Changing the default shows that the typed text is what gets recorded: "March" comes back as
    // "March!".
    return `${defaultValue}!`;
  }
  async onJsBeforeUnload(): Promise<boolean> {
    return false;
  }
}

/** What the page got back for each request, as the host would hand it on. */
interface PageGot {
  readonly permission: string;
  readonly geolocation: string;
  readonly files: readonly string[];
  readonly confirm: boolean;
  readonly prompt: string | null;
  readonly fullScreenDeclined: boolean;
}

/**
 * Requests name their source differently. Permission and location carry the origin, dialogs the
 * page address, and console lines their script. The file chooser and full screen carry no address,
 * so the recorder must take it from the section being watched.
 */
const PAGE = 'https://shop.test/cart';
const ORIGIN = 'https://shop.test';

/**
 * Raises one request after another on a client and collects what a page would get back. Answers
 * that arrive through callbacks start as "unanswered", so a client that stays silent can be told
 * from one that refuses.
 */
async function raiseEverything(client: WebChromeClient): Promise<PageGot> {
  let permission = 'unanswered';
  let geolocation = 'unanswered';
  let fullScreenDeclined = false;
  client.onPermissionRequest({
    origin: ORIGIN,
    resources: [PermissionResource.videoCapture, PermissionResource.audioCapture],
    // Only the number of granted resources is kept, so granting both gives "granted 2".
    grant: async (granted) => void (permission = `granted ${granted.length}`),
    deny: async () => void (permission = 'denied'),
  });
  client.onGeolocationPermissionsShowPrompt(ORIGIN, { invoke: async (_o, allow, retain) => void (geolocation = `${allow} ${retain}`) });
  const files = await client.onShowFileChooser({ acceptTypes: ['image/*'], isCaptureEnabled: true, mode: 'open', filenameHint: null });
  await client.onJsAlert(PAGE, 'Saved');
  const confirm = await client.onJsConfirm(PAGE, 'Delete?');
  const prompt = await client.onJsPrompt(PAGE, 'Name?', 'March');
  // The flag turns true only if the client calls this callback, which is how it declines to show
  // the view.
  client.onShowCustomView({ description: 'video' }, { onCustomViewHidden: async () => void (fullScreenDeclined = true) });
  client.onConsoleMessage({ message: 'boom', level: 'error', lineNumber: 1, sourceId: `${ORIGIN}/app.js` });
  // This ordinary log line must not be recorded as an error. The table below keeps the last event
  // of each kind, so a wrongly recorded "fine" would replace "boom" and fail the row.
  client.onConsoleMessage({ message: 'fine', level: 'log', lineNumber: 2, sourceId: `${ORIGIN}/app.js` });
  // Clients may answer through promises they do not wait for. One turn of the event loop lets
  // those settle before the variables are read.
  await new Promise((resolve) => setImmediate(resolve));
  return { permission, geolocation, files, confirm, prompt, fullScreenDeclined };
}

/** A controller as far as the app's client looks at it: with or without a full-screen handler. */
function controller(showsFullScreen: boolean): WeakRef<WebViewController> {
  // The handler being null or not is what decides the app client's full-screen answer: with null
  // the request is recorded as declined.
  const fake = { showCustomViewHandler: showsFullScreen ? () => undefined : null, hideCustomViewHandler: null };
  return new WeakRef(fake as unknown as WebViewController);
}

/**
 * Each row lists the expected line by event kind. Kinds left out are not checked, so the last row
 * looks at full screen alone.
 */
const rows: Array<{ name: string; client: () => WebChromeClient; recorded: Record<string, string> }> = [
  {
    name: "the app's own client",
    // A function rather than a client, because each row needs two fresh ones: one used bare and
    // one wrapped.
    client: () => new AppChromeClient(controller(true)),
    recorded: {
      permission: `${ORIGIN}: camera, microphone → denied`,
      geolocation: `${ORIGIN}: the user's location → refused, not retained`,
      'file-chooser': `${PAGE}: choose a file (image/*), capture → nothing chosen`,
      alert: `${PAGE}: "Saved" → nothing shown`,
      confirm: `${PAGE}: "Delete?" → false, as if cancelled`,
      prompt: `${PAGE}: "Name?" (default "March") → "", the empty text`,
      'full-screen': `${PAGE}: show an element full screen → shown on a full-screen page`,
      'console-error': `${ORIGIN}/app.js: boom → not shown`,
    },
  },
  {
    name: 'a client that answers the other way',
    client: () => new OtherWayClient(),
    recorded: {
      permission: `${ORIGIN}: camera, microphone → granted: camera, microphone`,
      geolocation: `${ORIGIN}: the user's location → allowed, and retained`,
      'file-chooser': `${PAGE}: choose a file (image/*), capture → 1 file(s) chosen`,
      alert: `${PAGE}: "Saved" → nothing shown`,
      confirm: `${PAGE}: "Delete?" → true`,
      prompt: `${PAGE}: "Name?" (default "March") → "March!"`,
      'full-screen': `${PAGE}: show an element full screen → shown on a full-screen page`,
      'console-error': `${ORIGIN}/app.js: boom → not shown`,
    },
  },
  {
    name: "the app's client with no full-screen handler",
    client: () => new AppChromeClient(controller(false)),
    recorded: { 'full-screen': `${PAGE}: show an element full screen → declined` },
  },
];

describe('the recorder between the host and the client', () => {
  for (const { name, client, recorded } of rows) {
    test(name, async () => {
      const section: PageSection = { url: PAGE, loadError: null, events: [] };
      const unwrapped = await raiseEverything(client());
      // The same requests are raised again with the recorder in between. Comparing the two results
      // shows that it passes every answer on unchanged, whichever way the client answers.
      const wrapped = await raiseEverything(new Recorder(section).wrap(client()));
      assert.deepEqual(wrapped, unwrapped, 'the page gets the same answers through the recorder');
      // Folds the events into one line per kind, in the form address: request → answer.
      const lines = Object.fromEntries(section.events.map((e) => [e.kind, `${e.url}: ${e.asked} → ${e.answer}`]));
      for (const [kind, line] of Object.entries(recorded)) assert.equal(lines[kind], line, kind);
    });
  }

  test("protected media is told with what the desktop engine gave the page beside the app's refusal", () => {
    const section: PageSection = { url: PAGE, loadError: null, events: [] };
    let answered = '';
    new Recorder(section).wrap(new AppChromeClient(controller(true))).onPermissionRequest({
      origin: ORIGIN,
      resources: [PermissionResource.protectedMediaId],
      grant: async () => void (answered = 'granted'),
      deny: async () => void (answered = 'denied'),
    });
    // Nothing is awaited before this check, so the refusal has to reach the page during the call
    // itself.
    assert.equal(answered, 'denied');
    assert.equal(section.events[0]?.asked, 'protected media');
    // The pattern is tied to the start of the answer but open at its end, so further words may
    // follow.
    assert.match(section.events[0]?.answer ?? '', /^denied by the app; yet the desktop engine gates protected media on no permission, so the page got the key systems it has \(ClearKey\) anyway/);
  });

  test("what the host stops is written under the page being watched, with the stopped address", () => {
    const section: PageSection = { url: PAGE, loadError: null, events: [] };
    const recorder = new Recorder(section);
    // The same address stopped twice must give one event with a count of 2. The event carries the
    // stopped address, while its request text names only the scheme, "open tel:".
    recorder.stopped({ kind: 'other-scheme', url: 'tel:+15550100', detail: '' });
    recorder.stopped({ kind: 'other-scheme', url: 'tel:+15550100', detail: '' });
    recorder.stopped({ kind: 'download', url: `${ORIGIN}/invoice.pdf`, detail: 'invoice.pdf' });
    assert.deepEqual(
      section.events.map((e) => [e.kind, e.url, e.asked, e.answer, e.count]),
      [
        ['other-scheme', 'tel:+15550100', 'open tel:', 'not opened', 2],
        ['download', `${ORIGIN}/invoice.pdf`, 'save "invoice.pdf"', 'not saved', 1],
      ],
    );
  });
});
