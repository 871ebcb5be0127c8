// The app's speed, smoothness and weight on the simulated fleet, as one JSON object.
// Run with `npm run bench`; see bench/README.md for what each figure means.
import { chromium } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { wav } from '../scripts/wav.mjs';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 4199);
const BASE = `http://localhost:${PORT}`;
const WINDOW_MS = 35; // the colour window: a frame that opens one leaves at once, the next no sooner than this
const CPU_THROTTLING = 4; // a phone-class CPU, as Chromium's DevTools emulate it
const quick = process.argv.includes('--quick'); // shorter runs while working on the bench itself
const DRAG_MS = 3000;
const MEMORY_MS = quick ? 10_000 : 60_000;
const MIC_MS = 10_000;
const IDLE_MS = quick ? 5_000 : 20_000;
const FLICKS = 3; // short drags after each picker's long one
const FLICK_MS = 400;
// `--only drags,wheelFling`: measure those parts alone and print them (results.json is left as it is).
const onlyArg =
  process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ??
  (process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined);
const only = onlyArg ? new Set(onlyArg.split(',')) : null;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        const p = join(dir, name);
        statSync(p);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

// ---------- figures ----------

function dist(values) {
  if (values.length === 0) return { n: 0, median: null, p95: null, max: null };
  const s = [...values].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))];
  const r = (v) => Math.round(v * 10) / 10;
  return { n: s.length, median: r(at(0.5)), p95: r(at(0.95)), max: r(s[s.length - 1]) };
}

function bytesOfFiles(files) {
  const sum = (ext) => {
    const chosen = files.filter((f) => f.endsWith(ext));
    const raw = chosen.reduce((n, f) => n + statSync(f).size, 0);
    const gzip = chosen.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
    return { raw, gzip };
  };
  return { js: sum('.js'), css: sum('.css') };
}

/** Every script and style sheet of a build. */
const bytesOf = (dir) => bytesOfFiles(readdirSync(join(dir, 'assets')).map((f) => join(dir, 'assets', f)));

const ratio = (a, b) => Math.round((a / b) * 100) / 100;
const ratios = (app, blank) => ({ js: ratio(app.js.gzip, blank.js.gzip), css: ratio(app.css.gzip, blank.css.gzip) });

// ---------- the page side ----------

/** Installed before the app runs: pointer times, long tasks, animation-frame gaps, start marks. */
function pageProbe(readySelector) {
  const probe = { pointer: [], longTasks: [], gaps: [], homeReadyAt: null, controlsAt: null, tapAt: null, rafOn: false };
  window.__probe = probe;
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'input']) {
    // `down`: a button is pressed. A move without one (the pointer brought to where a drag starts) sends nothing.
    document.addEventListener(type, (e) => probe.pointer.push({ type, t: e.timeStamp, down: type === 'input' || e.buttons !== 0 }), {
      capture: true,
      passive: true,
    });
  }
  document.addEventListener(
    'click',
    (e) => {
      if (probe.tapAt === null && e.target instanceof Element && e.target.closest('ion-item')) probe.tapAt = e.timeStamp;
    },
    { capture: true },
  );
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ t: e.startTime, d: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  let last = null;
  const frame = (t) => {
    if (probe.rafOn && last !== null && t - last > 20) probe.gaps.push({ t, d: t - last });
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    if (probe.homeReadyAt === null && document.querySelector(readySelector)) probe.homeReadyAt = performance.now();
    // The control screen's own tab bar: its code has arrived and it is drawn.
    if (probe.controlsAt === null && document.querySelector('[data-route="XTabbarEntry"]:not(.ion-page-hidden) .x-control-tabbar'))
      probe.controlsAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

const seed = ({ product }) => {
  localStorage.setItem('CapacitorStorage.global_kagree_private', 'b:true');
  if (product) {
    localStorage.setItem('CapacitorStorage.ksp_pids', `l:["${product.id}"]`);
    localStorage.setItem(`CapacitorStorage.${product.id}`, `s:${JSON.stringify(product)}`);
  }
};

// ---------- driving ----------

// The first screen's content: the home screen's add button, the blank page's title.
const APP_READY = 'button[aria-label="Add Device"]';
const BLANK_READY = 'ion-title';

async function newSession(browser, { product, ready = APP_READY } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', permissions: ['microphone'] });
  await context.addInitScript(pageProbe, ready);
  await context.addInitScript(seed, { product });
  const page = await context.newPage();
  return { context, page };
}

async function openControls(page, product) {
  await page.goto(BASE);
  await page.locator('ion-item', { hasText: product.name }).click();
  await page.locator('[data-route="XTabbarEntry"]:not(.ion-page-hidden)').waitFor();
  // `window.ledSim` appears once the simulator's code has loaded, just after the first screen.
  await page.waitForFunction(() => window.ledSim !== undefined && window.ledSim.devices().filter((d) => d.connected).length === 6, null, {
    timeout: 15_000,
  });
}

const probeMark = (page) =>
  page.evaluate(() => {
    const p = window.__probe;
    p.pointer = [];
    p.longTasks = [];
    p.gaps = [];
    p.rafOn = true;
    window.ledSim.clearFrames();
    return performance.now();
  });

async function readProbe(page, since) {
  return page.evaluate((t0) => {
    const p = window.__probe;
    p.rafOn = false;
    return {
      pointer: p.pointer.filter((e) => e.t >= t0),
      longTasks: p.longTasks.filter((e) => e.t >= t0),
      gaps: p.gaps.filter((e) => e.t >= t0),
      frames: window.ledSim.frames(),
      end: performance.now(),
    };
  }, since);
}

/** Moves the mouse along `path` (0..1 → {x, y}) for `ms`, one move per animation frame or so. */
async function drag(page, path, ms) {
  const start = path(0);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const t0 = Date.now();
  // About 60 moves a second, as a finger on a phone screen gives; a busy page gets fewer.
  for (let next = t0; Date.now() - t0 < ms; next += 16) {
    const p = path(((Date.now() - t0) / ms) % 1);
    await page.mouse.move(p.x, p.y);
    const wait = next + 16 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  await page.mouse.up();
  await page.waitForTimeout(200); // let the last windows close
}

const isColour = (f) => f.bytes[3] === 2 || (f.bytes[3] === 1 && f.bytes[4] === 2);

/**
 * Touch to frame. A colour that finds no window open leaves at once and opens one; those that come
 * while it is open leave together when it ends, which opens the next. So a frame whose last
 * pointer event before it came after the window had closed was caused by that event; the others
 * carry the latest move of the window before them. The release counts among those events: a
 * control that sends again when the finger lifts (the white slider) sends for the release, not for
 * the move before it, which may have sent nothing.
 */
function dragFigures(run, durationMs) {
  const moves = run.pointer
    .filter((e) => e.down && (e.type === 'pointermove' || e.type === 'pointerdown' || e.type === 'input'))
    .map((e) => e.t);
  const causes = run.pointer
    .filter((e) => (e.down && (e.type === 'pointermove' || e.type === 'pointerdown' || e.type === 'input')) || e.type === 'pointerup')
    .map((e) => e.t);
  const byDevice = new Map();
  for (const f of run.frames.filter(isColour)) {
    if (!byDevice.has(f.deviceId)) byDevice.set(f.deviceId, []);
    byDevice.get(f.deviceId).push(f);
  }
  const opening = [];
  const anyMove = [];
  const gaps = [];
  for (const frames of byDevice.values()) {
    let closedAt = -Infinity;
    let causeIndex = 0;
    for (const [i, f] of frames.entries()) {
      // The last event before the frame, if it came once the window was closed: a press that sends
      // nothing by itself (a picker pressed) is not the cause, the move after it is.
      while (causeIndex < causes.length && causes[causeIndex] <= f.at) causeIndex++;
      const cause = causes[causeIndex - 1];
      if (cause !== undefined && cause >= closedAt) opening.push(f.at - cause);
      if (i > 0) gaps.push(f.at - frames[i - 1].at);
      closedAt = f.at + WINDOW_MS;
    }
    // Every move waits for the first frame that leaves after it: that frame carries it or a later one.
    let fi = 0;
    for (const m of moves) {
      while (fi < frames.length && frames[fi].at < m) fi++;
      if (fi < frames.length) anyMove.push(frames[fi].at - m);
    }
  }
  const first = [...byDevice.values()][0] ?? [];
  const reach = first.map(
    (f) =>
      [...byDevice.values()].filter((frames) => frames.some((g) => Math.abs(g.at - f.at) < 20 && g.bytes.join() === f.bytes.join())).length,
  );
  return {
    pointerEvents: moves.length,
    touchToFrameMs: dist(opening),
    opening,
    anyMoveToFrameMs: dist(anyMove),
    minColourGapMs: gaps.length === 0 ? null : Math.round(Math.min(...gaps) * 10) / 10,
    framesPerControllerPerSecond: dist([...byDevice.values()].map((fs) => (fs.length * 1000) / durationMs)),
    controllersPerColour: dist(reach),
    colourFramesEverywhere: reach.every((n) => n === 6) && reach.length > 0,
    longTasks: { count: run.longTasks.length, totalMs: Math.round(run.longTasks.reduce((n, e) => n + e.d, 0)) },
    frameGapsOver20Ms: { count: run.gaps.length, maxMs: Math.round(Math.max(0, ...run.gaps.map((g) => g.d))) },
  };
}

/** What the colour tab shows after a drag: the current colour's channels and the white level. */
async function shownColour(page) {
  const tab = page.locator('[data-tab="Home"]');
  const [r, g, b] = (await tab.locator('.x-color-value').allTextContents()).map(Number);
  const white = Number(await tab.getByRole('slider', { name: 'White' }).getAttribute('aria-valuenow'));
  return { r, g, b, white };
}

/**
 * After the release: from the gesture's last move to the colour frame that carries the value on
 * screen, per controller, and whether every controller's last colour frame is that value.
 */
function releaseFigures(run, shown) {
  const lastMove = run.pointer.filter((e) => e.down && (e.type === 'pointermove' || e.type === 'input')).at(-1)?.t;
  // The colour command's payload: code 2, each channel scaled by the white level, then the level.
  const expected = [
    2,
    Math.floor(shown.r * shown.white),
    Math.floor(shown.g * shown.white),
    Math.floor(shown.b * shown.white),
    Math.floor(shown.white * 255),
  ].join();
  const last = new Map();
  for (const f of run.frames) if (f.bytes[3] === 2) last.set(f.deviceId, f);
  const carrying = [...last.values()].filter((f) => f.bytes.slice(3, 8).join() === expected);
  return {
    values: lastMove === undefined ? [] : carrying.map((f) => f.at - lastMove),
    controllersWithFinalColour: carrying.length,
    finalColourMatches: last.size === 6 && carrying.length === 6,
  };
}

const releaseSummary = ({ values, ...rest }) => ({ releaseToFinalFrameMs: dist(values), ...rest });

async function pickerBox(page) {
  const box = await page.locator('[data-tab="Home"]').getByRole('application', { name: 'Colour picker' }).boundingBox();
  if (!box) throw new Error('No colour picker on screen');
  return { cx: box.x + box.width / 2, cy: box.y + box.height / 2, r: box.width / 2 };
}

const circle = (c, radius) => (u) => ({
  x: c.cx + radius * Math.cos(2 * Math.PI * u * 2),
  y: c.cy + radius * Math.sin(2 * Math.PI * u * 2),
});
const spiral = (c, radius) => (u) => {
  const a = 2 * Math.PI * u * 4;
  const r = radius * (0.2 + 0.8 * Math.abs(Math.sin(Math.PI * u)));
  return { x: c.cx + r * Math.cos(a), y: c.cy + r * Math.sin(a) };
};

/** A long drag's figures, with touch to frame and the smallest gap taken over it and its flicks. */
function withFlicks(long, flicks) {
  const { opening, ...figures } = long;
  const all = [opening, ...flicks.map((f) => f.opening)].flat();
  const gaps = [figures.minColourGapMs, ...flicks.map((f) => f.minColourGapMs)].filter((g) => g !== null);
  return { ...figures, touchToFrameMs: dist(all), minColourGapMs: gaps.length === 0 ? null : Math.min(...gaps) };
}

async function measureDrags(browser, product) {
  const { context, page } = await newSession(browser, { product });
  await openControls(page, product);
  const tab = page.locator('[data-tab="Home"]');
  const results = {};
  const pickers = [
    ['imageRing', (c) => circle(c, c.r * 0.8)],
    ['hueRing', (c) => circle(c, c.r * 0.85)],
    ['roundPicker', (c) => spiral(c, c.r * 0.9)],
  ];
  const releases = [];
  for (const [name, path] of pickers) {
    const c = await pickerBox(page);
    const t0 = await probeMark(page);
    await drag(page, path(c), DRAG_MS);
    const run = await readProbe(page, t0);
    const release = releaseFigures(run, await shownColour(page));
    const long = { ...dragFigures(run, DRAG_MS), ...releaseSummary(release) };
    releases.push(release);
    // Short flicks, each ending somewhere else on the picture: does the last value reach every controller?
    const flicks = [];
    for (let i = 0; i < FLICKS; i++) {
      const t1 = await probeMark(page);
      const from = (i * 0.37) % 1;
      await drag(page, (u) => path(c)((from + u * 0.15) % 1), FLICK_MS);
      const flick = await readProbe(page, t1);
      flicks.push(dragFigures(flick, FLICK_MS));
      releases.push(releaseFigures(flick, await shownColour(page)));
    }
    results[name] = withFlicks(long, flicks);
    await tab.getByRole('button', { name: 'Picker' }).click();
    await page.waitForTimeout(300);
  }
  // The slider role sits on the knob; the track is the range element around it.
  const knob = await tab.getByRole('slider', { name: 'White' }).boundingBox();
  const track = await tab.locator('.x-color-white').boundingBox();
  if (knob && track) {
    const y = knob.y + knob.height / 2;
    const from = knob.x + knob.width / 2;
    const left = track.x + 20;
    const span = track.width - 40;
    const t0 = await probeMark(page);
    await drag(page, (u) => ({ x: u === 0 ? from : left + span * Math.abs(Math.sin(Math.PI * u * 2)), y }), DRAG_MS);
    const run = await readProbe(page, t0);
    const release = releaseFigures(run, await shownColour(page));
    const long = { ...dragFigures(run, DRAG_MS), ...releaseSummary(release) };
    releases.push(release);
    // Short flicks along the track, so the slider's touch to frame has as many starts as a picker's.
    const flicks = [];
    for (let i = 0; i < FLICKS; i++) {
      const start = await tab.getByRole('slider', { name: 'White' }).boundingBox();
      const x0 = start ? start.x + start.width / 2 : from;
      const t1 = await probeMark(page);
      await drag(page, (u) => ({ x: x0 + (i % 2 === 0 ? 1 : -1) * span * 0.3 * Math.min(1, u * 1.5), y }), FLICK_MS);
      const flick = await readProbe(page, t1);
      flicks.push(dragFigures(flick, FLICK_MS));
      releases.push(releaseFigures(flick, await shownColour(page)));
    }
    results.whiteSlider = withFlicks(long, flicks);
  }
  await context.close();
  const gaps = Object.values(results)
    .map((r) => r.minColourGapMs)
    .filter((g) => g !== null);
  results.releases = {
    drags: releases.length,
    releaseToFinalFrameMs: dist(releases.flatMap((r) => r.values)),
    finalColourMatches: ratio(releases.filter((r) => r.finalColourMatches).length, releases.length),
  };
  // The smallest gap between two colour frames to one controller in any drag or flick.
  results.minColourGapMs = gaps.length === 0 ? null : Math.min(...gaps);
  return results;
}

async function measureWheel(browser, product) {
  const { context, page } = await newSession(browser, { product });
  await openControls(page, product);
  await page.locator('ion-tab-button', { hasText: 'Mode' }).click();
  const wheel = page.locator('[data-tab="Mode"]').getByRole('listbox', { name: 'Effects' });
  await wheel.waitFor();
  const box = await wheel.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const t0 = await probeMark(page);
  const rowCounts = [];
  // 500 rows of 60 px in about one second of wheel turns.
  for (let i = 0; i < 50; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
    if (i % 5 === 0) rowCounts.push(await wheel.getByRole('option').count());
  }
  await page.waitForTimeout(800);
  rowCounts.push(await wheel.getByRole('option').count());
  const run = await readProbe(page, t0);
  const frames = run.frames.filter((f) => f.bytes[3] === 3 || f.bytes[3] === 4 || f.bytes[3] === 10);
  await context.close();
  return {
    longTasks: { count: run.longTasks.length, totalMs: Math.round(run.longTasks.reduce((n, e) => n + e.d, 0)) },
    frameGapsOver20Ms: { count: run.gaps.length, maxMs: Math.round(Math.max(0, ...run.gaps.map((g) => g.d))) },
    rowElementsInDom: { max: Math.max(...rowCounts), samples: rowCounts.length },
    effectFramesSent: frames.length,
  };
}

// OKLab over the frames' sRGB bytes: how far each step of a fade moves where the eye judges it.
const lin = (v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
function oklab([r8, g8, b8]) {
  const [r, g, b] = [lin(r8), lin(g8), lin(b8)];
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}
const labStep = (a, b) => {
  const [x, y] = [oklab(a.bytes.slice(4, 7)), oklab(b.bytes.slice(4, 7))];
  return Math.hypot(x[0] - y[0], x[1] - y[1], x[2] - y[2]);
};

/** A 2 s fade from red to blue on six lights, tapped on the colour tab with the fade set to 2 s. */
async function measureFade(browser, product) {
  const { context, page } = await newSession(browser, { product });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.ksp_fade_ms', 'i:2000'));
  await openControls(page, product);
  const home = page.locator('[data-tab="Home"]');
  await home.getByRole('button', { name: '#FF0000' }).click();
  await page.waitForTimeout(2500);
  const t0 = await probeMark(page);
  await home.getByRole('button', { name: '#0000FF' }).click();
  await page.waitForTimeout(2500);
  const run = await readProbe(page, t0);
  await context.close();
  const byLight = new Map();
  for (const f of run.frames.filter((f) => f.bytes[3] === 2)) byLight.set(f.deviceId, [...(byLight.get(f.deviceId) ?? []), f]);
  const lights = [...byLight.values()];
  const gaps = lights.flatMap((fs) => fs.slice(1).map((f, i) => f.at - fs[i].at));
  const steps = lights.flatMap((fs) => fs.slice(1).map((f, i) => labStep(fs[i], f)));
  const target = [0x69, 0x96, 5, 2, 0, 0, 0x7f, 0x7f].join();
  return {
    lights: lights.length,
    framesPerLight: dist(lights.map((fs) => fs.length)),
    smallestGapMs: Math.round(Math.min(...gaps) * 10) / 10,
    largestOklabStep: Math.round(Math.max(...steps) * 1000) / 1000,
    meanOklabStep: Math.round((steps.reduce((a, b) => a + b, 0) / steps.length) * 1000) / 1000,
    endsOnTarget: lights.every((fs) => fs.at(-1).bytes.join() === target),
    longTasks: { count: run.longTasks.length, totalMs: Math.round(run.longTasks.reduce((n, e) => n + e.d, 0)) },
    frameGapsOver20Ms: { count: run.gaps.length, maxMs: Math.round(Math.max(0, ...run.gaps.map((g) => g.d))) },
  };
}

async function measureMicrophone(browser, product, ms) {
  const { context, page } = await newSession(browser, { product });
  await openControls(page, product);
  const cdp = await context.newCDPSession(page);
  await page.locator('ion-tab-button', { hasText: 'Dynamic' }).click();
  await page.waitForTimeout(1000);
  const heapBefore = await heap(cdp);
  const t0 = await probeMark(page);
  const slices = Math.ceil(ms / 5000);
  let colourFrames = 0;
  for (let i = 0; i < slices; i++) {
    await page.waitForTimeout(ms / slices);
    // Counted and let go as it goes: the simulator's own frame list is not the app's memory.
    colourFrames += await page.evaluate(() => {
      const n = window.ledSim.frames().filter((f) => f.bytes[3] === 2).length;
      window.ledSim.clearFrames();
      return n;
    });
  }
  const run = await readProbe(page, t0);
  const heapAfter = await heap(cdp);
  await context.close();
  return {
    colourFrames,
    longTasks: { count: run.longTasks.length, totalMs: Math.round(run.longTasks.reduce((n, e) => n + e.d, 0)) },
    frameGapsOver20Ms: { count: run.gaps.length, maxMs: Math.round(Math.max(0, ...run.gaps.map((g) => g.d))) },
    heapBeforeMB: heapBefore,
    heapAfterMB: heapAfter,
  };
}

// ---------- beat mode ----------

const BEAT_RATE = 48_000;
const BEAT_MS = 12_000;
/** 0.3 s of silence, then 20 s of clicks at 120 BPM (a decaying burst of noise 30 ms long). */
function clickWav() {
  const samples = new Float32Array(Math.round(20.3 * BEAT_RATE));
  let seed = 7;
  for (let c = Math.round(0.3 * BEAT_RATE); c < samples.length; c += BEAT_RATE / 2) {
    for (let i = 0; i < 0.03 * BEAT_RATE && c + i < samples.length; i++) {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      samples[c + i] = 0.5 * Math.exp(-i / BEAT_RATE / 0.006) * (seed / 2 ** 30 - 1);
    }
  }
  return wav(samples, BEAT_RATE);
}

/** Signed ms from each frame to the nearest click, clicks at `zero` + 300 + k × 500 on the page clock. */
const lagsOf = (times, zero) => times.map((t) => ((((t - zero - 300) % 500) + 750) % 500) - 250);

function beatFigures(frames, zero) {
  const lights = [...new Set(frames.map((f) => f.deviceId))];
  const gaps = [];
  const lags = [];
  for (const id of lights) {
    const times = frames.filter((f) => f.deviceId === id && f.at > zero).map((f) => f.at);
    gaps.push(...times.slice(1).map((t, i) => t - times[i]));
    lags.push(...lagsOf(times, zero));
  }
  return {
    lights: lights.length,
    intervalPerLightMs: dist(gaps),
    clickToFrameMs: dist(lags),
    minGapMs: gaps.length ? Math.round(Math.min(...gaps)) : null,
  };
}

/**
 * The beat mode on a generated 120 BPM click track: from Chromium's fake microphone playing it on
 * the dynamic tab, and from the playlist on the music tab (no microphone). The microphone's clicks
 * are counted from when the fake device was opened, which is when its file starts.
 */
async function measureBeat(product) {
  const track = clickWav();
  const path = join(tmpdir(), 'quelmo-bench-clicks.wav');
  writeFileSync(path, track);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${path}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--no-first-run',
    ],
  });
  const beatSeed = () => {
    localStorage.setItem('CapacitorStorage.ksp_sound_style', 's:beat');
    localStorage.setItem(
      'CapacitorStorage.ksp_music_paths',
      's:[{"name":"clicks","path":"assets/bench-clicks.wav","filename":"bench-clicks.wav"}]',
    );
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    window.__asked = 0;
    media.getUserMedia = (c) => {
      window.__asked += 1;
      return ask(c).then((s) => ((window.__openedAt = performance.now()), s));
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      this.addEventListener('timeupdate', () => {
        if (!this.paused) window.__trackZero = performance.now() - this.currentTime * 1000;
      });
      return play.call(this);
    };
  };
  const run = async (tab) => {
    const { context, page } = await newSession(browser, { product });
    await context.addInitScript(beatSeed);
    await page.route('**/assets/bench-clicks.wav', (route) => {
      const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()['range'] ?? '');
      const start = range ? Number(range[1]) : 0;
      const end = range?.[2] ? Math.min(Number(range[2]), track.length - 1) : track.length - 1;
      return route.fulfill({
        status: range ? 206 : 200,
        body: track.subarray(start, end + 1),
        contentType: 'audio/wav',
        headers: { 'Accept-Ranges': 'bytes', ...(range ? { 'Content-Range': `bytes ${start}-${end}/${track.length}` } : {}) },
      });
    });
    await openControls(page, product);
    await page.evaluate(() => window.ledSim.clearFrames());
    await page.locator('ion-tab-button', { hasText: tab }).click();
    await page.waitForTimeout(BEAT_MS);
    const out = await page.evaluate(() => ({
      frames: window.ledSim.frames().filter((f) => f.bytes[3] === 2),
      openedAt: window.__openedAt,
      trackZero: window.__trackZero,
      asked: window.__asked,
    }));
    await context.close();
    return out;
  };
  const mic = await run('Dynamic');
  const file = await run('Music');
  await browser.close();
  return {
    microphone: mic.openedAt === undefined ? { opened: false } : beatFigures(mic.frames, mic.openedAt),
    file:
      file.trackZero === undefined ? { played: false } : { ...beatFigures(file.frames, file.trackZero), microphoneRequests: file.asked },
  };
}

async function heap(cdp) {
  // The inspector keeps the console's messages (a debug line per frame) while one is attached, as
  // the bench is; a phone without one does not. Those are not the app's memory.
  await cdp.send('Runtime.discardConsoleEntries').catch(() => undefined);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return Math.round((usedSize / 1048576) * 100) / 100;
}

/**
 * The heap's objects from a snapshot, in MB: V8's compiled code (the engine optimising more of the
 * code as a run goes on) apart from everything else (the app's objects and strings).
 */
async function heapByKind(cdp) {
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const kinds = snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let code = 0;
  let other = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (kinds[nodes[i + type]] === 'code') code += nodes[i + size];
    else other += nodes[i + size];
  }
  const mb = (n) => Math.round((n / 1048576) * 100) / 100;
  return { code: mb(code), other: mb(other) };
}

async function measureDragMemory(browser, product) {
  const { context, page } = await newSession(browser, { product });
  await openControls(page, product);
  const cdp = await context.newCDPSession(page);
  const c = await pickerBox(page);
  // A first drag of 5 s before the first reading: what the first moves compile and fill once (the
  // engine's optimised code, the picker's caches) is not growth. Taken without it, 10 s and 60 s
  // of dragging grew the heap alike (0.8 and 0.9 MB): a one-off, not a leak.
  await drag(page, circle(c, c.r * 0.8), 5000);
  await page.evaluate(() => {
    window.ledSim.clearFrames();
    window.__probe.pointer = [];
  });
  const before = await heap(cdp);
  const kindsBefore = await heapByKind(cdp);
  const rounds = Math.ceil(MEMORY_MS / 5000);
  for (let i = 0; i < rounds; i++) {
    await drag(page, circle(c, c.r * 0.8), MEMORY_MS / rounds);
    // The simulator's frame log and the probe's pointer list are the bench's memory, not the app's.
    await page.evaluate(() => {
      window.ledSim.clearFrames();
      window.__probe.pointer = [];
    });
  }
  const after = await heap(cdp);
  const kindsAfter = await heapByKind(cdp);
  await context.close();
  const growth = (a, b) => Math.round((b - a) * 100) / 100;
  return {
    heapBeforeMB: before,
    heapAfterMB: after,
    growthMB: growth(before, after),
    // From two heap snapshots: what of the growth is compiled code, and what the rest.
    compiledCodeGrowthMB: growth(kindsBefore.code, kindsAfter.code),
    growthBeyondCompiledCodeMB: growth(kindsBefore.other, kindsAfter.other),
  };
}

/** The scripts and style sheets a page had asked for when its first screen's content was there. */
const loadedBeforeReady = (page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__probe.homeReadyAt && new URL(e.name).origin === location.origin)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js') || p.endsWith('.css')),
  );

/** Navigation start to the first screen's content in the DOM, in a fresh context. */
async function coldStart(browser, url, { product, ready, cpuThrottling }, after) {
  const { context, page } = await newSession(browser, { product, ready });
  if (cpuThrottling > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
  await page.goto(url);
  await page.waitForFunction(() => window.__probe.homeReadyAt !== null);
  const time = await page.evaluate(() => window.__probe.homeReadyAt);
  const files = await loadedBeforeReady(page);
  if (after) await after(page);
  await context.close();
  return { time, files };
}

/** `cpuThrottling`: Chromium's CPU slow-down factor for every page of the run, 1 for none. */
async function measureStart(browser, product, appUrl, blankUrl, cpuThrottling = 1) {
  const controls = [];
  const app = { times: [], firstScreenFiles: [] };
  const blank = { times: [], firstScreenFiles: [] };
  // Five of each, taken in turns, so that the load of a shared machine weighs on both alike.
  for (let i = 0; i < 5; i++) {
    // The tap follows the first screen at once: the controls' code may still be on its way.
    const a = await coldStart(browser, appUrl, { product, ready: APP_READY, cpuThrottling }, async (page) => {
      await page.locator('ion-item', { hasText: product.name }).click();
      await page.waitForFunction(() => window.__probe.controlsAt !== null);
      controls.push(await page.evaluate(() => window.__probe.controlsAt - window.__probe.tapAt));
    });
    const b = await coldStart(browser, blankUrl, { ready: BLANK_READY, cpuThrottling });
    app.times.push(a.time);
    blank.times.push(b.time);
    if (i === 0) {
      app.firstScreenFiles = a.files;
      blank.firstScreenFiles = b.files;
    }
  }
  const home = dist(app.times);
  const blankStart = dist(blank.times);
  return {
    figures: {
      coldStartToHomeMs: home,
      blankIonicPageColdStartMs: blankStart,
      coldStartRatio: ratio(home.median, blankStart.median),
      tapToControlsMs: dist(controls),
    },
    appFirstScreenFiles: app.firstScreenFiles,
    blankFirstScreenFiles: blank.firstScreenFiles,
  };
}

/**
 * Frame gaps of the blank page doing nothing, in the same run: what the machine's own load does to
 * animation frames, to read the app's gaps against.
 */
async function measureIdleBlankPage(browser, url, ms) {
  const { context, page } = await newSession(browser, { ready: BLANK_READY });
  await page.goto(url);
  await page.waitForFunction(() => window.__probe.homeReadyAt !== null);
  await page.waitForTimeout(500);
  const t0 = await page.evaluate(() => {
    window.__probe.gaps = [];
    window.__probe.longTasks = [];
    window.__probe.rafOn = true;
    return performance.now();
  });
  await page.waitForTimeout(ms);
  const run = await page.evaluate((since) => {
    const p = window.__probe;
    p.rafOn = false;
    return { gaps: p.gaps.filter((e) => e.t >= since), longTasks: p.longTasks.filter((e) => e.t >= since) };
  }, t0);
  await context.close();
  return {
    seconds: ms / 1000,
    longTasks: { count: run.longTasks.length, totalMs: Math.round(run.longTasks.reduce((n, e) => n + e.d, 0)) },
    frameGapsOver20Ms: { count: run.gaps.length, maxMs: Math.round(Math.max(0, ...run.gaps.map((g) => g.d))) },
  };
}

const MIME = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/** A plain static server on a port the system picks: the app and the blank page start from the same kind. */
function serveStatic(dir) {
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = join(dir, normalize(pathname === '/' ? '/index.html' : pathname));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Opening Add Device on a catalogue of 5,000 products: the longest task and the time to the first cell. */
async function measureBigCatalogue(browser) {
  const data = Array.from({ length: 5000 }, (_, i) => ({
    id: 10_000 + i,
    name: `Product ${i}`,
    intro: 'A light with a name and a picture, as catalogues list them',
    pic: 'images/products/strip.svg',
    icon: 'images/products/strip.svg',
    store_url: `https://example.com/p/${i}`,
    price: '¥99.00',
    ble_name: 'ZT_LED_M',
    ble_udid: '0000eea0-0000-1000-8000-00805f9b34fb',
  }));
  const longest = [];
  const firstCell = [];
  for (let i = 0; i < 5; i++) {
    const { context, page } = await newSession(browser);
    await page.route('**/api/product/list', (route) => route.fulfill({ json: { code: 200, data } }));
    await page.goto(BASE);
    await page.waitForFunction(() => window.__probe.homeReadyAt !== null);
    const t0 = await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(() => resolve(performance.now()), { timeout: 3000 })),
    );
    await page.getByRole('button', { name: 'Add Device' }).click();
    await page.getByRole('button', { name: 'Product 0', exact: true }).waitFor();
    firstCell.push((await page.evaluate(() => performance.now())) - t0);
    await page.waitForTimeout(500);
    const { longTasks } = await readProbe(page, t0);
    longest.push(Math.max(0, ...longTasks.map((e) => e.d)));
    await context.close();
  }
  return { longestTaskMs: dist(longest), tapToFirstCellMs: dist(firstCell) };
}

/**
 * The music tab over a library of 2,999 stored tracks with 100-character names: one more added
 * (3,000 rows), then the list flung end to end. The longest task of each, and the most row
 * elements the list held.
 */
async function measureLongPlaylist(browser, product) {
  const name = (i) => `${String(i).padStart(4, '0')} ${'a track with a long name '.repeat(5)}`.slice(0, 96) + '.mp3';
  const stored = JSON.stringify(
    Array.from({ length: 2999 }, (_, i) => ({ name: name(i), path: `/sdcard/Music/${name(i)}`, filename: name(i) })),
  );
  const { context, page } = await newSession(browser, { product });
  await context.addInitScript((text) => localStorage.setItem('CapacitorStorage.ksp_music_paths', `s:${text}`), stored);
  await openControls(page, product);
  const tab = page.locator('[data-tab="Music"]');
  await page.locator('ion-tab-button', { hasText: 'Music' }).click();
  await tab.getByRole('listitem').first().waitFor();
  const rowsInDom = () => tab.getByRole('listitem').count();
  let most = await rowsInDom();

  let t0 = await probeMark(page);
  const chooser = page.waitForEvent('filechooser');
  await tab.getByRole('button', { name: 'Add music' }).click();
  // Handed over as a file on disk: a buffer is decoded inside the page by the test tool, a long
  // task of its own that would count against the app.
  const picked = join(root, '.bench/new.mp3');
  mkdirSync(dirname(picked), { recursive: true });
  copyFileSync(join(root, 'public/assets/Unknow.mp3'), picked);
  await (await chooser).setFiles(picked);
  await tab.getByRole('listitem').filter({ hasText: 'new.mp3' }).waitFor();
  await page.waitForTimeout(500);
  const add = await readProbe(page, t0);

  t0 = await probeMark(page);
  const box = await tab.locator('.x-music-list').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 2600);
    await page.waitForTimeout(16);
    if (i % 10 === 0) most = Math.max(most, await rowsInDom());
  }
  await page.waitForTimeout(300);
  const scroll = await readProbe(page, t0);
  await context.close();
  const longest = (run) => Math.max(0, ...run.longTasks.map((e) => e.d));
  return {
    rows: 3000,
    addLongestTaskMs: longest(add),
    scrollLongestTaskMs: longest(scroll),
    frameGapsOver20Ms: scroll.gaps.length,
    mostRowElements: most,
  };
}

/**
 * Opening the music tab over 10,000 stored tracks with 100-character names: the first opening
 * after a restart (a new page, the list stored by an earlier run) and a later one in the same run
 * (another tab, then Music again). For each, from the tap until a second after the first row
 * shows: the longest task, how many tasks were over 50 ms, and the time to the first row.
 */
async function measurePlaylistOpening(browser, product) {
  const TRACKS = 10_000;
  const name = (i) => `${String(i).padStart(5, '0')} ${'a track with a long name '.repeat(5)}`.slice(0, 96) + '.mp3';
  const stored = JSON.stringify(
    Array.from({ length: TRACKS }, (_, i) => ({ name: name(i), path: `/sdcard/Music/${name(i)}`, filename: name(i) })),
  );
  const first = [];
  const later = [];
  for (let run = 0; run < 3; run++) {
    const { context, page } = await newSession(browser, { product });
    await context.addInitScript((text) => localStorage.setItem('CapacitorStorage.ksp_music_paths', `s:${text}`), stored);
    await openControls(page, product);
    const tab = page.locator('[data-tab="Music"]');
    const opening = async () => {
      const t0 = await probeMark(page);
      await page.locator('ion-tab-button', { hasText: 'Music' }).click();
      await tab.getByRole('listitem').first().waitFor();
      const firstRowMs = (await page.evaluate(() => performance.now())) - t0;
      await page.waitForTimeout(1000);
      const { longTasks } = await readProbe(page, t0);
      return {
        longestTaskMs: Math.round(Math.max(0, ...longTasks.map((e) => e.d))),
        tasksOver50Ms: longTasks.length,
        firstRowMs: Math.round(firstRowMs),
      };
    };
    first.push(await opening());
    await page.locator('ion-tab-button', { hasText: 'Mode' }).click();
    await page.waitForTimeout(500);
    later.push(await opening());
    await context.close();
  }
  const summary = (runs) => ({
    longestTaskMs: dist(runs.map((r) => r.longestTaskMs)),
    tasksOver50Ms: Math.max(...runs.map((r) => r.tasksOver50Ms)),
    firstRowMs: dist(runs.map((r) => r.firstRowMs)),
  });
  return { tracks: TRACKS, firstAfterRestart: summary(first), later: summary(later) };
}

// ---------- main ----------

async function waitForServer(url, ms = 30_000) {
  const t0 = Date.now();
  while (Date.now() - t0 < ms) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Preview server did not start at ${url}`);
}

async function main() {
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
  execSync('npx vite build --config bench/baseline/vite.config.ts', { cwd: root, stdio: 'inherit' });
  const server = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort', '--bypass-lock'], {
    cwd: root,
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  let appServer;
  let blankServer;
  try {
    await waitForServer(BASE);
    const catalogue = JSON.parse(readFileSync(join(root, 'public/api/product/list'), 'utf8'));
    const product = catalogue.data.find((p) => p.ble_name.split('+').length === 3);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    if (process.argv.includes('--fade-only')) {
      console.log(JSON.stringify({ fade: await measureFade(browser, product) }, null, 2));
      await browser.close();
      return;
    }
    if (only) {
      const parts = {
        drags: () => measureDrags(browser, product),
        wheelFling: () => measureWheel(browser, product),
        fade: () => measureFade(browser, product),
        microphone: () => measureMicrophone(browser, product, MIC_MS),
        bigCatalogue: () => measureBigCatalogue(browser),
        longPlaylist: () => measureLongPlaylist(browser, product),
        playlistOpening: () => measurePlaylistOpening(browser, product),
        memory: async () => ({
          dragging: await measureDragMemory(browser, product),
          microphone: await measureMicrophone(browser, product, MEMORY_MS),
        }),
        dragMemory: () => measureDragMemory(browser, product),
        beat: () => measureBeat(product),
      };
      const unknown = [...only].filter((k) => !(k in parts));
      if (unknown.length)
        throw new Error(
          `--only: no part named ${unknown.join(', ')} (known: ${Object.keys(parts).join(', ')}; --start-only for the starts)`,
        );
      const figures = { loadAverage: loadavg().map((v) => Math.round(v * 100) / 100) };
      for (const k of only) figures[k] = await parts[k]();
      figures.loadAverageAtEnd = loadavg().map((v) => Math.round(v * 100) / 100);
      console.log(JSON.stringify(figures, null, 2));
      await browser.close();
      return;
    }
    const app = bytesOf(join(root, 'dist'));
    const blank = bytesOf(join(root, '.bench/baseline'));
    appServer = await serveStatic(join(root, 'dist'));
    blankServer = await serveStatic(join(root, '.bench/baseline'));
    const urlOf = (s) => `http://localhost:${s.address().port}/`;
    const load = loadavg().map((v) => Math.round(v * 100) / 100);
    const start = await measureStart(browser, product, urlOf(appServer), urlOf(blankServer));
    const throttled = await measureStart(browser, product, urlOf(appServer), urlOf(blankServer), CPU_THROTTLING);
    const firstScreen = (dir, paths) => bytesOfFiles(paths.map((p) => join(dir, p)));
    const initial = {
      app: firstScreen(join(root, 'dist'), start.appFirstScreenFiles),
      blankIonicPage: firstScreen(join(root, '.bench/baseline'), start.blankFirstScreenFiles),
    };
    if (process.argv.includes('--start-only')) {
      const weight = { ...initial, ratioGzip: ratios(initial.app, initial.blankIonicPage), files: start.appFirstScreenFiles };
      const loadAverageAtEnd = loadavg().map((v) => Math.round(v * 100) / 100);
      const figures = {
        loadAverage: load,
        loadAverageAtEnd,
        start: { ...start.figures, cpuThrottled: { rate: CPU_THROTTLING, ...throttled.figures } },
        weightInitial: weight,
      };
      console.log(JSON.stringify(figures, null, 2));
      await browser.close();
      return;
    }
    const result = {
      // The machine is shared: its load average (1, 5, 15 min) at the start of the run.
      machine: {
        cores: cpus().length,
        cpu: cpus()[0]?.model ?? '',
        node: process.version,
        at: new Date().toISOString(),
        loadAverage: load,
      },
      drags: await measureDrags(browser, product),
      wheelFling: await measureWheel(browser, product),
      fade: await measureFade(browser, product),
      microphone: await measureMicrophone(browser, product, MIC_MS),
      beat: await measureBeat(product),
      blankPageIdle: await measureIdleBlankPage(browser, urlOf(blankServer), IDLE_MS),
      // The same starts with the CPU slowed down 4×, as a phone-class CPU.
      start: { ...start.figures, cpuThrottled: { rate: CPU_THROTTLING, ...throttled.figures } },
      bigCatalogue: await measureBigCatalogue(browser),
      longPlaylist: await measureLongPlaylist(browser, product),
      playlistOpening: await measurePlaylistOpening(browser, product),
      weight: {
        app,
        blankIonicPage: blank,
        ratioGzip: ratios(app, blank),
        // What the first screen loads (scripts and style sheets asked for before its content was there).
        initial: { ...initial, ratioGzip: ratios(initial.app, initial.blankIonicPage), files: start.appFirstScreenFiles },
        // Every script and style sheet of the build, whether loaded or not.
        total: { app, blankIonicPage: blank, ratioGzip: ratios(app, blank) },
      },
      memory: {
        dragging: await measureDragMemory(browser, product),
        microphone: await measureMicrophone(browser, product, MEMORY_MS),
      },
    };
    result.machine.loadAverageAtEnd = loadavg().map((v) => Math.round(v * 100) / 100);
    await browser.close();
    const text = JSON.stringify(result, null, 2);
    mkdirSync(join(root, 'bench'), { recursive: true });
    writeFileSync(join(root, 'bench/results.json'), text + '\n');
    console.log(text);
  } finally {
    stop();
    appServer?.close();
    blankServer?.close();
  }
}

await main();
