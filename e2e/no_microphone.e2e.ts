/*
 * Checks how the app behaves when the microphone cannot be opened: the sound tabs explain it, send
 * no colour frames and recover on "Try again", while Home stays quiet. Browser functions are
 * replaced by init scripts, which must be added before the app is started. A flag on the page's
 * `window` then decides whether the next request for the microphone succeeds, so a test can go
 * from refused to allowed without a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTab, startApp, startWithControls, topPage, waitConnected } from './support/app';
import { withFakeMedia } from './support/media';

withFakeMedia();

const PRODUCT = 'Quelmo RGB Strip';
const NOT_ALLOWED = 'The lights cannot follow sound: the microphone is not allowed.';
/**
 * Counts frames whose fourth byte is 2, over all controllers, since the last clear.
 */
const colourFrames = (page: Page) => page.evaluate(() => window.ledSim!.frames().filter((f) => f.bytes[3] === 2).length);

/** The page cannot open a microphone (refused, or none there) until `allowMicrophone` is called. */
async function noMicrophone(page: Page, error: 'NotAllowedError' | 'NotFoundError'): Promise<void> {
  // `error` is handed over as an argument because the script runs in the page. The app shows a
  // different text for each of the two names.
  await page.addInitScript((name) => {
    // Bound to its owner, since the browser's function fails when it is called without it.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const w = window as unknown as { microphoneAllowed?: boolean };
    // The flag is read at each call, not once, so setting it later takes effect on the app's next
    // request.
    navigator.mediaDevices.getUserMedia = (c) => (w.microphoneAllowed ? open(c) : Promise.reject(new DOMException('no microphone', name)));
  }, error);
}
/**
 * Changes the flag and nothing else: the app has to ask again, which the tests bring about with
 * "Try again". A reload would lose the flag and refuse again.
 */
const allowMicrophone = (page: Page) =>
  page.evaluate(() => ((window as unknown as { microphoneAllowed?: boolean }).microphoneAllowed = true));

test('the Dynamic tab says the microphone is not allowed, shows nothing running, and runs once it is allowed', async ({ page }) => {
  await noMicrophone(page, 'NotAllowedError');
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await page.evaluate(() => window.ledSim!.clearFrames());
  await openTab(page, 'Dynamic');
  const tab = page.locator('[data-tab="Dynamic"]');
  await expect(tab.getByRole('alert')).toContainText(NOT_ALLOWED);
  await expect(tab.getByRole('alert')).toContainText('site settings');
  const microphone = tab.getByRole('button', { name: 'Microphone' });
  // Not pressed, although the tab was opened: a refused microphone must not look as if it were
  // running.
  await expect(microphone).toHaveAttribute('aria-pressed', 'false');
  // Gives a late start one second to show itself; the button state and the frame count are then
  // read again.
  await page.waitForTimeout(1000);
  await expect(microphone).toHaveAttribute('aria-pressed', 'false');
  expect(await colourFrames(page)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('dynamic-no-microphone.png') });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('dynamic-no-microphone-sideways.png') });
  await page.setViewportSize({ width: 390, height: 844 });

  await allowMicrophone(page);
  // Searched for inside the alert, so the button has to belong to the message it answers.
  await tab.getByRole('alert').getByRole('button', { name: 'Try again' }).click();
  await expect(microphone).toHaveAttribute('aria-pressed', 'true');
  await expect(tab.getByRole('alert')).toHaveCount(0);
  // Polled for up to 10 seconds, as the sound has to be sampled before a colour frame goes out.
  await expect.poll(() => colourFrames(page), { timeout: 10_000 }).toBeGreaterThan(0);
});

test('the Music tab plays on without a microphone and says the lights do not follow it', async ({ page }) => {
  await noMicrophone(page, 'NotAllowedError');
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await page.evaluate(() => window.ledSim!.clearFrames());
  await openTab(page, 'Music');
  const player = page.locator('[data-tab="Music"]').getByRole('region', { name: 'Player' });
  // Pause on show means the track is playing, so the refusal stops the lights and not the music.
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(player.getByRole('alert')).toContainText(NOT_ALLOWED);
  await expect(player).toContainText(/00:0[1-9]/, { timeout: 5000 });
  // Read after the playing time has moved on, so the music had time to cause a frame if one were
  // going to be sent.
  expect(await colourFrames(page)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('music-no-microphone.png') });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('music-no-microphone-sideways.png') });
  await page.setViewportSize({ width: 390, height: 844 });

  await allowMicrophone(page);
  await player.getByRole('button', { name: 'Try again' }).click();
  // The message must go once the microphone opens, with no need to leave the tab.
  await expect(player.getByRole('alert')).toHaveCount(0);
  await expect.poll(() => colourFrames(page), { timeout: 10_000 }).toBeGreaterThan(0);
});

test('Home, where nothing asked for the microphone, shows no microphone snack bar, even where the browser refuses it', async ({ page }) => {
  await page.addInitScript(() => {
    // Replaced for the microphone alone: other permission queries still reach the browser. The
    // answer is a bare object with `state` and `name`, not a real `PermissionStatus`.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) =>
      d.name === 'microphone' ? Promise.resolve({ state: 'denied', name: d.name } as unknown as PermissionStatus) : query(d);
  });
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await topPage(page).getByRole('button', { name: 'Back' }).first().click();
  // Confirms that the controls were left and Home is on top before the wait begins.
  await expect(topPage(page)).toHaveAttribute('data-route', 'XBottomController');
  // A snack bar could come up late, so its absence is checked after a pause and in both languages.
  await page.waitForTimeout(1500);
  await expect(page.getByText('请开启麦克风权限')).toHaveCount(0);
  await expect(page.getByText('Allow the microphone')).toHaveCount(0);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the sound tabs say in Chinese that no microphone can be opened', async ({ page }) => {
    // Uses the other error, no device found, so the text expected below speaks of a microphone
    // that cannot be opened here and not of one that is not allowed.
    await noMicrophone(page, 'NotFoundError');
    await startApp(page);
    // Reaches the controls by hand: add a device, choose the product, then open its entry in the
    // list.
    await page.getByRole('button', { name: '添加设备' }).click();
    await topPage(page).getByRole('button', { name: PRODUCT }).click();
    await topPage(page).locator('ion-item', { hasText: PRODUCT }).click();
    await openTab(page, '律动');
    const tab = page.locator('[data-tab="Dynamic"]');
    await expect(tab.getByRole('alert')).toContainText('灯无法随声音变化：此处无法打开麦克风。');
    await expect(tab.getByRole('alert').getByRole('button', { name: '重试' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('dynamic-no-microphone-zh.png') });
    await openTab(page, '音乐');
    // The second sound tab must give the same reason, not just the tab that was opened first.
    await expect(page.locator('[data-tab="Music"]').getByRole('alert')).toContainText('灯无法随声音变化：此处无法打开麦克风。');
    await page.screenshot({ path: test.info().outputPath('music-no-microphone-zh.png') });
  });
});
