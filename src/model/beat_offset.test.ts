/*
 * Checks how tap times become an offset, how an offset is held within -200 to 200 ms, and how it
 * survives a trip through a store over a memory backend. The tap cases share beats 500 ms apart,
 * so a tap counts only within 250 ms of a beat.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../base/debug_log';
import { loadOnce } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { BEAT_OFFSET_KEY, beatOffset, offsetFromTaps, readBeatOffset, writeBeatOffset } from './beat_offset';

const beats = [0, 500, 1000, 1500, 2000, 2500, 3000, 3500];

describe('the beat offset', () => {
  // The stray tap at 330 is nearest the beat at 500 and still counts as -170; the median of -170
  // and five 80s stays 80. Taps 400 ms late lie nearer the next beat, so they read as -100.
  it.each([
    ['taps 80 ms after each beat', [80, 585, 1075, 1580, 2090, 2580], 80],
    ['taps 40 ms before each beat', [460, 955, 1465, 1960, 2455, 2965], -40],
    ['one stray tap among them', [80, 330, 1080, 1580, 2080, 2580], 80],
    ['taps far later than any offset', [400, 900, 1400, 1900, 2400, 2900], -100],
  ])('%s', (_, taps, offset) => {
    expect(offsetFromTaps(taps, beats)).toBe(offset);
  });

  // Two taps give two distances, one short of the three needed.
  it.each([
    ['no beats heard', [100, 600, 1100, 1600, 2100, 2600], []],
    ['two taps only', [80, 585], beats],
  ])('sets nothing with %s', (_, taps, heard) => {
    expect(offsetFromTaps(taps, heard)).toBeUndefined();
  });

  it.each([
    [250, 200],
    [-250, -200],
    [12.4, 12],
    [Number.NaN, 0],
  ])('keeps %d within the range as %d', (ms, offset) => expect(beatOffset(ms)).toBe(offset));

  it('is stored and read back', async () => {
    const store = await loadOnce(memoryBackend())();
    expect(await writeBeatOffset(store, -60)).toBe(true);
    expect(readBeatOffset(store)).toBe(-60);
  });

  it.each([
    ['out of range', 'i:300'],
    ['not a number', 's:late'],
  ])('reads a stored value %s as none, with a debug line', async (_, text) => {
    const store = await loadOnce(memoryBackend({ [BEAT_OFFSET_KEY]: text }))();
    expect(readBeatOffset(store)).toBe(0);
    expect(debugLines().at(-1)).toMatch(/^ksp_beat_offset_ms is not a whole number from -200 to 200; no offset/);
  });
});
