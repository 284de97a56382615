// The two bundles the build makes with esbuild: the desktop command and the
// Android app. Each keeps esbuild's metafile beside the build's other records,
// which is how the next build knows what the bundle was made of.
import type { BuildOptions } from 'esbuild';

export interface Bundle {
  readonly name: string;
  /** Where the metafile is kept, from the root. */
  readonly metafile: string;
  readonly options: BuildOptions;
  /** Old outputs to remove first: a chunk's name is its content's hash, so an old one would never be overwritten. */
  readonly stale?: RegExp;
}

export const BUILD_INFO = 'dist/build-info';

/** `korvanta`, from the compiler's output: the entry and its lazily loaded chunks, next to each other in dist/. */
export const DESKTOP_BUNDLE: Bundle = {
  name: 'desktop bundle',
  metafile: `${BUILD_INFO}/desktop-bundle.meta.json`,
  stale: /^korvanta-.*\.mjs$/,
  options: {
    entryPoints: ['dist/src/entry/desktop.js'],
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    outdir: 'dist',
    entryNames: 'korvanta',
    chunkNames: 'korvanta-[hash]',
    outExtension: { '.js': '.mjs' },
    // CommonJS whose requires of Node's own modules an ESM bundle cannot carry: Node loads it from node_modules.
    external: ['x11'],
  },
};

/** The Android app and its host in one file, which the APK carries unchanged. */
export const ANDROID_BUNDLE: Bundle = {
  name: 'Android bundle',
  metafile: `${BUILD_INFO}/android-bundle.meta.json`,
  options: {
    entryPoints: ['src/entry/android.ts'],
    bundle: true,
    platform: 'neutral',
    format: 'cjs',
    mainFields: ['module', 'main'],
    target: 'es2022',
    minify: true,
    sourcemap: 'external',
    outfile: 'dist/android/app.js',
  },
};
