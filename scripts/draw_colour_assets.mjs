// Draws the colour tab's pictures: the three colour wheels the pickers sample and the light swatch.
// Run: node scripts/draw_colour_assets.mjs
//
// The ring picker reads hsb.png pixel for pixel at the touched point, so it must stay 300 × 300 and
// each pixel must be exactly the colour it shows. Hue runs clockwise from the right, as on the hue
// ring of the circle picker.
import { encode } from 'fast-png';
import { writeFileSync } from 'node:fs';

const SIZE = 300;
const out = (name) => new URL(`../public/images/${name}`, import.meta.url);

/** HSV (hue in degrees) to 8-bit RGB. */
function hsv(h, s, v) {
  const f = (n) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return [f(5), f(3), f(1)];
}

const clamp01 = (x) => Math.max(0, Math.min(1, x));
const smooth = (x) => x * x * (3 - 2 * x);

/** A square picture whose pixel colour comes from its centre's polar position; edge pixels fade out. */
function wheel(colour, outer = SIZE / 2) {
  const data = new Uint8Array(SIZE * SIZE * 4);
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const r = Math.hypot(dx, dy);
      const alpha = clamp01(outer - r + 0.5);
      if (alpha === 0) continue;
      const hue = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
      const [R, G, B] = colour(hue, r / outer);
      data.set([R, G, B, Math.round(alpha * 255)], (y * SIZE + x) * 4);
    }
  }
  return encode({ width: SIZE, height: SIZE, data, channels: 4, depth: 8 });
}

// The `rgb` ring: only radii 80 to 150 can be touched (a black disc covers the rest), pale near
// the inner edge and pure hues over the outer 30.
const INNER = 80 / 150;
const FULL = 120 / 150;
writeFileSync(
  out('hsb.png'),
  wheel((hue, t) => hsv(hue, t <= INNER ? 0 : 0.12 + 0.88 * smooth(clamp01((t - INNER) / (FULL - INNER))), 1)),
);
// White at the centre, pure hues at the rim.
writeFileSync(
  out('hsb2.png'),
  wheel((hue, t) => hsv(hue, smooth(clamp01(t * 1.04)), 1)),
);
// Black at the centre, pure hues at the rim.
writeFileSync(
  out('hsb3.png'),
  wheel((hue, t) => hsv(hue, 1, clamp01(t * 1.04))),
);

// The light swatch: a glowing warm-white bulb, supersampled 4 × 4 for smooth edges.
function bulb() {
  const S = 96;
  const data = new Uint8Array(S * S * 4);
  const inBulb = (x, y) => {
    const glass = Math.hypot(x - 48, y - 36) <= 29;
    const neck = y >= 50 && y <= 70 && Math.abs(x - 48) <= 17 - (y - 50) * 0.3;
    return glass || neck;
  };
  const inBase = (x, y) => y >= 72 && y <= 90 && Math.abs(x - 48) <= 12 && !(y >= 78 && y <= 80) && !(y > 86 && Math.abs(x - 48) > 7);
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx + 0.5) / 4;
          const py = y + (sy + 0.5) / 4;
          let cr, cg, cb, ca;
          if (inBulb(px, py)) {
            const lit = 1 - clamp01(Math.hypot(px - 41, py - 28) / 40);
            [cr, cg, cb, ca] = [255, 214 + 38 * lit, 110 + 130 * lit, 1];
          } else if (inBase(px, py)) {
            [cr, cg, cb, ca] = [120, 120, 128, 1];
          } else {
            const glow = clamp01(1 - (Math.hypot(px - 48, py - 36) - 29) / 16);
            [cr, cg, cb, ca] = [255, 236, 170, 0.45 * glow * glow];
          }
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      if (a === 0) continue;
      data.set([Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / 16) * 255)], (y * S + x) * 4);
    }
  }
  return encode({ width: S, height: S, data, channels: 4, depth: 8 });
}
writeFileSync(out('light.png'), bulb());
