// The desktop icon, drawn by the build into its output (dist/icons/, laid
// out as src/hosts/desktop/window/built-icons.ts says): the configured icon
// at every size the icon theme lists, and the SVG itself when it is one;
// without a configured icon, the title's letter on the scheme's primary.
// `korvanta --install-desktop-entry` copies these files and draws nothing.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import {
  BUILT_ICONS_FOLDER,
  builtIconFiles,
  DESKTOP_ICON_SIZES,
  SCALABLE_ICON_FILE,
  sizedIconFile,
  WINDOW_ICON_FILE,
  WINDOW_ICON_SIZES,
  windowIconBytes,
  windowIconImage,
} from '../../src/hosts/desktop/window/built-icons.js';
import { colorSchemeFromSeed, hexColor, STANDARD_CONTRAST, type ColorScheme } from '../../src/platform/theme/theme.js';
import { configuredIcon } from './apply.js';
import { type AppConfig, readConfig, seedArgb } from './config.js';
import { iconOnCanvas, type SourceIcon } from './icon.js';

const BUILD_OUTPUT = 'dist';

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** A rounded square in the primary colour with the title's first letter on it: the app's icon when none is configured. */
export function letterIconSvg(title: string, scheme: Pick<ColorScheme, 'primary' | 'onPrimary'>): string {
  // The first character, not the first UTF-16 unit, which would split an emoji or a letter outside the BMP.
  const initial = ([...title][0] ?? '').toUpperCase().replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect x="16" y="16" width="224" height="224" rx="56" fill="${hexColor(scheme.primary)}"/>
  <text x="128" y="172" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="136" fill="${hexColor(scheme.onPrimary)}">${initial}</text>
</svg>
`;
}

/** The pixels of a PNG as non-premultiplied 0xAARRGGBB values, row by row. */
async function argbPixels(png: Buffer, size: number): Promise<Uint32Array> {
  const rgba = await sharp(png).ensureAlpha().raw().toBuffer();
  const argb = new Uint32Array(size * size);
  for (let i = 0; i < argb.length; i++) {
    const at = i * 4;
    argb[i] = ((rgba[at + 3]! << 24) | (rgba[at]! << 16) | (rgba[at + 1]! << 8) | rgba[at + 2]!) >>> 0;
  }
  return argb;
}

/** The built icons' files, by name in the folder, made in memory from the configured icon (null: none is configured). */
export async function desktopIcons(config: Pick<AppConfig, 'title'>, scheme: ColorScheme, icon: SourceIcon | null): Promise<Map<string, Buffer>> {
  const drawing = icon ?? { format: 'svg', data: Buffer.from(letterIconSvg(config.title, scheme)), width: 256 };
  const files = new Map<string, Buffer>();
  const pngs = new Map<number, Buffer>();
  for (const size of new Set<number>([...DESKTOP_ICON_SIZES, ...WINDOW_ICON_SIZES])) pngs.set(size, await iconOnCanvas(drawing, size, size));
  for (const size of DESKTOP_ICON_SIZES) files.set(sizedIconFile(size), pngs.get(size)!);
  // The theme prefers a scalable icon where it has one, so only a drawing goes there; a PNG is never enlarged into it.
  if (drawing.format === 'svg') files.set(SCALABLE_ICON_FILE, drawing.data);
  const images = await Promise.all(WINDOW_ICON_SIZES.map(async (size) => windowIconImage(size, await argbPixels(pngs.get(size)!, size))));
  files.set(WINDOW_ICON_FILE, windowIconBytes(images));
  return files;
}

/** Writes `files` into `folder`, each whole, and removes what an earlier configuration made that this one does not. */
export function writeDesktopIcons(folder: string, files: ReadonlyMap<string, Buffer>): void {
  mkdirSync(folder, { recursive: true });
  for (const name of builtIconFiles()) {
    const file = path.join(folder, name);
    const content = files.get(name);
    if (content === undefined) {
      if (existsSync(file)) rmSync(file);
      continue;
    }
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, content);
    renameSync(temporary, file);
  }
}

/** The build's step for the desktop icon: draws the configuration at `root` into its build output. */
export async function buildDesktopIcons(root: string): Promise<void> {
  const config = readConfig(root);
  const scheme = colorSchemeFromSeed({ seedColor: seedArgb(config), brightness: 'light', contrastLevel: STANDARD_CONTRAST });
  writeDesktopIcons(path.join(root, BUILD_OUTPUT, BUILT_ICONS_FOLDER), await desktopIcons(config, scheme, await configuredIcon(root, config)));
}
