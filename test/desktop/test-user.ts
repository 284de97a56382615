// An unprivileged user for tests that need one: sway refuses to run as root,
// and a socket kept from other users is shown with another user's process.
// Made with useradd when the tests run as root (as CI does) and it is missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { KORVANTA_COMMAND } from '../../demo/korvanta-command.js';

export const TEST_USER_NAME = 'korvanta-test';

export interface TestUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
}

function lookUp(): TestUser | null {
  const id = (flag: string): number | null => {
    const run = spawnSync('id', [flag, TEST_USER_NAME], { encoding: 'utf8' });
    return run.status === 0 ? Number(run.stdout.trim()) : null;
  };
  const [uid, gid] = [id('-u'), id('-g')];
  return uid === null || gid === null ? null : { name: TEST_USER_NAME, uid, gid };
}

/** The test user, made if missing; or why there is none (a string, the skip reason). */
export function testUser(): TestUser | string {
  if (process.getuid?.() !== 0) return 'needs root, to run a process as another user';
  let user = lookUp();
  if (user === null) {
    try {
      execFileSync('useradd', ['--system', '--no-create-home', '--user-group', '--shell', '/usr/sbin/nologin', TEST_USER_NAME], { stdio: 'ignore' });
    } catch {
      // Made meanwhile by another test run, or useradd is missing: looked up again below.
    }
    user = lookUp();
  }
  if (user === null) return `the test user ${TEST_USER_NAME} could not be made (useradd)`;
  // A checkout under a folder closed to others (mktemp -d makes them 0700) cannot be run as this user.
  const reach = spawnSync(process.execPath, ['-e', `require('node:fs').accessSync(${JSON.stringify(KORVANTA_COMMAND)})`], { uid: user.uid, gid: user.gid, stdio: 'ignore' });
  return reach.status === 0 ? user : `the test user ${TEST_USER_NAME} cannot run this checkout: a folder above ${KORVANTA_COMMAND} is closed to other users`;
}
