// The launcher's PNG icons, read back pixel by pixel.
import path from 'node:path';
import sharp from 'sharp';
import type { Resources } from './project-files.js';

export interface LegacyIcon {
  readonly density: string;
  readonly size: number;
  /** The pixel at a fraction of the width and height: its RGB and its alpha. */
  pixel(x: number, y: number): { rgb: number; alpha: number };
}

const DENSITY_ORDER = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Every PNG named `name` in the density folders of `type`, in density order. */
export async function densityImages(resources: Resources, type: string, name: string): Promise<LegacyIcon[]> {
  const found = resources.images.filter((file) => path.basename(file) === `${name}.png` && path.basename(path.dirname(file)).startsWith(`${type}-`));
  const icons = await Promise.all(
    found.map(async (file) => {
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      if (info.width !== info.height) throw new Error(`${file} is ${info.width}x${info.height}, not square`);
      const size = info.width;
      const pixel = (x: number, y: number) => {
        const at = (Math.floor(y * size) * size + Math.floor(x * size)) * 4;
        return { rgb: (data[at]! << 16) | (data[at + 1]! << 8) | data[at + 2]!, alpha: data[at + 3]! };
      };
      return { density: path.basename(path.dirname(file)).slice(type.length + 1), size, pixel };
    }),
  );
  return icons.sort((a, b) => DENSITY_ORDER.indexOf(a.density) - DENSITY_ORDER.indexOf(b.density));
}

export function legacyIcons(resources: Resources): Promise<LegacyIcon[]> {
  return densityImages(resources, 'mipmap', 'ic_launcher');
}
