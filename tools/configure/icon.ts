// The configured icon: checked, and drawn at the sizes the launchers ask
// for. sharp does the image work (PNG and SVG in, PNG out); it is only ever
// loaded by the build and the configure command, never by the app.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { MIN_ICON_SIZE } from './config.js';

export interface SourceIcon {
  readonly format: 'png' | 'svg';
  readonly data: Buffer;
  /** The picture's own size in pixels (an SVG's may be anything: it is redrawn at every size). */
  readonly width: number;
}

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** The icon a configuration names, or the line saying why it cannot be used. */
export async function loadIcon(file: string, field = 'icon'): Promise<SourceIcon | string> {
  if (!existsSync(file)) return `${field}: ${JSON.stringify(file)}: no such file`;
  return iconFromData(readFileSync(file), file, field);
}

/** The same check for an icon's bytes, named `label` in its line. */
export async function iconFromData(data: Buffer, label: string, field = 'icon'): Promise<SourceIcon | string> {
  const say = (rule: string) => `${field}: ${JSON.stringify(label)}: ${rule}`;
  let meta: sharp.Metadata;
  try {
    meta = await sharp(data).metadata();
  } catch {
    return say(`must be a square PNG of at least ${MIN_ICON_SIZE} by ${MIN_ICON_SIZE} pixels, or an SVG (this is not an image)`);
  }
  const { format, width = 0, height = 0 } = meta;
  if (format === 'svg') return { format, data, width: Math.max(width, 1) };
  if (format !== 'png' || width !== height || width < MIN_ICON_SIZE) {
    return say(`must be a square PNG of at least ${MIN_ICON_SIZE} by ${MIN_ICON_SIZE} pixels, or an SVG (this is ${format} ${width}x${height})`);
  }
  return { format, data, width };
}

export function iconFile(root: string, icon: string): string {
  return path.resolve(root, icon);
}

function source(icon: SourceIcon, size: number): sharp.Sharp {
  // An SVG is rasterised at the size it is wanted at, not enlarged from its own.
  return icon.format === 'svg' ? sharp(icon.data, { density: Math.min(72 * (size / icon.width), 100_000) }) : sharp(icon.data);
}

/** The icon scaled to `inner` pixels, centred on a transparent square of `canvas` pixels. */
export async function iconOnCanvas(icon: SourceIcon, inner: number, canvas: number): Promise<Buffer> {
  const scaled = await source(icon, inner).resize(inner, inner, { fit: 'contain', background: TRANSPARENT }).png().toBuffer();
  const margin = Math.floor((canvas - inner) / 2);
  return sharp({ create: { width: canvas, height: canvas, channels: 4, background: TRANSPARENT } })
    .composite([{ input: scaled, left: margin, top: margin }])
    .png()
    .toBuffer();
}

/** An SVG drawing (the app's own icon) as a PNG of `size` pixels. */
export function svgToPng(svg: string, size: number): Promise<Buffer> {
  return iconOnCanvas({ format: 'svg', data: Buffer.from(svg), width: 108 }, size, size);
}
