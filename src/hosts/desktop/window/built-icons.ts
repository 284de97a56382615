// The desktop icon as the build leaves it, in a folder of the build's output
// (`dist/icons/`, beside `dist/korvanta.mjs`): the build draws it from the
// configured icon (tools/configure/desktop-icons.ts), and the desktop host
// only reads it, since the image library is the build's alone. Its names are
// the same for every app id; only the installed copies are named after it.
//
//   <N>x<N>.png      every size of DESKTOP_ICON_SIZES, N by N RGBA pixels
//   scalable.svg     the drawing itself, when the icon is an SVG (or the letter)
//   window-icon.bin  the window's own icon, ready to be set as _NET_WM_ICON
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The hicolor icon theme's usual fixed sizes, which launchers, docks and task switchers pick from. */
export const DESKTOP_ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;

/**
 * The sizes the window's own icon carries: window managers scale from the
 * nearest. Together they are about 94 KiB, so the property is set with one
 * ChangeProperty request of the core protocol (at most 65535 four-byte
 * units without the BIG-REQUESTS extension); 256 would not fit.
 */
export const WINDOW_ICON_SIZES = [16, 32, 48, 64, 128] as const;

/** The built icons' folder, relative to the folder of the `korvanta` command's bundle. */
export const BUILT_ICONS_FOLDER = 'icons';
export const SCALABLE_ICON_FILE = 'scalable.svg';
export const WINDOW_ICON_FILE = 'window-icon.bin';

export function sizedIconFile(size: number): string {
  return `${size}x${size}.png`;
}

/** Every file the build may write into the folder: one a configuration does not use is removed. */
export function builtIconFiles(): string[] {
  return [...DESKTOP_ICON_SIZES.map(sizedIconFile), SCALABLE_ICON_FILE, WINDOW_ICON_FILE];
}

/**
 * The _NET_WM_ICON value for pixels of `size` by `size`, row by row, each
 * a non-premultiplied 0xAARRGGBB: the size twice, then the pixels, as the
 * Extended Window Manager Hints lay one image out; several are concatenated.
 */
export function windowIconImage(size: number, argb: Uint32Array): Uint32Array {
  if (argb.length !== size * size) throw new Error(`a ${size}x${size} window icon needs ${size * size} pixels, not ${argb.length}`);
  const image = new Uint32Array(2 + argb.length);
  image[0] = size;
  image[1] = size;
  image.set(argb, 2);
  return image;
}

/** The property's CARDINALs as the file keeps them: 32-bit, little-endian. */
export function windowIconBytes(images: readonly Uint32Array[]): Buffer {
  const total = images.reduce((sum, image) => sum + image.length, 0);
  const bytes = Buffer.alloc(total * 4);
  let offset = 0;
  for (const image of images) for (const value of image) offset = bytes.writeUInt32LE(value, offset);
  return bytes;
}

/**
 * The window's own icon as the _NET_WM_ICON property's CARDINALs (width,
 * height, then the ARGB pixels, for each size in WINDOW_ICON_SIZES), read
 * from the built icons' folder; null when the build left none there.
 */
export function readWindowIcon(folder: string): Uint32Array | null {
  const file = join(folder, WINDOW_ICON_FILE);
  if (!existsSync(file)) return null;
  const bytes = readFileSync(file);
  if (bytes.length % 4 !== 0) throw new Error(`${file}: not a whole number of 32-bit values; rebuild with npm run build`);
  const values = new Uint32Array(bytes.length / 4);
  for (let i = 0; i < values.length; i++) values[i] = bytes.readUInt32LE(i * 4);
  // Each image is its width, its height and that many pixels, up to the end exactly.
  let at = 0;
  while (at < values.length) at += 2 + (values[at] ?? 0) * (values[at + 1] ?? 0);
  if (at !== values.length || values.length === 0) throw new Error(`${file}: not a window icon's images; rebuild with npm run build`);
  return values;
}
