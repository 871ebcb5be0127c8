// An RGBA pixel grid and reading one colour out of it: what the image-sampling pickers sample.
import { convertIndexedToRgb, decode } from 'fast-png';
import type { Argb } from '../../../base/led_protocol';

/** Row by row, four 8-bit channels per pixel: red, green, blue, alpha. */
export interface PixelGrid {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** The pixel's ARGB value; outside the grid, or without one, every channel reads 0. */
export function pixelAt(grid: PixelGrid | undefined, x: number, y: number): Argb {
  if (!grid || x < 0 || y < 0 || x >= grid.width || y >= grid.height) return 0;
  const i = (y * grid.width + x) * 4;
  const d = grid.data;
  return ((d[i + 3]! << 24) | (d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!) >>> 0;
}

/** A PNG file as a grid at its own resolution, or undefined when the bytes are not a PNG we can read. */
export function decodePngGrid(bytes: Uint8Array): PixelGrid | undefined {
  let png: ReturnType<typeof decode>;
  let source: ArrayLike<number>;
  try {
    png = decode(bytes);
    source = png.palette ? convertIndexedToRgb(png) : png.data;
  } catch {
    return undefined;
  }
  const { width, height } = png;
  let channels = png.channels;
  let shift = 0;
  if (png.palette) {
    channels = png.palette[0]?.length ?? 3;
  } else if (png.depth === 16) {
    shift = 8;
  } else if (png.depth !== 8) {
    // Packed grey levels below 8 bits: none of our pictures use them.
    return undefined;
  }
  if (source.length < width * height * channels) return undefined;
  const data = new Uint8Array(width * height * 4);
  for (let p = 0, s = 0; p < data.length; p += 4, s += channels) {
    const a = source[s]! >> shift;
    if (channels <= 2) {
      data[p] = data[p + 1] = data[p + 2] = a;
      data[p + 3] = channels === 2 ? source[s + 1]! >> shift : 255;
    } else {
      data[p] = a;
      data[p + 1] = source[s + 1]! >> shift;
      data[p + 2] = source[s + 2]! >> shift;
      data[p + 3] = channels === 4 ? source[s + 3]! >> shift : 255;
    }
  }
  return { width, height, data };
}

/** How a picture fills its area: stretched to it, or centred and shrunk only when larger. */
export type PictureFit = 'fill' | 'scaleDown';

/** Where a picture of the given size is drawn in a w × h area, as CSS object-fit draws it. */
export function fitRect(
  naturalWidth: number,
  naturalHeight: number,
  width: number,
  height: number,
  fit: PictureFit,
): { x: number; y: number; width: number; height: number } {
  if (fit === 'fill' || naturalWidth <= 0 || naturalHeight <= 0) return { x: 0, y: 0, width, height };
  const scale = Math.min(1, width / naturalWidth, height / naturalHeight);
  const w = naturalWidth * scale;
  const h = naturalHeight * scale;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}
