// What `tsc -b` reads of each project, as TypeScript itself resolves the
// project's config: the config and what it extends, its root files, and the
// folders its include patterns look through. Loaded only after tsc has run.
import { existsSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { foldersUnder, type StepRecord } from './freshness.js';

/** The TypeScript step's record: `configs`' inputs by path from `root`, and their build info as outputs. */
export function typeScriptRecord(root: string, configs: readonly string[]): StepRecord {
  const inputs = new Set<string>();
  const outputs: string[] = [];
  const absent: string[] = [];
  const relative = (file: string) => path.relative(root, path.resolve(root, file));
  for (const config of configs) {
    // TypeScript fills this with every config that `config` extends, by path.
    const extended = new Map<string, ts.ExtendedConfigCacheEntry>();
    const host = {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic: ts.Diagnostic) => {
        throw new Error(`${config}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`);
      },
    };
    const parsed = ts.getParsedCommandLineOfConfigFile(path.resolve(root, config), undefined, host, extended);
    if (parsed === undefined) throw new Error(`${config}: TypeScript cannot read it`);
    for (const file of [config, ...extended.keys(), ...parsed.fileNames]) inputs.add(relative(file));
    // A file added to one of these folders is a new input, and changes that folder's time.
    for (const [folder, flags] of Object.entries(parsed.wildcardDirectories ?? {})) {
      const at = relative(folder);
      if (!existsSync(path.resolve(root, at))) absent.push(at);
      else if ((flags & ts.WatchDirectoryFlags.Recursive) !== 0) foldersUnder(root, at).forEach((dir) => inputs.add(dir));
      else inputs.add(at);
    }
    if (parsed.options.tsBuildInfoFile !== undefined) outputs.push(relative(parsed.options.tsBuildInfoFile));
  }
  return { inputs: [...inputs], outputs, absent };
}
