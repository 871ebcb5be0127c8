/*
 * Feeds generated input to the frame decoder and holds it to two promises: any list of numbers
 * gives a command or a reason, and any payload an encoder builds comes back as the command it
 * stands for. The `encoded` generator pairs each payload with its expected command and works out
 * the rounding itself, so a slip in the encoder or the decoder shows as a mismatch. A new command
 * is covered by the round trip only once it has an entry there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_RUNS } from '../test/property';
import {
  blue,
  changeMicPayload,
  clockAddPayload,
  colorfulPayload,
  decodeFrame,
  flashPayload,
  frame,
  green,
  lightSwatchPayload,
  onOffPayload,
  outmicSliderPayload,
  red,
  rgbwPayload,
  smoothPayload,
  timestampPayload,
  type DecodedCommand,
} from './led_protocol';

const runs = { numRuns: PROPERTY_RUNS };
const byte = fc.integer({ min: 0, max: 255 });
/**
 * Covers all 32 bits, alpha included, although the expected commands carry only red, green and
 * blue.
 */
const argb = fc.integer({ min: 0, max: 0xffffffff });
/**
 * NaN is excluded because it has no expected byte: Math.floor(NaN * 255) stays NaN, while a frame
 * would carry 0.
 */
const level = fc.double({ min: 0, max: 1, noNaN: true });

// Every encoder with arguments of its domain, and the command the decoder must give back.
const encoded: fc.Arbitrary<[number[], DecodedCommand]> = fc.oneof(
  fc
    .tuple(argb, level)
    .map(([c, b]): [number[], DecodedCommand] => [
      onOffPayload(true, c, b),
      { kind: 'on', r: red(c), g: green(c), b: blue(c), brightness: Math.floor(b * 255) },
    ]),
  fc.constant<[number[], DecodedCommand]>([onOffPayload(false, 0, 0), { kind: 'off' }]),
  fc.constant<[number[], DecodedCommand]>([lightSwatchPayload(), { kind: 'light' }]),
  fc
    .tuple(argb, level)
    .map(([c, b]): [number[], DecodedCommand] => [
      rgbwPayload(c, b),
      { kind: 'rgbw', r: Math.floor(red(c) * b), g: Math.floor(green(c) * b), b: Math.floor(blue(c) * b), white: Math.floor(b * 255) },
    ]),
  fc.tuple(byte, byte).map(([mode, speed]): [number[], DecodedCommand] => [smoothPayload(mode, speed), { kind: 'smooth', mode, speed }]),
  fc.tuple(byte, byte).map(([mode, speed]): [number[], DecodedCommand] => [flashPayload(mode, speed), { kind: 'flash', mode, speed }]),
  fc
    .tuple(byte, byte, byte, byte, byte)
    .map(([group, mask, hour, minute, lightOn]): [number[], DecodedCommand] => [
      clockAddPayload(group, mask, hour, minute, lightOn),
      { kind: 'clockAdd', group, mask, hour, minute, lightOn },
    ]),
  fc
    .tuple(fc.integer({ min: 0, max: 0xffffffff }), fc.integer({ min: -12, max: 14 }))
    .map(([seconds, zoneHours]): [number[], DecodedCommand] => [
      timestampPayload(seconds, zoneHours),
      { kind: 'timestamp', seconds, zoneHours },
    ]),
  fc
    .tuple(byte, byte, byte)
    .map(([mode, speed, brightness]): [number[], DecodedCommand] => [
      colorfulPayload(mode, speed, brightness),
      { kind: 'colorful', mode, speed, brightness },
    ]),
  fc.boolean().map((outmic): [number[], DecodedCommand] => [changeMicPayload(outmic), { kind: 'changeMic', outmic }]),
  byte.map((l): [number[], DecodedCommand] => [outmicSliderPayload(l), { kind: 'outmicSlider', level: l }]),
);

describe('decodeFrame', () => {
  it('never throws, whatever the bytes, and gives a command or a reason', () => {
    // The second shape starts with the real header, which random bytes would seldom hit, so the
    // length and code checks get exercised too. The last two go beyond bytes, to negative, huge
    // and fractional numbers.
    const bytes = fc.oneof(
      fc.array(byte, { maxLength: 12 }),
      fc.array(byte, { maxLength: 6 }).map((p) => [0x69, 0x96, ...p]),
      fc.array(fc.integer(), { maxLength: 12 }),
      fc.array(fc.oneof(fc.double(), fc.integer({ min: -300, max: 300 })), { maxLength: 12 }),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        // An exception here fails the property by itself, so only the shape of the result needs
        // checking.
        const result = decodeFrame(b);
        expect(result.ok ? typeof result.command.kind : typeof result.reason).toBe('string');
      }),
      runs,
    );
  });

  it('gives back what every encoder framed', () => {
    fc.assert(
      fc.property(encoded, ([payload, command]) => {
        expect(decodeFrame(frame(payload))).toEqual({ ok: true, command });
      }),
      runs,
    );
  });
});
