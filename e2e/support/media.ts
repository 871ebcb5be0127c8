import { test } from '@playwright/test';
import config from '../../playwright.config';

/**
 * Chromium with a fake microphone (a repeating beep) that needs no prompt, and audio that may
 * start without a gesture. Call at the top of a test file.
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
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  });
}
