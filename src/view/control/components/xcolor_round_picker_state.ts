// The picker of any picture (the two colour discs, the user's photo): samples the area as drawn.
import { debugLog } from '../../../base/debug_log';
import type { PixelGrid } from './xpixel_grid';
import type { Point } from '../../../components/xpointer_drag';
import { XPixelSampler, type GridOutcome, type SamplingCallbacks } from './xpixel_sampler';

/** A disc touching the square's sides, or the whole square. */
export function inRoundZone(p: Point, width: number, height: number, circle: boolean): boolean {
  if (circle) return Math.hypot(p.x - width / 2, p.y - height / 2) < width / 2;
  return p.x >= 0 && p.x < width && p.y >= 0 && p.y < height;
}

/** The picture area as drawn, one pixel per unit; undefined when it could not be captured. */
export type AreaCapture = () => Promise<PixelGrid | undefined>;

export class XColorRoundPickerState extends XPixelSampler {
  private picture: string | undefined;

  constructor(
    width: number,
    height: number,
    callbacks: SamplingCallbacks,
    public circle: boolean,
    private capture: AreaCapture = () => Promise.resolve(undefined),
  ) {
    super(width, height, callbacks);
  }

  /** What the view gives on each render. */
  configure(options: { callbacks: SamplingCallbacks; circle: boolean; picture: string | undefined; capture: AreaCapture }): void {
    this.callbacks = options.callbacks;
    this.circle = options.circle;
    this.capture = options.capture;
    this.setPicture(options.picture);
  }

  /** A different picture makes the grid stale: the next accepted move captures the new one. */
  setPicture(picture: string | undefined): void {
    if (picture === this.picture) return;
    this.picture = picture;
    this.discardGrid();
  }

  didChangeLocation(screen: Point): void {
    const p = this.toLocal(screen);
    debugLog(`didChangeLocation ${screen.x},${screen.y} → ${p.x},${p.y}`);
    if (!inRoundZone(p, this.width, this.height, this.circle)) return;
    this.marker = p;
    this.changed();
    this.sample(screen, (color) => this.callbacks.onColor(color));
  }

  async loadSnapshotBytes(): Promise<GridOutcome> {
    return (await this.capture()) ?? 'failed';
  }

  protected override loadGrid(): Promise<GridOutcome> {
    return this.loadSnapshotBytes();
  }
}
