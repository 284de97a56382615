// Whether a step of the build may be skipped, told from the record of what
// it read: esbuild's metafile, or the list the identity and TypeScript steps
// keep (TypeScript's from the compiler's own reading of its projects). A step
// is fresh when its record is there and no file it read (nor any folder it
// looked through) changed after it was written. When one did, the tool's own
// incremental mode decides what to redo.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Why a step must run, or null when it may be skipped. */
export type Staleness = string | null;

function modified(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The first of `files` (paths from `root`) that is missing or newer than `since`, as a reason; null when none is. */
export function changedSince(root: string, since: number, files: Iterable<string>): Staleness {
  for (const file of files) {
    const time = modified(path.resolve(root, file));
    if (time === null) return `${file} is gone`;
    if (time > since) return `${file} changed`;
  }
  return null;
}

/** The first of `files` that is missing, as a reason. */
export function missing(root: string, files: Iterable<string>): Staleness {
  for (const file of files) if (!existsSync(path.resolve(root, file))) return `${file} is missing`;
  return null;
}

/** Each folder under `folder` (itself included), skipping installed modules: a file added or removed changes its folder. */
export function foldersUnder(root: string, folder: string): string[] {
  const found = [folder];
  for (let i = 0; i < found.length; i++) {
    for (const entry of readdirSync(path.resolve(root, found[i]!), { withFileTypes: true })) {
      if (entry.isDirectory() && entry.name !== 'node_modules') found.push(path.join(found[i]!, entry.name));
    }
  }
  return found;
}

/** A record file's time, or the reason there is none. */
export function recordTime(root: string, record: string): number | string {
  return modified(path.resolve(root, record)) ?? `${record} is missing`;
}

/** What esbuild's metafile records of a build: its inputs and outputs, by path from the working folder. */
interface Metafile {
  readonly inputs?: Record<string, unknown>;
  readonly outputs?: Record<string, unknown>;
}

/** The files a metafile lists as inputs, less esbuild's own virtual modules. */
export function metafileInputs(root: string, metafile: string): string[] | null {
  const meta = readJson(path.resolve(root, metafile)) as Metafile | undefined;
  if (meta?.inputs === undefined) return null;
  return Object.keys(meta.inputs).filter((input) => !input.startsWith('<') && !/^[a-z-]+:/.test(input));
}

/** Whether the bundle esbuild recorded in `metafile` is older than any of its inputs, or lost an output. */
export function bundleStaleness(root: string, metafile: string): Staleness {
  const since = recordTime(root, metafile);
  if (typeof since === 'string') return since;
  const meta = readJson(path.resolve(root, metafile)) as Metafile | undefined;
  const inputs = metafileInputs(root, metafile);
  if (meta?.outputs === undefined || inputs === null) return `${metafile} cannot be read`;
  return missing(root, Object.keys(meta.outputs)) ?? changedSince(root, since, inputs);
}

/** What a step of the build's own records: the files (and folders) it read and the files it wrote. */
export interface StepRecord {
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
  /** Paths it looked for that were not there: one that appears makes the step run. */
  readonly absent?: readonly string[];
}

/** Whether a step that keeps a StepRecord must run again. */
export function recordStaleness(root: string, record: string): Staleness {
  const since = recordTime(root, record);
  if (typeof since === 'string') return since;
  const kept = readJson(path.resolve(root, record)) as Partial<StepRecord> | undefined;
  if (!Array.isArray(kept?.inputs) || !Array.isArray(kept.outputs)) return `${record} cannot be read`;
  const appeared = (kept.absent ?? []).find((file) => existsSync(path.resolve(root, file)));
  if (appeared !== undefined) return `${appeared} appeared`;
  return missing(root, kept.outputs) ?? changedSince(root, since, kept.inputs);
}
