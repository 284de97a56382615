// The engine's GPU process may die (a flaky graphics driver, the system's
// memory): the engine then draws in software for the rest of the run
// (flags.ts), and the host says so in one line of its own.
import type { Readable } from 'node:stream';

/** What the engine writes to standard error when its GPU process dies, followed by its exit code. */
export const GPU_PROCESS_ENDED = 'GPU process exited unexpectedly: exit_code=';

/** Tells `log` of each death of the GPU process that the browser reports on `stderr`. */
export function watchGpuProcess(stderr: Readable | null, log: (line: string) => void): void {
  let partial = '';
  stderr?.on('data', (chunk: Buffer | string) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const at = line.indexOf(GPU_PROCESS_ENDED);
      if (at === -1) continue;
      const code = /^-?\d+/.exec(line.slice(at + GPU_PROCESS_ENDED.length))?.[0] ?? 'unknown';
      log(`korvanta: the browser's graphics process ended (exit code ${code}); the page goes on, drawn in software`);
    }
  });
}
