// Whether a step of the build may be skipped, told from the record its own
// tool keeps of what it read: TypeScript's build info, esbuild's metafile,
// the identity step's list. A step is fresh when its record is there, says
// nothing is pending, and no file it read (nor any folder it looked through)
// changed after it was written. Anything these records cannot tell about
// makes the step run: it is the tool's own incremental mode that then decides
// what to redo.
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

interface TsBuildInfo {
  readonly version?: string;
  readonly fileNames?: readonly string[];
  readonly errors?: boolean;
  readonly checkPending?: boolean;
  readonly changeFileSet?: readonly unknown[];
  readonly semanticDiagnosticsPerFile?: readonly unknown[];
  readonly emitDiagnosticsPerFile?: readonly unknown[];
  readonly affectedFilesPendingEmit?: readonly unknown[];
  readonly pendingEmit?: unknown;
}

export interface TypeScriptProject {
  /** The project's tsconfig, from the root. */
  readonly config: string;
  /** Where its tsconfig has TypeScript keep the build info, from the root. */
  readonly buildInfo: string;
  /** Whether the project writes JavaScript (an emit still pending makes it stale). */
  readonly emits: boolean;
}

/**
 * Whether `tsc -b` would find `project` up to date, judged as it judges it
 * (the same version, no errors to report again, nothing pending, no input
 * newer than the build info) but over every file the build info lists, and
 * over the folders its config includes, where a new file would become a new
 * input. The config's `include` must name folders; a pattern cannot be told
 * about, so it makes the project stale.
 */
export function typeScriptStaleness(root: string, project: TypeScriptProject, typeScriptVersion: string): Staleness {
  const since = recordTime(root, project.buildInfo);
  if (typeof since === 'string') return since;
  const info = readJson(path.resolve(root, project.buildInfo)) as TsBuildInfo | undefined;
  if (info === undefined || !Array.isArray(info.fileNames)) return `${project.buildInfo} cannot be read`;
  if (info.version !== typeScriptVersion) return `${project.buildInfo} is of TypeScript ${info.version}, not ${typeScriptVersion}`;
  const pending =
    info.errors === true ||
    info.checkPending === true ||
    (info.changeFileSet?.length ?? 0) > 0 ||
    (info.semanticDiagnosticsPerFile?.length ?? 0) > 0 ||
    (info.emitDiagnosticsPerFile?.length ?? 0) > 0 ||
    (project.emits && ((info.affectedFilesPendingEmit?.length ?? 0) > 0 || info.pendingEmit !== undefined));
  if (pending) return `${project.buildInfo} has errors to report or output pending`;
  const base = path.dirname(path.resolve(root, project.buildInfo));
  const read = info.fileNames.map((name) => path.relative(root, path.resolve(base, name)));
  const config = readJson(path.resolve(root, project.config)) as { include?: unknown } | undefined;
  const include = Array.isArray(config?.include) ? (config.include as unknown[]) : [];
  if (!include.every((entry) => typeof entry === 'string' && !/[*?{}[\]]/.test(entry))) return `${project.config}'s include is not a list of folders`;
  const folders: string[] = [];
  for (const folder of include as string[]) {
    if (!existsSync(path.resolve(root, folder))) continue;
    const under = foldersUnder(root, folder);
    const seen = read.some((file) => !path.relative(folder, file).startsWith('..'));
    // A folder the compiler found nothing in (it may have been moved in whole, dates and all) is new if it holds anything now.
    if (!seen && under.some((dir) => readdirSync(path.resolve(root, dir), { withFileTypes: true }).some((entry) => entry.isFile()))) {
      return `${folder} has files the compiler has not seen`;
    }
    folders.push(...under);
  }
  return changedSince(root, since, [project.config, ...read, ...folders]);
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

/** What a step of the build's own records: the files it read and the files it wrote. */
export interface StepRecord {
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
}

/** Whether a step that keeps a StepRecord must run again. */
export function recordStaleness(root: string, record: string): Staleness {
  const since = recordTime(root, record);
  if (typeof since === 'string') return since;
  const kept = readJson(path.resolve(root, record)) as Partial<StepRecord> | undefined;
  if (!Array.isArray(kept?.inputs) || !Array.isArray(kept.outputs)) return `${record} cannot be read`;
  return missing(root, kept.outputs) ?? changedSince(root, since, kept.inputs);
}
