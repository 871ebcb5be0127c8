/*
 * Drives the app in a browser with look links that arrive in two ways: as text pasted into the
 * import dialog, and as a change of the open page's hash. The tests build their link with one
 * helper, answer the import dialog, then check that the app still shows the expected screen. Where
 * the controls were opened, one browser Back follows, because a surplus or missing history entry
 * shows up only then.
 */
import { expect, test, type Page } from '@playwright/test';
import { addProduct, openProductControls, startApp, topPage, waitConnected } from './support/app';

const PRODUCT = 'Quelmo RGB Strip';

/** A look link as another phone shares it: one light, plainly on. */
function lookLink(name: string): string {
  const look = {
    name,
    starred: false,
    parts: [
      { id: 'A', state: { on: true, mode: 'light', color: 0, white: 0, effect: null, colorful: null, mic: { outmic: null, level: null } } },
    ],
  };
  // The base64url alphabet has no characters that need escaping in a fragment, so the JSON arrives
  // exactly as encoded.
  return `#look=${Buffer.from(JSON.stringify({ v: 1, kind: 'quelmo-look', look })).toString('base64url')}`;
}

/**
 * Both steps of the import share one dialog name, so they are told apart by content: this one
 * lists lights, the other holds the paste box.
 */
const importDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Import look' }).filter({ has: page.getByRole('list', { name: 'Lights' }) });
const pasteDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Import look' }).filter({ has: page.getByRole('textbox', { name: 'Paste a link to a look' }) });

/** The app is still the page, on the screen `route`, a moment after the last step (a stray Back would have landed by then). */
async function stillOn(page: Page, baseURL: string | undefined, route: string): Promise<void> {
  // A fixed wait is needed because the check is that nothing happens: a polling assertion would
  // pass at once, before a late navigation.
  await page.waitForTimeout(500);
  expect(page.url().startsWith(`${baseURL}/`)).toBe(true);
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

test.describe('look links never act as Back', () => {
  for (const end of ['Add', 'Cancel'] as const) {
    test(`a pasted link read and then ${end === 'Add' ? 'added' : 'cancelled'} leaves the app where it was`, async ({ page, baseURL }) => {
      await startApp(page);
      await addProduct(page, PRODUCT);
      await topPage(page).getByRole('button', { name: 'Import look' }).click();
      // The link sits behind other words, so the app has to find it inside the text.
      await pasteDialog(page)
        .getByRole('textbox')
        .fill(`Look at this: ${baseURL}/${lookLink('Pasted')}`);
      await pasteDialog(page).getByRole('button', { name: 'Read link' }).click();
      await expect(importDialog(page).getByRole('textbox')).toHaveValue('Pasted');
      await importDialog(page).getByRole('button', { name: end }).click();
      await expect(importDialog(page)).toBeHidden();
      await stillOn(page, baseURL, 'XBottomController');
      // Back still closes one screen at a time: the history kept the stack's depth.
      await openProductControls(page, PRODUCT);
      // One Back must undo exactly the opening of the controls. An entry left over from the dialog
      // would keep them open.
      await page.goBack();
      await stillOn(page, baseURL, 'XBottomController');
    });
  }

  test('a link opened over a dialog is offered over it, and the dialog stays', async ({ page, baseURL }) => {
    await startApp(page);
    await addProduct(page, PRODUCT);
    await topPage(page).getByRole('button', { name: 'Import look' }).click();
    await expect(pasteDialog(page)).toBeVisible();
    // As a link pasted into the address bar: a fragment navigation of the open page.
    await page.evaluate((hash) => (location.hash = hash), lookLink('Over a dialog'));
    await expect(importDialog(page).getByRole('textbox')).toHaveValue('Over a dialog');
    await importDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(importDialog(page)).toBeHidden();
    // Cancelling the import must uncover the paste dialog, not close both.
    await expect(pasteDialog(page)).toBeVisible();
    await pasteDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(pasteDialog(page)).toBeHidden();
    await stillOn(page, baseURL, 'XBottomController');
  });

  test('a link opened over the controls is offered over them; the lights stay linked and Back closes the controls once', async ({
    page,
    baseURL,
  }) => {
    await startApp(page);
    await addProduct(page, PRODUCT);
    await openProductControls(page, PRODUCT);
    await waitConnected(page, 6);
    await page.evaluate((hash) => (location.hash = hash), lookLink('Over the controls'));
    await expect(importDialog(page).getByRole('textbox')).toHaveValue('Over the controls');
    await importDialog(page).getByRole('button', { name: 'Add' }).click();
    await expect(importDialog(page)).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: 'Over the controls' })).toBeVisible();
    await stillOn(page, baseURL, 'XTabbarEntry');
    // The count is checked again after the import, since leaving the control screen would have
    // unlinked the lights.
    await waitConnected(page, 6);
    await page.goBack();
    await stillOn(page, baseURL, 'XBottomController');
  });
});
