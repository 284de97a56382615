// `npm start` in a scratch copy, as a person runs it again and again: after a
// build it starts without building anything; after each kind of change it
// runs the new code, having rebuilt only what that change needs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { DEFAULT_CONFIG, removeRoot } from './fixtures.js';
import { REPO_ROOT, scratchBuild, type ScratchBuild } from './scratch-build.js';

/**
 * Runs the real `npm start` as a child process in a scratch copy and judges a run by the step
 * names on stderr, the modification times of the build's outputs, and what the program then does.
 * The copy is built once before the tests and shared by them, so they must run in the order
 * written: a change stays in place and later checks lean on it. Most changes are rows of a table,
 * each applied, started, checked, and started again to see that nothing is left to build.
 */
const run = promisify(execFile);

/** What the build tool's bootstrap rewrites on every run (it bundles the tool afresh, in milliseconds). */
const BOOTSTRAP = ['dist/build-tool', 'dist/build-info/build-tool.meta.json'];
/** What the build writes outside dist/. */
const GENERATED = ['src/hosts/desktop/identity/app-id.ts', 'android/App_Resources/Android/src/main/res', 'src/app/main.ts'];

/** Every file the build writes, with its modification time. */
function outputTimes(root: string): Map<string, number> {
  // Keys are paths relative to `root`, so two maps compare equal only when the same files exist
  // with the same times. A file rewritten with identical bytes still shows, because its time
  // moves.
  const times = new Map<string, number>();
  const walk = (file: string) => {
    // A path that does not exist is passed over, not an error. The bootstrap entries are matched
    // by exact relative path, so skipping `dist/build-tool` skips the whole folder below it.
    if (BOOTSTRAP.includes(file) || !existsSync(path.join(root, file))) return;
    const stat = statSync(path.join(root, file));
    if (!stat.isDirectory()) times.set(file, stat.mtimeMs);
    else for (const name of readdirSync(path.join(root, file))) walk(path.join(file, name));
  };
  for (const top of ['dist', ...GENERATED]) walk(top);
  return times;
}

describe('npm start after a build', () => {
  let built: ScratchBuild;
  // Outside the copy: the copy has no test/ folder, so the compiler's step watches the root folder for one appearing.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvanta-xdg-'));
  const data = () => dataDir;
  const start = async (...args: string[]) => {
    // The desktop entry is installed under XDG_DATA_HOME, so this keeps the test's one out of the
    // data folder of whoever runs it.
    const env = { ...process.env, XDG_DATA_HOME: data() };
    // Rejects when npm exits with anything but 0, so a plain `await start(...)` is also a check
    // that the run succeeded. The arguments after `--` go to the program, not to npm. The larger
    // buffer matters because execFile kills a child whose output outgrows `maxBuffer`.
    return run('npm', ['start', '--silent', '--', ...args], { cwd: built.root, env, maxBuffer: 16 * 1024 * 1024 });
  };
  /** The steps the build said it ran, by name. */
  const stepsRun = (stderr: string) => [...stderr.matchAll(/^build: (.+?) \(/gm)].map((m) => m[1]);

  const iconSvg = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="${fill}"/></svg>`;
  /** The colour in the middle of the mdpi launcher icon the build made. */
  const launcherCentre = async () => {
    const png = path.join(built.root, 'android/App_Resources/Android/src/main/res/mipmap-mdpi/ic_launcher.png');
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row after row, `channels` bytes each: in a 48 by 48 image with 4 channels the
    // middle is at (24 * 48 + 24) * 4 = byte 4704.
    const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
    // Packs red, green and blue as 0xRRGGBB and leaves out any alpha: bytes 0, 170, 85 give
    // 0x00aa55, the form the icon checks compare with.
    return (data[at]! << 16) | (data[at + 1]! << 8) | data[at + 2]!;
  };

  before(async () => {
    built = await scratchBuild(DEFAULT_CONFIG);
  });
  after(() => {
    if (built !== undefined) removeRoot(built.root);
    removeRoot(dataDir);
  });

  test('with nothing changed, runs the program without building: every output stays as it was', async () => {
    const outputs = outputTimes(built.root);
    // Without this, two empty maps would compare equal and the test would pass having looked at
    // nothing.
    assert.ok(outputs.has('dist/korvanta.mjs') && outputs.has('dist/android/app.js'), [...outputs.keys()].join('\n'));
    const { stdout, stderr } = await start('--help');
    assert.match(stdout, /^Usage: korvanta \[options\]/);
    assert.deepEqual(stepsRun(stderr), [], stderr);
    assert.deepEqual(outputTimes(built.root), outputs);
  });

  type Change = [what: string, change: (root: string) => void, steps: string[], check: () => Promise<void>];
  // Returns the change instead of making it, so rows can be listed before the copy exists. The
  // assertion stops a reworded source from turning the edit into a change of nothing. `replace`
  // with a string touches the first match only, and reads `$` sequences in `to` as patterns.
  const edit = (file: string, from: string, to: string) => (root: string) => {
    const text = readFileSync(path.join(root, file), 'utf8');
    assert.ok(text.includes(from), `${file} has ${from}`);
    writeFileSync(path.join(root, file), text.replace(from, to));
  };
  // The rows build on each other: the wording put into options.ts by the second is what later
  // checks look for, and the row that changes the icon alone needs the configuration that already
  // names it. Moving or removing one can break those after it.
  const CHANGES: Change[] = [
    [
      'the title in the configuration',
      (root) => writeFileSync(path.join(root, 'korvanta.config.json'), JSON.stringify({ ...DEFAULT_CONFIG, title: 'Fish Shop' })),
      ['identity', 'TypeScript', 'desktop bundle', 'Android bundle'],
      async () => {
        await start('--install-desktop-entry');
        const entry = readFileSync(path.join(data(), 'applications', 'korvanta.desktop'), 'utf8');
        assert.ok(entry.split('\n').includes('Name=Fish Shop'), entry);
      },
    ],
    [
      'a desktop source file',
      edit('src/hosts/desktop/options.ts', 'run without a window', 'run with no window at all'),
      ['TypeScript', 'desktop bundle'],
      async () => assert.match((await start('--help')).stdout, /--headless +run with no window at all$/m),
    ],
    [
      'a shared source saved unchanged',
      (root) => utimesSync(path.join(root, 'src/webview/index.ts'), new Date(), new Date()),
      // The compiler finds its text unchanged; esbuild, which reads the source itself, makes the same bundle again.
      ['TypeScript', 'Android bundle'],
      async () => assert.match((await start('--help')).stdout, /run with no window at all/),
    ],
    [
      'the configuration, to name an icon',
      (root) => {
        writeFileSync(path.join(root, 'icon.svg'), iconSvg('#00AA55'));
        // The title must stay `Fish Shop`: going back to the default would change the app's
        // constants as well, and more than the identity step would run.
        writeFileSync(path.join(root, 'korvanta.config.json'), JSON.stringify({ ...DEFAULT_CONFIG, title: 'Fish Shop', icon: 'icon.svg' }));
      },
      // The app's constants are as they were: nothing is compiled again.
      ['identity'],
      async () => assert.equal(await launcherCentre(), 0x00aa55),
    ],
    [
      'the icon file alone',
      (root) => writeFileSync(path.join(root, 'icon.svg'), iconSvg('#AA0055')),
      ['identity'],
      async () => assert.equal(await launcherCentre(), 0xaa0055),
    ],
    [
      'the lock file',
      (root) => writeFileSync(path.join(root, 'package-lock.json'), readFileSync(path.join(REPO_ROOT, 'package-lock.json'))),
      ['identity', 'TypeScript', 'desktop bundle', 'Android bundle'],
      async () => assert.match((await start('--help')).stdout, /run with no window at all/),
    ],
    [
      "the compiler's options in tsconfig.json",
      edit('tsconfig.json', '"sourceMap": true', '"sourceMap": false'),
      // Every file is written again, without its map; the Android bundle reads the sources, not dist/.
      ['TypeScript', 'desktop bundle'],
      async () => {
        assert.doesNotMatch(readFileSync(path.join(built.root, 'dist/src/hosts/desktop/options.js'), 'utf8'), /sourceMappingURL/);
        assert.match((await start('--help')).stdout, /run with no window at all/);
      },
    ],
    [
      'a new source file',
      (root) => writeFileSync(path.join(root, 'src/hosts/desktop/added.ts'), 'export const ADDED = 1;\n'),
      ['TypeScript'],
      async () => assert.ok(existsSync(path.join(built.root, 'dist/src/hosts/desktop/added.js'))),
    ],
    [
      // The copy has no bench/: the project includes it all the same.
      'a folder the project includes, made',
      (root) => {
        mkdirSync(path.join(root, 'bench'));
        writeFileSync(path.join(root, 'bench/added.ts'), 'export const ADDED = 2;\n');
      },
      ['TypeScript'],
      async () => assert.ok(existsSync(path.join(built.root, 'dist/bench/added.js'))),
    ],
    [
      'a deleted bundle',
      (root) => rmSync(path.join(root, 'dist/korvanta.mjs')),
      ['desktop bundle'],
      async () => assert.match((await start('--help')).stdout, /run with no window at all/),
    ],
    [
      'a deleted dist/',
      (root) => rmSync(path.join(root, 'dist'), { recursive: true }),
      ['identity', 'TypeScript', 'desktop bundle', 'Android bundle'],
      async () => assert.match((await start('--help')).stdout, /run with no window at all/),
    ],
  ];

  for (const [what, change, steps, check] of CHANGES) {
    test(`after a change to ${what}, runs the new code, having run only the steps it needs`, async () => {
      change(built.root);
      const { stderr } = await start('--help');
      assert.deepEqual(stepsRun(stderr), steps, stderr);
      await check();
      // And the run after that builds nothing again.
      const outputs = outputTimes(built.root);
      const again = (await start('--help')).stderr;
      assert.deepEqual(stepsRun(again), [], again);
      assert.deepEqual(outputTimes(built.root), outputs);
    });
  }

  test('a type error stops npm start every time until it is mended, though the compiler wrote its JavaScript', async () => {
    const fails = async () => {
      // Turns the outcome round: a successful run gives null, a failed one gives the rejection,
      // which carries the child's stdout and stderr.
      const failed = await start('--help').then(
        () => null,
        (error: { stdout: string }) => error,
      );
      assert.notEqual(failed, null, 'npm start fails');
      assert.match(failed!.stdout, /src\/hosts\/desktop\/options\.ts\(\d+,\d+\): error TS2322/);
    };
    edit('src/hosts/desktop/options.ts', "export const USAGE = `Usage:", "export const BROKEN: number = 'text';\nexport const USAGE = `Usage:")(built.root);
    await fails();
    // By the second run the source is unchanged and its JavaScript exists, so a build going by
    // file times alone would take the step as done. The failure has to come back regardless.
    await fails();
    // Takes out the inserted line with its line break, which leaves the file as it was before this
    // test for the runs that follow.
    edit('src/hosts/desktop/options.ts', "export const BROKEN: number = 'text';\n", '')(built.root);
    assert.match((await start('--help')).stdout, /run with no window at all/);
  });

  test('a hand edit of the app constants stops npm start with one line, and the program does not run', async () => {
    // Nothing undoes this edit, so a test added after this one would find `npm start` refusing.
    edit('src/app/main.ts', "'https://korvanta.com'", "'https://shop.example'")(built.root);
    const failed = await start('--help').then(
      () => null,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    assert.notEqual(failed, null, 'npm start fails');
    assert.equal(failed!.stdout, '');
    const lines = failed!.stderr.split('\n').filter((line) => line !== '' && !line.startsWith('build: '));
    assert.equal(lines.length, 1, failed!.stderr);
    assert.match(lines[0]!, /^src\/app\/main\.ts: HOME_ADDRESS was edited by hand to "https:\/\/shop\.example", but korvanta\.config\.json wins/);
  });
});
