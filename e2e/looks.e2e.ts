/*
 * Exercises looks from saving to sharing against the simulated lights behind window.ledSim. The
 * usual path is to select rows, send a colour or effect, poll until the lights show it, take a
 * snapshot, save the look, change the lights and apply the look again. Success is judged by the
 * lights' state matching the snapshot or by the recorded frames, along with the status text.
 * Commands reach the lights asynchronously, so a snapshot is good only after a poll has settled,
 * and recorded frames are cleared before the step they should prove. Sharing tests open a second
 * browser context, which has storage of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addProduct,
  openProductControls,
  openTab,
  simulatorReady,
  startApp,
  startWithControls,
  topPage,
  waitConnected,
} from './support/app';
import { FLEET, clearFrames, frames, hex } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip'; // six controllers: two "MHC", two "HC", two "M"

const colourTab = (page: Page) => page.locator('[data-tab="Home"]');
/**
 * The pattern accepts the English and the Chinese name, so the helpers built on this row work in
 * both locales.
 */
const looksRow = (page: Page) => topPage(page).getByRole('toolbar', { name: /^(Looks|场景)$/ });
/**
 * Names match as case-insensitive substrings by default: without exact, a look called "A" would
 * also find "All lights off".
 */
const lookChip = (page: Page, name: string) => looksRow(page).getByRole('button', { name, exact: true });

/** What each simulated light shows: what its mode shows, and nothing that mode leaves unseen. */
const shown = (page: Page) =>
  page.evaluate(() =>
    window.ledSim!.devices().map(({ light: { on, mode, color, white, effect, colorful } }) => {
      // A dark light is reduced to its off state, so two of them compare equal whatever colour
      // they last held.
      if (!on) return { on };
      if (mode === 'color') return { on, mode, color, white };
      if (mode === 'smooth' || mode === 'flash') return { on, mode, effect };
      if (mode === 'colorful') return { on, mode, colorful };
      // The remaining modes, such as "light", are compared by mode alone; a colour left from an
      // earlier command would otherwise break equality.
      return { on, mode };
    }),
  );

/** Every light on, in the one colour a swatch sent them all. */
const oneColourOnAll = (lights: Awaited<ReturnType<typeof shown>>): boolean =>
  lights.every((l) => l.on && l.mode === 'color') && new Set(lights.map((l) => JSON.stringify(l))).size === 1;

/** Leaves exactly the rows `want` picks (by place in the device list and controller name) selected. */
async function selectOnly(page: Page, want: (row: number, name: string) => boolean): Promise<void> {
  await colourTab(page).getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('list', { name: 'Device List' });
  // The full list must be there before rows are read by index.
  await expect(drawer.getByRole('listitem')).toHaveCount(6);
  for (let i = 0; i < 6; i += 1) {
    const row = drawer.getByRole('listitem').nth(i);
    // The row's first text is the controller's name; what it cannot run follows in spans of its own.
    const name = await row.locator('.x-device-name').evaluate((el) => el.firstChild?.textContent ?? '');
    // The callback gets both place and name, so a caller can pick "rows 0 to 2" or "all of one
    // kind" with the same helper.
    const wanted = want(i, name.trim());
    // A click toggles the row, so only rows in the wrong state are clicked. The attribute is the
    // text "true" or "false", hence the String(). The click lands near the row's top left corner
    // instead of its centre.
    if ((await row.getByRole('checkbox').getAttribute('aria-checked')) !== String(wanted)) await row.click({ position: { x: 20, y: 10 } });
    // Waiting for the new state here keeps the helper from moving on before the toggle has taken
    // effect.
    await expect(row.getByRole('checkbox')).toHaveAttribute('aria-checked', String(wanted));
  }
  // The drawer has to be gone before returning, or it could cover the controls the caller clicks
  // next.
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
}

/**
 * Needs a light to have been sent something first: with nothing to save the app shows a status
 * message and opens no dialog. It returns once the chip is in the row, so callers can apply the
 * look straight away.
 */
async function saveLook(page: Page, name: string): Promise<void> {
  await looksRow(page)
    .getByRole('button', { name: /^(Save look|保存场景)$/ })
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: /^(Save|保存)$/ }).click();
  await expect(dialog).toBeHidden();
  await expect(lookChip(page, name)).toBeVisible();
}

test.describe('looks', () => {
  test('three looks with a part for each light come back as saved, a light away gets its part when back, and they outlast a reload', async ({
    page,
  }) => {
    // A whole evening's work in one go: three looks set up by hand, applied, a light dropped and back, a reload.
    test.slow();
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    const swatch = (name: string) => colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name });

    // Evening: a colour of its own for each pair.
    for (const [pair, colour] of [
      [[0, 1], '#4CAF50'],
      [[2, 3], '#E91E63'],
      [[4, 5], '#2196F3'],
    ] as const) {
      // The cast widens the pair from its literal numbers, since includes() on a const tuple
      // accepts only those literals and not a plain row index.
      await selectOnly(page, (i) => (pair as readonly number[]).includes(i));
      await swatch(colour).click();
    }
    await expect
      .poll(async () => {
        const lights = await shown(page);
        // Three distinct colours among six lit lights mean the last swatch has arrived too; two
        // would mean a pair still shows an earlier colour.
        return lights.every((l) => l.on) && new Set(lights.map((l) => JSON.stringify(l.color))).size === 3;
      })
      .toBe(true);
    // Taken only after the poll, so no light is caught between its old colour and its new one.
    const evening = await shown(page);
    await saveLook(page, 'Evening');

    // Party: an effect of the colourful list where the controller has it, the light swatch on the others.
    await selectOnly(page, () => true);
    await openTab(page, 'Mode');
    const wheel = page.getByRole('listbox', { name: 'Effects' });
    await wheel.focus();
    // Three steps down leave the wheel on the effect that the lights report as colorful mode 3.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowDown');
    // Each row the wheel passes sends its own frame: the last is the one to wait for.
    await expect.poll(async () => (await shown(page)).filter((l) => l.mode === 'colorful' && l.colorful?.mode === 3).length).toBe(4);
    await openTab(page, 'Home');
    // The two lights of this name are the ones left out of the count of four above, so they get
    // the plain light mode instead.
    await selectOnly(page, (_, name) => name === 'ZT_LED_M');
    await colourTab(page).getByRole('button', { name: 'Light', exact: true }).click();
    await expect.poll(async () => (await shown(page)).filter((l) => l.mode === 'light').length).toBe(2);
    // This snapshot mixes two modes, four lights on an effect and two on plain light, so applying
    // it must send different commands to different lights.
    const party = await shown(page);
    await saveLook(page, 'Party');

    // Night: two lights off, the rest white.
    await selectOnly(page, () => true);
    await colourTab(page).getByRole('group', { name: 'Classic' }).getByRole('button', { name: '#FFFFFF' }).click();
    // One light from each of the first two pairs goes dark, so the off state does not follow the
    // pairs used for Evening.
    await selectOnly(page, (i) => i === 1 || i === 3);
    await colourTab(page).getByRole('button', { name: 'Power' }).click();
    // Sorting makes the check independent of which lights are off: "off" sorts before the JSON
    // texts, which start with a brace. White arrives at half strength, 255 halved and rounded down
    // to 127.
    await expect
      .poll(async () => (await shown(page)).map((l) => (l.on ? JSON.stringify(l.color) : 'off')).sort())
      .toEqual(['off', 'off', ...Array<string>(4).fill(JSON.stringify({ r: 127, g: 127, b: 127 }))]);
    const night = await shown(page);
    await saveLook(page, 'Night');

    // Evening comes twice. The second time follows Night, so the look must also switch two dark
    // lights back on, not just recolour lit ones.
    for (const [name, look] of [
      ['Evening', evening],
      ['Party', party],
      ['Night', night],
      ['Evening', evening],
    ] as const) {
      await lookChip(page, name).click();
      // Polls the complete state of all six lights, in device order, so a part sent to the wrong
      // light fails even if the set of colours is right.
      await expect.poll(() => shown(page), { message: `applying ${name}` }).toEqual(look);
      await expect(
        topPage(page)
          .getByRole('status')
          .filter({ hasText: `${name}: 6 of 6 lights` }),
      ).toBeVisible();
    }

    // A light dropped as the look is applied gets its part once it is back.
    await lookChip(page, 'Party').click();
    // The lights must settle on Party before the drop, because the light going away is later
    // compared with its Party part.
    await expect.poll(() => shown(page)).toEqual(party);
    // Refusal is set before the link is cut, and both in one call: the app links lights again by
    // itself, so the other order could let this one return at once.
    await page.evaluate((id) => {
      window.ledSim!.refuseConnections(id, true);
      window.ledSim!.dropLink(id);
    }, FLEET[5]!);
    await waitConnected(page, 5);
    await lookChip(page, 'Evening').click();
    await expect(topPage(page).getByRole('status').filter({ hasText: 'Evening: 5 of 6 lights, 1 when back' })).toBeVisible();
    // The light away still shows Party, which proves that the report of one part outstanding is
    // true and that nothing reached it yet.
    expect((await shown(page))[5]).toEqual(party[5]);
    // Only the refusal is lifted; the chip is not pressed again. The waiting part has to be sent
    // by the reconnection itself.
    await page.evaluate((id) => window.ledSim!.refuseConnections(id, false), FLEET[5]!);
    await waitConnected(page, 6);
    await expect.poll(() => shown(page)).toEqual(evening);
    // The status is brought up to date as well, from five lights and one waiting to six.
    await expect(topPage(page).getByRole('status').filter({ hasText: 'Evening: 6 of 6 lights' })).toBeVisible();

    // The address names the control screen: a reload comes back to it.
    await page.reload();
    await expect(page.locator('[data-route="XTabbarEntry"]:not(.ion-page-hidden)')).toBeVisible();
    // An array of texts checks count and order together: the looks stand in the order they were
    // first saved, and applying them did not move them.
    await expect(looksRow(page).getByRole('button')).toHaveText(['All lights off', 'Evening', 'Party', 'Night', 'Save look', '']);
  });
});

test('a part waiting for a light away outlasts a restart and reaches the light when it is back', async ({ page }) => {
  test.slow();
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  const swatch = (name: string) => colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name });
  await swatch('#2196F3').click();
  // Comparing blue with red is enough to tell the two swatches apart: #2196F3 has more blue,
  // #E91E63 more red.
  await expect.poll(async () => (await shown(page)).every((l) => l.on && l.mode === 'color' && l.color.b > l.color.r)).toBe(true);
  await saveLook(page, 'Blue');
  // A second colour is needed, or the lights would already show the saved look and applying it
  // would prove nothing.
  await swatch('#E91E63').click();
  await expect.poll(async () => (await shown(page)).every((l) => l.on && l.mode === 'color' && l.color.r > l.color.b)).toBe(true);

  await page.evaluate((id) => {
    window.ledSim!.refuseConnections(id, true);
    window.ledSim!.dropLink(id);
  }, FLEET[5]!);
  await waitConnected(page, 5);
  // Drops the frames of both swatches, so those read below come from applying the look.
  await clearFrames(page);
  await lookChip(page, 'Blue').click();
  await expect(topPage(page).getByRole('status').filter({ hasText: 'Blue: 5 of 6 lights, 1 when back' })).toBeVisible();
  // Every light of the look holds the same part: the first light's frames are the away light's too.
  // Its colour 35 ms behind its power frame, as the controllers need.
  const part = ['69 96 06 01 01 21 96 f3 7f', '69 96 05 02 10 4b 79 7f'];
  // The first frame carries the full colour 21 96 f3 and the second its half, rounded down: 33
  // gives 16 (10), 150 gives 75 (4b) and 243 gives 121 (79).
  await expect.poll(async () => (await frames(page)).filter((f) => f.id === FLEET[0]).map((f) => hex(f.bytes))).toEqual(part);

  // The app starts again on the home screen with the light still away: the part waits in the store.
  await topPage(page).getByRole('button', { name: 'Back' }).first().click();
  // The address names the control screen, so the reload must wait until that page is gone;
  // otherwise the app could start on the controls instead of at home.
  await expect(page.locator('[data-route="XTabbarEntry"]')).toHaveCount(0);
  await page.reload();
  await simulatorReady(page);
  await clearFrames(page);
  await openProductControls(page, PRODUCT);
  // All six link although the refusal was never lifted here: it does not outlast the reload, so
  // the missing light is simply back.
  await waitConnected(page, 6);
  // The chip is not pressed after the restart, so these frames can only come from the part that
  // was kept.
  await expect.poll(async () => (await frames(page)).filter((f) => f.id === FLEET[5]).map((f) => hex(f.bytes))).toEqual(part);
  // The other five already had their parts before the restart and must get nothing on
  // reconnecting, or old looks would override what they show.
  expect((await frames(page)).filter((f) => f.id !== FLEET[5])).toEqual([]);
  // The light ends on the halved colour of the second frame, not on the full colour of the first.
  expect((await shown(page))[5]).toMatchObject({ on: true, mode: 'color', color: { r: 0x10, g: 0x4b, b: 0x79 } });
});

test('a look chosen on the home row opens the controls and reaches every light as it connects', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#00BCD4' }).click();
  await expect.poll(async () => oneColourOnAll(await shown(page))).toBe(true);
  const saved = await shown(page);
  await saveLook(page, 'Pool');
  // Moves the lights off the saved colour, so that the equality at the end can only come from the
  // look.
  await colourTab(page).getByRole('group', { name: 'Classic' }).getByRole('button', { name: '#FF00FF' }).click();
  await expect.poll(() => shown(page)).not.toEqual(saved);
  await colourTab(page).getByRole('button', { name: 'Back' }).click();
  // Leaving the controls unlinks the lights. With none connected, the look chosen next has to wait
  // for each link.
  await waitConnected(page, 0);

  // A right click brings up the row's options, which hold the entry for its looks.
  await topPage(page).locator('ion-item', { hasText: PRODUCT }).click({ button: 'right' });
  await topPage(page).locator('ion-item-option', { hasText: 'Looks' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText(`Looks of ${PRODUCT}`)).toBeVisible();
  await sheet.getByRole('button', { name: 'Pool' }).click();
  await expect(page.locator('[data-route="XTabbarEntry"]:not(.ion-page-hidden)')).toBeVisible();
  // No chip is pressed on the control screen: the choice made in the sheet is carried over and
  // applied as the lights link.
  await expect.poll(() => shown(page)).toEqual(saved);
  await expect(topPage(page).getByRole('status').filter({ hasText: 'Pool: 6 of 6 lights' })).toBeVisible();
});

test.describe('keeping looks', () => {
  test('names are refused when empty, too long or taken, and the list is starred, reordered, renamed and deleted with an undo', async ({
    page,
  }) => {
    // Waits out the ten seconds of an undo.
    test.slow();
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    // Nothing has been sent to a light yet, so saving is turned down with a status message and the
    // name dialog stays away.
    await looksRow(page).getByRole('button', { name: 'Save look' }).click();
    await expect(page.getByRole('dialog').getByText('Nothing to save yet')).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Nothing to save yet' })).toBeVisible();

    await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#FFEB3B' }).click();
    // The three looks have the same content, as only their names and order matter here.
    for (const name of ['A', 'B', 'C']) await saveLook(page, name);

    await looksRow(page).getByRole('button', { name: 'Save look' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('1 to 24 characters')).toBeVisible();
    // The cases are tried in one open dialog, so each refusal must replace the last. Spaces alone
    // count as empty, "b" collides with the saved "B" because case is ignored, and 25 characters
    // is one over the limit.
    for (const [typed, message] of [
      ['   ', 'Type a name for the look.'],
      ['b', 'This product already has a look of that name.'],
      ['x'.repeat(25), 'A look’s name has at most 24 characters.'],
    ] as const) {
      await dialog.getByRole('textbox').fill(typed);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(message);
    }
    // The counter still shows the last name in full: typing past the limit is reported, not cut
    // short.
    await expect(dialog.getByText('25/24')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    await looksRow(page).getByRole('button', { name: 'Manage looks' }).click();
    const list = page.getByRole('dialog').getByRole('list', { name: 'Looks' });
    // The locator is looked up afresh on each use, so it keeps finding the right row after moves,
    // renames and deletions.
    const item = (name: string) => list.getByRole('listitem').filter({ hasText: name });
    await item('C').getByRole('button', { name: 'Star' }).click();
    await expect(item('C').getByRole('button', { name: 'Star' })).toHaveAttribute('aria-pressed', 'true');
    // A, B, C becomes B, A, C. The star on C does not lift it in this list; it only does so in the
    // row of chips.
    await item('B').getByRole('button', { name: 'Move up' }).click();
    await expect(list.getByRole('listitem')).toHaveText(['B', 'A', 'C']);
    await item('A').getByRole('button', { name: 'Rename' }).click();
    // The list's own dialog is still open beneath, so the rename dialog is picked by its label
    // text.
    const rename = page.getByRole('dialog').filter({ hasText: 'Name of the look' });
    await rename.getByRole('textbox').fill('Dinner');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect(list.getByRole('listitem')).toHaveText(['B', 'Dinner', 'C']);

    await item('B').getByRole('button', { name: 'Delete' }).click();
    await expect(list.getByRole('listitem')).toHaveText(['Dinner', 'C']);
    // Undo must put the look back in its former place at the top, not at the end of the list.
    await page.getByRole('dialog').getByRole('button', { name: 'Undo' }).click();
    await expect(list.getByRole('listitem')).toHaveText(['B', 'Dinner', 'C']);
    // This deletion is left to stand. The undo offer has to run out, so the wait for it to vanish
    // is set to twelve seconds, a little above its ten.
    await item('Dinner').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('dialog').getByText('Deleted “Dinner”')).toBeVisible();
    // Undo stays ten seconds.
    await expect(page.getByRole('dialog').getByText('Deleted “Dinner”')).toBeHidden({ timeout: 12_000 });
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();

    // The starred C now leads the row although the list has B first. The deleted look is gone, and
    // the same order has to survive the reload.
    await expect(looksRow(page).getByRole('button')).toHaveText(['All lights off', 'C', 'B', 'Save look', '']);
    // The address names the control screen: a reload comes back to it.
    await page.reload();
    await expect(page.locator('[data-route="XTabbarEntry"]:not(.ion-page-hidden)')).toBeVisible();
    await expect(looksRow(page).getByRole('button')).toHaveText(['All lights off', 'C', 'B', 'Save look', '']);
  });

  // The chip's name is part of the check: it offers "off" while lights are lit, "on" once they are
  // dark, and "off" again after they return.
  test('the first chip switches every connected light off, then on as it was, and says which it will do', async ({ page }) => {
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#E91E63' }).click();
    await expect.poll(async () => oneColourOnAll(await shown(page))).toBe(true);
    const before = await shown(page);
    await looksRow(page).getByRole('button', { name: 'All lights off' }).click();
    await expect.poll(async () => (await shown(page)).every((l) => !l.on)).toBe(true);
    await looksRow(page).getByRole('button', { name: 'All lights on' }).click();
    // The colour must come back along with the power, so the whole earlier state is compared and
    // not just the on flag.
    await expect.poll(() => shown(page)).toEqual(before);
    await expect(looksRow(page).getByRole('button', { name: 'All lights off' })).toBeVisible();
  });
});

test.describe('a look that reaches no light', () => {
  for (const [locale, said] of [
    ['en-US', 'No light connected'],
    ['zh-CN', '没有已连接的灯'],
  ] as const) {
    test.describe(locale, () => {
      // The locale belongs to the browser context, so each language gets a describe block of its
      // own and a context created with it.
      test.use({ locale });

      test('says so, as any command that reaches no light does', async ({ page }) => {
        await startWithControls(page, PRODUCT);
        await waitConnected(page, 6);
        await colourTab(page)
          .getByRole('group', { name: /^(Common|常用)$/ })
          .getByRole('button', { name: '#E91E63' })
          .click();
        await expect.poll(async () => oneColourOnAll(await shown(page))).toBe(true);
        await saveLook(page, 'Pink');
        // Each light stops advertising before its link is cut, so the app cannot find it again and
        // the count stays at zero.
        await page.evaluate(() => {
          for (const d of window.ledSim!.devices()) {
            window.ledSim!.setAdvertising(d.id, false);
            window.ledSim!.dropLink(d.id);
          }
        });
        await waitConnected(page, 0);
        const toast = page.locator('.x-toast-overlay');
        // The chip still answers with no light linked: the press has to lead to a message instead
        // of being ignored.
        await lookChip(page, 'Pink').click();
        await expect(toast).toHaveText(said);
        await page.screenshot({ path: `test-results/look-nothing-sent-${locale}.png` });
      });
    });
  }
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('a look is saved and applied with Chinese texts', async ({ page }) => {
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    await colourTab(page).getByRole('group', { name: '常用' }).getByRole('button', { name: '#2196F3' }).click();
    await saveLook(page, '晚上');
    await expect(looksRow(page).getByRole('button', { name: '全部关灯' })).toBeVisible();
    await lookChip(page, '晚上').click();
    // The Chinese status uses a full-width colon and the short form 6/6, so the English wording
    // would not match here.
    await expect(topPage(page).getByRole('status').filter({ hasText: '晚上：6/6 个灯' })).toBeVisible();
  });
});

test.describe('sharing a look', () => {
  // Sharing copies the link and the tests read it back, which needs both clipboard permissions in
  // the context.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a shared link opened in a fresh profile shows the look and adds it only once accepted', async ({ page, browser, baseURL }) => {
    // Two profiles, each with its own start and links.
    test.slow();
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    await selectOnly(page, (i) => i < 3);
    await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#E91E63' }).click();
    await selectOnly(page, (i) => i >= 3);
    await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#4CAF50' }).click();
    await expect
      .poll(async () => {
        const lights = await shown(page);
        // Whole states are compared here, so two distinct ones mean that each half of the fleet
        // has settled on its colour.
        return lights.every((l) => l.on) && new Set(lights.map((l) => JSON.stringify(l))).size === 2;
      })
      .toBe(true);
    const saved = await shown(page);
    // The markup in the name must travel as plain text. It is compared character for character in
    // the import dialog and on the chip afterwards.
    await saveLook(page, 'Two <b>tones</b>');
    await looksRow(page).getByRole('button', { name: 'Manage looks' }).click();
    await page.getByRole('dialog').getByRole('listitem').filter({ hasText: 'Two' }).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text may hold words around the link, so it is cut out by pattern; the last part
    // allows just the base64url characters.
    const link = /https?:\/\/\S+#look=[\w-]+/.exec(copied)?.[0];
    expect(link?.startsWith(`${baseURL}/`)).toBe(true);

    // A new context starts with empty storage, so the look can reach it only through the link.
    // Service workers are blocked so that none can answer its requests.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const other = await fresh.newPage();
    await other.goto(link!);
    const consent = other.getByRole('dialog');
    // A first start asks for consent before anything else. The link has to survive that step and
    // be offered afterwards.
    await consent.getByRole('button', { name: 'YES' }).click();
    const dialog = other.getByRole('dialog', { name: 'Import look' });
    await expect(dialog.getByRole('textbox')).toHaveValue('Two <b>tones</b>');
    await expect(dialog.getByRole('list', { name: 'Lights' }).getByRole('listitem')).toHaveCount(6);
    await expect(dialog.getByText('#E91E63 · White 50%')).toHaveCount(3);
    // The link is taken out of the address once read, so a reload or a copied address does not
    // carry it again.
    expect(other.url()).not.toContain('#look=');
    // Nothing is kept before the look is accepted.
    expect(await other.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('looks')))).toEqual([]);
    // The fresh profile has no product to attach the look to. Adding one from here returns to the
    // same dialog with that product already chosen.
    await dialog.getByRole('button', { name: 'Add Device' }).click();
    await topPage(other).getByRole('button', { name: PRODUCT }).click();
    await expect(dialog.getByRole('radio', { name: PRODUCT })).toBeChecked();
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeHidden();
    await openProductControls(other, PRODUCT);
    await waitConnected(other, 6);
    await lookChip(other, 'Two <b>tones</b>').click();
    // The second page's simulator lists its lights in the same order, so the two snapshots can be
    // compared place by place.
    await expect.poll(() => shown(other)).toEqual(saved);
    await fresh.close();
  });

  for (const [locale, texts] of [
    ['en-US', { yes: 'YES', importLook: 'Import look', lights: 'Lights', add: 'Add', report: 'By kind: 6 of 6 lights. Matched by name' }],
    ['zh-CN', { yes: '是', importLook: '导入场景', lights: '灯光', add: '添加', report: 'By kind：6/6 个灯。按名称匹配' }],
  ] as const) {
    test(`a shared look reaches lights of other ids by their names, and says so (${locale})`, async ({ page, browser, baseURL }) => {
      test.slow();
      await startWithControls(page, PRODUCT);
      await waitConnected(page, 6);
      // One colour per kind of light: what the lights of another phone get does not hang on their order.
      for (const [name, colour] of [
        ['ZT_LED_MHC', '#E91E63'],
        ['ZT_LED_HC', '#4CAF50'],
        ['ZT_LED_M', '#2196F3'],
      ] as const) {
        // Selection goes by name here, not by row, so that the expected result depends only on the
        // kind of light.
        await selectOnly(page, (_, n) => n === name);
        await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: colour }).click();
      }
      await expect.poll(async () => new Set((await shown(page)).map((l) => JSON.stringify(l))).size).toBe(3);
      await saveLook(page, 'By kind');
      await selectOnly(page, () => true);
      await clearFrames(page);
      await lookChip(page, 'By kind').click();
      await expect(topPage(page).getByRole('status').filter({ hasText: 'By kind: 6 of 6 lights' })).toBeVisible();
      const kinds = await page.evaluate(() => window.ledSim!.devices().map((d) => [d.id, d.name] as const));
      const nameOf = new Map(kinds);
      // Groups the recorded frames by light, keeping their order of arrival within each light,
      // since the power frame has to come before the colour.
      const perLight = async (p: Page) => {
        const out = new Map<string, string[]>();
        for (const f of await frames(p)) out.set(f.id, [...(out.get(f.id) ?? []), hex(f.bytes)]);
        return out;
      };
      // Six lights with two frames each. Waiting for the full number keeps the grouping below from
      // missing a late frame.
      await expect.poll(async () => (await frames(page)).length).toBe(12);
      // Two lights share each name, so the later one replaces the earlier in this map. Nothing is
      // lost, as both were given the same colour and so the same frames.
      const byKind = new Map([...(await perLight(page))].map(([id, f]) => [nameOf.get(id)!, f]));
      // Worked out for #E91E63: the second frame holds each channel halved and rounded down, 233
      // to 116 (74), 30 to 15 (0f) and 99 to 49 (31).
      expect(byKind.get('ZT_LED_MHC')).toEqual(['69 96 06 01 01 e9 1e 63 7f', '69 96 05 02 74 0f 31 7f']);
      await looksRow(page).getByRole('button', { name: 'Manage looks' }).click();
      await page.getByRole('dialog').getByRole('listitem').filter({ hasText: 'By kind' }).getByRole('button', { name: 'Share' }).click();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      const link = /https?:\/\/\S+#look=[\w-]+/.exec(copied)?.[0];
      expect(link?.startsWith(`${baseURL}/`)).toBe(true);

      // A friend's phone: the same kinds of light, under ids of its own and in another order.
      const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale });
      const other = await fresh.newPage();
      await other.goto(link!);
      await other.getByRole('dialog').getByRole('button', { name: texts.yes }).click();
      const dialog = other.getByRole('dialog', { name: texts.importLook });
      await expect(dialog.getByRole('list', { name: texts.lights }).getByRole('listitem')).toHaveCount(6);
      // Lights of one name are told apart by the end of their id: separators are dropped and the
      // last four characters put in capitals, so an id ending in 00:0a would show as 000A.
      for (const [id, name] of kinds) {
        const tail = id
          .replace(/[^0-9a-z]/gi, '')
          .slice(-4)
          .toUpperCase();
        await expect(dialog.getByRole('list', { name: texts.lights }).getByText(`${name} · ${tail}`, { exact: true })).toHaveCount(1);
      }
      await other.screenshot({ path: test.info().outputPath(`import-names-${locale}.png`) });
      // Turned sideways only for the second picture; the upright size is restored before the
      // dialog is used again.
      await other.setViewportSize({ width: 844, height: 390 });
      await other.screenshot({ path: test.info().outputPath(`import-names-${locale}-sideways.png`) });
      await other.setViewportSize({ width: 390, height: 844 });
      await dialog.getByRole('button', { name: /^(Add Device|添加设备)$/ }).click();
      await topPage(other).getByRole('button', { name: PRODUCT }).click();
      // Exact, because "Add" alone would also match the "Add Device" button of the same dialog.
      await dialog.getByRole('button', { name: texts.add, exact: true }).click();
      await expect(dialog).toBeHidden();
      await other.evaluate(() => {
        const sim = window.ledSim!;
        // The names are read before the lights are removed, as the new fleet is built from them.
        const names = sim.devices().map((d) => d.name);
        for (const d of sim.devices()) sim.remove(d.id);
        // Reversed names under new ids leave neither id nor place to match by: the first light
        // becomes D1:5C:00:00:00:01 with the name that used to be last.
        names.reverse().forEach((name, i) => sim.add({ name, id: `D1:5C:00:00:00:0${i + 1}` }));
      });
      const otherNames = new Map(await other.evaluate(() => window.ledSim!.devices().map((d) => [d.id, d.name] as const)));
      await openProductControls(other, PRODUCT);
      await waitConnected(other, 6);
      await clearFrames(other);
      await lookChip(other, 'By kind').click();
      await expect(topPage(other).getByRole('status').filter({ hasText: texts.report })).toBeVisible();
      await expect.poll(async () => (await frames(other)).length).toBe(12);
      // Each light got the frames a light of its name got on the phone the look came from.
      const received = await perLight(other);
      // Checked before the loop, which visits only lights that received something and would pass
      // over a silent one.
      expect(received.size).toBe(6);
      for (const [id, f] of received) expect(f, id).toEqual(byKind.get(otherNames.get(id)!));
      await other.screenshot({ path: test.info().outputPath(`matched-${locale}.png`) });
      await fresh.close();
    });
  }

  test('bad links are refused with a reason and change nothing', async ({ page }) => {
    await startApp(page);
    await addProduct(page, PRODUCT);
    // Entries are sorted by key, so the comparison at the end sees changed content and not a
    // different storage order.
    const before = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
    const b64 = (text: string) => Buffer.from(text).toString('base64url');
    // Builds a look the app would accept, with single state fields replaced on demand, so a
    // refusal can be put down to the one thing a case changes.
    const look = (over: Record<string, unknown>) => ({
      name: 'Bad',
      starred: false,
      parts: [
        {
          id: 'A',
          state: { on: true, mode: 'light', color: 0, white: 0, effect: null, colorful: null, mic: { outmic: null, level: null }, ...over },
        },
      ],
    });
    // The cases run from no link at all, through unreadable, foreign, newer, overlong and cut-off
    // payloads, to a surplus key and values out of range. A white of 7 and a name of 25 characters
    // are well formed but still refused, with a message of their own.
    for (const [text, message] of [
      ['hello', 'This text holds no link to a look.'],
      ['http://x/#look=@@@', 'This link is not a look of Quelmo LED.'],
      [`http://x/#look=${b64('{"v":1,"kind":"other"}')}`, 'This link is not a look of Quelmo LED.'],
      [
        `http://x/#look=${b64(JSON.stringify({ v: 9, kind: 'quelmo-look', look: look({}) }))}`,
        'This look was made by a newer version of the app.',
      ],
      [
        `http://x/#look=${b64(JSON.stringify({ v: 1, kind: 'quelmo-look', look: look({ white: 7 }) }))}`,
        'This look holds values the app does not accept.',
      ],
      [`http://x/#look=${'A'.repeat(9000)}`, 'This link is too long to be a look.'],
      [
        `http://x/#look=${b64(JSON.stringify({ v: 1, kind: 'quelmo-look', look: look({}) })).slice(0, 40)}`,
        'This link is not a look of Quelmo LED.',
      ],
      [
        `http://x/#look=${b64(JSON.stringify({ v: 1, kind: 'quelmo-look', look: look({}), extra: true }))}`,
        'This link is not a look of Quelmo LED.',
      ],
      [
        `http://x/#look=${b64(JSON.stringify({ v: 1, kind: 'quelmo-look', look: { ...look({}), name: 'x'.repeat(25) } }))}`,
        'This look holds values the app does not accept.',
      ],
    ] as const) {
      // The dialog is opened anew for each case, so an alert left from the one before cannot
      // satisfy the check.
      await topPage(page).getByRole('button', { name: 'Import look' }).click();
      const dialog = page.getByRole('dialog', { name: 'Import look' });
      await dialog.getByRole('textbox').fill(text);
      await dialog.getByRole('button', { name: 'Read link' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(message);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();
    }
    // One opened as the app's own address.
    await page.goto(`/#look=${b64('{"v":1}')}`);
    // With no dialog open to hold an alert, the refusal appears as a status message instead.
    await expect(page.getByRole('status').filter({ hasText: 'This link is not a look of Quelmo LED.' })).toBeVisible();
    // One comparison covers all the refusals above, including the link opened as an address: none
    // of them may have written to storage.
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))).toBe(before);
  });
});
