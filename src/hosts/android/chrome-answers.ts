// Android's request and result objects as the app's chrome client sees them,
// and the app's answers put back into them. When and how often each is
// completed is the shared answers' business; this is only Android's side.
import type { ConsoleMessage, ConsoleMessageLevel, FileChooserParams } from '../../platform/webview/index.js';
import type { DialogResult } from '../../platform/webview/host-kit/index.js';
import { fromJavaArray } from './java-interop.js';

/** Android's PermissionRequest, completed as the app answered. */
export function permissionAnswer(native: android.webkit.PermissionRequest): { grant(resources: readonly string[]): void; deny(): void } {
  return {
    grant: (resources) => {
      const granted = Array.create(java.lang.String, resources.length);
      resources.forEach((resource, i) => (granted[i] = resource));
      native.grant(granted);
    },
    deny: () => native.deny(),
  };
}

/** Android's JsResult (or JsPromptResult, which confirms with the text) as the answers complete it. */
export function dialogResult(result: android.webkit.JsResult): DialogResult {
  return {
    confirm: (text) => (text === undefined ? result.confirm() : (result as android.webkit.JsPromptResult).confirm(text)),
    cancel: () => result.cancel(),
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
