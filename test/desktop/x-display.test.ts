// A test file that ends before its after() hooks run (its time limit, which
// the runner enforces with SIGTERM) leaves no X server or window manager behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { until } from './harness.js';
import { missingXTools } from './x-display.js';

const missing = missingXTools();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a virtual display', { skip: missing.length > 0 && `needs ${missing.join(', ')} on PATH` }, () => {
  test('ends with its test file when the file is stopped at its time limit', async () => {
    const module = pathToFileURL(join(import.meta.dirname, 'x-display.js')).href;
    // A test file that starts a display and is then stopped, never reaching its own clean-up.
    const program = `
      const { startXDisplay } = await import(${JSON.stringify(module)});
      const x = await startXDisplay({ windowManager: true });
      process.stdout.write(JSON.stringify(x.pids) + '\\n');
      setInterval(() => undefined, 1000);`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', program], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pids = await new Promise<number[]>((resolve) => child.stdout.once('data', (d: Buffer) => resolve(JSON.parse(d.toString()) as number[])));
    try {
      assert.equal(pids.length, 2, 'an X server and a window manager');
      assert.ok(pids.every(alive));
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await until(() => (pids.some(alive) ? undefined : true), 'the display and its window manager to end', 5_000);
    } finally {
      for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
