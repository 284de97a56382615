// The app as the single executable runs it: one CommonJS file, from the
// compiler's output of the desktop entry. Node's single executable runs one
// CommonJS script whose require knows only Node's own modules, so every
// package the app uses is inside it, and anything else is refused here.
import { builtinModules } from 'node:module';
import path from 'node:path';
import type { Metafile } from 'esbuild';

export const APP_ENTRY = 'dist/src/entry/desktop.js';

/** Packages the build uses that must never be in the app (the image library is the build's alone). */
const BUILD_ONLY = ['sharp'];

/** Bundles the app into `outfile`; returns null, or why the bundle cannot run in the executable. */
export async function bundleApp(root: string, outfile: string): Promise<string | null> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [APP_ENTRY],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // A module URL means nothing in the executable: the entry then takes its own path (src/entry/desktop.ts).
    define: { 'import.meta.url': 'undefined' },
    metafile: true,
    logLevel: 'warning',
  });
  return bundleProblem(result.metafile);
}

/** Why a bundle of `metafile` would fail in the executable: a require of a file, or a build-only package inside. */
export function bundleProblem(metafile: Metafile): string | null {
  // The build's own first: what it pulls in would be refused below too, under names that hide why.
  const inside = Object.keys(metafile.inputs).filter((input) => BUILD_ONLY.some((p) => input.split(path.sep).join('/').includes(`node_modules/${p}/`)));
  if (inside.length > 0) return `the app's bundle holds ${inside[0]}, which is the build's alone`;
  const builtin = new Set(builtinModules);
  for (const output of Object.values(metafile.outputs)) {
    const outside = output.imports.filter((i) => i.external && !builtin.has(i.path.replace(/^node:/, '')));
    if (outside.length > 0) return `the app's bundle requires ${outside.map((i) => i.path).join(', ')}, which the executable cannot load: bundle it`;
  }
  return null;
}
