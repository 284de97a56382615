// Runs the built report command in a process of its own, as `npm run report` does.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { endWithTestProcess } from '../desktop/harness.js';

export const REPORT_COMMAND = fileURLToPath(new URL('../../tools/report/main.js', import.meta.url));

export function runReportCommand(args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [REPORT_COMMAND, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const undo = endWithTestProcess(() => child.kill('SIGKILL'));
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      undo();
      resolve({ code, stdout, stderr });
    });
  });
}
