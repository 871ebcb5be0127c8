// The controllers' wire format: one place for the frame, every payload and the decoder.
import { Uuid } from './uuid';

/**
 * Laid out as 0xAARRGGBB. The payload builders read only the low 24 bits, so alpha never reaches
 * the controller.
 */
export type Argb = number;

export const COMMAND_SERVICE = Uuid.parse('0000eea0-0000-1000-8000-00805f9b34fb');
export const COMMAND_CHARACTERISTIC = Uuid.parse('0000ee01-0000-1000-8000-00805f9b34fb');

const FRAME_HEADER = [0x69, 0x96] as const;

/**
 * The first byte of every payload. A new code also needs its lengths in `payloadLength` and a case
 * in `decodeFrame`, or its frames are refused when read back.
 */
const Code = {
  onOff: 1,
  rgbw: 2,
  smooth: 3,
  flash: 4,
  clockAdd: 5,
  timestamp: 7,
  colorful: 10,
  changeMic: 11,
  outmicSlider: 12,
} as const;

/**
 * The mask after the shift drops alpha and any sign: 0xff112233 gives 0x11.
 */
export const red = (c: Argb): number => (c >>> 16) & 0xff;
export const green = (c: Argb): number => (c >>> 8) & 0xff;
export const blue = (c: Argb): number => c & 0xff;

/** Every element goes out as its low 8 bits, so a negative time zone travels in two's complement. */
export const frame = (payload: readonly number[]): number[] => [...FRAME_HEADER, payload.length, ...payload].map((v) => v & 0xff);

/**
 * Expects values from 0 to 255, two digits each; unlike `frame`, it does not mask them.
 */
export const stringFromHex = (bytes: readonly number[]): string => '0x' + bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Brightness runs from 0 to 1 and is floored to a byte, so 0.5 gives 127 and 1 gives 255. Off is
 * only two bytes and ignores the colour and brightness passed in.
 */
export const onOffPayload = (on: boolean, c: Argb, brightness: number): number[] =>
  on ? [Code.onOff, 1, red(c), green(c), blue(c), Math.floor(brightness * 255)] : [Code.onOff, 0];

/** The colour tab's light swatch: a mode of the controller's own, not a colour. */
export const lightSwatchPayload = (): number[] => [Code.onOff, 2];

/**
 * Brightness is used twice, to scale each colour channel and as the last byte: 0xffff8000 at 0.5
 * gives 2, 127, 64, 0, 127.
 */
export const rgbwPayload = (c: Argb, brightness: number): number[] => [
  Code.rgbw,
  Math.floor(red(c) * brightness),
  Math.floor(green(c) * brightness),
  Math.floor(blue(c) * brightness),
  Math.floor(brightness * 255),
];

/**
 * Mode and speed need to lie within 0 to 255, since `frame` keeps only the low 8 bits and 256
 * would go out as 0.
 */
export const smoothPayload = (mode: number, speed: number): number[] => [Code.smooth, mode, speed];
export const flashPayload = (mode: number, speed: number): number[] => [Code.flash, mode, speed];

export const clockAddPayload = (group: number, mask: number, hour: number, minute: number, lightOn: number): number[] => [
  Code.clockAdd,
  group,
  mask,
  hour,
  minute,
  lightOn,
];

/**
 * Seconds go out highest byte first, so 1,700,000,000 becomes 65 53 f1 00 in hex. The zone stays
 * signed here; `frame` turns -5 into 0xfb.
 */
export const timestampPayload = (seconds: number, zoneHours: number): number[] => [
  Code.timestamp,
  (seconds >>> 24) & 0xff,
  (seconds >>> 16) & 0xff,
  (seconds >>> 8) & 0xff,
  seconds & 0xff,
  zoneHours,
];

export const colorfulPayload = (mode: number, speed: number, brightness: number): number[] => [Code.colorful, mode, speed, brightness];

/**
 * The phone's microphone is 2, not 0, and the decoder refuses any argument other than 1 or 2.
 */
export const changeMicPayload = (outmic: boolean): number[] => [Code.changeMic, outmic ? 1 : 2];
export const outmicSliderPayload = (level: number): number[] => [Code.outmicSlider, level];

/** Colourful effects reach only "HC" controllers, microphone choice only "M" controllers. */
export function acceptsPayload(name: string | undefined, payload: readonly number[]): boolean {
  // Takes the bare payload: in a framed list the first element would be the header byte, and the
  // name checks would be skipped. A device without a name is refused these two commands and
  // accepts the others.
  const code = payload[0];
  if (code === Code.colorful) return name?.includes('HC') ?? false;
  if (code === Code.changeMic) return name?.includes('M') ?? false;
  return true;
}

/** Power, the light swatch, effects and the sound source: a colour chosen before them must not follow them. */
export const overtakesColour = (payload: readonly number[]): boolean =>
  [Code.onOff, Code.smooth, Code.flash, Code.colorful, Code.changeMic].some((c) => c === payload[0]);

/** Whole hours east of UTC, truncated toward zero (UTC+5:30 gives 5, UTC−3:30 gives −3). */
export const zoneHoursOf = (date: Date): number => Math.trunc(-date.getTimezoneOffset() / 60) || 0;

/**
 * Brightness and white are the raw bytes from 0 to 255, not the fractions given to the builders;
 * zoneHours is signed again.
 */
export type DecodedCommand =
  | { kind: 'on'; r: number; g: number; b: number; brightness: number }
  | { kind: 'off' }
  | { kind: 'light' }
  | { kind: 'rgbw'; r: number; g: number; b: number; white: number }
  | { kind: 'smooth'; mode: number; speed: number }
  | { kind: 'flash'; mode: number; speed: number }
  | { kind: 'clockAdd'; group: number; mask: number; hour: number; minute: number; lightOn: number }
  | { kind: 'timestamp'; seconds: number; zoneHours: number }
  | { kind: 'colorful'; mode: number; speed: number; brightness: number }
  | { kind: 'changeMic'; outmic: boolean }
  | { kind: 'outmicSlider'; level: number };

export type DecodeResult = { ok: true; command: DecodedCommand } | { ok: false; reason: string };

/**
 * Lengths include the code byte. Power has two: 2 for off and the light swatch, 6 for on with its
 * colour and brightness.
 */
const payloadLength: Record<number, readonly number[]> = {
  [Code.onOff]: [2, 6],
  [Code.rgbw]: [5],
  [Code.smooth]: [3],
  [Code.flash]: [3],
  [Code.clockAdd]: [6],
  [Code.timestamp]: [6],
  [Code.colorful]: [4],
  [Code.changeMic]: [2],
  [Code.outmicSlider]: [2],
};

/**
 * Undoes the two's complement of one byte: 0xfb is 251, and 251 - 256 gives -5. Values below 0x80
 * stay as they are.
 */
const signed8 = (v: number): number => (v & 0x80 ? v - 0x100 : v);

/** The inverse of `frame` and the payload builders; never throws, whatever the bytes. */
export function decodeFrame(bytes: readonly number[]): DecodeResult {
  const fail = (reason: string): DecodeResult => ({ ok: false, reason });
  // Three is the least that holds the two header bytes and the length byte.
  if (bytes.length < 3 || bytes[0] !== FRAME_HEADER[0] || bytes[1] !== FRAME_HEADER[1]) return fail('bad header');
  const p = bytes.slice(3);
  // The match must be exact, so a frame with extra bytes at its end is refused as well as one cut
  // short.
  if (bytes[2] !== p.length) return fail(`length byte ${bytes[2]} but ${p.length} payload bytes`);
  const code = p[0];
  if (code === undefined) return fail('empty payload');
  const lengths = payloadLength[code];
  if (!lengths) return fail(`unknown code ${code}`);
  if (!lengths.includes(p.length)) return fail(`code ${code} with ${p.length} payload bytes`);
  // The length check above guarantees the bytes that each case reads; the 0 keeps the type a plain
  // number.
  const at = (i: number): number => p[i] ?? 0;
  const command = ((): DecodedCommand | undefined => {
    switch (code) {
      case Code.onOff:
        // Length and argument are checked together, because both lengths are allowed for this
        // code: the payload 1, 1 has a valid length but lacks its colour and is refused.
        if (p.length === 6 && at(1) === 1) return { kind: 'on', r: at(2), g: at(3), b: at(4), brightness: at(5) };
        if (p.length === 2 && at(1) === 0) return { kind: 'off' };
        if (p.length === 2 && at(1) === 2) return { kind: 'light' };
        return undefined;
      case Code.rgbw:
        return { kind: 'rgbw', r: at(1), g: at(2), b: at(3), white: at(4) };
      case Code.smooth:
        return { kind: 'smooth', mode: at(1), speed: at(2) };
      case Code.flash:
        return { kind: 'flash', mode: at(1), speed: at(2) };
      case Code.clockAdd:
        return { kind: 'clockAdd', group: at(1), mask: at(2), hour: at(3), minute: at(4), lightOn: at(5) };
      case Code.timestamp:
        // Bitwise operators give a signed 32-bit result, so `>>> 0` brings it back to unsigned:
        // without it 0xfffffffe would be read as -2.
        return {
          kind: 'timestamp',
          seconds: ((at(1) << 24) | (at(2) << 16) | (at(3) << 8) | at(4)) >>> 0,
          zoneHours: signed8(at(5)),
        };
      case Code.colorful:
        return { kind: 'colorful', mode: at(1), speed: at(2), brightness: at(3) };
      case Code.changeMic:
        if (at(1) === 1 || at(1) === 2) return { kind: 'changeMic', outmic: at(1) === 1 };
        return undefined;
      case Code.outmicSlider:
        return { kind: 'outmicSlider', level: at(1) };
      default:
        return undefined;
    }
  })();
  // Undefined means that the code and length were valid but the argument was not, such as power
  // with 7.
  return command ? { ok: true, command } : fail(`code ${code} with unknown arguments`);
}
