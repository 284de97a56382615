// Two launches at the same moment on a profile that does not exist yet (a
// double-click on the launcher at the very first start): making the profile
// folder is safe against the other launch making it too, and the two end as
// two launches on one profile do: one runs, the other says so in one line.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { folderMaker, PREFERENCES_FILE, prepareProfile } from '../../src/hosts/desktop/browser/profile.js';
import { KORVANTA_COMMAND } from '../../demo/korvanta-command.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import { browsersOn, endWithTestProcess, NEEDS_BROWSER, startKorvanta, until } from './harness.js';

describe('making the profile while another launch makes it too', () => {
  let dir: string;
  const realMkdir = folderMaker.mkdir;
  before(() => (dir = mkdtempSync(join(tmpdir(), 'korvanta-profile-race-'))));
  after(() => {
    folderMaker.mkdir = realMkdir;
    rmSync(dir, { recursive: true, force: true });
  });

  /** prepareProfile, with `other` putting something at `level` just before this launch makes it. */
  function raced(name: string, level: (profile: string) => string, other: (path: string) => void): string {
    const profile = join(dir, name, 'profile');
    folderMaker.mkdir = (path) => {
      if (path === level(profile)) other(path);
      realMkdir(path);
    };
    try {
      prepareProfile(profile, { printing: { enabled: false } });
    } finally {
      folderMaker.mkdir = realMkdir;
    }
    return profile;
  }

  const levels: [string, (profile: string) => string][] = [
    ['the profile\'s parent', (p) => join(p, '..')],
    ['the profile folder', (p) => p],
    ['its Default folder', (p) => join(p, 'Default')],
  ];
  for (const [what, level] of levels) {
    test(`${what} made meanwhile by the other launch is no error, and our preferences are written`, () => {
      const profile = raced(what.replace(/\W/g, '-'), level, (path) => mkdirSync(path));
      assert.deepEqual(JSON.parse(readFileSync(join(profile, PREFERENCES_FILE), 'utf8')), { printing: { enabled: false } });
    });
  }

  test('a file put where the profile folder goes meanwhile is still refused with the reason', () => {
    assert.throws(() => raced('file', (p) => p, (path) => writeFileSync(path, '')), {
      name: 'ProfileError',
      message: /--profile .* cannot be created \(EEXIST: .*\); name a folder Korvanta can create and write/,
    });
  });

  test('a link to a file put there meanwhile is refused too', () => {
    const target = join(dir, 'a-file');
    writeFileSync(target, '');
    assert.throws(() => raced('link', (p) => p, (path) => symlinkSync(target, path)), { name: 'ProfileError', message: /cannot be created \(EEXIST/ });
  });
});

interface Run {
  readonly child: ChildProcess;
  readonly ended: Promise<{ code: number | null; stderr: string; stdout: string }>;
  done: boolean;
}

function run(args: readonly string[]): Run {
  const child = spawn(process.execPath, [KORVANTA_COMMAND, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const r: Run = {
    child,
    done: false,
    ended: new Promise((resolve) =>
      child.on('close', (code) => {
        r.done = true;
        resolve({ code, stdout, stderr });
      }),
    ),
  };
  return r;
}

describe('two korvanta commands started at once on a new profile', { skip: NEEDS_BROWSER }, () => {
  let server: DemoServer;
  let dir: string;
  before(async () => {
    server = await startDemoServer();
    dir = mkdtempSync(join(tmpdir(), 'korvanta-double-click-'));
    writeFileSync(join(dir, 'cert.pem'), server.certificate);
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Several rounds, each on a profile of its own: the two meet at a different moment each time.
  for (const round of [1, 2, 3]) {
    test(`round ${round}: one runs, the other ends with its one line, and the profile keeps what is stored in it`, async () => {
      // Levels above the profile are missing too, as for a first start under a new home.
      const profile = join(dir, `round-${round}`, 'config', 'profile');
      const args = ['--headless', '--profile', profile, '--map-home', server.origin, '--trust-cert', join(dir, 'cert.pem')];
      const seen = server.requests.length;
      const runs = [run(args), run(args)];
      const forget = endWithTestProcess(() => runs.forEach((r) => r.child.kill('SIGKILL')));
      try {
        const loser = await until(() => runs.find((r) => r.done), 'one of the two to end', 30_000);
        const winner = runs.find((r) => r !== loser)!;
        const end = await loser.ended;
        assert.equal(end.stdout, '');
        assert.match(
          end.stderr,
          /^korvanta: Korvanta is already running on the profile .+ \(pid \d+\); stop it, or start another Korvanta with --profile DIR\n$/,
        );
        assert.ok(end.stderr.includes(`(pid ${winner.child.pid})`), `the line names the one that runs: ${end.stderr}`);
        assert.equal(end.code, 1);
        assert.equal(winner.done, false, 'the other keeps running');
        await until(() => (server.requests.slice(seen).some((r) => r.path === '/') ? true : undefined), 'the running one\'s home page');
        assert.equal(browsersOn(profile).length, 1, 'one browser on the profile');
        winner.child.kill('SIGTERM');
        const stopped = await winner.ended;
        assert.equal(stopped.code, 128 + 15, stopped.stderr);
      } finally {
        forget();
        runs.forEach((r) => r.child.kill('SIGKILL'));
      }
      // The profile is intact: usable, and what a run stores in it is there the next time.
      const first = await startKorvanta({ server, profile });
      const visit = Number(/^visit (\d+) \(localStorage\)$/.exec(await first.waitForResult('storage'))?.[1]);
      await first.close();
      const next = await startKorvanta({ server, profile });
      try {
        assert.equal(await next.waitForResult('storage'), `visit ${visit + 1} (localStorage)`);
      } finally {
        await next.close();
      }
    });
  }
});

// Behind the single instance, the engine's own lock: a browser that gives up
// on a profile another program's browser holds (its exit code for that).
describe('a browser that finds the profile held by another program\'s browser', { skip: NEEDS_BROWSER }, () => {
  test('ends the start with one line naming the profile, exit 1, and the home page is never asked for', async () => {
    const server = await startDemoServer();
    const dir = mkdtempSync(join(tmpdir(), 'korvanta-held-by-other-'));
    try {
      const profile = join(dir, 'profile');
      const browser = join(dir, 'gives-up.sh');
      writeFileSync(browser, '#!/bin/sh\nexit 21\n');
      chmodSync(browser, 0o755);
      writeFileSync(join(dir, 'cert.pem'), server.certificate);
      const end = await run(['--headless', '--browser', browser, '--profile', profile, '--map-home', server.origin, '--trust-cert', join(dir, 'cert.pem')]).ended;
      assert.deepEqual(end, {
        code: 1,
        stdout: '',
        stderr: `korvanta: the profile ${profile} is in use by another browser; close it, or start Korvanta with --profile DIR\n`,
      });
      assert.equal(server.requests.filter((r) => r.path === '/').length, 0);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
