// The build's static binding generator makes a Java class for every `.extend`
// and every `new Interface({...})` it finds in the bundle; Android can create
// only those. This runs the generator's own JavaScript parser (from the
// pinned @nativescript/android, as its Gradle build runs it, on Node) over
// the shipped bundle and checks it finds every class the app makes at run
// time on the fake, with every method the app overrides.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire, SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { before, describe, test } from 'node:test';
import { CLASS_NAMES } from './fake/android-classes.js';
import { BUNDLE } from './fake/device.js';
import { chromeClient, startApp } from './harness.js';
import { raise } from './page-request-driver.js';

const runtimePackage = path.dirname(createRequire(import.meta.url).resolve('@nativescript/android/package.json'));
const PARSER = path.join(runtimePackage, 'framework/build-tools/jsparser/js_parser.js');
// The runtime's helpers sit beside the app's files; the parser reads them first.
const TS_HELPERS = path.join(runtimePackage, 'framework/app/src/main/assets/internal/ts_helpers.js');

interface Binding {
  readonly base: string;
  /** The Java name given to `.extend`; empty for an interface implemented with `new`. */
  readonly javaName: string;
  readonly methods: readonly string[];
}

/**
 * Lays the parser's files out as the Gradle build does (build-tools/ with its
 * input lists, the app's files, internal/ts_helpers.js) and runs it on `files`.
 */
async function parse(files: Record<string, string>, interfaceNames: readonly string[]): Promise<Binding[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvanta-sbg-'));
  try {
    const tools = path.join(dir, 'build-tools');
    const app = path.join(dir, 'app');
    mkdirSync(path.join(tools, 'jsparser'), { recursive: true });
    mkdirSync(app);
    mkdirSync(path.join(dir, 'internal'));
    copyFileSync(PARSER, path.join(tools, 'jsparser/js_parser.js'));
    copyFileSync(TS_HELPERS, path.join(dir, 'internal/ts_helpers.js'));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(app, name), text);
    writeFileSync(path.join(tools, 'sbg-input-file.txt'), `${app}\n`);
    writeFileSync(path.join(tools, 'sbg-js-parsed-files.txt'), Object.keys(files).map((n) => `${path.join(app, n)}\n`).join(''));
    writeFileSync(path.join(tools, 'sbg-interface-names.txt'), interfaceNames.map((n) => `${n}\n`).join(''));
    const { stderr } = await promisify(execFile)(process.execPath, [path.join(tools, 'jsparser/js_parser.js')], { cwd: dir, env: { ...process.env, JS_PARSER_ERROR_LOGGING: 'true' } });
    assert.equal(stderr, '', 'the parser reported no error');
    // One line per class: base*file*line*column*className*methods*javaName*path*interfaces
    return readFileSync(path.join(tools, 'sbg-bindings.txt'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const fields = line.split('*');
        return { base: fields[0]!, javaName: fields[6] ?? '', methods: (fields[5] ?? '').split(',').filter((m) => m !== '').sort() };
      });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The Java interfaces the fake knows (the real build lists every interface in the SDK's jars). */
function interfaceNames(runtime: import('./fake/java-runtime.js').JavaRuntime): string[] {
  return CLASS_NAMES.filter((name) => runtime.classNamed(name).fakeSpec?.interface === true);
}

const SOURCE_ROOT = path.resolve(import.meta.dirname, '../../..');

describe('the release bundle', () => {
  test('is minified, and points at no source map: the map is kept beside it, not shipped', () => {
    const code = readFileSync(BUNDLE, 'utf8');
    // The minifier renames the host's locals; the Java names the generator reads are strings and stay.
    assert.equal(code.includes('KorvantaWebViewClient'), false);
    assert.equal(code.includes("'org.korvanta.WebViewClient'") || code.includes('"org.korvanta.WebViewClient"'), true);
    assert.doesNotMatch(code, /sourceMappingURL/);
  });

  test("maps a place in the bundle, as a device log's stack trace gives it, back to the host's source", () => {
    const code = readFileSync(BUNDLE, 'utf8');
    const map = new SourceMap(JSON.parse(readFileSync(`${BUNDLE}.map`, 'utf8')));
    const at = code.slice(0, code.indexOf('org.korvanta.WebViewClient') - 1).split('\n');
    const entry = map.findEntry(at.length - 1, at.at(-1)!.length);
    assert.ok('originalSource' in entry, 'the map has an entry there');
    const source = path.resolve(path.dirname(BUNDLE), entry.originalSource);
    assert.equal(path.relative(SOURCE_ROOT, source), 'src/hosts/android/web-view-client.ts');
    const line = readFileSync(source, 'utf8').split('\n')[entry.originalLine] ?? '';
    assert.match(line, /android\.webkit\.WebViewClient\.extend\('org\.korvanta\.WebViewClient'/);
  });
});

describe('the static binding generator', () => {
  let found: Binding[] = [];
  let made: Binding[] = [];

  before(async () => {
    // Everything the app makes on a run that starts, takes the back action on both routes and answers a request.
    const device = await startApp({ sdk: 35 });
    raise(device, { kind: 'alert', message: 'hi' });
    chromeClient(device).onHideCustomView();
    device.pressBack();
    await device.settle();
    const { runtime } = device;
    const extended = [...runtime.declared.entries()].map(([javaName, type]) => ({
      base: (type as unknown as { javaName: string }).javaName,
      javaName,
      methods: Object.getOwnPropertyNames(type.prototype).filter((m) => m !== 'constructor').sort(),
    }));
    const implemented = runtime.calls
      .filter((c) => c.method === 'new' && runtime.classNamed(c.className).fakeSpec?.interface === true && typeof c.args[0] === 'object')
      // The engine's own result objects are Android's classes, not the app's.
      .filter((c) => !['android.webkit.WebChromeClient.CustomViewCallback', 'android.webkit.ValueCallback', 'android.webkit.GeolocationPermissions.Callback'].includes(c.className))
      .map((c) => ({ base: c.className, javaName: '', methods: Object.keys(c.args[0] as object).sort() }));
    made = [...extended, ...implemented];
    found = await parse({ 'app.js': readFileSync(BUNDLE, 'utf8') }, interfaceNames(runtime));
  });

  test('the app made the classes Android must create from it', () => {
    assert.deepEqual(made.map((b) => b.javaName || b.base).sort(), [
      'android.view.Choreographer.FrameCallback',
      'android.view.View.OnApplyWindowInsetsListener',
      'android.view.View.OnLayoutChangeListener',
      'android.window.OnBackInvokedCallback',
      'org.korvanta.ChromeClient',
      'org.korvanta.MainActivity',
      'org.korvanta.NetworkCallback',
      'org.korvanta.WebViewClient',
    ]);
  });

  test('finds each of them in the shipped bundle, on the right base, with every override', () => {
    const key = (b: Binding): string => JSON.stringify([b.base, b.javaName, b.methods]);
    assert.deepEqual(found.map(key).sort(), [...new Set(made.map(key))].sort());
  });

  test('the chrome client overrides the twelve callbacks the app answers, and no other', () => {
    const client = found.find((b) => b.javaName === 'org.korvanta.ChromeClient');
    assert.deepEqual(client?.methods, [
      'onConsoleMessage', 'onGeolocationPermissionsHidePrompt', 'onGeolocationPermissionsShowPrompt', 'onHideCustomView', 'onJsAlert',
      'onJsBeforeUnload', 'onJsConfirm', 'onJsPrompt', 'onPermissionRequest', 'onProgressChanged', 'onShowCustomView', 'onShowFileChooser',
    ]);
  });

  test('the WebViewClient overrides navigation, the renderer\'s end and the page loads only: TLS errors, sign-in challenges and requests stay Android\'s', () => {
    const client = found.find((b) => b.javaName === 'org.korvanta.WebViewClient');
    assert.deepEqual(
      [client?.base, client?.methods],
      ['android.webkit.WebViewClient', ['onPageFinished', 'onPageStarted', 'onReceivedError', 'onRenderProcessGone', 'shouldOverrideUrlLoading']],
    );
  });

  test('the Activity forwards its lifecycle and takes back, configuration changes and its end', () => {
    const activity = found.find((b) => b.javaName === 'org.korvanta.MainActivity');
    assert.deepEqual(activity?.methods, ['onBackPressed', 'onConfigurationChanged', 'onCreate', 'onDestroy', 'onPause', 'onResume']);
  });

  test('misses an extend whose base class is an alias: why the host writes each one out in full', async () => {
    const bindings = await parse(
      {
        'aliased.js': [
          'var Activity = android.app.Activity;',
          "Activity.extend('org.example.Aliased', { onCreate: function () {} });",
          "android.app.Activity.extend('org.example.Literal', { onCreate: function () {} });",
        ].join('\n'),
      },
      [],
    );
    assert.deepEqual(
      bindings.map((b) => [b.javaName, b.base]),
      [
        ['org.example.Aliased', ''],
        ['org.example.Literal', 'android.app.Activity'],
      ],
    );
  });
});

