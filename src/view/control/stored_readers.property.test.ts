/*
 * Feeds generated text to the readers of stored colours, timer groups and playlists and checks two
 * promises: arbitrary text gives a valid value or a refusal without a throw, and a well-formed
 * value survives the trip through its stored form. The text comes from storedText, which mixes
 * random strings, arbitrary JSON and near misses, so the parse step and the field checks behind it
 * both get exercised.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MClockGroup } from '../../model/mclock';
import { PROPERTY_RUNS } from '../../test/property';
import { parseCommonColors } from '../../model/common_colors';
import { encodePlaylist, readPlaylist } from '../../model/playlist';
import { readClockGroup } from '../../model/mclock';

const runs = { numRuns: PROPERTY_RUNS };
// Any stored text: random strings, any JSON, and JSON close to each reader's own shape.
const storedText = (near: fc.Arbitrary<unknown>) =>
  fc.oneof(
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    near.map((v) => JSON.stringify(v)),
  );

/**
 * The ranges reach one step past the valid ones at both ends (day 0 to 6, hour 0 to 23, minute 0
 * to 59), so an hour of 24 or a minute of -1 turns up in otherwise plausible timers.
 */
const clock = fc.record({
  day: fc.integer({ min: -1, max: 7 }),
  hour: fc.integer({ min: -1, max: 24 }),
  minute: fc.integer({ min: -1, max: 60 }),
  lightOn: fc.oneof(fc.boolean(), fc.jsonValue({ maxDepth: 0 })),
  isOpen: fc.boolean(),
  clockId: fc.option(fc.integer(), { nil: null }),
});
/**
 * The list can be empty, one short of a week, one too long, or hold the same day twice.
 */
const group = fc.record({ id: fc.integer({ min: -1, max: 2 }), isOpen: fc.boolean(), clockList: fc.array(clock, { maxLength: 8 }) });
/**
 * With no required keys a track may lack its path altogether, besides having a number there.
 */
const track = fc.record(
  { name: fc.option(fc.string(), { nil: null }), path: fc.oneof(fc.string(), fc.integer()), filename: fc.string() },
  { requiredKeys: [] },
);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('stored value readers', () => {
  it('common colours: never throw, and give 32-bit colours or nothing', () => {
    fc.assert(
      fc.property(storedText(fc.array(fc.oneof(fc.integer(), fc.double(), fc.string()), { maxLength: 8 })), (text) => {
        const colors = parseCommonColors(text);
        if (colors) for (const c of colors) expect(Number.isInteger(c) && c >= 0 && c <= 0xffffffff).toBe(true);
      }),
      runs,
    );
  });

  it('common colours: read back what was stored', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 0xffffffff })), (colors) => {
        expect(parseCommonColors(JSON.stringify(colors))).toEqual(colors);
      }),
      runs,
    );
  });

  it('timer groups: never throw, and give a week of valid timers or a reason', () => {
    fc.assert(
      fc.property(storedText(group), fc.integer({ min: 0, max: 1 }), (text, id) => {
        const read = readClockGroup(text, id);
        if (!read.ok) {
          expect(read.reason).toMatch(/\S/);
          return;
        }
        expect(read.group).toBeInstanceOf(MClockGroup);
        expect(read.group.id).toBe(id);
        // Must hold even though the generated list may be short, unsorted or full of repeats: an
        // accepted group has the seven days once and in order.
        expect(read.group.clockList.map((c) => c.day)).toEqual([0, 1, 2, 3, 4, 5, 6]);
        for (const c of read.group.clockList) expect(c.hour >= 0 && c.hour <= 23 && c.minute >= 0 && c.minute <= 59).toBe(true);
      }),
      runs,
    );
  });

  it('timer groups: read back every week that was stored', () => {
    const week = fc.tuple(
      fc.integer({ min: 0, max: 1 }),
      fc.boolean(),
      fc.array(fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), fc.boolean()), { minLength: 7, maxLength: 7 }),
    );
    fc.assert(
      fc.property(week, ([id, isOpen, times]) => {
        // isOpen is the opposite of lightOn, so a reader that mixed up the two flags would fail
        // the comparison.
        const json = {
          id,
          isOpen,
          clockList: times.map(([hour, minute, on], day) => ({ day, hour, minute, lightOn: on, isOpen: !on, clockId: null })),
        };
        const read = readClockGroup(JSON.stringify(json), id);
        // A refused read makes the left side false, which does not equal the object, so refusals
        // fail here too.
        expect(read.ok && read.group.toJson()).toEqual(json);
      }),
      runs,
    );
  });

  it('playlist: never throws, and gives tracks with a text path or nothing', () => {
    fc.assert(
      fc.property(storedText(fc.array(fc.oneof(track, fc.jsonValue({ maxDepth: 1 })), { maxLength: 6 })), (text) => {
        const tracks = readPlaylist(text);
        if (tracks)
          for (const t of tracks) expect(typeof t.path === 'string' && (t.title === undefined || typeof t.title === 'string')).toBe(true);
      }),
      runs,
    );
  });

  it('playlist: reads back what was stored', () => {
    // toEqual treats a missing title and an undefined one as equal, so the encoder may leave the
    // key out.
    const tracks = fc.array(fc.record({ title: fc.option(fc.string(), { nil: undefined }), path: fc.string() }));
    fc.assert(
      fc.property(tracks, (list) => {
        expect(readPlaylist(encodePlaylist(list))).toEqual(list);
      }),
      runs,
    );
  });
});
