// The build's first step: fix the configuration into the sources and the
// Android project, and draw the desktop icon into the build's output. A
// refused configuration stops the build with one line per broken rule, and
// nothing written.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { BUILT_ICONS_FOLDER, builtIconFiles } from '../../src/hosts/desktop/window/built-icons.js';
import { ConfigError, SourceError } from './config.js';
import { type Applied, applyConfig } from './apply.js';
import { buildDesktopIcons } from './desktop-icons.js';

/** Runs the step at `root`; what it read and wrote, or null when it refused (its lines already printed). */
export async function identityStep(root: string): Promise<Applied | null> {
  try {
    const applied = await applyConfig(root);
    if (applied.changed.length > 0) process.stdout.write(`korvanta.config.json: wrote ${applied.changed.join(', ')}\n`);
    // A further writer goes here, and adds the paths it writes to the outputs. The configuration and its
    // icon are inputs already: a change to either runs every writer again.
    await buildDesktopIcons(root);
    // The icons it drew are outputs too: a lost one makes the step run again.
    const icons = builtIconFiles().map((name) => path.join('dist', BUILT_ICONS_FOLDER, name)).filter((file) => existsSync(path.join(root, file)));
    return { ...applied, outputs: [...applied.outputs, ...icons] };
  } catch (error) {
    if (error instanceof SourceError) {
      process.stderr.write(`${error.message}\n`);
      return null;
    }
    if (!(error instanceof ConfigError)) throw error;
    for (const line of error.problems) process.stderr.write(`korvanta.config.json: ${line}\n`);
    process.stderr.write('korvanta.config.json: refused, nothing built; mend it, or write it with npm run configure -- OPTIONS\n');
    return null;
  }
}
