// Draws the app's own pictures (logo, toast symbol, demo product pictures) from SVG.
// Run: node scripts/draw_shell_assets.mjs   (needs Debian's chromium for the raster files)
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Resolved against this script's own place, so it can be run from any directory.
 */
const out = (p) => new URL(`../public/images/${p}`, import.meta.url);
mkdirSync(out('products/'), { recursive: true });

/**
 * The strip draws one circle per colour, while the sound picture picks a colour by bar index: more
 * than seven bars there would need more colours here.
 */
const rainbow = ['#ff3b30', '#ff9500', '#ffcc00', '#34c759', '#00c7be', '#007aff', '#af52de'];

/**
 * The maskable icon is made from this text by exact replacement, so a change to the background
 * rect must be repeated there; otherwise the group is never opened, yet still closed. Its
 * transform maps 0 to 300 onto 30 to 270.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs><radialGradient id="g" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="#3a2a5a"/><stop offset="1" stop-color="#140d24"/></radialGradient>
  <linearGradient id="q" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff4f8b"/><stop offset="0.5" stop-color="#ffd54f"/><stop offset="1" stop-color="#2196f3"/></linearGradient></defs>
  <rect width="300" height="300" rx="60" fill="url(#g)"/>
  <circle cx="150" cy="140" r="78" fill="none" stroke="url(#q)" stroke-width="26"/>
  <path d="M190 180 L235 235" stroke="url(#q)" stroke-width="26" stroke-linecap="round"/>
  <circle cx="150" cy="140" r="30" fill="#fff" opacity="0.9"/>
</svg>`;

// The installable web app's icons: the logo itself, and a maskable one whose drawing keeps inside
// the middle 80 % that every launcher shape leaves visible.
const maskable = logo
  .replace(
    '<rect width="300" height="300" rx="60" fill="url(#g)"/>',
    '<rect width="300" height="300" fill="url(#g)"/><g transform="translate(30 30) scale(0.8)">',
  )
  .replace('</svg>', '</g></svg>');

/**
 * White on nothing, so it has to be saved in a format that keeps transparency.
 */
const toast = `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">
  <circle cx="54" cy="54" r="46" fill="none" stroke="#fff" stroke-width="7"/>
  <path d="M54 28 V62" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
  <circle cx="54" cy="78" r="5.5" fill="#fff"/>
</svg>`;

const product = (bg, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="${bg}"/>${body}</svg>`;

/**
 * The strip's circles run from x = 34 to 34 + 6 × 29 = 208, inside the 240 wide picture. The sound
 * bars are centred on y = 120: a height of 110 spans 65 to 175.
 */
const pictures = {
  'products/strip.svg': product(
    '#1d1530',
    `
    <path d="M20 190 C 80 40, 160 240, 220 70" fill="none" stroke="#fff" stroke-opacity="0.15" stroke-width="30" stroke-linecap="round"/>
    ${rainbow.map((c, i) => `<circle cx="${34 + i * 29}" cy="${150 - Math.sin(i / 1.3) * 60}" r="11" fill="${c}"/>`).join('')}`,
  ),
  'products/bar.svg': product(
    '#101826',
    `
    <rect x="30" y="100" width="180" height="40" rx="20" fill="#243047"/>
    <rect x="40" y="110" width="160" height="20" rx="10" fill="url(#b)"/>
    <defs><linearGradient id="b"><stop offset="0" stop-color="#ff2d55"/><stop offset="0.5" stop-color="#5ac8fa"/><stop offset="1" stop-color="#af52de"/></linearGradient></defs>`,
  ),
  'products/sound.svg': product(
    '#17202a',
    `
    ${[30, 70, 110, 55, 90, 40, 75].map((h, i) => `<rect x="${38 + i * 24}" y="${120 - h / 2}" width="14" height="${h}" rx="7" fill="${rainbow[i]}"/>`).join('')}`,
  ),
};
// These stay SVG and need no browser; the products folder must exist by now.
for (const [name, svg] of Object.entries(pictures)) writeFileSync(out(name), svg);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
/**
 * One page serves all the rasters, so each call is awaited before the next replaces its content.
 */
const page = await browser.newPage();
/**
 * Draws the SVG at size × size and photographs a viewport of just that size. The replacement
 * touches only the first width and height, those of the svg tag, and the viewBox scales the
 * drawing to fit: the logo's 300 becomes 192 for the small icon.
 */
async function raster(svg, size, path, type) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`)}</body></html>`,
  );
  // JPEG has no alpha, so the logo's rounded corners land on the browser's white there, while PNG
  // keeps them clear. Quality is passed for JPEG alone, as Playwright does not take it for PNG.
  await page.screenshot({ path: path.pathname, type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 88 } : {}) });
}
await raster(logo, 150, out('logo.jpeg'), 'jpeg');
await raster(toast, 108, out('global_toast_fail@3x.png'), 'png');
// The icons live beside the images folder, not in it, so they need a folder and a path helper of
// their own.
mkdirSync(new URL('../public/icons/', import.meta.url), { recursive: true });
const icon = (p) => new URL(`../public/icons/${p}`, import.meta.url);
await raster(logo, 192, icon('icon-192.png'), 'png');
await raster(logo, 512, icon('icon-512.png'), 'png');
await raster(maskable, 512, icon('maskable-512.png'), 'png');
await browser.close();
