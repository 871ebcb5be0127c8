import { expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { wav } from '../scripts/wav.mjs';
import { clickTrack, RATE } from '../src/test/click_track';
import { openTab, startWithControls, waitConnected } from './support/app';

const launch = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), '--autoplay-policy=no-user-gesture-required'] } });

/** 0.3 s of silence, then 20 s of clicks at 120 BPM: the first beat is 300 ms into the track. */
const TRACK = wav(clickTrack([{ length: 0.3 }, { length: 20, bpm: 120 }]), RATE);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

/** The playlist holds the click track alone and Beat is chosen; the page counts microphone requests and where the track's zero lies. */
async function prepare(page: Page, offsetMs: number): Promise<void> {
  // Served in ranges, as a file server does: the media element streams and seeks by them.
  await page.route('**/assets/clicks120.wav', (route) => {
    const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()['range'] ?? '');
    if (!range) return route.fulfill({ body: TRACK, contentType: 'audio/wav', headers: { 'Accept-Ranges': 'bytes' } });
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), TRACK.length - 1) : TRACK.length - 1;
    return route.fulfill({
      status: 206,
      body: TRACK.subarray(start, end + 1),
      contentType: 'audio/wav',
      headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${TRACK.length}` },
    });
  });
  await page.addInitScript(
    ([offset]) => {
      localStorage.setItem(
        'CapacitorStorage.ksp_music_paths',
        `s:${JSON.stringify([{ name: 'clicks', path: 'assets/clicks120.wav', filename: 'clicks120.wav' }])}`,
      );
      localStorage.setItem('CapacitorStorage.ksp_sound_style', 's:beat');
      localStorage.setItem('CapacitorStorage.ksp_beat_offset_ms', `i:${offset}`);
      const w = window as unknown as { microphoneAsked: number; trackZero?: number };
      w.microphoneAsked = 0;
      const media = navigator.mediaDevices;
      if (media) {
        const ask = media.getUserMedia.bind(media);
        media.getUserMedia = (c) => {
          w.microphoneAsked += 1;
          return ask(c);
        };
      }
      // Where, on the page clock, the track's time 0 lies, from what the element reports while it plays.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.addEventListener('timeupdate', () => {
          if (!this.paused) w.trackZero = performance.now() - this.currentTime * 1000;
        });
        return play.call(this);
      };
    },
    [offsetMs],
  );
}

/** The first frame to each light after the track's zero, and the gaps between frames to one light. */
async function playBeats(page: Page, offsetMs: number): Promise<{ first: number; gaps: number[]; asked: number }> {
  await prepare(page, offsetMs);
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  await page.evaluate(() => window.ledSim!.clearFrames());
  await openTab(page, 'Music');
  await expect(page.getByRole('radio', { name: 'Beat' })).toBeChecked();
  await expect.poll(() => page.evaluate(() => (window as unknown as { trackZero?: number }).trackZero), { timeout: 10_000 }).toBeDefined();
  await page.waitForTimeout(6000);
  const { frames, zero, asked } = await page.evaluate(() => {
    const w = window as unknown as { microphoneAsked: number; trackZero: number };
    return { frames: window.ledSim!.frames().filter((f) => f.bytes[3] === 2), zero: w.trackZero, asked: w.microphoneAsked };
  });
  const one = frames
    .filter((f) => f.deviceId === frames[0]!.deviceId)
    .map((f) => f.at - zero)
    .filter((t) => t > 0);
  return { first: one[0]!, gaps: one.slice(1).map((t, i) => t - one[i]!), asked };
}

test('a 120 BPM track in the playlist gives frames 500 ms apart from its first beat without the microphone; +100 ms moves them', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const plain = await browser.newPage();
  const early = await playBeats(plain, 0);
  await plain.close();
  expect(early.asked).toBe(0);
  expect(early.gaps.length).toBeGreaterThanOrEqual(8);
  expect(Math.abs(median(early.gaps) - 500)).toBeLessThanOrEqual(35);
  expect(Math.min(...early.gaps)).toBeGreaterThanOrEqual(35);

  const shifted = await browser.newPage();
  const later = await playBeats(shifted, 100);
  await shifted.close();
  expect(later.asked).toBe(0);
  // Both runs begin at the track's first beat: the shift is the offset.
  const phase = (t: number) => ((t % 500) + 500) % 500;
  const moved = phase(later.first) - phase(early.first);
  expect(Math.abs(((moved + 250 + 500) % 500) - 250 - 100)).toBeLessThanOrEqual(35);
});
