// Draws the dynamic tab's four sound-mode pictures: white line glyphs on transparency, so the
// highlighted button can tint them by their alpha alone.
// Run: node scripts/draw_sound_assets.mjs
import { encode } from 'fast-png';
import { writeFileSync } from 'node:fs';

const SIZE = 144; // 48 logical pixels at 3x
const SUB = 4; // subsamples per pixel side, for smooth edges
const out = (name) => new URL(`../public/images/${name}`, import.meta.url);

/** Distance from a point to a segment. */
function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** A shape is a test (x, y in 0..1) → inside. */
const stroke = (points, width) => (x, y) => {
  for (let i = 1; i < points.length; i++) if (segmentDistance(x, y, points[i - 1], points[i]) <= width / 2) return true;
  return false;
};
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r;
/** An arc of a ring, between two angles in radians (0 to the right, counter-clockwise upwards). */
const arc = (cx, cy, r, width, from, to) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  const a = Math.atan2(cy - y, x - cx);
  const inAngle = from <= to ? a >= from && a <= to : a >= from || a <= to;
  return inAngle && Math.abs(d - r) <= width / 2;
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

function curve(f, from, to, steps = 120) {
  const points = [];
  for (let i = 0; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps;
    points.push([x, f(x)]);
  }
  return points;
}

const W = 0.07; // line width, in picture widths

const glyphs = {
  // Level bars, like a meter jumping to the beat.
  'mode1.png': union(
    ...[0.35, 0.62, 0.85, 0.55, 0.3].map((h, i) => {
      const x = 0.22 + i * 0.14;
      return stroke(
        [
          [x, 0.5 - h * 0.36],
          [x, 0.5 + h * 0.36],
        ],
        0.085,
      );
    }),
  ),
  // A smooth wave: gradual fades.
  'mode2.png': stroke(
    curve((x) => 0.5 + 0.22 * Math.sin((x - 0.14) * 2 * Math.PI * 1.4) * Math.sin(((x - 0.14) / 0.72) * Math.PI), 0.14, 0.86),
    W,
  ),
  // A pulse line: sharp flashes on the beat.
  'mode3.png': stroke(
    [
      [0.12, 0.55],
      [0.32, 0.55],
      [0.4, 0.3],
      [0.5, 0.8],
      [0.58, 0.2],
      [0.66, 0.55],
      [0.88, 0.55],
    ],
    W,
  ),
  // Sound radiating from a point: the light spreads out.
  'mode4.png': union(
    disc(0.5, 0.5, 0.075),
    ...[0.19, 0.32].flatMap((r) => [
      arc(0.5, 0.5, r, W, -Math.PI / 4, Math.PI / 4),
      arc(0.5, 0.5, r, W, (3 * Math.PI) / 4, (-3 * Math.PI) / 4),
    ]),
  ),
};

for (const [name, inside] of Object.entries(glyphs)) {
  const data = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          if (inside((x + (sx + 0.5) / SUB) / SIZE, (y + (sy + 0.5) / SUB) / SIZE)) hits++;
        }
      }
      const i = (y * SIZE + x) * 4;
      data[i] = 255;
      data[i + 1] = 255;
      data[i + 2] = 255;
      data[i + 3] = Math.round((255 * hits) / (SUB * SUB));
    }
  }
  writeFileSync(out(name), encode({ width: SIZE, height: SIZE, data, channels: 4, depth: 8 }));
}
