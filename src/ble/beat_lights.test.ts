/*
 * Drives the lights with hand-made beats on a clock the test sets, and compares the framed bytes
 * each light would receive. Colour choice, level, the spacing between frames and the alternating
 * lead are all read from those bytes.
 */
import { describe, expect, it } from 'vitest';
import { frame, rgbwPayload, type Argb } from '../base/led_protocol';
import { hex } from '../test/hex';
import { BeatLights, type BeatLight } from './beat_lights';
import type { Beat } from './beat_tracker';

function lights(count: number, brightness = 1) {
  let now = 0;
  const sent: string[][] = Array.from({ length: count }, () => []);
  // The same light objects are returned for each beat: the last send times are keyed by object, so
  // new ones would escape the 35 ms spacing.
  const all: BeatLight[] = sent.map((log) => ({
    cmdRGBW: (color: Argb, level: number) => void log.push(hex(frame(rgbwPayload(color, level)))),
  }));
  const show = new BeatLights({ lights: () => all, brightness: () => brightness, now: () => now });
  return {
    sent,
    // The clock moves with the beat because the spacing is measured on `now`, not on the beat's
    // own time.
    beat(at: number, band: Beat['band'], energy = 1) {
      now = at;
      show.show({ at, band, energy, predicted: false });
    },
  };
}

describe('beats on the lights', () => {
  // The level scales each colour byte and the last byte, dropping fractions: at 0.35, f4 (244)
  // gives 85, or 55 in hex, and ff gives 89, or 59.
  it.each([
    ['a full bass beat is red at full level', 'bass', 1, 1, '69 96 05 02 f4 43 36 ff'],
    ['a full high beat is blue at full level', 'high', 1, 1, '69 96 05 02 21 96 f3 ff'],
    ['a mid beat is green', 'mid', 1, 1, '69 96 05 02 4c af 50 ff'],
    ['a faint bass beat keeps the least level', 'bass', 0, 1, '69 96 05 02 55 17 12 59'],
    ['the tab’s brightness scales it', 'high', 1, 0.5, '69 96 05 02 10 4b 79 7f'],
  ] as const)('%s', (_, band, energy, brightness, bytes) => {
    const l = lights(1, brightness);
    l.beat(0, band, energy);
    expect(l.sent[0]).toEqual([bytes]);
  });

  it('never sends one light two frames within 35 ms', () => {
    const l = lights(1);
    l.beat(0, 'bass');
    l.beat(34, 'high');
    l.beat(35, 'high');
    // The dropped beat still took its turn: the next high beat is cyan.
    expect(l.sent[0]).toEqual(['69 96 05 02 f4 43 36 ff', '69 96 05 02 00 bc d4 ff']);
  });

  it('takes turns leading among three lights; the others show the last beat dimmed', () => {
    const l = lights(3);
    l.beat(0, 'bass');
    l.beat(500, 'high');
    l.beat(1000, 'high');
    const red = '69 96 05 02 f4 43 36 ff';
    const blue = '69 96 05 02 21 96 f3 ff';
    const cyan = '69 96 05 02 00 bc d4 ff';
    // First beat: lights 0 and 2 lead, light 1 has no earlier colour to keep. Then 1 leads, then 0 and 2 again.
    const dimRed = '69 96 05 02 3d 10 0d 3f';
    // A follower shows a quarter of the previous level: 21 in hex is 33, and 33 × 0.25 drops to 8.
    const dimBlue = '69 96 05 02 08 25 3c 3f';
    expect(l.sent).toEqual([
      [red, dimRed, cyan],
      [blue, dimBlue],
      [red, dimRed, cyan],
    ]);
  });
});
