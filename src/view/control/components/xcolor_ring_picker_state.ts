// The `rgb` picker: samples the colour image's own pixels in a ring between two radii.
import type { Argb } from '../../../base/led_protocol';
import { decodePngGrid } from './xpixel_grid';
import type { Point } from '../../../components/xpointer_drag';
import { XPixelSampler, type GridOutcome, type SamplingCallbacks } from './xpixel_sampler';

const RING_INNER_DIAMETER = 160;

/** Strictly between the inner disc's edge and the picture's edge. */
export function inRingZone(p: Point, width: number, height: number, innerDiameter = RING_INNER_DIAMETER): boolean {
  const d = Math.hypot(p.x - width / 2, p.y - height / 2);
  return d < width / 2 && d > innerDiameter / 2;
}

/**
 * The colour image shows a trace of green beside pure red and pure blue that the lights make far
 * too visible, so it is taken out there. Integer division truncates; alpha is kept.
 */
export function correctRingColor(color: Argb): Argb {
  let r = (color >>> 16) & 0xff;
  let g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (r === 255 && b === 0 && g < 42) g = Math.trunc(g / 5);
  if (r < 10 && b === 255 && g < 70) {
    const reduced = g >= 55 ? Math.trunc(g / 3) : Math.trunc(g / 7);
    if (reduced > 7) g = reduced;
    else {
      g = 0;
      if (r === 4) r = 0;
    }
  }
  return ((color & 0xff000000) | (r << 16) | (g << 8) | b) >>> 0;
}

export class XColorRingPickerState extends XPixelSampler {
  readonly innerDiameter = RING_INNER_DIAMETER;
  selectedColor: Argb = 0xffffffff;

  constructor(
    width: number,
    height: number,
    callbacks: SamplingCallbacks,
    readonly assetName: string,
    private readonly readAsset: (name: string) => Promise<Uint8Array>,
  ) {
    super(width, height, callbacks);
  }

  didChangeLocation(screen: Point): void {
    const p = this.toLocal(screen);
    if (!inRingZone(p, this.width, this.height, this.innerDiameter)) return;
    this.sample(screen, (color) => {
      this.marker = p;
      this.selectedColor = color;
      this.changed();
      this.callbacks.onColor(color);
    });
  }

  /** The asset at its own resolution, so that pixel (x, y) of the grid is pixel (x, y) of the file. */
  async loadColorImage(): Promise<GridOutcome> {
    const bytes = await this.readAsset(this.assetName);
    return decodePngGrid(bytes) ?? 'undecodable';
  }

  protected override loadGrid(): Promise<GridOutcome> {
    return this.loadColorImage();
  }

  protected override correct(color: Argb): Argb {
    return correctRingColor(color);
  }
}
