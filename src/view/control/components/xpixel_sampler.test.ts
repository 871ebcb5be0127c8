/*
 * Checks the route from picture bytes to a reported colour: decoding into a grid, the zone test,
 * the sample, and the callbacks. Both pickers run on synthetic pictures whose red and green encode
 * the coordinates, so a reported colour tells which pixel was read. The first sample waits on a
 * promise and later ones are answered at once. Tests therefore advance the timers by 0 ms to let a
 * pending read settle, and leave that out where a synchronous answer is the point.
 */
import { describe, expect, it, vi } from 'vitest';
import { encode } from 'fast-png';
import type { Argb } from '../../../base/led_protocol';
import { memoryAssetReader } from '../../../platform/asset_reader.fake';
import { XColorRingPickerState, correctRingColor, inRingZone } from './xcolor_ring_picker_state';
import { XColorRoundPickerState, inRoundZone } from './xcolor_round_picker_state';
import { decodePngGrid, fitRect, pixelAt, type PixelGrid } from './xpixel_grid';

type Rgba = readonly [number, number, number, number];

/** A grid whose pixel (x, y) is `paint(x, y)`; by default red = x, green = y, blue 7, opaque. */
function grid(width = 300, height = 300, paint: (x: number, y: number) => Rgba = (x, y) => [x & 0xff, y & 0xff, 7, 255]): PixelGrid {
  // The default paint keeps the low 8 bits, so in a 300 wide grid x = 260 has the same red as x =
  // 4. Points below 256 keep the colour unique to the pixel.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  return { width, height, data };
}

const png = (g: PixelGrid, channels = 4): Uint8Array => {
  if (channels === 4) return encode({ width: g.width, height: g.height, data: g.data, channels: 4, depth: 8 });
  const data = new Uint8Array(g.width * g.height * channels);
  // With fewer than four channels the later ones are dropped from every pixel, so an RGB file
  // carries no alpha and the decoder has to supply 255.
  for (let p = 0; p < g.width * g.height; p++) for (let c = 0; c < channels; c++) data[p * channels + c] = g.data[p * 4 + c]!;
  return encode({ width: g.width, height: g.height, data, channels, depth: 8 });
};

/**
 * Colours and touch calls go to separate arrays, so a test sees the order within each but not
 * between them. The pickers' helpers spread this object, which shares the same arrays with the
 * test.
 */
function callbacks() {
  const reported: Argb[] = [];
  const calls: string[] = [];
  return {
    reported,
    calls,
    onColor: (c: Argb) => reported.push(c),
    touchBegin: () => calls.push('begin'),
    touchEnd: () => calls.push('end'),
  };
}

/** Null: the asset is missing. */
function ringPicker(asset: Uint8Array | null = png(grid())) {
  const cb = callbacks();
  // With no asset registered the read fails, yet the attempt is still counted in `reads`.
  const assets = memoryAssetReader(asset ? { 'images/hsb.png': asset } : {});
  const picker = new XColorRingPickerState(300, 300, cb, 'images/hsb.png', (n) => assets.read(n));
  return { picker, assets, ...cb };
}

function roundPicker(circle = true, pictures: Record<string, PixelGrid | undefined> = { a: grid() }) {
  const cb = callbacks();
  const captures: string[] = [];
  let picture = Object.keys(pictures)[0];
  // The capture looks up `picture` when it is called, not when the picker is made, so `show` can
  // change what the next capture returns. With no pictures it resolves to undefined, which stands
  // for an area that cannot be captured.
  const picker = new XColorRoundPickerState(300, 300, cb, circle, () => {
    captures.push(picture ?? '');
    return Promise.resolve(picture === undefined ? undefined : pictures[picture]);
  });
  picker.setPicture(picture);
  return {
    picker,
    captures,
    show(name: string) {
      // The name changes before the picker hears of it, so any capture from here on gets the new
      // picture.
      picture = name;
      picker.setPicture(name);
    },
    ...cb,
  };
}

/**
 * The final `>>> 0` keeps the value unsigned, as `pixelAt` does. Without it [255, 8, 0, 255] would
 * be -63488 instead of 4294903808 and no opaque colour would compare equal.
 */
const argb = ([r, g, b, a]: Rgba): Argb => ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;

describe('reading pixels', () => {
  it('reads a transparent pixel, a point outside the grid and a missing grid as 0', () => {
    const g = grid(2, 2, () => [0, 0, 0, 0]);
    expect(pixelAt(g, 1, 1)).toBe(0);
    // Without the bounds check, x = 2 in a grid 2 wide would land on index 8, the first pixel of
    // the next row, whose colour is not 0.
    expect(pixelAt(grid(2, 2), 2, 0)).toBe(0);
    expect(pixelAt(grid(2, 2), 0, -1)).toBe(0);
    expect(pixelAt(undefined, 0, 0)).toBe(0);
  });

  it.each([
    ['RGBA', 4],
    ['RGB', 3],
  ])('decodes an %s PNG pixel for pixel', (_, channels) => {
    // Unequal sides make a swap of width and height show up. Pixel (4, 2) is the last one, with
    // red 4 × 40 = 160 and green 2 × 60 = 120.
    const source = grid(5, 3, (x, y) => [x * 40, y * 60, 200, channels === 4 ? 128 : 255]);
    const decoded = decodePngGrid(png(source, channels))!;
    expect([decoded.width, decoded.height]).toEqual([5, 3]);
    expect(pixelAt(decoded, 4, 2)).toBe(argb([160, 120, 200, channels === 4 ? 128 : 255]));
  });

  it('decodes grey and 16-bit PNGs to the same 8-bit channels', () => {
    const grey = decodePngGrid(encode({ width: 1, height: 1, data: new Uint8Array([90]), channels: 1, depth: 8 }))!;
    expect(pixelAt(grey, 0, 0)).toBe(argb([90, 90, 90, 255]));
    // Only the high byte of a 16-bit channel is kept: 0x1234 >> 8 is 0x12.
    const deep = decodePngGrid(encode({ width: 1, height: 1, data: new Uint16Array([0x1234, 0xabcd, 0xff00]), channels: 3, depth: 16 }))!;
    expect(pixelAt(deep, 0, 0)).toBe(argb([0x12, 0xab, 0xff, 255]));
  });

  it('gives no grid for bytes that are not a PNG', () => {
    expect(decodePngGrid(new Uint8Array([1, 2, 3]))).toBeUndefined();
    expect(decodePngGrid(new Uint8Array(0))).toBeUndefined();
  });
});

describe('ring picker', () => {
  // Both limits are exclusive: exactly 80 and exactly 150 fall outside the ring.
  it.each([
    [80, false],
    [80.5, true],
    [150, false],
    [149.9, true],
  ])('at distance %d from the centre samples: %s', (d, sampled) => {
    expect(inRingZone({ x: 150 + d, y: 150 }, 300, 300)).toBe(sampled);
  });

  // Neighbouring inputs mark the thresholds: with red 255, green 41 becomes 8 but 42 stays; with
  // blue 255, red 4 drops to 0 but 5 stays. The green shift is no plain subtraction, since 60
  // gives 20 while 54 gives 0, not 14. Alpha passes through, as the last case shows with 17.
  it.each<[Rgba, Rgba]>([
    [
      [255, 41, 0, 255],
      [255, 8, 0, 255],
    ],
    [
      [255, 42, 0, 255],
      [255, 42, 0, 255],
    ],
    [
      [0, 60, 255, 255],
      [0, 20, 255, 255],
    ],
    [
      [0, 54, 255, 255],
      [0, 0, 255, 255],
    ],
    [
      [4, 40, 255, 255],
      [0, 0, 255, 255],
    ],
    [
      [5, 40, 255, 255],
      [5, 0, 255, 255],
    ],
    [
      [0, 70, 255, 255],
      [0, 70, 255, 255],
    ],
    [
      [4, 40, 255, 17],
      [0, 0, 255, 17],
    ],
  ])('corrects %j to %j', (sampled, corrected) => {
    expect(correctRingColor(argb(sampled))).toBe(argb(corrected));
  });

  it('reads the asset once and then one pixel per move, truncating the point', async () => {
    const { picker, assets, reported } = ringPicker();
    picker.didChangeLocation({ x: 12.7, y: 140.2 });
    await vi.advanceTimersByTimeAsync(0);
    picker.didChangeLocation({ x: 20.9, y: 141 });
    picker.didChangeLocation({ x: 21, y: 142.999 });
    // Nothing is awaited after the last two moves, so they must have been answered from the grid
    // before returning.
    expect(reported).toEqual([argb([12, 140, 7, 255]), argb([20, 141, 7, 255]), argb([21, 142, 7, 255])]);
    expect(assets.reads).toEqual(['images/hsb.png']);
  });

  it('read ahead, answers the first move before it returns, and reads the asset only once', async () => {
    const { picker, assets, reported } = ringPicker();
    picker.prefetch();
    await vi.advanceTimersByTimeAsync(0);
    // This point is about 148.7 from the centre, just inside the outer limit of 150.
    picker.didChangeLocation({ x: 10, y: 100 });
    expect(reported).toEqual([argb([10, 100, 7, 255])]);
    picker.prefetch();
    expect(assets.reads).toEqual(['images/hsb.png']);
  });

  // Both moves await the same build promise, and its waiters resume in the order they began to
  // wait.
  it('shares one read among the moves that wait for it and reports them in order', async () => {
    const { picker, assets, reported } = ringPicker();
    picker.didChangeLocation({ x: 10, y: 100 });
    picker.didChangeLocation({ x: 11, y: 100 });
    expect(reported).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([argb([10, 100, 7, 255]), argb([11, 100, 7, 255])]);
    expect(assets.reads).toHaveLength(1);
  });

  // Unlike the round picker, the ring leaves its marker alone until the colour is known, so marker
  // and colour change together.
  it('moves the marker and takes the colour only when the sample arrives', async () => {
    const { picker } = ringPicker();
    picker.didChangeLocation({ x: 10, y: 100 });
    expect(picker.marker).toBeUndefined();
    expect(picker.selectedColor).toBe(0xffffffff);
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.marker).toEqual({ x: 10, y: 100 });
    expect(picker.selectedColor).toBe(argb([10, 100, 7, 255]));
  });

  it('ignores a move outside the ring: nothing read, nothing reported, the marker stays', async () => {
    const { picker, assets, reported } = ringPicker();
    // The centre lies in the ring's hole, and the corner is about 212 away, past the outer limit.
    picker.didChangeLocation({ x: 150, y: 150 });
    picker.didChangeLocation({ x: 0, y: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect([reported, assets.reads, picker.marker]).toEqual([[], [], undefined]);
  });

  // A failed build leaves neither a grid nor a pending promise behind, so the next move starts a
  // fresh read.
  it('reports nothing when the asset cannot be read, and tries again on the next move', async () => {
    const { picker, assets, reported } = ringPicker(null);
    picker.didChangeLocation({ x: 10, y: 100 });
    await vi.advanceTimersByTimeAsync(0);
    picker.didChangeLocation({ x: 10, y: 100 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([]);
    expect(assets.reads).toHaveLength(2);
  });

  // Undecodable bytes differ from a failed read: sampling goes on without a grid, and `pixelAt`
  // then gives 0, which is reported.
  it('reports 0 when the asset does not decode', async () => {
    const { picker, reported } = ringPicker(new Uint8Array([137, 80, 78, 71]));
    picker.didChangeLocation({ x: 10, y: 100 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([0]);
  });

  it('reports nothing after it has left the screen', async () => {
    const { picker, reported } = ringPicker();
    picker.didChangeLocation({ x: 10, y: 100 });
    // The read is still pending here. Disposing bumps the generation, so the waiting move loops,
    // finds the picker disposed and gives up.
    picker.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([]);
  });

  it('puts the marker at the centre of its area 150 ms after it starts', () => {
    const { picker } = ringPicker();
    picker.start(() => ({ x: 0, y: 0, width: 300, height: 300 }));
    vi.advanceTimersByTime(149);
    expect(picker.marker).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(picker.marker).toEqual({ x: 150, y: 150 });
  });

  it('applies the correction to what it samples', async () => {
    // One colour everywhere makes the point irrelevant; green 41 must arrive as 8.
    const { picker, reported } = ringPicker(png(grid(300, 300, () => [255, 41, 0, 255])));
    picker.didChangeLocation({ x: 10, y: 100 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([argb([255, 8, 0, 255])]);
  });
});

describe('round picker', () => {
  // The test needs the untruncated point: -0.1 would truncate to column 0 and read a real pixel.
  // In the circular zone the corner is out, while (150, 1) is 149 from the centre and in.
  it.each([
    [true, 0, 0, false],
    [true, 150, 1, true],
    [false, 299.5, 0, true],
    [false, 300, 10, false],
    [false, -0.1, 5, false],
  ])('with a circular zone %s, a move at (%d, %d) samples: %s', (circle, x, y, sampled) => {
    expect(inRoundZone({ x, y }, 300, 300, circle)).toBe(sampled);
  });

  it('moves the marker at once and reports the captured pixel when it arrives', async () => {
    const { picker, reported } = roundPicker();
    picker.didChangeLocation({ x: 150.6, y: 1.2 });
    // The marker keeps the fraction that the pixel lookup cuts off.
    expect(picker.marker).toEqual({ x: 150.6, y: 1.2 });
    expect(reported).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([argb([150, 1, 7, 255])]);
  });

  it('reads the local point of the area, not the screen point', async () => {
    const { picker, reported } = roundPicker(false);
    picker.toLocal = (p) => ({ x: p.x - 45, y: p.y - 100 });
    picker.didChangeLocation({ x: 57.7, y: 140.2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([argb([12, 40, 7, 255])]);
    // The expected point repeats the subtraction because floating-point arithmetic need not give
    // exactly 12.7.
    expect(picker.marker).toEqual({ x: 57.7 - 45, y: 140.2 - 100 });
  });

  // 0 is a valid colour here; only undefined means that there is nothing to report.
  it('reports a transparent pixel as 0', async () => {
    const { picker, reported } = roundPicker(false, { clear: grid(300, 300, () => [0, 0, 0, 0]) });
    picker.didChangeLocation({ x: 5, y: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([0]);
  });

  it('captures again after its picture changes, and samples the new one', async () => {
    const h = roundPicker(false, { a: grid(), b: grid(300, 300, () => [1, 2, 3, 255]) });
    h.picker.didChangeLocation({ x: 5, y: 5 });
    await vi.advanceTimersByTimeAsync(0);
    h.picker.didChangeLocation({ x: 5, y: 5 });
    h.show('b');
    h.picker.didChangeLocation({ x: 5, y: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.captures).toEqual(['a', 'b']);
    expect(h.reported).toEqual([argb([5, 5, 7, 255]), argb([5, 5, 7, 255]), argb([1, 2, 3, 255])]);
  });

  // The old capture finishes under an outdated generation, so its grid is dropped and the waiting
  // move builds again, reporting once.
  it('samples the new picture for a move that was waiting on a capture of the old one', async () => {
    const h = roundPicker(false, { a: grid(), b: grid(300, 300, () => [1, 2, 3, 255]) });
    h.picker.didChangeLocation({ x: 5, y: 5 });
    h.show('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reported).toEqual([argb([1, 2, 3, 255])]);
  });

  it('keeps its grid when shown the same picture again', async () => {
    const h = roundPicker();
    h.picker.didChangeLocation({ x: 150, y: 150 });
    await vi.advanceTimersByTimeAsync(0);
    h.show('a');
    h.picker.didChangeLocation({ x: 150, y: 150 });
    expect(h.captures).toEqual(['a']);
  });

  it('reports nothing when the area cannot be captured', async () => {
    // An empty set of pictures makes the capture resolve to undefined, which counts as unreadable,
    // so not even 0 is reported.
    const h = roundPicker(false, {});
    h.picker.didChangeLocation({ x: 5, y: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reported).toEqual([]);
  });
});

describe('a tap (a press released without a move)', () => {
  it.each([
    ['ring', () => ringPicker(png(grid())), { x: 150, y: 20 }, [150, 20, 7, 255] as Rgba],
    ['round', () => roundPicker(false), { x: 12.7, y: 40.2 }, [12, 40, 7, 255] as Rgba],
  ])('on the %s picker samples and reports the point pressed, once', async (_, make, point, pixel) => {
    const h = make();
    // Passing undefined keeps the picker's own mapping, by default the identity, so screen and
    // local points agree. The press only stores its point; the release samples it.
    h.picker.panStart(undefined, point);
    h.picker.panEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toEqual(['begin', 'end']);
    expect(h.reported).toEqual([argb(pixel)]);
  });

  // A move clears the stored press, so the release adds no second sample to (2, 2). A cancelled
  // press samples nothing but still calls `touchEnd`, keeping begin and end paired.
  it('is no tap when the finger moved or the press was cancelled', async () => {
    const h = roundPicker(false);
    h.picker.panStart(undefined, { x: 1, y: 1 });
    h.picker.panMove({ x: 2, y: 2 });
    h.picker.panEnd();
    h.picker.panStart(undefined, { x: 3, y: 3 });
    h.picker.panEnd(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reported).toEqual([argb([2, 2, 7, 255])]);
    expect(h.calls).toEqual(['begin', 'end', 'begin', 'end']);
  });
});

describe('fitting a picture to its area', () => {
  // The scale never exceeds 1, so 100 × 50 stays as it is, with margins of 100 and 125. For 600 ×
  // 300 it is 0.5, giving 300 × 150 and a top margin of (300 - 150) / 2 = 75.
  it.each([
    ['stretches a photo to the square', 4000, 3000, 'fill', { x: 0, y: 0, width: 300, height: 300 }],
    ["keeps a picture of the square's size pixel for pixel", 300, 300, 'scaleDown', { x: 0, y: 0, width: 300, height: 300 }],
    ['centres a smaller picture unscaled', 100, 50, 'scaleDown', { x: 100, y: 125, width: 100, height: 50 }],
    ['shrinks a larger picture to fit', 600, 300, 'scaleDown', { x: 0, y: 75, width: 300, height: 150 }],
  ] as const)('%s', (_, w, h, fit, rect) => {
    expect(fitRect(w, h, 300, 300, fit)).toEqual(rect);
  });
});
