// An in-process web view: it applies the app's requests asynchronously, in
// order, and logs each one as it lands. Its page is scriptable (web-page.ts).
import type { ObjectRegistry } from '../../platform/webview/index.js';
import {
  type AnswerOptions,
  type PageAnswers,
  QueuedWebView,
  QueuedWebViewApi,
  SETTING_NAMES,
  type SettingName,
  type SettingsTable,
} from '../../platform/webview/host-kit/index.js';
import { MemoryWebPage } from './web-page.js';

type SettingValues = Map<SettingName, boolean>;

/** Every setting is only remembered: there is no engine to put it in force. */
const REMEMBERED = Object.fromEntries(
  SETTING_NAMES.map((name) => [name, (values: SettingValues, enabled: boolean) => void values.set(name, enabled)]),
) as SettingsTable<SettingValues>;

export class MemoryWebView extends QueuedWebView<MemoryWebView, SettingValues> {
  private readonly values: SettingValues = new Map();
  /** The app's chrome client behind the host's answers, once attached. */
  answers: PageAnswers | null = null;
  /** The addresses this view has shown, oldest first; the page's links add to it. */
  readonly history: string[] = [];
  readonly page: MemoryWebPage;

  constructor(readonly host: MemoryWebViewApi) {
    super(host, REMEMBERED);
    this.page = new MemoryWebPage(this);
  }

  get settingValues(): ReadonlyMap<string, boolean> {
    return this.values;
  }

  protected override createView(): MemoryWebView {
    return this;
  }

  protected override settingsOf(): SettingValues {
    return this.values;
  }

  protected override attachChromeClient(_view: MemoryWebView, answers: PageAnswers): void {
    this.answers = answers;
  }

  protected override load(_view: MemoryWebView, url: string): void {
    this.history.push(url);
  }
}

export class MemoryWebViewApi extends QueuedWebViewApi {
  readonly webViews: MemoryWebView[] = [];

  constructor(registry: ObjectRegistry, answers: AnswerOptions = {}) {
    // setImmediate: a cheaper turn than a timer, and tests run many thousands of requests.
    super(registry, { ...answers, nextTurn: (callback) => setImmediate(callback) });
  }

  protected override makeWebView(): MemoryWebView {
    const view = new MemoryWebView(this);
    this.webViews.push(view);
    return view;
  }
}
