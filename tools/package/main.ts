// `npm run package [-- --arch amd64|arm64]`: the configured app as one
// Debian package in dist/package/, carrying its own runtime, after the
// build (which npm's script runs first). Steps: the app bundled to one
// CommonJS file; Node's binary for the architecture with it injected; the
// package's files staged; the control file; dpkg-deb.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { defaultProfile } from '../../src/hosts/desktop/options.js';
import { APP_ID } from '../../src/hosts/desktop/identity/app-id.js';
import { packageName } from '../../src/hosts/desktop/identity/package-names.js';
import { ConfigError, readConfig } from '../configure/config.js';
import { bundleApp } from './app-bundle.js';
import { controlText, debianVersion } from './control.js';
import { buildDeb } from './deb.js';
import { libraryDepends, packageDepends } from './depends.js';
import { stagePackage } from './layout.js';
import { ARCHITECTURES, type DebianArch, debianArch, PackageError, runtimeFor } from './runtime.js';
import { singleExecutable } from './single-executable.js';

export const PACKAGE_FOLDER = 'dist/package';
/** The steps' own files, apart from the one package dist/package/ holds. */
export const WORK_FOLDER = 'dist/package-build';

const USAGE = `Usage: npm run package [-- --arch ${Object.keys(ARCHITECTURES).join('|')}]

Builds the configured app as a Debian package in ${PACKAGE_FOLDER}/ (for this machine's architecture unless --arch says another).`;

function parseArch(argv: readonly string[]): DebianArch {
  const here = debianArch();
  let arch: string | undefined = here ?? undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--arch') arch = argv[++i];
    else if (arg.startsWith('--arch=')) arch = arg.slice('--arch='.length);
    else throw new PackageError(`unknown option ${arg}\n\n${USAGE}`);
  }
  if (arch === undefined || !(arch in ARCHITECTURES)) throw new PackageError(`--arch ${arch ?? '(none)'}: give one of ${Object.keys(ARCHITECTURES).join(', ')}`);
  return arch as DebianArch;
}

/** Builds the package for `root`'s configured app; returns its path. */
export async function buildPackage(root: string, argv: readonly string[], say: (line: string) => void, date = new Date()): Promise<string> {
  const arch = parseArch(argv);
  const config = readConfig(root);
  // The entry and the window class come from the build's identity, which must be this configuration's.
  if (config.appId !== APP_ID) throw new PackageError(`the build is of app id ${APP_ID}, but korvanta.config.json's is ${config.appId}: run npm run package, which builds first`);
  const version = debianVersion(config);
  const name = packageName(config.appId);
  const work = path.join(root, WORK_FOLDER, arch);
  mkdirSync(work, { recursive: true });

  const script = path.join(work, 'app.cjs');
  const refused = await bundleApp(root, script);
  if (refused !== null) throw new PackageError(refused);
  const here = debianArch();
  if (here === null) throw new PackageError(`this machine's architecture, ${process.arch}, has no Node runtime package here; build on ${Object.keys(ARCHITECTURES).join(' or ')}`);
  const maker = runtimeFor(root, here, path.join(work, 'runtime'));
  const target = arch === here ? maker : runtimeFor(root, arch, path.join(work, 'runtime'));
  const executable = path.join(work, name);
  singleExecutable(root, script, target, maker, executable);
  say(`package: ${name} ${version} ${arch}: the app in Node ${target.version}'s single executable`);

  const stage = path.join(work, 'root');
  const profilePlace = defaultProfile({ XDG_DATA_HOME: '~/.local/share' }, config.appId).replace(/^.*~/, '~');
  const staged = stagePackage({ root, stage, config, executable, runtime: target, date, profilePlace });
  const control = controlText(config, {
    packageName: name,
    arch,
    depends: packageDepends(libraryDepends(maker.binary)),
    installedSize: staged.kib,
    profilePlace,
  });

  const out = path.join(root, PACKAGE_FOLDER);
  // One package there: an earlier version's or architecture's goes.
  if (existsSync(out)) for (const old of readdirSync(out)) if (old.endsWith('.deb')) rmSync(path.join(out, old));
  mkdirSync(out, { recursive: true });
  const deb = path.join(out, `${name}_${version}_${arch}.deb`);
  const bytes = buildDeb(stage, control, staged.sums, deb);
  say(`package: wrote ${path.relative(root, deb)} (${(bytes / 2 ** 20).toFixed(1)} MB); its users install it with sudo apt install ./${path.basename(deb)}`);
  return deb;
}

if (process.argv[1] !== undefined && /package[\\/]main\.js$/.test(process.argv[1])) {
  buildPackage(process.cwd(), process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).catch((error: unknown) => {
    if (error instanceof PackageError) process.stderr.write(`package: ${error.message}\n`);
    else if (error instanceof ConfigError) for (const line of error.problems) process.stderr.write(`korvanta.config.json: ${line}\n`);
    else process.stderr.write(`package: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
