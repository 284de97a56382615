// The shared table's rows on the desktop host: each row's request made by a
// script on a real page, the way a web site makes it, and what the page (or
// the device log) then shows. The app's answer in the table says what that
// must be; a client that answers otherwise shows something else.
import type { Session } from '../../src/hosts/desktop/cdp/connection.js';
import { PermissionResource } from '../../src/platform/webview/index.js';
import type { PageAnswer, PageRequestRow, PageRequestSpec } from '../shared/page-requests.js';
import { type Harness, until } from './harness.js';
import { ALERT_HOLD_MS } from './opposite-app.js';

/** Where a request is made: the home page itself, or the other site's frame inside /frames. */
export interface Place {
  readonly name: 'page' | 'frame';
  /** The session whose scripts are the place's own. */
  readonly session: Session;
  evaluate<T>(expression: string): Promise<T>;
  /** A trusted click (with the person's activation) in the middle of the element. */
  click(selector: string): Promise<void>;
}

/** An alert the page gets back within this was answered at once; a shown dialog holds it far longer. */
const AT_ONCE_MS = (ALERT_HOLD_MS * 2) / 3;
/** How long the page waits for a file chooser's outcome before it says it got none. */
const CHOOSER_WAIT_MS = 5_000;
/**
 * How long the page still listens after a chooser's first outcome: an input
 * that got its files must hear nothing after ("cancel" would undo them in
 * many a page's script). The host sends its events together, so a late one
 * would come well within this.
 */
const CHOOSER_SETTLE_MS = 300;

async function evaluateIn<T>(session: Session, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (exceptionDetails !== undefined) throw new Error(`page threw: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

async function clickAt(k: Harness, x: number, y: number): Promise<void> {
  await k.page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await k.page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}

const CENTRE_OF = (selector: string): string => `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
})()`;

export function pagePlace(k: Harness): Place {
  return {
    name: 'page',
    session: k.page,
    evaluate: (expression) => evaluateIn(k.page, expression),
    async click(selector) {
      const at = await evaluateIn<{ x: number; y: number } | null>(k.page, CENTRE_OF(selector));
      if (at === null) throw new Error(`no ${selector} on the page`);
      await clickAt(k, at.x, at.y);
    },
  };
}

/** Opens /frames and returns its frame: another site, in a process (and a session) of its own. */
export async function framePlace(k: Harness): Promise<Place> {
  let frameSession: Session | null = null;
  const attached = ({ sessionId, targetInfo }: { sessionId: string; targetInfo: { type: string } }): void => {
    if (targetInfo.type === 'iframe') frameSession = k.engine.connection.session(sessionId);
  };
  k.page.on('Target.attachedToTarget', attached);
  try {
    await k.navigate('/frames');
    const session = await until(() => frameSession ?? undefined, 'the other site\'s frame to attach', 10_000);
    await until(
      async () => ((await evaluateIn<string>(session, 'document.readyState').catch(() => '')) === 'complete' ? true : undefined),
      'the frame to load',
      10_000,
    );
    return {
      name: 'frame',
      session,
      evaluate: (expression) => evaluateIn(session, expression),
      async click(selector) {
        const inFrame = await evaluateIn<{ x: number; y: number } | null>(session, CENTRE_OF(selector));
        if (inFrame === null) throw new Error(`no ${selector} in the frame`);
        const frame = await evaluateIn<{ x: number; y: number }>(k.page, `(() => {
          const r = document.getElementById('frame').getBoundingClientRect();
          return { x: r.left, y: r.top };
        })()`);
        await clickAt(k, frame.x + inFrame.x, frame.y + inFrame.y);
      },
    };
  } finally {
    k.page.off('Target.attachedToTarget', attached);
  }
}

/** What a geolocation call's outcome shows on the page. */
const POSITION_OUTCOME = `(resolve) => [
  () => resolve('allowed'),
  (e) => resolve(e.code === 1 ? 'refused: permission denied' : 'allowed, but no position (' + e.code + ')'),
  { timeout: 3000 },
]`;

function mediaConstraints(resources: readonly string[]): { video: boolean; audio: boolean } {
  return { video: resources.includes(PermissionResource.videoCapture), audio: resources.includes(PermissionResource.audioCapture) };
}

/** Makes the row's request in `place` and returns what came of it, in the page's (or the device log's) words. */
export async function raise(k: Harness, place: Place, request: PageRequestSpec): Promise<string> {
  switch (request.kind) {
    case 'permission': {
      const constraints = JSON.stringify(mediaConstraints(request.resources));
      return place.evaluate(`navigator.mediaDevices.getUserMedia(${constraints}).then(
        (s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; },
        (e) => 'refused: ' + e.name)`);
    }
    case 'geolocation': {
      // Both of the page's ways to ask must get the same answer.
      const outcomes = await place.evaluate<string[]>(`(async () => {
        const once = await new Promise((resolve) => navigator.geolocation.getCurrentPosition(...(${POSITION_OUTCOME})(resolve)));
        // A task of its own, as a second request of the page's would be.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const watched = await new Promise((resolve) => {
          let id;
          const done = (outcome) => { navigator.geolocation.clearWatch(id); resolve(outcome); };
          id = navigator.geolocation.watchPosition(...(${POSITION_OUTCOME})(done));
        });
        return [once, watched];
      })()`);
      return outcomes[0] === outcomes[1] ? outcomes[0]! : `getCurrentPosition: ${outcomes[0]}, watchPosition: ${outcomes[1]}`;
    }
    case 'fileChooser': {
      await place.evaluate(`(() => {
        document.getElementById('table-input')?.remove();
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'table-input';
        input.accept = ${JSON.stringify(request.acceptTypes.join(','))};
        if (${request.isCaptureEnabled}) input.setAttribute('capture', '');
        input.multiple = ${request.mode === 'openMultiple'};
        input.style = 'position: fixed; left: 0; top: 0; width: 120px; height: 40px; z-index: 10';
        document.body.append(input);
        window.tableChooser = new Promise((resolve) => {
          // Every outcome the input hears, in order: one is the answer, more is a fault.
          const heard = [];
          const hear = (outcome) => {
            if (heard.push(outcome) === 1) setTimeout(() => resolve(heard.join(', then ')), ${CHOOSER_SETTLE_MS});
          };
          input.addEventListener('change', () => hear(input.files.length === 0 ? 'nothing chosen' : 'chosen: ' + [...input.files].map((f) => f.name).join(', ')));
          input.addEventListener('cancel', () => hear('nothing chosen'));
          setTimeout(() => { if (heard.length === 0) resolve('no answer'); }, ${CHOOSER_WAIT_MS});
        });
      })()`);
      await place.click('#table-input');
      return place.evaluate('window.tableChooser');
    }
    case 'alert':
      return place.evaluate(`(() => {
        const start = performance.now();
        alert(${JSON.stringify(request.message)});
        return performance.now() - start < ${AT_ONCE_MS} ? 'returned at once' : 'held the page';
      })()`);
    case 'confirm':
      return place.evaluate(`String(confirm(${JSON.stringify(request.message)}))`);
    case 'prompt':
      return place.evaluate(`JSON.stringify(prompt(${JSON.stringify(request.message)}, ${JSON.stringify(request.defaultValue)}))`);
    case 'console': {
      const method = request.level === 'warning' ? 'warn' : request.level;
      const before = k.console.length;
      // The host hears of the message before this listener does (it subscribed first), so once
      // this has heard it, whatever the client did with it is done.
      const heard = new Promise<void>((resolve) => {
        const listener = ({ args }: { args: Array<{ value?: unknown }> }): void => {
          if (args[0]?.value !== request.message) return;
          place.session.off('Runtime.consoleAPICalled', listener);
          resolve();
        };
        place.session.on('Runtime.consoleAPICalled', listener);
      });
      await place.evaluate(`console.${method}(${JSON.stringify(request.message)})`);
      await heard;
      return k.console.slice(before).some((line) => line.includes(request.message)) ? 'in the device log' : 'not in the device log';
    }
    case 'beforeUnload':
      return leave(place, request.message);
    case 'geolocationHidden':
    case 'progress':
      throw new Error(`the desktop host cannot raise ${request.kind}`);
  }
}

/** How long a page that is let go may take to show the next document. */
const LEAVE_WAIT_MS = 15_000;
/** How long a page that was kept is watched for a late departure. */
const STAY_WATCH_MS = 500;

/**
 * A page with a beforeunload handler that asks to keep the person, left by a
 * real click on a link (the engine asks only a page the person has used):
 * what the page then shows, left or still there, is the app's answer.
 */
async function leave(place: Place, message: string): Promise<string> {
  const marker = `left-${Date.now()}`;
  await place.evaluate(`(() => {
    document.getElementById('table-leave')?.remove();
    const link = document.createElement('a');
    link.id = 'table-leave';
    link.href = location.pathname + '?' + ${JSON.stringify(marker)};
    link.textContent = 'leave';
    link.style = 'position: fixed; left: 0; top: 0; width: 120px; height: 40px; z-index: 10; display: block; background: white';
    document.body.append(link);
    window.tableKept = true;
    window.tableAskToStay = (event) => {
      event.preventDefault();
      event.returnValue = ${JSON.stringify(message)};
    };
    addEventListener('beforeunload', window.tableAskToStay);
  })()`);
  const closed = new Promise<boolean>((resolve) => {
    const listener = ({ result }: { result: boolean }): void => {
      place.session.off('Page.javascriptDialogClosed', listener);
      resolve(result);
    };
    place.session.on('Page.javascriptDialogClosed', listener);
  });
  await place.click('#table-leave');
  const where = async (): Promise<string | undefined> => {
    const state = await place.evaluate<{ search: string; kept: boolean }>('({ search: location.search, kept: window.tableKept === true })').catch(() => undefined);
    if (state === undefined) return undefined;
    if (state.search.includes(marker) && !state.kept) return 'left the page';
    return state.kept && !state.search.includes(marker) ? 'stayed on the page' : undefined;
  };
  const answered = await Promise.race([closed, new Promise<null>((resolve) => setTimeout(() => resolve(null), LEAVE_WAIT_MS))]);
  if (answered === null) return `no question reached the host (the page ${(await where()) ?? 'is gone'})`;
  // The dialog's outcome only says how long to look; what the page shows is the answer.
  if (answered) return until(async () => ((await where()) === 'left the page' ? 'left the page' : undefined), 'the next document', LEAVE_WAIT_MS).catch(() => 'stayed on the page');
  await new Promise((resolve) => setTimeout(resolve, STAY_WATCH_MS));
  const outcome = (await where()) ?? 'neither';
  // A page that stayed must not ask again when the tests next move it.
  await place.evaluate("removeEventListener('beforeunload', window.tableAskToStay)").catch(() => undefined);
  return outcome;
}

/** What the page (or the device log) shows after the app's answer in the table. */
export function shows(row: PageRequestRow): string {
  const answer: PageAnswer = row.answer;
  switch (answer.kind) {
    case 'PermissionRequest.deny':
      return 'refused: NotAllowedError';
    case 'GeolocationPermissions.Callback.invoke':
      return answer.allow ? 'allowed' : 'refused: permission denied';
    case 'files':
      return answer.chosen.length === 0 ? 'nothing chosen' : `chosen: ${answer.chosen.join(', ')}`;
    case 'JsResult.confirm':
      // An alert has only the one way to complete: at once, since nothing is shown.
      if (row.request.kind === 'beforeUnload') return 'left the page';
      return row.request.kind === 'alert' ? 'returned at once' : 'true';
    case 'JsResult.cancel':
      if (row.request.kind === 'beforeUnload') return 'stayed on the page';
      return row.request.kind === 'prompt' ? 'null' : 'false';
    case 'JsPromptResult.confirm':
      return JSON.stringify(answer.text);
    case 'consumed':
      return 'not in the device log';
    case 'nothing':
      throw new Error(`row ${row.name}: nothing to show on the desktop host`);
  }
}
