// What the image-sampling pickers share: a lazily built pixel grid of their picture, reused for
// every move until the picture changes, the marker, and the drag callbacks.
import type { Argb } from '../../../base/led_protocol';
import { debugLog, errorText } from '../../../base/debug_log';
import { decodePngGrid, pixelAt, type PixelGrid } from './xpixel_grid';
import { XNotifier } from '../../../utils/xnotifier';
import type { Point } from '../../../components/xpointer_drag';

export interface SamplingCallbacks {
  onColor(color: Argb): void;
  touchBegin(): void;
  touchEnd(): void;
}

/**
 * What building a grid gave: a grid; `undecodable` when the picture's bytes are not an image
 * (moves then read 0); `failed` when the picture could not be read at all (moves report nothing).
 */
export type GridOutcome = PixelGrid | 'undecodable' | 'failed';

const MARKER_DELAY_MS = 150;

export abstract class XPixelSampler extends XNotifier {
  protected grid: PixelGrid | undefined;
  marker: Point | undefined;
  callbacks: SamplingCallbacks;
  /** Screen point to a point of the picture area; the view sets it from the area's position. */
  toLocal: (screen: Point) => Point = (p) => p;
  private building: Promise<GridOutcome> | undefined;
  // Bumped when the picture changes or the picker ends, so a grid built for an older picture is never used.
  private generation = 0;
  private disposed = false;
  private markerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the finger went down, until it moves: a release there is a tap. */
  private pressedAt: Point | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    callbacks: SamplingCallbacks,
  ) {
    super();
    this.callbacks = callbacks;
  }

  /** Starts the marker's move to the centre of the area's bounds (empty at (0, 0) when not laid out). */
  start(bounds: () => { x: number; y: number; width: number; height: number } | undefined): void {
    this.disposed = false;
    clearTimeout(this.markerTimer);
    this.markerTimer = setTimeout(() => {
      this.markerTimer = undefined;
      const b = bounds() ?? { x: 0, y: 0, width: 0, height: 0 };
      this.marker = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      this.changed();
    }, MARKER_DELAY_MS);
  }

  /** The picker leaves the screen: no report after this, and its grid is let go. */
  dispose(): void {
    this.disposed = true;
    this.discardGrid();
    clearTimeout(this.markerTimer);
    this.markerTimer = undefined;
  }

  get hasGrid(): boolean {
    return this.grid !== undefined;
  }

  setCallbacks(callbacks: SamplingCallbacks): void {
    this.callbacks = callbacks;
  }

  /**
   * A press starts; `toLocal` maps its screen points into the picture area. Nothing is sampled
   * yet: a drag samples from its first move, a tap when it is released.
   */
  panStart(toLocal?: (screen: Point) => Point, screen?: Point): void {
    if (toLocal) this.toLocal = toLocal;
    this.pressedAt = screen;
    this.callbacks.touchBegin();
  }

  panMove(screen: Point): void {
    this.pressedAt = undefined;
    this.didChangeLocation(screen);
  }

  /** A release without a move picks the point pressed, as a tap on any colour picker does. */
  panEnd(cancelled = false): void {
    const tap = this.pressedAt;
    this.pressedAt = undefined;
    if (tap && !cancelled) this.didChangeLocation(tap);
    this.callbacks.touchEnd();
  }

  abstract didChangeLocation(screen: Point): void;

  /** Where the picture comes from: the asset's PNG bytes, or a capture of the area as drawn. */
  protected abstract loadGrid(): Promise<GridOutcome>;

  /** Picture-specific adjustment of a sampled colour. */
  protected correct(color: Argb): Argb {
    return color;
  }

  /** The colour under the point, or undefined when the picture could not be read. */
  async searchPixel(screen: Point): Promise<Argb | undefined> {
    if (!this.grid && !(await this.gridReady())) return undefined;
    return this._calculatePixel(screen);
  }

  _calculatePixel(screen: Point): Argb {
    const p = this.toLocal(screen);
    return this.correct(pixelAt(this.grid, Math.trunc(p.x), Math.trunc(p.y)));
  }

  /**
   * Samples and hands the colour on; with a grid at hand this happens before it returns, so a
   * drag reads exactly one pixel per move.
   */
  protected sample(screen: Point, deliver: (color: Argb) => void): void {
    if (this.grid) {
      deliver(this._calculatePixel(screen));
      return;
    }
    this.searchPixel(screen).then(
      (color) => {
        if (color !== undefined && !this.disposed) deliver(color);
      },
      (error: unknown) => debugLog(`Colour sample failed: ${errorText(error)}`),
    );
  }

  /** Builds the grid before the first touch needs it, so that touch's colour does not wait for the decoding. */
  prefetch(): void {
    void this.gridReady();
  }

  /** Forgets the grid; the next accepted move builds one from the picture as it is then. */
  discardGrid(): void {
    this.generation += 1;
    this.building = undefined;
    this.grid = undefined;
  }

  /** Replaces the grid with one decoded from PNG bytes; bytes that do not decode leave none. */
  setImageBytes(bytes: Uint8Array | undefined): void {
    this.discardGrid();
    this.grid = decodePngGrid(bytes ?? new Uint8Array(0));
  }

  /** Moves waiting here share one build; true when sampling may go on (with a grid or reading 0). */
  private async gridReady(): Promise<boolean> {
    for (;;) {
      if (this.disposed) return false;
      if (this.grid) return true;
      const generation = this.generation;
      this.building ??= this.build(generation);
      const outcome = await this.building;
      // The picture changed while it was being read: build again for the new one.
      if (generation !== this.generation) continue;
      return outcome !== 'failed';
    }
  }

  private async build(generation: number): Promise<GridOutcome> {
    let outcome: GridOutcome;
    try {
      outcome = await this.loadGrid();
    } catch (error) {
      debugLog(`Picture not read: ${errorText(error)}`);
      outcome = 'failed';
    }
    if (generation === this.generation) {
      this.building = undefined;
      if (typeof outcome !== 'string') this.grid = outcome;
    }
    return outcome;
  }
}
