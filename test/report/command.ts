// Runs the built report command in a process of its own, as `npm run report` does.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import type { Report } from '../../tools/report/model.js';
import { endWithTestProcess } from '../desktop/harness.js';

export const REPORT_COMMAND = fileURLToPath(new URL('../../tools/report/main.js', import.meta.url));

export interface CommandRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export function runReportCommand(args: readonly string[]): Promise<CommandRun> {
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

/** The service's own address, mapped to the demo server. */
export const DEMO_HOME = 'https://korvanta.com';

/** The demo service, and the report run on one of its pages with its JSON read back. */
export interface DemoReport {
  readonly server: DemoServer;
  /** A folder for the runs' files, removed at close. */
  readonly folder: string;
  /** The options that reach the demo server with its certificate trusted. */
  local(): string[];
  run(path: string, args: readonly string[]): Promise<CommandRun & { json: Report }>;
  close(): Promise<void>;
}

export async function startDemoReport(): Promise<DemoReport> {
  const server = await startDemoServer();
  const folder = mkdtempSync(join(tmpdir(), 'korvanta-report-test-'));
  const certFile = join(folder, 'demo-cert.pem');
  writeFileSync(certFile, server.certificate);
  const local = (): string[] => ['--map-home', server.origin, '--trust-cert', certFile];
  let runs = 0;
  return {
    server,
    folder,
    local,
    run: async (path, args) => {
      const jsonFile = join(folder, `report-${++runs}.json`);
      const run = await runReportCommand(['--home', `${DEMO_HOME}${path}`, ...local(), ...args, '--json', jsonFile]);
      return { ...run, json: JSON.parse(readFileSync(jsonFile, 'utf8')) as Report };
    },
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
