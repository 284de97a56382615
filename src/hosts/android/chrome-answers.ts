// Android's request and result objects as the app's chrome client sees them,
// and the app's answers put back into them. Answers that are operations of
// their own go through the request queue like every other request.
import { describeError, printToConsole } from '../../platform/console.js';
import type {
  ConsoleMessage,
  ConsoleMessageLevel,
  FileChooserParams,
  PermissionRequest,
  RequestQueue,
} from '../../platform/webview/index.js';
import { fromJavaArray } from './java-interop.js';

/** Reports what went wrong while answering the page; the page still gets its safe answer. */
export function reportAnswerError(what: string, error: unknown): void {
  printToConsole(`Exception caught while answering ${what}: ${describeError(error)}`);
}

/**
 * Completes an Android result object with the app's answer once it comes.
 * Whatever goes wrong, the result is completed once, with `fallback` if need
 * be: a result left open would hang the page's script for good.
 */
export function completeWith<T>(what: string, answer: () => Promise<T>, complete: (value: T) => void, fallback: () => void): void {
  const safely = (error: unknown): void => {
    reportAnswerError(what, error);
    try {
      fallback();
    } catch (fallbackError) {
      reportAnswerError(what, fallbackError);
    }
  };
  let pending: Promise<T>;
  try {
    pending = answer();
  } catch (error) {
    safely(error);
    return;
  }
  pending.then(
    (value) => {
      try {
        complete(value);
      } catch (error) {
        safely(error);
      }
    },
    safely,
  );
}

export function permissionRequest(native: android.webkit.PermissionRequest, queue: RequestQueue): PermissionRequest {
  return {
    origin: native.getOrigin().toString(),
    resources: fromJavaArray(native.getResources()),
    grant: (resources) =>
      queue.send(['PermissionRequest.grant', [...resources]], () => {
        const granted = Array.create(java.lang.String, resources.length);
        resources.forEach((resource, i) => (granted[i] = resource));
        native.grant(granted);
      }),
    deny: () => queue.send(['PermissionRequest.deny'], () => native.deny()),
  };
}

const FILE_CHOOSER_MODES: Readonly<Record<number, FileChooserParams['mode']>> = {
  [android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN]: 'open',
  [android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE]: 'openMultiple',
  [android.webkit.WebChromeClient.FileChooserParams.MODE_SAVE]: 'save',
};

export function fileChooserParams(native: android.webkit.WebChromeClient.FileChooserParams): FileChooserParams {
  return {
    acceptTypes: fromJavaArray(native.getAcceptTypes()),
    isCaptureEnabled: native.isCaptureEnabled(),
    // A mode newer than the app's interface (a folder, API 35) asks for files to open all the same.
    mode: FILE_CHOOSER_MODES[native.getMode()] ?? 'open',
    filenameHint: native.getFilenameHint(),
  };
}

/** The chosen files as the Uri array Android's file chooser takes. */
export function chosenFiles(paths: readonly string[]): androidNative.Array<android.net.Uri> {
  const uris = Array.create(android.net.Uri, paths.length);
  paths.forEach((path, i) => (uris[i] = android.net.Uri.fromFile(new java.io.File(path))));
  return uris;
}

const CONSOLE_LEVELS: Readonly<Record<string, ConsoleMessageLevel>> = {
  DEBUG: 'debug',
  ERROR: 'error',
  LOG: 'log',
  TIP: 'tip',
  WARNING: 'warning',
};

export function consoleMessage(native: android.webkit.ConsoleMessage): ConsoleMessage {
  return {
    message: native.message(),
    level: CONSOLE_LEVELS[native.messageLevel().toString()] ?? 'log',
    lineNumber: native.lineNumber(),
    sourceId: native.sourceId(),
  };
}
