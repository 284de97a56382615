// The build's first step (`npm run build`, from the repository's root): fix
// the configuration into the sources and the Android project, and draw the
// desktop icon into the build's output.
import { ConfigError } from './config.js';
import { applyConfig } from './apply.js';
import { buildDesktopIcons } from './desktop-icons.js';

try {
  const changed = await applyConfig(process.cwd());
  if (changed.length > 0) process.stdout.write(`korvanta.config.json: wrote ${changed.join(', ')}\n`);
  await buildDesktopIcons(process.cwd());
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  for (const line of error.problems) process.stderr.write(`korvanta.config.json: ${line}\n`);
  process.stderr.write('korvanta.config.json: refused, nothing built; mend it, or write it with npm run configure -- OPTIONS\n');
  process.exit(1);
}
