// Launches on one profile take turns: the guard a launch holds while it
// starts its browser keeps a second launch waiting, is taken over when the
// launch that left it was killed, and never keeps anyone waiting for ever.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LAUNCH_GUARD, takeLaunchGuard } from '../../src/hosts/desktop/browser/launch-guard.js';

describe('the launch guard', () => {
  let dir: string;
  before(() => (dir = mkdtempSync(join(tmpdir(), 'korvanta-launch-guard-'))));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a second launch waits for the first to release it, on a profile that did not exist yet', async () => {
    // Neither `new` nor `profile` exists yet, so the read below also shows that taking the guard
    // creates the missing folders.
    const profile = join(dir, 'new', 'profile');
    const first = await takeLaunchGuard(profile);
    assert.equal(readFileSync(join(profile, LAUNCH_GUARD), 'utf8'), `${process.pid}\n`);
    let secondHasIt = false;
    // The flag is set in the `then`, so the test can see whether the second launch got through
    // without awaiting it, which would stall before the release.
    const second = takeLaunchGuard(profile).then((guard) => {
      secondHasIt = true;
      return guard;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(secondHasIt, false, 'the second waits while the first holds it');
    first.release();
    (await second).release();
    assert.equal(existsSync(join(profile, LAUNCH_GUARD)), false, 'released, the guard is gone');
  });

  test('a guard left by a launch that was killed is taken over at once', async () => {
    const profile = join(dir, 'killed');
    // `spawnSync` returns only once the child has exited, so the pid it printed belongs to a
    // process that has ended.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    // Taking and releasing the guard once leaves the profile folder in place, so the guard file
    // can be written by hand.
    await takeLaunchGuard(profile, 0).then((g) => g.release());
    writeFileSync(join(profile, LAUNCH_GUARD), `${gone.stdout}\n`);
    const guard = await takeLaunchGuard(profile, 0);
    // Reading back this process's pid tells a takeover from merely giving up at the bound, which
    // would leave the old pid in the file.
    assert.equal(readFileSync(join(profile, LAUNCH_GUARD), 'utf8'), `${process.pid}\n`);
    guard.release();
  });

  test('a launch that holds it too long keeps no one waiting past the bound, and its guard is left to it', async () => {
    const profile = join(dir, 'slow');
    // The interval keeps this child alive, so the pid written below names a running holder.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => undefined, 60_000)'], { stdio: 'ignore' });
    try {
      await takeLaunchGuard(profile, 0).then((g) => g.release());
      writeFileSync(join(profile, LAUNCH_GUARD), `${other.pid}\n`);
      const started = performance.now();
      const guard = await takeLaunchGuard(profile, 300);
      assert.ok(performance.now() - started >= 300, 'it waited');
      guard.release();
      // After a wait that ran out, `release()` must not delete a file that names another process.
      assert.equal(readFileSync(join(profile, LAUNCH_GUARD), 'utf8'), `${other.pid}\n`, 'the other launch\'s guard stays');
    } finally {
      // In `finally`, because the child would otherwise run on after a failed assertion.
      other.kill('SIGKILL');
    }
  });
});
