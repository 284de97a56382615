// The Debian package of a configured app, for a service of its own (title,
// app id, version, icon): built by `npm run package` from a configured copy,
// checked as Debian checks packages, then installed on this system with apt,
// run with no Node within its reach, headless and in a real window, and
// purged, leaving nothing of it behind but the user's own data.
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { createClient, type XDisplay as XConnection } from 'x11';
import { DESKTOP_ICON_SIZES, readWindowIcon } from '../../src/hosts/desktop/window/built-icons.js';
import { debianArch } from '../../tools/package/runtime.js';
import { DEFAULT_CONFIG, httpsSite, type HttpsSite, removeRoot } from '../config/fixtures.js';
import { scratchBuild, type ScratchBuild } from '../config/scratch-build.js';
import { execArguments, parseEntryFile } from '../desktop/desktop-entry-file.js';
import { browsersOn, endWithTestProcess, NEEDS_BROWSER, until } from '../desktop/harness.js';
import { missingXTools, readPng, startXDisplay, type XDisplay } from '../desktop/x-display.js';
import { aptInstall, CANNOT_INSTALL, dpkgKnows, withoutNode } from './system-install.js';

const run = promisify(execFile);

/**
 * The fallback keeps this a string where debianArch() gives nothing: the names below are built
 * when the module loads, before a skip takes effect.
 */
const ARCH = debianArch() ?? 'amd64';
/**
 * The underscore makes this differ from NAME, so a path that uses one where the other belongs
 * fails the comparison with FILES.
 */
const APP_ID = 'com.example.tide_tables';
/** Debian's names take no capitals or underscores. */
const NAME = 'com.example.tide-tables';
/**
 * The tests read these values back from the package: version name and code become 2.3.1-17,
 * homeAddress becomes Homepage, and the icon must match the key under which before() passes the
 * SVG to scratchBuild.
 */
const CONFIG = {
  ...DEFAULT_CONFIG,
  title: 'Tide Tables',
  homeAddress: 'https://tides.example',
  seedColor: '#00695C',
  appId: APP_ID,
  version: { name: '2.3.1', code: 17 },
  icon: 'tides.svg',
  maintainer: 'Tide Team <apps@tides.example>',
};
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect width="64" height="64" fill="#00695C"/><path d="M0 40 Q16 28 32 40 T64 40 V64 H0 Z" fill="#FFD54F"/>
</svg>`;
/** The home page's own colour, which a picture of the app must show. */
const PAGE_RGB: [number, number, number] = [0x12, 0xab, 0x34];
const HOME_PAGE = '<!doctype html><title>Tides home</title><style>html,body{margin:0;height:100%;background:#12AB34}</style><p>tides';

/**
 * Paths carry no leading slash, as packageFiles returns them; the checks on the installed system
 * add it. Sorted, because the lists are compared element by element.
 */
const FILES = [
  `usr/bin/${NAME}`,
  `usr/lib/${NAME}/${NAME}`,
  ...DESKTOP_ICON_SIZES.map((size) => `usr/lib/${NAME}/icons/${size}x${size}.png`),
  `usr/lib/${NAME}/icons/scalable.svg`,
  `usr/lib/${NAME}/icons/window-icon.bin`,
  `usr/share/applications/${APP_ID}.desktop`,
  `usr/share/doc/${NAME}/changelog.Debian.gz`,
  `usr/share/doc/${NAME}/copyright`,
  `usr/share/doc/${NAME}/node-runtime.copyright`,
  ...DESKTOP_ICON_SIZES.map((size) => `usr/share/icons/hicolor/${size}x${size}/apps/${APP_ID}.png`),
  `usr/share/icons/hicolor/scalable/apps/${APP_ID}.svg`,
  `usr/share/lintian/overrides/${NAME}`,
  `usr/share/man/man1/${NAME}.1.gz`,
].sort();

/**
 * The tool's name reaches the shell as $1 (the second 'sh' fills $0), so it is not parsed as shell
 * code. `command -v` looks the tool up without running it.
 */
const has = (tool: string): boolean => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore' }).status === 0;
/**
 * node:test takes false as "run" and a string as "skip, for this reason".
 */
const NEEDS_DPKG = has('dpkg-deb') && has('dpkg-shlibdeps') ? false : 'needs dpkg-deb and dpkg-shlibdeps (Debian\'s dpkg and dpkg-dev)';

/** The package's files, as dpkg-deb lists them (its folders left out). */
function packageFiles(deb: string): string[] {
  // A line of the listing has mode, owner, size, date, time and path, so the path is field 5:
  // "./usr/bin/x" becomes "usr/bin/x". A link's " -> target" falls into later fields and is
  // dropped. Folders are the lines whose mode starts with d.
  return execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .filter((line) => !line.startsWith('d'))
    .map((line) => line.split(/\s+/)[5]!.replace(/^\.\//, ''))
    .sort();
}

describe('the desktop package of a configured app', { skip: NEEDS_DPKG, timeout: 600_000 }, () => {
  let built: ScratchBuild;
  let deb: string;
  let packaging: { stdout: string; stderr: string };
  /** lintian's report, started as soon as the package is there: it takes a while, and runs beside the other tests. */
  let linted: Promise<string> = Promise.resolve('');

  // The order matters: the copy is built, then packaged, then searched for the .deb, and lintian
  // needs that path. The tests below share the result and do not rebuild it.
  before(async () => {
    built = await scratchBuild(CONFIG, { 'tides.svg': ICON_SVG });
    // execFile kills a child that prints more than maxBuffer, 1 MiB by default, so a long build
    // log gets 16 MiB.
    packaging = await run('npm', ['run', '--silent', 'package'], { cwd: built.root, maxBuffer: 16 * 1024 * 1024 });
    const out = path.join(built.root, 'dist/package');
    // With no .deb there, 'none' gives a path to a missing file. An undefined name would make
    // path.join throw here, before the first test can show what the folder does hold.
    deb = path.join(out, readdirSync(out).find((f) => f.endsWith('.deb')) ?? 'none');
    if (has('lintian')) {
      // Both outcomes end as text, so the promise does not reject while the other tests run and
      // nobody awaits it yet; an unhandled rejection would be reported away from the lintian test.
      linted = run('lintian', ['--tag-display-limit', '0', deb], { maxBuffer: 16 * 1024 * 1024 }).then(
        ({ stdout }) => stdout,
        // lintian exits non-zero when it reports an error, which the test then shows.
        (error: { stdout?: string; message: string }) => error.stdout ?? error.message,
      );
    }
  }, { timeout: 300_000 });
  // built is still undefined when scratchBuild itself failed, and then there is no folder to
  // remove.
  after(() => built !== undefined && removeRoot(built.root));

  test('is one .deb in dist/package/, with the service\'s name, version and the machine\'s architecture', () => {
    // The whole folder is compared, so a second file beside the .deb fails as well.
    assert.deepEqual(readdirSync(path.join(built.root, 'dist/package')), [`${NAME}_2.3.1-17_${ARCH}.deb`]);
    assert.match(packaging.stdout, new RegExp(`wrote dist/package/${NAME}_2\\.3\\.1-17_${ARCH}\\.deb \\(\\d+\\.\\d MB\\)`));
    const size = lstatSync(deb).size;
    // The limit is 60 MiB, 62,914,560 bytes, inclusive.
    assert.ok(size <= 60 * 2 ** 20, `${size} bytes`);
  });

  test('its control fields: the configuration\'s, and Depends only on the archive\'s packages the binary links', () => {
    // Asked for one field, dpkg-deb prints its value without the name. trim() takes the final
    // newline but leaves those inside a value, which the Description check relies on.
    const field = (name: string) => execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();
    assert.equal(field('Package'), NAME);
    assert.equal(field('Version'), '2.3.1-17');
    assert.equal(field('Architecture'), ARCH);
    assert.equal(field('Maintainer'), 'Tide Team <apps@tides.example>');
    assert.equal(field('Homepage'), 'https://tides.example');
    assert.match(field('Description'), /^Desktop app for tides\.example\n Tide Tables shows https:\/\/tides\.example in a window of its own/);
    // Version bounds are cut off: "libc6 (>= N), chromium" becomes ["libc6", "chromium"].
    const depends = field('Depends').split(', ').map((d) => d.split(' ')[0]!);
    assert.ok(depends.includes('chromium'), field('Depends'));
    // Every library the executable needs is one of this machine's packages, named in Depends; and nothing more is.
    const executable = path.join(built.root, `dist/package-build/${ARCH}/root/usr/lib/${NAME}/${NAME}`);
    // readelf prints a line such as "(NEEDED) Shared library: [libm.so.6]" for each library linked
    // directly; the capture keeps the name in brackets.
    const needed = [...execFileSync('readelf', ['-d', executable], { encoding: 'utf8' }).matchAll(/\(NEEDED\).*\[(.+)\]/g)].map((m) => m[1]!);
    // dpkg -S answers "libc6:amd64: /path", of which the part before the first colon is the
    // package. The Set folds libraries that share a package into one. A library no package owns
    // makes dpkg exit non-zero, so execFileSync throws and the test fails.
    const owners = new Set(
      needed.map((soname) => execFileSync('dpkg', ['-S', `*/${soname}`], { encoding: 'utf8' }).split('\n')[0]!.split(':')[0]!),
    );
    // chromium is added by hand, since the executable starts it and does not link it. Arrays are
    // compared, not sets, so a package named twice in Depends fails too.
    assert.deepEqual([...depends].sort(), [...owners, 'chromium'].sort());
  });

  test('holds exactly its command, entry, icons and documents', () => {
    assert.deepEqual(packageFiles(deb), FILES);
    // The target is relative to usr/bin, so it resolves to usr/lib both in the unpacked tree and
    // on an installed system.
    assert.equal(readlinkOf(deb, `usr/bin/${NAME}`), `../lib/${NAME}/${NAME}`);
  });

  test('its executable, run where it is, installs a desktop entry that starts it (not "<exe> <exe>")', async () => {
    const executable = path.join(built.root, `dist/package-build/${ARCH}/root/usr/lib/${NAME}/${NAME}`);
    const data = path.join(built.root, 'entry-data');
    // This env replaces the test's own instead of adding to it, so the entry and icons land in
    // entry-data inside the scratch copy, not in the data folder of whoever runs the tests.
    await run(executable, ['--install-desktop-entry', '--headless'], { env: { HOME: built.root, XDG_DATA_HOME: data } });
    const entry = parseEntryFile(readFileSync(path.join(data, 'applications', `${APP_ID}.desktop`), 'utf8')).get('Desktop Entry')!;
    const [command, ...args] = execArguments(entry.get('Exec')!);
    // --headless has to be carried over into Exec while --install-desktop-entry is dropped;
    // otherwise each launch would install the entry again.
    assert.deepEqual([command, ...args], [executable, '--headless']);
    // A launcher runs it with those arguments: each is an option the command knows.
    const started = spawnSync(command!, [...args, '--help'], { encoding: 'utf8', env: { HOME: built.root } });
    assert.equal(started.status, 0, started.stderr);
    assert.ok(existsSync(path.join(data, 'icons/hicolor/512x512/apps', `${APP_ID}.png`)));
  });

  // The first reason that is a string wins; the suite runs when both are false.
  describe('installed with apt, run with no Node, purged', { skip: CANNOT_INSTALL || NEEDS_BROWSER }, () => {
    // Does nothing until aptInstall returns the real one, so after() can call it even when
    // before() failed early.
    let purge: () => Promise<void> = async () => undefined;
    let site: HttpsSite;
    let home: string;
    let data: string;
    let hidden: ReturnType<typeof withoutNode>;
    /** The installed command's environment: a person's own home, and nothing else (no PATH, no NODE_* variable), as bare as a launcher's can be. */
    let env: NodeJS.ProcessEnv;
    let serviceArgs: string[];

    before(async () => {
      // Checked before installing: if it fails, purge is still the empty function, and after()
      // leaves the package that was already there alone.
      assert.equal(dpkgKnows(NAME), false, `${NAME} is installed already`);
      purge = await aptInstall(deb, NAME);
      home = path.join(built.root, 'home');
      data = path.join(home, '.local/share');
      mkdirSync(home, { recursive: true });
      site = await httpsSite({ '/': { type: 'text/html', body: HOME_PAGE } }, built.root, { names: ['tides.example'] });
      // The port comes from the running site, so httpsSite has to be awaited first. The app keeps
      // its configured home address while its requests go to this local server, which the headless
      // test confirms by the host name received.
      serviceArgs = ['--map-home', `https://127.0.0.1:${new URL(site.origin).port}`, '--trust-cert', site.certificateFile];
      // Null where mount namespaces cannot be made; commandLine then runs the installed command
      // directly.
      hidden = withoutNode(built.root);
      env = { HOME: home, LANG: 'C.UTF-8' };
    }, { timeout: 120_000 });
    after(async () => {
      // A second call is harmless: the function aptInstall returns remembers that it has purged.
      // The site is undefined if before() stopped ahead of it.
      await purge();
      await site?.close();
    });

    /** The installed command's line, with every node on the system covered where that can be done. */
    const commandLine = (args: readonly string[]): [string, string[]] => (hidden ?? ((c, a) => [c, [...a]]))(`/usr/bin/${NAME}`, args);

    test('put exactly its files on the system', () => {
      // existsSync follows links and says false for one whose target is gone, so isLink is asked
      // as well.
      for (const file of FILES) assert.ok(existsSync(`/${file}`) || isLink(`/${file}`), `/${file}`);
      // dpkg-query also lists the folders, which the filter drops. slice(1) removes the leading
      // slash to compare with FILES; the same slash on each entry leaves the sorted order
      // unchanged.
      assert.deepEqual(execFileSync('dpkg-query', ['-L', NAME], { encoding: 'utf8' }).split('\n').filter((f) => FILES.includes(f.slice(1))).sort(), FILES.map((f) => `/${f}`));
      // Buffer.compare gives 0 for identical bytes.
      assert.equal(readFileSync(`/usr/lib/${NAME}/icons/window-icon.bin`).compare(readFileSync(path.join(built.root, 'dist/icons/window-icon.bin'))), 0);
    });

    test('shows the service\'s home page headless, with Node out of reach, in the app\'s own profile place', async () => {
      const shot = path.join(built.root, 'shot.png');
      const [command, args] = commandLine(['--headless', '--screenshot', shot, ...serviceArgs]);
      // Marks where this run's requests begin. With 2 served before, the search for '/' starts at
      // index 2, and hosts is read at the index found. With no such request indexOf gives -1, the
      // host is undefined and the assertion fails.
      const served = site.requests.length;
      await run(command, args, { env, cwd: home });
      assert.equal(site.hosts[site.requests.indexOf('/', served)], 'tides.example', 'the app asked the service for its home page');
      const picture = readPng(readFileSync(shot));
      // The screenshot must match exactly, [18, 171, 52]; the window test below allows a small
      // difference.
      assert.deepEqual(picture.pixel(Math.floor(picture.width / 2), Math.floor(picture.height / 2)), PAGE_RGB);
      assert.ok(existsSync(path.join(data, APP_ID, 'profile')), 'the profile is $XDG_DATA_HOME/<app id>/profile, as a checkout\'s run');
      // The window tests start the app on this same profile, so this run's browser has to be gone
      // from it first.
      await until(() => (browsersOn(path.join(data, APP_ID, 'profile')).length === 0 ? true : undefined), 'the browser to exit');
    });

    test('says that --install-desktop-entry is not needed, and writes nothing', async () => {
      const [command, args] = commandLine(['--install-desktop-entry']);
      const { stdout } = await run(command, args, { env, cwd: home });
      assert.match(stdout, new RegExp(`not needed: the package installed Tide Tables's desktop entry \\(/usr/share/applications/${APP_ID.replace(/\./g, '\\.')}\\.desktop\\)`));
      // HOME is set and XDG_DATA_HOME is not, so an entry written for the user would appear under
      // .local/share.
      assert.equal(existsSync(path.join(data, 'applications')), false);
    });

    // Gives false when no tool is missing, and the reason otherwise.
    describe('in a window', { skip: missingXTools().length > 0 && `needs ${missingXTools().join(', ')}` }, () => {
      let x: XDisplay;
      let first: ChildProcess;
      let firstExit: Promise<number | null>;
      let forget = (): void => undefined;
      // A function, because data is assigned in the outer before(), after this describe body has
      // run.
      const profile = (): string => path.join(data, APP_ID, 'profile');

      before(async () => {
        x = await startXDisplay({ windowManager: true });
        const [command, args] = commandLine(serviceArgs);
        first = spawn(command, args, { env: { ...env, DISPLAY: x.display }, cwd: home, stdio: 'ignore' });
        // Listening starts right after the spawn, so an early exit is not missed and after() does
        // not wait for an event already past.
        firstExit = new Promise((resolve) => first.on('exit', (code) => resolve(code)));
        // Kills the app if the test process ends before after() runs; forget takes that back.
        forget = endWithTestProcess(() => first.kill('SIGKILL'));
      });
      after(async () => {
        // The app goes first, then its browser, and the display last, as both draw on it. A
        // browser that lingers does not fail the hook, so forget() and close() still run.
        first?.kill('SIGTERM');
        await firstExit;
        await until(() => (browsersOn(profile()).length === 0 ? true : undefined), 'the browser to exit').catch(() => undefined);
        forget();
        x?.close();
      });

      // The class pattern is anchored and its dots are escaped, so a longer class name does not
      // match. The title is that of HOME_PAGE, so a window of the right class that has not loaded
      // the page yet is passed over.
      const appWindow = (): Promise<number> =>
        until(() => {
          try {
            const ids = x.xdotool('search', '--class', `^${APP_ID.replace(/\./g, '\\.')}$`).split('\n');
            const id = ids.find((w) => x.xdotool('getwindowname', w) === 'Tides home');
            return id === undefined ? undefined : Number(id);
          } catch {
            // A failing xdotool call, such as a window that closed between the two calls, counts
            // as "not yet" and the wait goes on.
            return undefined;
          }
        }, `a window of class ${APP_ID} showing the home page`, 30_000);

      test('is a window of the app\'s class, with its icon, showing the home page', async () => {
        const window = await appWindow();
        // xdotool prints lines such as X=100, which become { X: '100' }.
        const geometry = Object.fromEntries(
          x.xdotool('getwindowgeometry', '--shell', String(window)).split('\n').map((l) => l.split('=') as [string, string]),
        );
        const [left, top, width, height] = ['X', 'Y', 'WIDTH', 'HEIGHT'].map((k) => Number(geometry[k]));
        let seen: number[] = [];
        const onScreen = (): true | undefined => {
          // The middle of the window in screen coordinates: at 100,50 with 800x600 it is 500,350.
          // seen lives outside the function so that a timeout can report the last colour found.
          seen = x.screen().pixel(Math.floor(left! + width! / 2), Math.floor(top! + height! / 2));
          // Each channel may be off by 3, so red, 18, passes from 15 to 21.
          return seen.every((v, i) => Math.abs(v - PAGE_RGB[i]!) <= 3) ? true : undefined;
        };
        await until(onScreen, 'the page on screen').catch((error: Error) => assert.fail(`${error.message}: the window's middle is ${seen.join()}, at ${left},${top} ${width}x${height}`));
        const expected = readWindowIcon(path.join(built.root, 'dist/icons'));
        assert.ok(expected !== null);
        const connection = await new Promise<XConnection>((resolve, reject) => createClient({ display: x.display, shm: false }, (e, d) => (e ? reject(e) : resolve(d))));
        try {
          const X = connection.client;
          // The false means "not only if it exists": the server creates the atom when it is
          // missing, so asking before the app has set an icon still gives a usable number.
          const atom = await new Promise<number>((resolve, reject) => X.InternAtom(false, '_NET_WM_ICON', (e, a) => (e ? reject(e) : resolve(a))));
          const icon = async (): Promise<string> => {
            // The zeros mean do not delete, any type, and from the start. The length counts 4-byte
            // units, so 1 << 22 allows 16 MiB. A property that is not set comes back empty and
            // does not equal the icon.
            const { data: bytes } = await new Promise<{ data: Buffer }>((resolve, reject) => X.GetProperty(0, window, atom, 0, 0, 1 << 22, (e, p) => (e ? reject(e) : resolve(p))));
            // Each 4 bytes are one little-endian number: 40 00 00 00 in hex reads as 64. Joined
            // into a string, the list compares by value.
            return Array.from({ length: bytes.length / 4 }, (_, i) => bytes.readUInt32LE(i * 4)).join();
          };
          // Polled, so an icon set shortly after the window appears still passes.
          await until(async () => ((await icon()) === [...expected].join() ? true : undefined), 'the window to carry the service\'s icon');
        } finally {
          connection.client.close();
        }
      });

      test('started again, brings the running window to the front and exits 0', { todo: 'a second start finds the running one by its program name (node or korvanta), which the installed command does not have' }, async () => {
        await appWindow();
        const [command, args] = commandLine(serviceArgs);
        // execFile rejects on a non-zero exit; the catch turns that into a value, so the next
        // assertion can show the exit code with stderr. A success has no code and counts as 0.
        const second = await run(command, args, { env: { ...env, DISPLAY: x.display }, cwd: home, timeout: 30_000 }).catch((e: { code: number; stderr: string }) => e);
        assert.equal('code' in second ? second.code : 0, 0, 'stderr' in second ? second.stderr : '');
        assert.match((second as { stdout: string }).stdout, /was already running; its window was brought to the front/);
        assert.equal(browsersOn(profile()).length, 1, 'no second browser');
      });
    });

    test('purged: no file of it is left, and the user\'s data is', async () => {
      // Runs after the window suite, whose after() has stopped the app by then. The outer after()
      // calls purge again, to no effect.
      await purge();
      assert.equal(dpkgKnows(NAME), false);
      const left = FILES.filter((file) => existsSync(`/${file}`) || isLink(`/${file}`));
      assert.deepEqual(left, []);
      // FILES holds no folders, so an empty one left behind would pass the check above.
      for (const folder of [`/usr/lib/${NAME}`, `/usr/share/doc/${NAME}`]) assert.equal(existsSync(folder), false, folder);
      assert.ok(existsSync(path.join(data, APP_ID, 'profile')), 'the profile stays: it is the user\'s');
    });
  });

  // Last, so that lintian's run goes on beside the tests above.
  test('lintian finds no error and no warning, and the entry is valid', { skip: !has('lintian') && 'needs lintian' }, async () => {
    const report = await linted;
    // lintian starts a line with E: for an error and W: for a warning; lines of other kinds are
    // let through.
    assert.deepEqual(report.split('\n').filter((line) => /^[EW]: /.test(line)), []);
    if (!has('desktop-file-validate')) return;
    const entry = path.join(built.root, `dist/package-build/${ARCH}/root/usr/share/applications/${APP_ID}.desktop`);
    const validated = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
    assert.equal(validated.status, 0, validated.stdout + validated.stderr);
    const fields = parseEntryFile(readFileSync(entry, 'utf8')).get('Desktop Entry')!;
    // StartupWMClass must equal the class appWindow searches for, as desktops use it to tie a
    // window to its entry. Exec is the bare command, found through PATH in /usr/bin.
    assert.deepEqual([fields.get('Name'), fields.get('Exec'), fields.get('Icon'), fields.get('StartupWMClass')], ['Tide Tables', NAME, APP_ID, APP_ID]);
  });
});

function isLink(file: string): boolean {
  try {
    // lstat looks at the link itself, so one with a missing target still counts; a path that does
    // not exist throws and gives false.
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Where a link in the package points. */
function readlinkOf(deb: string, file: string): string | undefined {
  // The arrow in the search text restricts the match to a link's line: "./usr/bin/x -> ../lib/x/x"
  // gives "../lib/x/x". For a file that is no link the result is undefined.
  const line = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' }).split('\n').find((l) => l.includes(`./${file} -> `));
  return line?.split(' -> ')[1];
}
