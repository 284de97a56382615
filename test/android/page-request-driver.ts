// Raises a row of the shared page-request table through the Android engine's
// side of the fake: the chrome client's callback with real-shaped result
// objects, as android.webkit calls it, and reads back how the app completed
// them, in the table's terms.
import type { PageAnswer, PageRequestSpec } from '../shared/page-requests.js';
import { leavePage } from './fake/android-classes.js';
import type { FakeDevice } from './fake/device.js';
import { arrayItems, chromeClient, type JavaObject, onlyWebView, STATE } from './harness.js';

const PAGE_URL = 'https://korvanta.com/';

/** The table's answers, the opposite ones a different app gives, and anything else as it came (a second completion). */
export type AndroidAnswer =
  | PageAnswer
  | { readonly kind: 'PermissionRequest.grant'; readonly resources: readonly unknown[] }
  | { readonly kind: 'GeolocationPermissions.Callback.invoke'; readonly origin: string; readonly allow: boolean; readonly retain: boolean }
  | { readonly kind: 'unexpected'; readonly detail: unknown };

export interface Raised {
  /** What the callback itself returned to the engine. */
  readonly returned: unknown;
  /** Reads the completion once the app has settled. */
  answer(): AndroidAnswer;
}

const MODES = { open: 0, openMultiple: 1, save: 3 } as const;

/** Makes a result object's completions throw, as when the engine cannot take the answer (the page went away meanwhile). */
function failingCompletions(native: JavaObject, ...methods: string[]): JavaObject {
  for (const method of methods) {
    native[method] = () => {
      throw new Error('java.lang.IllegalStateException: the page went away');
    };
  }
  return native;
}

/** Raises `request`; with `completionFails`, each completion of its result object throws. */
export function raise(device: FakeDevice, request: PageRequestSpec, completionFails = false): Raised {
  const rt = device.runtime;
  const make = (name: string, ...args: unknown[]): JavaObject => {
    const made = new (rt.classNamed(name))(...args);
    return completionFails ? failingCompletions(made, 'grant', 'deny', 'confirm', 'cancel', 'invoke', 'onReceiveValue') : made;
  };
  const client = chromeClient(device);
  const webView = onlyWebView(device);
  const callsBefore = rt.calls.length;
  const answers: unknown[] = [];
  /** No completion, and no call on Android at all after the callback's own. */
  const nothing = (): AndroidAnswer => {
    // The device log is each test's to check: a failing client's one line is expected there.
    const later = rt.calls
      .slice(callsBefore)
      .filter((c) => !['new', 'postFrameCallback', 'getInstance', 'doFrame'].includes(c.method) && c.object !== client && c.className !== 'android.util.Log');
    return later.length === 0 ? { kind: 'nothing' } : { kind: 'unexpected', detail: later.map((c) => `${c.className}.${c.method}`) };
  };
  const single = (from: () => AndroidAnswer): AndroidAnswer => (answers.length === 1 ? from() : { kind: 'unexpected', detail: answers });
  switch (request.kind) {
    case 'permission': {
      const native = make('android.webkit.PermissionRequest', rt.classNamed('android.net.Uri').parse(PAGE_URL), request.resources);
      client.onPermissionRequest(native);
      return {
        returned: undefined,
        answer: () => {
          answers.push(...native[STATE].answers);
          return single(() =>
            native[STATE].answers[0].kind === 'deny'
              ? { kind: 'PermissionRequest.deny' }
              : { kind: 'PermissionRequest.grant', resources: arrayItems(native[STATE].answers[0].resources) },
          );
        },
      };
    }
    case 'geolocation': {
      const callback = make('android.webkit.GeolocationPermissions.Callback', {
        invoke: (origin: string, allow: boolean, retain: boolean) => void answers.push({ origin, allow, retain }),
      });
      client.onGeolocationPermissionsShowPrompt(request.origin, callback);
      return {
        returned: undefined,
        answer: () => single(() => ({ kind: 'GeolocationPermissions.Callback.invoke', ...(answers[0] as { origin: string; allow: boolean; retain: boolean }) })),
      };
    }
    case 'fileChooser': {
      const params = make('android.webkit.WebChromeClient.FileChooserParams', { ...request, mode: MODES[request.mode] });
      const callback = make('android.webkit.ValueCallback', { onReceiveValue: (value: unknown) => void answers.push(value) });
      const returned = client.onShowFileChooser(webView, callback, params);
      return {
        returned,
        // Android's documented "nothing chosen" is a null answer.
        answer: () => single(() => ({ kind: 'files', chosen: answers[0] === null ? [] : arrayItems(answers[0]).map(String) })),
      };
    }
    case 'alert':
    case 'confirm':
    case 'prompt': {
      const result = make(request.kind === 'prompt' ? 'android.webkit.JsPromptResult' : 'android.webkit.JsResult');
      const returned =
        request.kind === 'alert'
          ? client.onJsAlert(webView, PAGE_URL, request.message, result)
          : request.kind === 'confirm'
            ? client.onJsConfirm(webView, PAGE_URL, request.message, result)
            : client.onJsPrompt(webView, PAGE_URL, request.message, request.defaultValue, result);
      return {
        returned,
        answer: () => {
          answers.push(...result[STATE].answers);
          return single(() => {
            const done = result[STATE].answers[0] as { kind: 'confirm' | 'cancel'; text?: string };
            if (request.kind === 'prompt' && done.kind === 'confirm' && done.text !== undefined) return { kind: 'JsPromptResult.confirm', text: done.text };
            if (request.kind !== 'prompt' || done.kind === 'cancel') return { kind: done.kind === 'confirm' ? 'JsResult.confirm' : 'JsResult.cancel' };
            return { kind: 'unexpected', detail: done };
          });
        },
      };
    }
    case 'console': {
      const Level = rt.classNamed('android.webkit.ConsoleMessage.MessageLevel');
      const message = make('android.webkit.ConsoleMessage', request.message, 'https://korvanta.com/app.js', 12, Level[request.level.toUpperCase()]);
      const returned = client.onConsoleMessage(message);
      return {
        returned,
        // Consumed means the callback returned true, so the engine logs nothing (what the app wrote is each test's to check).
        answer: () => (returned === true ? { kind: 'consumed' } : { kind: 'unexpected', detail: { returned } }),
      };
    }
    case 'beforeUnload': {
      const { returned, result } = leavePage(rt, webView, PAGE_URL, request.message);
      return {
        returned,
        answer: () => {
          const shown = webView[STATE].shownDialogs ?? [];
          if (shown.length > 0) return { kind: 'unexpected', detail: `WebView asked the person: ${JSON.stringify(shown.map((d: { message: string }) => d.message))}` };
          answers.push(...result[STATE].answers);
          return single(() => ({ kind: (result[STATE].answers[0] as { kind: string }).kind === 'confirm' ? 'JsResult.confirm' : 'JsResult.cancel' }));
        },
      };
    }
    case 'geolocationHidden':
      client.onGeolocationPermissionsHidePrompt();
      return { returned: undefined, answer: nothing };
    case 'progress':
      client.onProgressChanged(webView, request.progress);
      return { returned: undefined, answer: nothing };
  }
}

/** What each callback must return to the engine: true where the app completes the result itself. */
export function expectedReturn(request: PageRequestSpec): unknown {
  return ['fileChooser', 'alert', 'confirm', 'prompt', 'beforeUnload', 'console'].includes(request.kind) ? true : undefined;
}
