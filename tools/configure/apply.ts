// What `npm run build` makes of the configuration before it compiles
// anything: the identity sources and the Android resources. Everything is
// checked and made in memory first, so a refused configuration writes nothing.
import path from 'node:path';
import { colorSchemeFromSeed, STANDARD_CONTRAST } from '../../src/platform/theme/theme.js';
import { type AppConfig, CONFIG_FILE, ConfigError, readConfig, seedArgb } from './config.js';
import { androidResources, writeAndroidResources } from './android-resources.js';
import { iconFile, loadIcon, type SourceIcon } from './icon.js';
import { ANDROID_MANIFEST, APP_SOURCE, identitySources, writeIdentitySources } from './identity-sources.js';

export const ANDROID_RES = 'android/App_Resources/Android/src/main/res';

/** The configured icon, loaded; a file that cannot serve is a ConfigError. */
export async function configuredIcon(root: string, config: AppConfig): Promise<SourceIcon | null> {
  if (config.icon === undefined) return null;
  const icon = await loadIcon(iconFile(root, config.icon));
  if (typeof icon === 'string') throw new ConfigError([icon]);
  return icon;
}

export interface Applied {
  /** The sources whose text changed, by path from the root. */
  readonly changed: string[];
  /** Every file the step read, by path from the root: when one of them changes, the step runs again. */
  readonly inputs: string[];
  /** Every file the step keeps written, by path from the root: when one of them is gone, the step runs again. */
  readonly outputs: string[];
}

/** Reads and checks the configuration at `root`, then writes what follows from it. */
export async function applyConfig(root: string): Promise<Applied> {
  const config = readConfig(root);
  const icon = await configuredIcon(root, config);
  // The same scheme the app builds its theme from, so the window and the launcher match the page's frame.
  const scheme = colorSchemeFromSeed({ seedColor: seedArgb(config), brightness: 'light', contrastLevel: STANDARD_CONTRAST });
  const sources = identitySources(root, config);
  const resources = await androidResources(config, scheme, icon);
  const changed = writeIdentitySources(root, sources);
  writeAndroidResources(path.join(root, ANDROID_RES), resources);
  const outputs = [...sources.keys(), ...[...resources.keys()].map((name) => path.join(ANDROID_RES, name))];
  const relative = (file: string) => path.relative(root, file);
  return {
    changed,
    inputs: [CONFIG_FILE, ...(config.icon === undefined ? [] : [relative(iconFile(root, config.icon))]), APP_SOURCE, ANDROID_MANIFEST],
    outputs,
  };
}
