// Every control by keyboard: the tab bars, Escape on the dialogs and the drawer.
import { expect, test, type Page } from '@playwright/test';
import { addProduct, openProductControls, startApp, topPage, waitConnected } from './support/app';

const PRODUCT = 'Quelmo RGB Strip';
/**
 * Limited to the page on top because the home bar and the control bar both have a tab named Home.
 */
const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true });

/** The tabs of the bar on top that Tab reaches: exactly one, the roving one. */
const tabbable = (page: Page) =>
  topPage(page)
    .locator('ion-tab-button')
    .evaluateAll((buttons) =>
      buttons.filter((b) => b.shadowRoot?.querySelector('.button-native')?.getAttribute('tabindex') === '0').map((b) => b.textContent),
    );

test('the home tab bar takes the focus, the arrows move along it and Enter opens the tab', async ({ page }) => {
  await startApp(page);
  // Polled, because the tab index is read from inside Ionic's shadow root and a plain toEqual
  // would look only once.
  await expect.poll(() => tabbable(page)).toEqual(['Home']);
  await tab(page, 'Home').focus();
  await expect(tab(page, 'Home')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'Store')).toBeFocused();
  // Moving the focus opens nothing; Enter does.
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Store')).toHaveAttribute('aria-selected', 'true');
  // The place Tab reaches moves with the opened tab, not with the focus alone.
  await expect.poll(() => tabbable(page)).toEqual(['Store']);
  // The bar has two tabs, so one more step right from Store wraps round to Home.
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'Home')).toBeFocused();
});

// The order along the bar is Home, Music, Dynamic, Mode, Clock. End therefore lands on Clock, and
// one step left of it is Mode.
test('the control tab bar: arrows, Home and End reach every tab, Space opens it', async ({ page }) => {
  await startApp(page);
  await addProduct(page, PRODUCT);
  await openProductControls(page, PRODUCT);
  await tab(page, 'Home').focus();
  await page.keyboard.press('End');
  await expect(tab(page, 'Clock')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(tab(page, 'Mode')).toBeFocused();
  await page.keyboard.press('Home');
  await expect(tab(page, 'Home')).toBeFocused();
  // Starts from the focus on Home left by the lines above, so each ArrowRight lands on the next
  // name. The names must stay in the order of the bar.
  for (const name of ['Music', 'Dynamic', 'Mode', 'Clock']) {
    await page.keyboard.press('ArrowRight');
    await expect(tab(page, name)).toBeFocused();
    await page.keyboard.press(' ');
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    // Opening a tab has to hide the one before it: exactly one tab page is left without Ionic's
    // hidden class.
    await expect(topPage(page).locator('[data-tab]:not(.ion-page-hidden)')).toHaveCount(1);
  }
});

test('Escape closes the home dialogs and gives the focus back to what opened them', async ({ page }) => {
  await startApp(page);
  for (const name of ['Back up and restore', 'Import look']) {
    // The button and the dialog it opens share one accessible name, so a single string finds both.
    const opener = topPage(page).getByRole('button', { name });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Without this return, a keyboard user would start again from the top of the page after each
    // dialog.
    await expect(opener).toBeFocused();
  }
});

test('Escape closes the looks dialogs, and the drawer from any control inside it', async ({ page }) => {
  await startApp(page);
  await addProduct(page, PRODUCT);
  await openProductControls(page, PRODUCT);
  await waitConnected(page, 6);
  await topPage(page).getByRole('group', { name: 'Common' }).getByRole('button').first().click();
  const looksRow = topPage(page).getByRole('toolbar', { name: 'Looks' });

  await looksRow.getByRole('button', { name: 'Save look' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(looksRow.getByRole('button', { name: 'Save look' })).toBeFocused();

  await looksRow.getByRole('button', { name: 'Manage looks' }).click();
  await expect(page.getByRole('dialog', { name: 'Manage looks' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Manage looks' })).toBeHidden();

  const drawer = page.getByRole('dialog', { name: 'Device List' });
  // Escape is pressed with the focus on a control inside the drawer, so the key has to work from
  // there and not just from the drawer itself. The drawer closes each time and is opened again for
  // the next control.
  for (const control of ['Identify', 'Rename', 'Disconnect']) {
    await topPage(page).getByRole('button', { name: 'Device List' }).click();
    await expect(drawer).toBeVisible();
    await drawer.getByRole('button', { name: control }).first().focus();
    await page.keyboard.press('Escape');
    // The control's name is the message of the assertion, so a failure tells which round of the
    // loop it was.
    await expect(drawer, control).toBeHidden();
  }
});

test('a screen that opens takes the focus on its heading, and one that closes gives it back to what opened it', async ({ page }) => {
  await startApp(page);
  const add = topPage(page).getByRole('button', { name: 'Add Device' });
  await add.focus();
  await page.keyboard.press('Enter');
  // The heading takes the focus so that a screen reader starts with the name of the new screen.
  await expect(topPage(page).getByRole('heading', { level: 1 })).toBeFocused();
  await page.goBack();
  await expect(add).toBeFocused();

  await addProduct(page, PRODUCT);
  await openProductControls(page, PRODUCT);
  await topPage(page).locator('.x-link-status').click();
  const doctor = page.locator('[data-route="XLinkDoctorView"]');
  await expect(doctor.getByRole('heading', { level: 1 })).toBeFocused();
  await page.goBack();
  // The closed screen has to be gone first; while it is still there, the page on top could be the
  // wrong one for the next check.
  await expect(doctor).toHaveCount(0);
  await expect(topPage(page).locator('.x-link-status')).toBeFocused();
});

test('the colour picker takes the focus, the arrows change the colour the lights show, and it says which', async ({ page }) => {
  await startApp(page);
  await addProduct(page, PRODUCT);
  await openProductControls(page, PRODUCT);
  await waitConnected(page, 6);
  const picker = topPage(page).getByRole('slider', { name: 'Colour picker' });
  await picker.focus();
  await expect(picker).toBeFocused();
  // Joins the colours of all simulated lights into one string, so a change on a single light is
  // enough to make it differ.
  const colours = () =>
    page.evaluate(() =>
      window
        .ledSim!.devices()
        .map((d) => JSON.stringify(d.light.color))
        .join(),
    );
  await page.keyboard.press('ArrowRight');
  // The spoken value is a capitalised colour name and the hex code, such as "Red, #FF0000".
  await expect(picker).toHaveAttribute('aria-valuetext', /^[A-Z][a-z]+, #[0-9A-F]{6}$/);
  // Both values are taken after the first small step, so the checks below prove that the later
  // turns changed something, not this one.
  const first = await picker.getAttribute('aria-valuetext');
  const sent = await colours();
  // A bigger turn round the ring: another hue reaches the lights.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowRight');
  await expect(picker).not.toHaveAttribute('aria-valuetext', first!);
  // Polled because the lights change only after the frames have reached them, later than the
  // picker's own text.
  await expect.poll(colours).not.toBe(sent);
});

test('the rename and save dialogs start in their field, and Enter saves', async ({ page }) => {
  await startApp(page);
  await addProduct(page, PRODUCT);
  await openProductControls(page, PRODUCT);
  await waitConnected(page, 6);

  await topPage(page).getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('list', { name: 'Device List' });
  await drawer.getByRole('button', { name: 'Rename' }).first().click();
  const rename = page.getByRole('alertdialog', { name: 'input name of device' });
  // The typing below goes to whatever holds the focus, so this check also guards the next steps:
  // without it the name could be typed into nothing.
  await expect(rename.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('Desk');
  await page.keyboard.press('Enter');
  await expect(rename).toBeHidden();
  await expect(drawer.getByRole('listitem').first()).toContainText('Desk');
  await page.keyboard.press('Escape');
  // The drawer has to be out of the way before the swatch behind it can be clicked.
  await expect(drawer).toBeHidden();

  await topPage(page).getByRole('group', { name: 'Common' }).getByRole('button').first().click();
  const looksRow = topPage(page).getByRole('toolbar', { name: 'Looks' });
  await looksRow.getByRole('button', { name: 'Save look' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('Evening');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(looksRow.getByRole('button', { name: 'Evening', exact: true })).toBeVisible();
});

test('the effect wheel counts its real effects, and Home and End go to the first and the last', async ({ page }) => {
  await startApp(page);
  await addProduct(page, PRODUCT);
  await openProductControls(page, PRODUCT);
  await waitConnected(page, 6);
  await tab(page, 'Mode').click();
  const wheel = topPage(page).getByRole('listbox', { name: 'Effects' });
  // A locator is looked up again at each use, so this one follows the selection as the wheel
  // turns.
  const centred = wheel.getByRole('option', { selected: true });
  // A missing attribute gives Number(null), which is 0, and fails the lower bound below.
  const size = Number(await centred.getAttribute('aria-setsize'));
  expect(size).toBeGreaterThan(1);
  // The upper bound catches a wheel that repeats its effects to seem endless and counts the
  // repeats too.
  expect(size).toBeLessThan(1000);
  await wheel.focus();
  await page.keyboard.press('End');
  // Positions count from 1, so the last effect's position equals the size of the set.
  await expect(centred).toHaveAttribute('aria-posinset', String(size));
  await page.keyboard.press('Home');
  await expect(centred).toHaveAttribute('aria-posinset', '1');
  await page.keyboard.press('ArrowDown');
  await expect(centred).toHaveAttribute('aria-posinset', '2');
});

test.describe('with reduced motion', () => {
  // The browser reports prefers-reduced-motion: reduce to the page for the tests in this block.
  test.use({ reducedMotion: 'reduce' });

  test('the effect wheel stands on the next effect at once', async ({ page }) => {
    await startApp(page);
    await addProduct(page, PRODUCT);
    await openProductControls(page, PRODUCT);
    await tab(page, 'Mode').click();
    const wheel = topPage(page).getByRole('listbox', { name: 'Effects' });
    await wheel.focus();
    // Taken before the key, as the start for the comparison. With motion allowed, the wheel could
    // still be close to this place right after the press.
    const before = await wheel.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    // Read in the same task as the key's effect has run: no glide frames in between.
    expect(await wheel.evaluate((el) => el.scrollTop)).toBeGreaterThan(before);
    // The wheel carries data-moving while it turns, so its absence here means the wheel already
    // rests.
    expect(await wheel.evaluate((el) => el.hasAttribute('data-moving'))).toBe(false);
  });
});

test('the controls open with the focus on their heading, the product', async ({ page }) => {
  await startApp(page);
  await addProduct(page, PRODUCT);
  // The row's own button, inside Ionic's item.
  await topPage(page).locator('ion-item', { hasText: PRODUCT }).getByRole('button').first().focus();
  await page.keyboard.press('Enter');
  // The heading is found by the product's name as well as its level, so the focus on another
  // screen's heading would not pass.
  await expect(page.locator('[data-tab="Home"]').getByRole('heading', { level: 1, name: PRODUCT })).toBeFocused();
});
