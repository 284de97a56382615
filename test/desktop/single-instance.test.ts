// One Korvanta per profile, kept by the kernel: a second claim reaches the
// first and its one request goes through the first's own answer; anything
// else is refused; the socket is the user's alone; a killed holder's socket
// is taken over; and of starts at the same moment exactly one holds.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { claimProfile, claimSteps, type HeldProfile, INSTANCE_FOLDER, REQUEST_WAIT_MS, SHOW_REQUEST } from '../../src/hosts/desktop/single-instance.js';
import { endWithTestProcess, until } from './harness.js';
import { testUser } from './test-user.js';

/**
 * Located from this module's own place, so the working directory of the test run does not matter.
 */
const HOLDER = join(dirname(fileURLToPath(import.meta.url)), 'instance-holder.js');
/**
 * Must give the same path the claiming code uses, as the tests look at this file and connect to it
 * directly.
 */
const socketOf = (profile: string): string => join(profile, INSTANCE_FOLDER, 'socket');

/**
 * For tests that need to be the holder: meeting another holder is an error here, so a test cannot
 * go on in the wrong role.
 */
async function hold(profile: string): Promise<HeldProfile> {
  const claim = await claimProfile(profile, false);
  if (!('held' in claim)) throw new Error(`held by ${claim.running.pid} already`);
  return claim.held;
}

interface Exchange {
  /** What the holder wrote before it closed the connection. */
  readonly said: string;
  /**
   * Counted from just before the connection is opened, so it includes the time to connect.
   */
  readonly closedAfterMs: number;
}

/** Connects to the socket as any program could, sends `send` (in pieces, to try the reader), and reads until the holder closes. */
function exchange(path: string, send: readonly string[]): Promise<Exchange> {
  // The client never ends the connection itself. The promise settles when the holder closes, which
  // is the behaviour under test, so a holder that kept the connection open would leave it pending.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(path);
    let said = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (said += d));
    // The pieces go out 20 ms apart, which makes it likely that the holder reads them separately.
    socket.on('connect', () => send.forEach((piece, i) => setTimeout(() => socket.write(piece), i * 20)));
    // A holder that closes while the client is still writing causes these two errors, and the
    // refusal cases provoke just that. They are passed over, and the close event that follows
    // resolves with what was read until then.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)));
    socket.on('close', () => resolve({ said, closedAfterMs: performance.now() - started }));
  });
}

describe('the single instance', () => {
  let dir: string;
  // The tests share this folder but use a profile name of their own in it, so a socket left by one
  // is not met by another.
  before(() => (dir = mkdtempSync(join(tmpdir(), 'korvanta-instance-'))));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a second claim reaches the first; its request is answered by the first\'s own answer, whatever that says', async () => {
    // Neither folder of this path exists yet, so the claim has to create both.
    const profile = join(dir, 'reached', 'profile');
    const held = await hold(profile);
    try {
      let asked = 0;
      let answer: Error | null = null;
      // One callback serves both outcomes: it succeeds while answer is null and throws once the
      // test has set an error.
      held.answerWith(async () => {
        asked++;
        if (answer !== null) throw answer;
      });
      const second = await claimProfile(profile, true);
      assert.ok('running' in second);
      // The second claim was made with true, yet it reads false: the flag describes the holder,
      // which claimed with false.
      assert.deepEqual([second.running.pid, second.running.headless], [process.pid, false]);
      // null stands for success; otherwise the result is a text that says why not.
      assert.equal(await second.running.show(), null);
      assert.equal(asked, 1, 'the request went through the holder\'s answer');
      // The answer travels as a single line, so the line break in this message has to arrive as a
      // space.
      answer = new Error('its window\nwas not found');
      const third = await claimProfile(profile, false);
      assert.ok('running' in third);
      assert.equal(await third.running.show(), 'its window was not found');
      assert.equal(asked, 2);
    } finally {
      // Releasing in finally matters because the holder lives in this process: its open socket
      // would outlast a failed test.
      held.release();
    }
    assert.equal(existsSync(socketOf(profile)), false, 'released, the socket is gone');
    const again = await claimProfile(profile, false);
    assert.ok('held' in again, 'and the profile is free');
    again.held.release();
  });

  test('a request that comes while the holder is still starting waits for its answer', async () => {
    const profile = join(dir, 'starting');
    const held = await hold(profile);
    try {
      const second = await claimProfile(profile, false);
      assert.ok('running' in second);
      let answered = false;
      // The comma expression notes that the answer came and passes it on unchanged, so the test
      // can look at the flag without awaiting the promise.
      const shown = second.running.show().then((said) => ((answered = true), said));
      await new Promise((resolve) => setTimeout(resolve, 200));
      // No answer has been set with answerWith yet, so 200 ms later the request must still be
      // open: neither refused nor reported as shown.
      assert.equal(answered, false);
      held.answerWith(async () => undefined);
      assert.equal(await shown, null);
    } finally {
      held.release();
    }
  });

  test('a holder that ends before it answers sends the second start on to hold the profile itself', async () => {
    const profile = join(dir, 'ends');
    const held = await hold(profile);
    const second = await claimProfile(profile, false);
    assert.ok('running' in second);
    // Not awaited, so that the holder can be released while the request is under way.
    const shown = second.running.show();
    held.release();
    // A result apart from both null and an error text: it tells the caller that the holder is gone
    // and that claiming again is worthwhile, as the next lines do.
    assert.equal(await shown, 'ended');
    const next = await claimProfile(profile, false);
    assert.ok('held' in next);
    next.held.release();
  });

  describe('anything but the one request is refused', () => {
    let profile: string;
    let held: HeldProfile;
    // Shared by the tests of this suite, and the last one raises it, so each test compares with
    // the value it found at its start.
    let asked = 0;
    before(async () => {
      profile = join(dir, 'refusing');
      held = await hold(profile);
      held.answerWith(async () => void asked++);
    });
    after(() => held.release());

    // All of these end in a line break, so the holder has a complete line to judge and need not
    // wait for more. The third begins with a valid request, which must not be answered because of
    // what follows it.
    const cases: [string, string[]][] = [
      ['another request', ['hide\n']],
      ['the request in another case', ['SHOW\n']],
      ['the request with more after it', ['show\nshow\n']],
      ['bytes that are no text', ['\u0000\u00ff\n']],
      ['a long line that begins like the request', [`show${'x'.repeat(100_000)}\n`]],
    ];
    for (const [name, send] of cases) {
      test(`${name}: closed with no answer, and the holder's answer is never asked`, async () => {
        const before = asked;
        const { said } = await exchange(socketOf(profile), send);
        // The holder greets with its pid and mode as soon as someone connects. The pattern is
        // anchored at both ends, so a single further byte, such as an answer, fails it.
        assert.match(said, new RegExp(`^korvanta ${process.pid} window\n$`));
        assert.equal(asked, before);
      });
    }

    // Neither case completes a line, so here it is the holder's time limit that closes the
    // connection.
    for (const [name, send] of [['nothing', []], ['half the request', ['sh']]] as const) {
      test(`a connection that sends ${name} is closed after about a second`, async () => {
        const before = asked;
        const { said, closedAfterMs } = await exchange(socketOf(profile), send);
        assert.equal(said, `korvanta ${process.pid} window\n`);
        // The lower bound tells a real wait from an immediate refusal, with 50 ms allowed for
        // timers; the upper one leaves a busy machine two seconds more.
        assert.ok(closedAfterMs >= REQUEST_WAIT_MS - 50 && closedAfterMs < REQUEST_WAIT_MS + 2_000, `closed after ${closedAfterMs} ms`);
        assert.equal(asked, before);
      });
    }

    test('the request itself is answered, on the same socket any program reaches', async () => {
      const before = asked;
      // The second line is the answer; the first is the same greeting that refused connections
      // get.
      assert.deepEqual((await exchange(socketOf(profile), [SHOW_REQUEST])).said, `korvanta ${process.pid} window\nshown\n`);
      assert.equal(asked, before + 1);
    });
  });

  test('the socket is the user\'s alone: its folder 0700, the socket 0600, bound to a path and never abstract', async () => {
    const profile = join(dir, 'private');
    const held = await hold(profile);
    try {
      // The mode also carries the file type, which the mask removes to leave the permission bits.
      assert.equal(statSync(join(profile, INSTANCE_FOLDER)).mode & 0o777, 0o700);
      assert.equal(statSync(socketOf(profile)).mode & 0o777, 0o600);
      assert.ok(statSync(socketOf(profile)).isSocket());
      // The eighth column is the path. Sockets without a name have seven columns and give
      // undefined, hence the optional calls below, and abstract names are listed with a leading @.
      const bound = readFileSync('/proc/net/unix', 'utf8').split('\n').map((line) => line.trim().split(/\s+/)[7]);
      // Bound under a name of its own in the folder, then linked to the name a second start looks for.
      assert.ok(bound.some((name) => name?.startsWith(`${join(profile, INSTANCE_FOLDER)}/`)), 'bound to a path in the folder');
      assert.ok(!bound.some((name) => name?.startsWith('@') && name.includes(INSTANCE_FOLDER)), 'no abstract name');
    } finally {
      held.release();
    }
    assert.equal(existsSync(join(profile, INSTANCE_FOLDER)), false, 'released, nothing is left in the profile');
    // A folder found open to others is closed before anything is put in it.
    mkdirSync(join(profile, INSTANCE_FOLDER), { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask, so chmod makes sure the folder really is
    // open to others.
    chmodSync(join(profile, INSTANCE_FOLDER), 0o755);
    const again = await hold(profile);
    assert.equal(statSync(join(profile, INSTANCE_FOLDER)).mode & 0o777, 0o700);
    again.release();
  });

  // Either the ids of a second user or a text saying why there is none, which becomes the reason
  // for skipping.
  const user = testUser();
  test('another user\'s process cannot connect, even to a profile folder open to all', { skip: typeof user === 'string' && user }, async () => {
    if (typeof user === 'string') return;
    const profile = join(dir, 'open-to-all');
    const held = await hold(profile);
    try {
      // With the profile open to all and the temporary folder, which mkdtemp makes private,
      // passable too, the instance folder's own mode is what remains to stop the other user.
      chmodSync(profile, 0o777);
      chmodSync(dir, 0o755);
      let asked = 0;
      held.answerWith(async () => void asked++);
      const script = `require('net').connect(${JSON.stringify(socketOf(profile))}).on('connect', () => console.log('connected')).on('error', (e) => console.log(e.code))`;
      const run = spawn(process.execPath, ['-e', script], { uid: user.uid, gid: user.gid, stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      run.stdout.on('data', (d: Buffer) => (out += d.toString()));
      // Waits for close rather than exit, because output may still be in the pipe when the process
      // exits.
      await new Promise((resolve) => run.on('close', resolve));
      assert.equal(out.trim(), 'EACCES');
      assert.equal(asked, 0);
    } finally {
      held.release();
    }
  });

  test('a profile path too long for a socket\'s address still holds and is reached', async () => {
    // Linux allows a socket address 108 bytes for its path, and the folder of 120 letters alone is
    // longer than that.
    const profile = join(dir, 'long', 'p'.repeat(120), 'profile');
    const held = await hold(profile);
    try {
      held.answerWith(async () => undefined);
      const second = await claimProfile(profile, false);
      assert.ok('running' in second);
      assert.equal(await second.running.show(), null);
    } finally {
      held.release();
    }
  });

  test('a start that found the socket dead, while another took it over first, reaches that one and removes nothing', async () => {
    const profile = join(dir, 'overtaken');
    const killed = spawn(process.execPath, [HOLDER, profile], { stdio: ['pipe', 'pipe', 'inherit'] });
    // The first output means that the holder has made its claim; killed earlier, it might leave no
    // socket behind.
    await new Promise((resolve) => killed.stdout!.once('data', resolve));
    killed.kill('SIGKILL');
    await new Promise((resolve) => killed.once('close', resolve));
    // The claiming code calls this step when it has found a socket that nobody answers on.
    // Replacing it puts another start into exactly that gap, which timing alone would hit only by
    // chance.
    const real = claimSteps.deadSeen;
    let other: HeldProfile | null = null;
    claimSteps.deadSeen = async () => {
      // Put back first, since the claim on the next line meets the same dead socket and would
      // otherwise run this replacement again, without end.
      claimSteps.deadSeen = real;
      other = await hold(profile);
    };
    try {
      const late = await claimProfile(profile, false);
      // Without this check the test could pass although the replaced step never ran.
      assert.ok(other !== null, 'the other start came in between');
      assert.ok('running' in late, 'the late start reaches the other');
      assert.equal(late.running.pid, process.pid);
      // Drops the connection without asking for anything; the check after it is that the other's
      // socket file survived the late start.
      late.running.close();
      assert.ok(statSync(socketOf(profile)).isSocket(), "the other's socket is still there");
    } finally {
      claimSteps.deadSeen = real;
      // The cast is needed because TypeScript does not follow the assignment inside the callback
      // and takes the variable to be null still.
      (other as HeldProfile | null)?.release();
    }
  });

  describe('in other processes', () => {
    // Collects the processes of the whole suite, so that those a failed test leaves running are
    // killed at the end.
    const children: ChildProcess[] = [];
    const forget = endWithTestProcess(() => children.forEach((c) => c.kill('SIGKILL')));
    after(() => {
      children.forEach((c) => c.kill('SIGKILL'));
      forget();
    });

    /** Starts a holder process on `profile`; resolves with what it says it got. */
    function claimIn(profile: string): { child: ChildProcess; said: Promise<{ held?: number; running?: number }>; output: () => string } {
      const child = spawn(process.execPath, [HOLDER, profile], { stdio: ['pipe', 'pipe', 'inherit'] });
      children.push(child);
      let output = '';
      const said = new Promise<{ held?: number; running?: number }>((resolve, reject) => {
        // Output may come in parts, so the line is parsed once its line break is there. Later data
        // finds the promise settled and only adds to the output, where a test looks for "shown".
        child.stdout!.on('data', (d: Buffer) => {
          output += d.toString();
          const line = output.split('\n')[0];
          if (output.includes('\n')) resolve(JSON.parse(line!) as { held?: number; running?: number });
        });
        // Has an effect only when the process ends before it has said anything complete; after
        // that the promise is already resolved.
        child.on('close', (code) => reject(new Error(`the holder exited ${code} saying ${JSON.stringify(output)}`)));
      });
      return { child, said, output: () => output };
    }

    test('a socket left by a killed holder stays behind, refuses, and is taken over by the next start', async () => {
      const profile = join(dir, 'killed');
      const first = claimIn(profile);
      assert.deepEqual(await first.said, { held: first.child.pid });
      first.child.kill('SIGKILL');
      await new Promise((resolve) => first.child.once('close', resolve));
      assert.ok(statSync(socketOf(profile)).isSocket(), 'the killed holder\'s socket is still there');
      // This is the check itself: hold throws unless the claim got the profile.
      const held = await hold(profile);
      held.release();
    });

    // Each round: several starts at the same moment, on a new profile and on one a killed holder left its socket in.
    for (const [name, stale] of [['a new profile', false], ['a profile with a killed holder\'s socket', true]] as const) {
      test(`starts at the same moment on ${name}: exactly one holds, every other reaches that one`, async () => {
        // Who wins a race differs from run to run, so it is tried ten times, on a new profile each
        // time because an earlier round's holder may still be ending.
        for (let round = 0; round < 10; round++) {
          const profile = join(dir, `${stale ? 'stale' : 'new'}-${round}`);
          if (stale) {
            const killed = claimIn(profile);
            await killed.said;
            killed.child.kill('SIGKILL');
            await new Promise((resolve) => killed.child.once('close', resolve));
          }
          const starts = Array.from({ length: 8 }, () => claimIn(profile));
          // Waits until all eight have reported, so the count below is final. A process that exits
          // without a word rejects here and fails the round.
          const said = await Promise.all(starts.map((s) => s.said));
          const holders = said.filter((s) => s.held !== undefined);
          assert.equal(holders.length, 1, `round ${round}: ${JSON.stringify(said)}`);
          // If process 500 holds, the other seven must say running 500; a different pid would mean
          // that two starts each believed in another holder.
          for (const s of said) if (s.running !== undefined) assert.equal(s.running, holders[0]!.held);
          // The one that holds answers a request through its own answer.
          const holder = starts.find((s) => s.child.pid === holders[0]!.held)!;
          assert.equal((await exchange(socketOf(profile), [SHOW_REQUEST])).said.split('\n')[1], 'shown');
          // The answer and the holder's own output travel by different ways, so the line may
          // arrive here after the socket's reply.
          await until(() => (holder.output().includes('shown\n') ? true : undefined), 'the holder to have answered it');
          // Closes the input of all eight before the next round. Any that are still there at the
          // end of the suite are killed by its last hook.
          starts.forEach((s) => s.child.stdin!.end());
        }
      });
    }
  });
});
