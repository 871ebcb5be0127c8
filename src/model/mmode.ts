// The effects built into the controllers: the 22 named effects every controller runs and the 256
// numbered colourful effects of the "HC" controllers.

/** Which command carries an effect; only ever compared, never stored or sent. */
export enum MModeType {
  flash = 'flash',
  colorful = 'colorful',
  smooth = 'smooth',
}

export class MMode {
  constructor(
    /** English key of the label; its entry in the localisation table is what the wheel shows. */
    readonly name: string,
    /** Effect number sent to the controller; gradients and flashes each count from 0. */
    readonly number: number,
    readonly type: MModeType,
  ) {}
}

const smooth = (name: string, number: number): MMode => new MMode(name, number, MModeType.smooth);
const flash = (name: string, number: number): MMode => new MMode(name, number, MModeType.flash);

/** The normal list, in wheel order. */
export const NORMAL_MODES: readonly MMode[] = Object.freeze([
  smooth('7 colors gradient', 0),
  smooth('Red gradient', 1),
  smooth('Green gradient', 2),
  smooth('Blue gradient', 3),
  smooth('Yellow gradient', 4),
  smooth('Cyan gradient', 5),
  smooth('Purple gradient', 6),
  smooth('White gradient', 7),
  smooth('Red green gradient', 8),
  smooth('Red blue gradient', 9),
  smooth('Green blue gradient', 10),
  smooth('3 colors gradient', 11),
  flash('7 colors flash', 0),
  flash('Red flash', 1),
  flash('Green flash', 2),
  flash('Blue flash', 3),
  flash('Yellow flash', 4),
  flash('Cyan flash', 5),
  flash('Purple flash', 6),
  flash('White flash', 7),
  flash('7 colors jump', 8),
  flash('3 colors jump', 9),
]);

export const COLORFUL_MODE_COUNT = 256;

/** The colourful list, built by the list that shows it: "Mode 0" to "Mode 255", not localised. */
export function colorfulModes(): readonly MMode[] {
  return Array.from({ length: COLORFUL_MODE_COUNT }, (_, i) => new MMode(`Mode ${i}`, i, MModeType.colorful));
}
