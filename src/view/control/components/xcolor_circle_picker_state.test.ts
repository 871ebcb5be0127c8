/*
 * Checks the colour conversions first, then a 300 by 300 ring picker driven through its pan, tap
 * and hit-test methods with no DOM. Each picker test builds a fresh picker whose callbacks fill
 * two lists, one of reported colours and one of touch begin and end, and compares these with the
 * picker's own state. Screen y grows downwards, so angles run clockwise from the right: below the
 * centre is hue 90 and above it is hue 270.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Argb } from '../../../base/led_protocol';
import { XColorCirclePickerState } from './xcolor_circle_picker_state';
import { _radiansToOffset, argbToHsl, hslToArgb } from './xcolor_hsl';

/**
 * The default red has hue 0, which puts the thumb at the right; the hit tests rely on that place.
 * Colours and touch calls go to separate lists, so their order relative to each other is not
 * checked.
 */
function circlePicker(initial: Argb = 0xffff0000) {
  const reported: Argb[] = [];
  const calls: string[] = [];
  const picker = new XColorCirclePickerState(300, 300, initial, {
    onColor: (c) => reported.push(c),
    touchBegin: () => calls.push('begin'),
    touchEnd: () => calls.push('end'),
  });
  return { picker, reported, calls };
}

describe('HSL and ARGB', () => {
  // Channels round to whole bytes: hue 90 at lightness 0.5 has red at 127.5, which becomes 128, or
  // 0x80.
  it.each([
    [0, 0.5, 0xffff0000],
    [90, 0.5, 0xff80ff00],
    [180, 0.5, 0xff00ffff],
    [270, 0.5, 0xff8000ff],
    [45, 0.5, 0xffffbf00],
    [45, 0.4, 0xffcc9900],
    [0, 1, 0xffffffff],
    [200, 0, 0xff000000],
  ])('hue %d at lightness %d is %s', (hue, lightness, argb) => {
    expect(hslToArgb(hue, 1, lightness)).toBe(argb);
  });

  // Greys have no hue of their own, so both hue and saturation are expected as 0.
  it.each([
    [0xffff0000, 0, 1, 0.5],
    [0xff00ffff, 180, 1, 0.5],
    [0xffff00ff, 300, 1, 0.5],
    [0xff808080, 0, 0, 128 / 255],
    [0xffffffff, 0, 0, 1],
    [0xff000000, 0, 0, 0],
  ])('%s has hue %d, saturation %d, lightness %d', (argb, hue, saturation, lightness) => {
    const hsl = argbToHsl(argb);
    expect(hsl.hue).toBeCloseTo(hue, 9);
    expect(hsl.saturation).toBeCloseTo(saturation, 9);
    expect(hsl.lightness).toBeCloseTo(lightness, 9);
  });

  it("puts the thumb's corner on its path for the angle", () => {
    expect(_radiansToOffset(0, 134)).toEqual({ x: 268, y: 134 });
    const down = _radiansToOffset(Math.PI / 2, 134);
    expect(down.x).toBeCloseTo(134, 9);
    expect(down.y).toBeCloseTo(268, 9);
  });
});

describe('dragging the ring', () => {
  // Only the angle from (150, 150) picks the hue: (250, 250) lies at 45 degrees. The border has
  // the same hue with lightness 0.4 instead of 0.5.
  it.each([
    ['right', 250, 150, 0xffff0000, 0xffcc0000],
    ['below', 150, 250, 0xff80ff00, 0xff66cc00],
    ['left', 50, 150, 0xff00ffff, 0xff00cccc],
    ['above', 150, 50, 0xff8000ff, 0xff6600cc],
    ['below right', 250, 250, 0xffffbf00, 0xffcc9900],
  ])('a drag starting %s of the centre reports its hue', (_, x, y, color, border) => {
    const { picker, reported, calls } = circlePicker();
    picker.panStart({ x, y });
    expect(reported).toEqual([color]);
    expect(picker.borderColor).toBe(border);
    expect(picker.thumbColor).toBe(color);
    expect(calls).toEqual(['begin']);
    expect(picker.thumbScale).toBe(0.9);
  });

  it('reports on every move, the same angle again included, and nothing on release', () => {
    const { picker, reported, calls } = circlePicker();
    picker.panStart({ x: 250, y: 150 });
    // Still angle 0, only further out, yet red is reported a second time.
    picker.panUpdate({ x: 260, y: 150 });
    picker.panUpdate({ x: 50, y: 150 });
    picker.panEnd();
    expect(reported).toEqual([0xffff0000, 0xffff0000, 0xff00ffff]);
    expect(calls).toEqual(['begin', 'end']);
    expect(picker.thumbScale).toBe(1);
  });

  it("starts at the initial colour's hue, reporting nothing, with the thumb right of the centre for red", () => {
    const { picker, reported } = circlePicker();
    expect(picker.initialHue).toBe(0);
    expect(picker.initialLightness).toBe(0.5);
    expect(picker.thumbOffset).toEqual({ x: 268, y: 134 });
    expect(reported).toEqual([]);
  });

  it('re-sends the current colour from a tap on the centre disc without moving the thumb', () => {
    const { picker, reported, calls } = circlePicker();
    picker.panStart({ x: 50, y: 150 });
    picker.panEnd();
    const theta = picker.theta;
    picker.tapDisc();
    expect(reported).toEqual([0xff00ffff, 0xff00ffff]);
    expect(picker.theta).toBe(theta);
    // The one begin and end pair comes from the pan; the tap adds neither.
    expect(calls).toEqual(['begin', 'end']);
  });

  it('keeps the initial lightness in what it reports', () => {
    const { picker, reported } = circlePicker(0xff800000);
    picker.panStart({ x: 150, y: 50 });
    // Two decimals only, since rounding channels to bytes shifts the lightness slightly.
    expect(argbToHsl(reported[0]!).lightness).toBeCloseTo(argbToHsl(0xff800000).lightness, 2);
  });

  // The points (295, 150) and (295, 20) share an x, but only the first lies over the thumb of the
  // default red.
  it.each([
    ['the centre', 150, 150, 'disc'],
    ["the disc's edge", 181, 150, 'disc'],
    ['inside the ring near a corner', 20, 20, 'ring'],
    ['the thumb beyond the painted area', 295, 150, 'ring'],
    ['the corner outside the ring and the thumb', 5, 5, undefined],
    ["beside the square's edge away from the thumb", 295, 20, undefined],
  ])('gives a touch on %s to the %s', (_, x, y, hit) => {
    expect(circlePicker().picker.hitTest({ x, y })).toBe(hit);
  });

  it('notifies its view on each move', () => {
    const { picker } = circlePicker();
    const redraw = vi.fn();
    picker.subscribe(redraw);
    // This press keeps the angle at 0 and still notifies, which makes the count two.
    picker.panStart({ x: 250, y: 150 });
    picker.panUpdate({ x: 150, y: 250 });
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});
