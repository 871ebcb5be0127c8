import { test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../playwright.config';
import { wav } from '../../scripts/wav.mjs';

/**
 * A microphone input that is loud and quiet by turns, at irregular lengths. Chromium's own fake
 * input is a short beep once a second between stretches of exact silence, which the sampler
 * skips: whether a run then meets a moment louder than its mean depends on how its ticks fall
 * against the beep.
 */
function loudAndQuietByTurns(): string {
  const rate = 44_100;
  const seconds = 12;
  const samples = new Float32Array(rate * seconds);
  let seed = 7;
  const random = (): number => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  for (let i = 0, loud = false; i < samples.length; loud = !loud) {
    const length = Math.floor(rate * (loud ? 0.15 + random() * 0.35 : 0.2 + random() * 0.5));
    const level = loud ? 0.7 : 0.01;
    for (const end = Math.min(samples.length, i + length); i < end; i++) samples[i] = level * Math.sin((2 * Math.PI * 440 * i) / rate);
  }
  const path = join(tmpdir(), 'quelmo-e2e-microphone.wav');
  writeFileSync(path, wav(samples, rate));
  return path;
}

/**
 * Chromium with a fake microphone that needs no prompt, and audio that may start without a
 * gesture. Call at the top of a test file.
 */
export function withFakeMedia(): void {
  const launch = config.use?.launchOptions ?? {};
  test.use({
    permissions: ['microphone'],
    launchOptions: {
      ...launch,
      args: [
        ...(launch.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${loudAndQuietByTurns()}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  });
}
