// Sizes, in the window's logical pixels: what a layout hands down and what a
// host's window and native views are measured in.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const ZERO_SIZE: Size = Object.freeze({ width: 0, height: 0 });

export function isEmptySize(size: Size): boolean {
  return size.width <= 0 || size.height <= 0;
}
