// The web view every host builds on: the app's requests go through the one
// request queue, in order, each logged once it has landed; the settings are a
// table, so a host says only how it applies each one; and the chrome client
// the host is given answers every request once (answers.ts).
import type { ObjectRegistry } from '../../toolkit/index.js';
import { type AnswerOptions, answeringClient, type PageAnswers } from './answers.js';
import type { HostWebSettings, HostWebView, HostWebViewApi, RequestLogEntry, WebChromeClient } from '../host-api.js';
import { type NextTurn, RequestQueue } from './request-queue.js';

export type SettingName = keyof HostWebSettings;

/** How a host puts each setting in force on its engine's settings object `S`. */
export type SettingsTable<S> = Readonly<Record<SettingName, (settings: S, enabled: boolean) => void | Promise<void>>>;

export const SETTING_NAMES: readonly SettingName[] = [
  'setDomStorageEnabled',
  'setJavaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'setLoadWithOverviewMode',
  'setUseWideViewPort',
  'setDisplayZoomControls',
  'setBuiltInZoomControls',
  'setJavaScriptEnabled',
];

/** One web view on a host's engine: `V` is the engine's view, `S` its settings object. */
export abstract class QueuedWebView<V, S = V> implements HostWebView {
  /** The engine's view, once its creation (the first request) has landed. */
  readonly view: Promise<V>;
  private settings: HostWebSettings | null = null;

  constructor(
    protected readonly api: QueuedWebViewApi,
    private readonly table: SettingsTable<S>,
  ) {
    // Queued, so it runs in a later turn: the subclass is complete by then.
    this.view = api.queue.send(['WebView.create'], () => this.createView());
    // Nothing waits on the view but later requests and the window; a failed creation is reported there.
    this.view.catch(() => undefined);
  }

  protected abstract createView(): V | Promise<V>;
  /** Android's getSettings(): the engine's settings object of `view`. */
  protected abstract settingsOf(view: V): S | Promise<S>;
  protected abstract attachChromeClient(view: V, answers: PageAnswers): void | Promise<void>;
  protected abstract load(view: V, url: string, headers: Readonly<Record<string, string>>): void | Promise<void>;

  /** Queues a request behind every earlier one; it is logged once applied. */
  apply<T>(entry: RequestLogEntry, effect: (view: V) => T | Promise<T>): Promise<Awaited<T>> {
    return this.api.queue.send(entry, async () => effect(await this.view));
  }

  getSettings(): HostWebSettings {
    if (this.settings === null) {
      const native = this.apply(['WebView.getSettings'], (view) => this.settingsOf(view));
      native.catch(() => undefined);
      const settings: Partial<Record<SettingName, (enabled: boolean) => Promise<void>>> = {};
      for (const name of SETTING_NAMES) {
        settings[name] = (enabled) => this.api.queue.send([`WebSettings.${name}`, enabled], async () => this.table[name](await native, enabled));
      }
      this.settings = settings as HostWebSettings;
    }
    return this.settings;
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    const answers = answeringClient(this.api.observeClient(client), this.api.queue, this.api.answerOptions);
    return this.apply(['WebView.setWebChromeClient'], (view) => this.attachChromeClient(view, answers));
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.apply(['WebView.loadUrl', url, { ...headers }], (view) => this.load(view, url, headers));
  }
}

export interface QueuedWebViewApiOptions extends AnswerOptions {
  /** The host's later turn for requests; a zero timer by default. */
  readonly nextTurn?: NextTurn;
  /**
   * For tools that hear the app's answers: the client the page's requests
   * reach, given the app's own as the app attaches it. Whatever it returns
   * answers behind the same fallbacks and queue as the app's would.
   */
  readonly observeClient?: (client: WebChromeClient) => WebChromeClient;
}

/** A host's web views, with the registry it shares with the app and its one request queue. */
export abstract class QueuedWebViewApi implements HostWebViewApi {
  readonly queue: RequestQueue;
  readonly answerOptions: AnswerOptions;
  /** The client the page's requests reach, given the app's own (the app's own, unless a tool listens). */
  readonly observeClient: (client: WebChromeClient) => WebChromeClient;

  constructor(
    readonly registry: ObjectRegistry,
    options: QueuedWebViewApiOptions = {},
  ) {
    this.queue = new RequestQueue(options.nextTurn);
    this.observeClient = options.observeClient ?? ((client) => client);
    this.answerOptions = options.boundMs === undefined ? {} : { boundMs: options.boundMs };
  }

  /** Every request applied so far, across this host's web views, in order. */
  get log(): readonly RequestLogEntry[] {
    return this.queue.log;
  }

  /** Resolves once every request sent so far has been applied (or has failed). */
  settle(): Promise<void> {
    return this.queue.drain();
  }

  createWebView(): HostWebView {
    const view = this.makeWebView();
    this.registry.add(view);
    return view;
  }

  protected abstract makeWebView(): HostWebView;
}
