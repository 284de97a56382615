// The host-facing side of the web view component, shaped after Android's
// WebView, WebSettings and WebChromeClient so that an Android host can back
// it with those classes one to one. Every request from the app is an
// asynchronous message: a host applies them strictly in the order it
// receives them, and the app never awaits them.
import type { ObjectRegistry } from '../toolkit/object-registry.js';

/** Android's `WebSettings`, the part of it this app touches. */
export interface HostWebSettings {
  setDomStorageEnabled(enabled: boolean): Promise<void>;
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void>;
  setSupportMultipleWindows(enabled: boolean): Promise<void>;
  setLoadWithOverviewMode(enabled: boolean): Promise<void>;
  setUseWideViewPort(enabled: boolean): Promise<void>;
  setDisplayZoomControls(enabled: boolean): Promise<void>;
  setBuiltInZoomControls(enabled: boolean): Promise<void>;
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
}

/** Android's `WebView`. Its identifier in the shared object registry is how the app embeds it. */
export interface HostWebView {
  /** Android's `WebView.getSettings()`: the same settings object on every call. */
  getSettings(): HostWebSettings;
  setWebChromeClient(client: WebChromeClient): Promise<void>;
  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
}

/** A native view the engine hands over for full-screen content (Android's `View`). */
export interface HostView {
  readonly description: string;
}

/** Android's `PermissionRequest`. Resources use Android's names (see `PermissionResource`). */
export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly string[];
  grant(resources: readonly string[]): Promise<void>;
  deny(): Promise<void>;
}

/** Android's `PermissionRequest.RESOURCE_*` values. */
export const PermissionResource = Object.freeze({
  videoCapture: 'android.webkit.resource.VIDEO_CAPTURE',
  audioCapture: 'android.webkit.resource.AUDIO_CAPTURE',
  protectedMediaId: 'android.webkit.resource.PROTECTED_MEDIA_ID',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
});

/** Android's `GeolocationPermissions.Callback`. */
export interface GeolocationPermissionsCallback {
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void>;
}

/** Android's `WebChromeClient.CustomViewCallback`. */
export interface CustomViewCallback {
  onCustomViewHidden(): Promise<void>;
}

/** Android's `WebChromeClient.FileChooserParams`. */
export interface FileChooserParams {
  readonly acceptTypes: readonly string[];
  readonly isCaptureEnabled: boolean;
  readonly mode: 'open' | 'openMultiple' | 'save';
  readonly filenameHint: string | null;
}

export type ConsoleMessageLevel = 'debug' | 'error' | 'log' | 'tip' | 'warning';

export interface ConsoleMessage {
  readonly message: string;
  readonly level: ConsoleMessageLevel;
  readonly lineNumber: number;
  readonly sourceId: string;
}

/**
 * Android's `WebChromeClient`: the web page's requests, raised by the host
 * on the UI thread in the order the engine raises them. Where Android passes
 * a result object to complete, these return the answer instead.
 */
export interface WebChromeClient {
  onProgressChanged(progress: number): void;
  /** The chosen files' paths; an empty list chooses nothing. */
  onShowFileChooser(params: FileChooserParams): Promise<readonly string[]>;
  onPermissionRequest(request: PermissionRequest): void;
  onShowCustomView(view: HostView, callback: CustomViewCallback): void;
  onHideCustomView(): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void;
  onGeolocationPermissionsHidePrompt(): void;
  onConsoleMessage(message: ConsoleMessage): void;
  onJsAlert(url: string, message: string): Promise<void>;
  /** true confirms, false cancels. */
  onJsConfirm(url: string, message: string): Promise<boolean>;
  /** The text to answer with; null cancels the prompt. */
  onJsPrompt(url: string, message: string, defaultValue: string): Promise<string | null>;
  /** A page's beforeunload handler asks to keep the person: true leaves the page, false stays. */
  onJsBeforeUnload(url: string, message: string): Promise<boolean>;
}

/** What a host provides: its web views, and the registry it shares with the app. */
export interface HostWebViewApi {
  readonly registry: ObjectRegistry;
  /** Creates a platform web view and registers it in the registry. */
  createWebView(): HostWebView;
}

/** One request as a host applied it, for hosts that keep a log: the interface method and its arguments. */
export type RequestLogEntry = readonly [method: string, ...args: unknown[]];
