// The `rgbCircle` picker without its drawing: the hue chosen on the ring, the thumb, the centre
// disc and which touches go where. Saturation is always 1; lightness stays at the initial colour's.
import type { Argb } from '../../../base/led_protocol';
import { _radiansToOffset, angleOf, argbToHsl, hslToArgb, radiansToDegrees } from './xcolor_hsl';
import type { Point } from '../../../components/xpointer_drag';
import type { SamplingCallbacks } from './xpixel_sampler';
import { XNotifier } from '../../../utils/xnotifier';

const THUMB_DIAMETER = 32;
export const DISC_DIAMETER = 64;
/** The painted ring lies in the square less this on every side. */
export const RING_INSET = 14;

export type CircleHit = 'disc' | 'ring';

export class XColorCirclePickerState extends XNotifier {
  readonly initialHue: number;
  readonly initialLightness: number;
  hue: number;
  lightness: number;
  /** Ring angle in radians, 0 right of the centre, clockwise. */
  theta: number;
  /** Eased by the view over 50 ms for the whole range. */
  thumbScale = 1;
  /** The thumb's path, the same as the ring's centre line. */
  readonly radius: number;
  callbacks: SamplingCallbacks;

  constructor(
    readonly width: number,
    readonly height: number,
    initialColor: Argb,
    callbacks: SamplingCallbacks,
  ) {
    super();
    const hsl = argbToHsl(initialColor);
    this.initialHue = hsl.hue;
    this.initialLightness = hsl.lightness;
    this.hue = hsl.hue;
    this.lightness = hsl.lightness;
    this.theta = (hsl.hue * Math.PI) / 180;
    this.radius = Math.min(width, height) / 2 - THUMB_DIAMETER / 2;
    this.callbacks = callbacks;
  }

  /** `_color`: what the picker reports. */
  get color(): Argb {
    return hslToArgb(this.hue, 1, this.lightness);
  }

  /** The centre disc's border: the colour four fifths as light. */
  get borderColor(): Argb {
    const { hue, saturation, lightness } = argbToHsl(this.color);
    return hslToArgb(hue, saturation, (lightness * 4) / 5);
  }

  get thumbColor(): Argb {
    return hslToArgb(radiansToDegrees(this.theta), 1, 0.5);
  }

  /** The thumb's top-left corner. */
  get thumbOffset(): Point {
    return _radiansToOffset(this.theta, this.radius);
  }

  /** A touch in the centre disc is the disc's; elsewhere on the painted ring area or on the thumb it drags the ring. */
  hitTest(p: Point): CircleHit | undefined {
    const cx = this.width / 2;
    const cy = this.height / 2;
    if (Math.hypot(p.x - cx, p.y - cy) <= DISC_DIAMETER / 2) return 'disc';
    if (p.x >= RING_INSET && p.x <= this.width - RING_INSET && p.y >= RING_INSET && p.y <= this.height - RING_INSET) return 'ring';
    const o = this.thumbOffset;
    const half = THUMB_DIAMETER / 2;
    return Math.hypot(p.x - (o.x + half), p.y - (o.y + half)) <= half ? 'ring' : undefined;
  }

  setCallbacks(callbacks: SamplingCallbacks): void {
    this.callbacks = callbacks;
  }

  panStart(p: Point): void {
    this.thumbScale = 0.9;
    this.updatePosition(p);
    this.callbacks.touchBegin();
  }

  panUpdate(p: Point): void {
    this.updatePosition(p);
  }

  panEnd(): void {
    this.thumbScale = 1;
    this.changed();
    this.callbacks.touchEnd();
  }

  /** The disc re-sends the colour it shows; the hue stays. */
  tapDisc(): void {
    this.callbacks.onColor(this.color);
  }

  /** Every setting reports, even to the angle it already had. */
  private updatePosition(p: Point): void {
    this.theta = angleOf(p.x, p.y, this.width, this.height);
    this.hue = radiansToDegrees(this.theta);
    this.changed();
    this.callbacks.onColor(this.color);
  }
}
