// The command with a --browser that is no Chromium and ends at once: one line
// naming what stopped and how to mend it, and exit 1, promptly; whatever the
// stand-in's own exit code, with a window or without.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { KORVANTA_COMMAND } from '../../demo/korvanta-command.js';
import { START_TIMEOUT_MS } from '../../src/hosts/desktop/browser/start-bound.js';
import { missingXTools, startXDisplay, type XDisplay } from './x-display.js';

/**
 * A process that ended by itself has a code and a null signal; one ended by a signal has the
 * reverse.
 */
interface Run {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the built command, killed if it is still running when the start bound is half gone. */
function runCommand(args: readonly string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    // When the timeout runs out, Node kills the child with SIGTERM, which shows up as a non-null
    // signal in the result.
    const child = spawn(process.execPath, [KORVANTA_COMMAND, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'], timeout: START_TIMEOUT_MS / 2 });
    let stdout = '';
    let stderr = '';
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    // Waits for 'close' and not 'exit', since output can still be arriving when the process has
    // ended.
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

/**
 * Each script is the body of a shell script; `how` and `said` are the pieces of the error line
 * expected for it. Of the two lines the third one prints, only the last is to be quoted. In the
 * last one `$$` is the shell's own pid, so it dies by a signal and has no exit code.
 */
const STAND_INS = [
  { name: 'exits 0 at once', script: 'exit 0', how: 'exit code 0', said: null },
  { name: 'exits 3 at once', script: 'exit 3', how: 'exit code 3', said: null },
  {
    name: 'prints lines, then exits 0',
    script: 'echo "starting up" >&2\necho "error: cannot open shared object file" >&2\nexit 0',
    how: 'exit code 0',
    said: 'error: cannot open shared object file',
  },
  { name: 'kills itself', script: 'kill -TERM $$', how: 'killed by SIGTERM', said: null },
] as const;

/**
 * False when every tool is there, otherwise the text given as the reason for skipping.
 */
const NO_X = missingXTools().length > 0 && `needs ${missingXTools().join(', ')}`;

describe('a --browser that exits before it is set up', { concurrency: true }, () => {
  let dir: string;
  let x: XDisplay | null = null;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvanta-early-exit-'));
    if (NO_X === false) x = await startXDisplay({ windowManager: false });
  });
  after(() => {
    x?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  for (const windowed of [false, true]) {
    for (const standIn of STAND_INS) {
      test(`${windowed ? 'windowed' : 'headless'}: a stand-in that ${standIn.name}`, { skip: windowed && NO_X }, async () => {
        const browser = join(dir, `${windowed ? 'w' : 'h'}-${standIn.how.replace(/\W/g, '-')}-${standIn.said === null ? 'quiet' : 'says'}`);
        writeFileSync(browser, `#!/bin/sh\n${standIn.script}\n`);
        chmodSync(browser, 0o755);
        // The later keys replace the inherited ones, so the display of the session running the
        // tests does not reach the command.
        const env = { ...process.env, DISPLAY: windowed ? x!.display : '', WAYLAND_DISPLAY: '' };
        const args = ['--browser', browser, '--profile', `${browser}-profile`, ...(windowed ? [] : ['--headless'])];
        const run = await runCommand(args, env);
        // Checked before the code: a run killed by the timeout has a null code, and this message
        // says why.
        assert.equal(run.signal, null, `still running after ${START_TIMEOUT_MS / 2} ms: it waited for the start bound`);
        assert.equal(run.code, 1, run.stderr);
        const said = standIn.said === null ? '' : `; its last output: ${standIn.said}`;
        assert.equal(
          run.stderr,
          `korvanta: the browser ${browser} exited before it could be set up (${standIn.how}${said}). ` +
            'Is it a Chromium? Name one with --browser PATH or the KORVANTA_BROWSER setting.\n',
        );
        assert.equal(run.stdout, '');
      });
    }
  }
});
