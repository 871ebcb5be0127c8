/*
 * Pins the controllers' wire format to literal bytes, so a change made to encoder and decoder
 * alike still fails. The first group frames payloads and compares them as hex text, then checks
 * the time zone and hex helpers. The second reads framed payloads back into commands and passes in
 * malformed lists, which must be refused without an exception.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../test/hex';
import {
  changeMicPayload,
  clockAddPayload,
  colorfulPayload,
  decodeFrame,
  flashPayload,
  frame,
  lightSwatchPayload,
  onOffPayload,
  outmicSliderPayload,
  rgbwPayload,
  smoothPayload,
  stringFromHex,
  timestampPayload,
  zoneHoursOf,
  type DecodedCommand,
} from './led_protocol';

/**
 * In hex this is 0x6553f100, seen in the timestamp rows as 65 53 f1 00.
 */
const T = 1_700_000_000;

describe('frames on the wire', () => {
  // The third byte counts the payload alone: 06 for the six bytes of "on". Fractions are floored,
  // so 0.5 * 255 = 127.5 goes out as 7f, and 128 * 0.5 as 40.
  it.each([
    ['on, 0x112233 at 0.5', onOffPayload(true, 0xff112233, 0.5), '69 96 06 01 01 11 22 33 7f'],
    ['on ignores alpha, full brightness', onOffPayload(true, 0x00ffffff, 1), '69 96 06 01 01 ff ff ff ff'],
    ['off ignores colour and brightness', onOffPayload(false, 0xff123456, 0.7), '69 96 02 01 00'],
    ['light swatch', lightSwatchPayload(), '69 96 02 01 02'],
    ['rgbw 255/128/0 at 0.5', rgbwPayload(0xffff8000, 0.5), '69 96 05 02 7f 40 00 7f'],
    ['rgbw at 0', rgbwPayload(0xffffffff, 0), '69 96 05 02 00 00 00 00'],
    ['smooth', smoothPayload(1, 6), '69 96 03 03 01 06'],
    ['flash', flashPayload(0x0e, 10), '69 96 03 04 0e 0a'],
    ['clock', clockAddPayload(0, 0xff, 7, 30, 1), '69 96 06 05 00 ff 07 1e 01'],
    ['colourful', colorfulPayload(3, 5, 2), '69 96 04 0a 03 05 02'],
    ['colourful mode 255', colorfulPayload(255, 1, 10), '69 96 04 0a ff 01 0a'],
    ['mic: controller', changeMicPayload(true), '69 96 02 0b 01'],
    ['mic: phone', changeMicPayload(false), '69 96 02 0b 02'],
    ['outmic level', outmicSliderPayload(10), '69 96 02 0c 0a'],
    ['timestamp at UTC+8', timestampPayload(T, 8), '69 96 06 07 65 53 f1 00 08'],
    ['timestamp at UTC-5', timestampPayload(T, -5), '69 96 06 07 65 53 f1 00 fb'],
  ])('%s', (_, payload, bytes) => expect(hex(frame(payload))).toBe(bytes));

  // getTimezoneOffset counts minutes west of UTC, hence the opposite signs: -330 is 5.5 hours east
  // and gives 5. The UTC row also rules out negative zero, which toBe tells apart from 0.
  it.each([
    ['UTC+8', -480, 8],
    ['UTC-5', 300, -5],
    ['UTC+5:30', -330, 5],
    ['UTC-3:30', 210, -3],
    ['UTC', 0, 0],
  ])('time zone %s is %i whole hours', (_, offsetMinutes, hours) => {
    // A stub with the one method the function calls keeps the result independent of the machine's
    // own time zone.
    expect(zoneHoursOf({ getTimezoneOffset: () => offsetMinutes } as Date)).toBe(hours);
  });

  it('writes frames as lower-case hex run together', () => {
    expect(stringFromHex(frame(onOffPayload(false, 0, 0)))).toBe('0x6996020100');
    // 10 must become 0a; without the padding the digits of neighbouring bytes would run into each
    // other.
    expect(stringFromHex([0, 10, 255])).toBe('0x000aff');
  });
});

describe('decodeFrame', () => {
  // Brightness returns as the byte sent, 0x7f, not as the fraction 0.5. The far-ahead timestamp
  // has its top bit set and would read as -2 if the seconds were taken as signed.
  it.each<[string, number[], DecodedCommand]>([
    ['on', onOffPayload(true, 0xff112233, 0.5), { kind: 'on', r: 0x11, g: 0x22, b: 0x33, brightness: 0x7f }],
    ['off', onOffPayload(false, 0, 0), { kind: 'off' }],
    ['light', lightSwatchPayload(), { kind: 'light' }],
    ['rgbw', rgbwPayload(0xffff8000, 0.5), { kind: 'rgbw', r: 0x7f, g: 0x40, b: 0, white: 0x7f }],
    ['smooth', smoothPayload(1, 6), { kind: 'smooth', mode: 1, speed: 6 }],
    ['flash', flashPayload(2, 3), { kind: 'flash', mode: 2, speed: 3 }],
    ['clock', clockAddPayload(1, 0xbe, 22, 5, 0), { kind: 'clockAdd', group: 1, mask: 0xbe, hour: 22, minute: 5, lightOn: 0 }],
    ['timestamp west of UTC', timestampPayload(T, -5), { kind: 'timestamp', seconds: T, zoneHours: -5 }],
    ['timestamp far ahead', timestampPayload(0xfffffffe, 8), { kind: 'timestamp', seconds: 0xfffffffe, zoneHours: 8 }],
    ['colourful', colorfulPayload(3, 5, 2), { kind: 'colorful', mode: 3, speed: 5, brightness: 2 }],
    ['mic on', changeMicPayload(true), { kind: 'changeMic', outmic: true }],
    ['mic off', changeMicPayload(false), { kind: 'changeMic', outmic: false }],
    ['outmic level', outmicSliderPayload(4), { kind: 'outmicSlider', level: 4 }],
  ])('reads back %s', (_, payload, command) => {
    expect(decodeFrame(frame(payload))).toEqual({ ok: true, command });
  });

  // The rows follow the decoder's checks in order: header, length byte, code, payload length for
  // that code, arguments. Those built with `frame` have a correct header and length byte, so they
  // reach the later checks.
  it.each([
    ['nothing', []],
    ['wrong header', [0x96, 0x69, 0x02, 0x01, 0x00]],
    ['header only', [0x69, 0x96]],
    ['length byte too big', [0x69, 0x96, 0x03, 0x01, 0x00]],
    ['length byte too small', [0x69, 0x96, 0x01, 0x01, 0x00]],
    ['empty payload', [0x69, 0x96, 0x00]],
    ['unknown code 6', frame([6, 1])],
    ['unused code 9', frame([9])],
    ['short rgbw', frame([2, 1, 2, 3])],
    ['long smooth', frame([3, 1, 2, 3])],
    ['power with an unknown argument', frame([1, 7])],
    ['mic with an unknown argument', frame([11, 0])],
  ])('marks %s as malformed without throwing', (_, bytes) => {
    expect(decodeFrame(bytes).ok).toBe(false);
  });
});
