/*
 * Checks pickerStep on both kinds of zone: a ring, recognised by its minRadius, where arrow keys
 * turn the point or change its radius, and a square photo, where they shift x or y. Each row gives
 * the key, Shift, the starting point and the point expected, and an undefined start takes the
 * zone's own default.
 */
import { describe, expect, it } from 'vitest';
import { pickerStep } from './picker_keys';

const ring = { size: 200, minRadius: 50, maxRadius: 100 };
const round = (p: { x: number; y: number } | undefined) => p && { x: Math.round(p.x), y: Math.round(p.y) };

describe('picker keys', () => {
  // The default start is radius (50 + 100) / 2 = 75, at (175, 100). Up from radius 95 asks for 111
  // and is held at 99.
  it.each([
    ['Right turns clockwise from the ring middle', 'ArrowRight', false, undefined, { x: 175, y: 107 }],
    ['Shift+Left turns further back', 'ArrowLeft', true, { x: 175, y: 100 }, { x: 165, y: 63 }],
    ['Up moves outwards, up to a pixel inside the rim', 'ArrowUp', true, { x: 195, y: 100 }, { x: 199, y: 100 }],
    ['Down moves inwards, down to a pixel outside the hole', 'ArrowDown', true, { x: 155, y: 100 }, { x: 151, y: 100 }],
  ] as const)('on a ring: %s', (_, key, large, at, to) => expect(round(pickerStep(key, large, at, ring))).toEqual(to));

  it.each([
    ['starts at the centre', 'ArrowRight', false, undefined, { x: 104, y: 100 }],
    ['stays inside the area', 'ArrowUp', true, { x: 10, y: 5 }, { x: 10, y: 0 }],
    ['stops a pixel before the far edge', 'ArrowRight', true, { x: 195, y: 5 }, { x: 199, y: 5 }],
  ] as const)('on a photo: %s', (_, key, large, at, to) => expect(pickerStep(key, large, at, { size: 200 })).toEqual(to));

  it('leaves other keys to others', () => {
    expect(pickerStep('Enter', false, undefined, ring)).toBeUndefined();
    expect(pickerStep('Tab', false, undefined, { size: 10 })).toBeUndefined();
  });
});
