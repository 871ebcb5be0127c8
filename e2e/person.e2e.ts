/*
 * Walks through the app as a person does and checks what reaches the lights, the lists, the screen
 * reader and the fingertip. The tests run against simulated lights reached through window.ledSim,
 * except one, which pairs an emulated Bluetooth light. Two helpers run inside the page and give
 * back a list of offenders, smallControls for tap targets and englishTexts for untranslated words,
 * so a pass is an empty list. Both take one snapshot without waiting, so a test first waits for
 * the screen it means to measure; an empty screen would pass as well.
 */
import { expect, test, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import { readFileSync } from 'node:fs';
import { addProduct, openProductControls, openRename, openTab, startApp, startWithControls, topPage, waitConnected } from './support/app';
import { EmulatedAdapter, STABLE_WEB_BLUETOOTH, launchWith } from './support/emulated_bluetooth';

// With Web Bluetooth in the browser the home screen also offers real lights, so its choice is
// measured and read with the rest; the lights stay the simulated ones unless a test asks.
test.use({ launchOptions: launchWith(STABLE_WEB_BLUETOOTH) });

/**
 * Two digits for every byte, so frames compare as plain text: [105, 5, 255] becomes "69 05 ff".
 */
const hex = (bytes: readonly number[]): string => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
const colourTab = (page: Page) => page.locator('[data-tab="Home"]');

test('a tap on the image ring sends the colour of the pixel under it to every controller', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  // The colour tab opens on the image ring.
  const ring = colourTab(page).getByRole('slider', { name: 'Colour picker' });
  // Drops the frames sent while connecting, so that what is counted below comes from the tap.
  await page.evaluate(() => window.ledSim!.clearFrames());

  // The expected colour is read from the same picture file instead of being written here, so the
  // test follows the picture if it is redrawn.
  const picture = decode(readFileSync('public/images/hsb.png'));
  const [x, y] = [60, 100];
  // Pixels lie row after row, one value per channel. In a picture 300 wide with 4 channels, x 60
  // and y 100 would give (100 × 300 + 60) × 4 = 120,240, the place of the red value.
  const at = (y * picture.width + x) * picture.channels;
  const [r, g, b] = [picture.data[at]!, picture.data[at + 1]!, picture.data[at + 2]!];
  const box = (await ring.boundingBox())!;
  // Picture pixels are taken as CSS pixels, so the ring has to be drawn at the picture's own size.
  // The added 0.5 aims at the middle of the pixel, away from the border with its neighbour.
  await page.mouse.click(box.x + x + 0.5, box.y + y + 0.5);

  // The expected frame carries half of each channel, rounded down: 255 becomes 127 and 201 becomes
  // 100.
  const half = (v: number) => Math.floor(v * 0.5);
  // The three halved channels sit between fixed bytes. A pixel of 255, 128, 0 would give "69 96 05
  // 02 7f 40 00 7f".
  const frame = hex([0x69, 0x96, 5, 2, half(r), half(g), half(b), 0x7f]);
  // The whole list is compared, six equal frames for six controllers, so a controller left out or
  // one sent the frame twice fails as well.
  await expect
    .poll(() => page.evaluate(() => window.ledSim!.frames().map((f) => f.bytes)).then((all) => all.map(hex)))
    .toEqual(Array(6).fill(frame));
});

test('a product is removed from the home list after a question, and can be added again', async ({ page }) => {
  await startApp(page);
  await addProduct(page, 'Quelmo RGB Strip');
  await addProduct(page, 'Quelmo Sound Strip');
  const rows = topPage(page).locator('ion-item');
  await expect(rows).toHaveCount(2);

  // A long press (here a right click) reveals the row's Delete.
  await rows.filter({ hasText: 'Quelmo RGB Strip' }).click({ button: 'right' });
  // The first Delete is the row's own and merely asks; nothing is removed until the Delete in the
  // question is pressed.
  await topPage(page).getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Quelmo RGB Strip');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(rows).toHaveCount(1);
  // Shows that the removal was stored and not just taken off the screen.
  await page.reload();
  await expect(topPage(page).locator('ion-item')).toHaveText(['Quelmo Sound Strip']);

  await addProduct(page, 'Quelmo RGB Strip');
  // The product comes back at the end of the list, where it had been first before: adding again
  // does not restore the old place, as Undo does in the next test.
  await expect(topPage(page).locator('ion-item')).toHaveText(['Quelmo Sound Strip', 'Quelmo RGB Strip']);
  // Adding it once more adds nothing, and says so.
  await page.getByRole('button', { name: 'Add Device' }).click();
  await topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' }).click();
  await expect(page.getByRole('status')).toContainText('Already on your list');
  await expect(topPage(page).locator('ion-item')).toHaveCount(2);
});

test('a removed product comes back with Undo, kept through a reload, and the line goes after ten seconds', async ({ page }) => {
  // Installed before the app starts, so that timers the app sets run on the clock the test can
  // move.
  await page.clock.install();
  await startApp(page);
  await addProduct(page, 'Quelmo RGB Strip');
  await addProduct(page, 'Quelmo Sound Strip');
  const rows = topPage(page).locator('ion-item');
  const remove = async (name: string) => {
    await rows.filter({ hasText: name }).click({ button: 'right' });
    await topPage(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  };
  const line = topPage(page).locator('.x-undo-line');

  // The first of the two is removed on purpose: Undo has to put it back in front, and an Undo that
  // merely added it again would leave it last.
  await remove('Quelmo RGB Strip');
  await expect(rows).toHaveText(['Quelmo Sound Strip']);
  await expect(line).toContainText('Deleted “Quelmo RGB Strip”');
  await line.getByRole('button', { name: 'Undo' }).click();
  await expect(rows).toHaveText(['Quelmo RGB Strip', 'Quelmo Sound Strip']);
  await expect(line).toHaveCount(0);
  await page.reload();
  await expect(topPage(page).locator('ion-item')).toHaveText(['Quelmo RGB Strip', 'Quelmo Sound Strip']);

  await remove('Quelmo Sound Strip');
  await expect(line).toBeVisible();
  // Moves the page's clock on by ten seconds and fires the timers due in that time, without a real
  // wait.
  await page.clock.runFor(10_000);
  await expect(line).toHaveCount(0);
  // Once the line is gone the removal stands, and a reload must not bring the product back.
  await page.reload();
  await expect(topPage(page).locator('ion-item')).toHaveText(['Quelmo RGB Strip']);
});

test('the remove question and the looks sheet are drawn only once asked for, and open again after closing', async ({ page }) => {
  await startApp(page);
  await addProduct(page, 'Quelmo RGB Strip');
  const row = topPage(page).locator('ion-item', { hasText: 'Quelmo RGB Strip' });
  // Neither the question nor the sheet may be in the page at all yet, hidden ones included, which
  // is why elements are counted here and not visibility.
  await expect(page.locator('ion-alert, ion-action-sheet')).toHaveCount(0);
  const question = page.getByRole('alertdialog');
  const sheet = page.locator('ion-action-sheet');
  // Two rounds, because something drawn on demand may open once and then not again. The first
  // round cancels, which keeps the row for the second; the second deletes it, hence the empty list
  // at the end.
  for (let round = 0; round < 2; round++) {
    await row.click({ button: 'right' });
    await topPage(page).locator('ion-item-option', { hasText: 'Looks' }).click();
    await expect(sheet.getByText('No looks yet')).toBeVisible();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The sheet has to be out of the way before the next right click on the row.
    await expect(sheet.getByText('No looks yet')).toBeHidden();
    await row.click({ button: 'right' });
    await topPage(page).getByRole('button', { name: 'Delete' }).click();
    await expect(question).toContainText('Quelmo RGB Strip');
    await question.getByRole('button', { name: round === 0 ? 'Cancel' : 'Delete' }).click();
    await expect(question).toBeHidden();
  }
  await expect(topPage(page).locator('ion-item')).toHaveCount(0);
});

test('a controller renamed in the drawer keeps its name in the drawer and the clock picker after a reload', async ({ page }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
  await colourTab(page).getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('dialog', { name: 'Device List' });
  const rows = drawer.getByRole('listitem');
  // Two of one name: each ends with the end of its id.
  await expect(rows).toHaveText([/^ZT_LED_M · 000[56]$/, /^ZT_LED_M · 000[56]$/]);

  // The locator returned here is used again near the end of the test, since it finds whichever
  // rename dialog is open at that time.
  const dialog = await openRename(rows.first());
  // The dialog keeps Tab inside, over the drawer it came from.
  for (let i = 0; i < 4; i += 1) {
    // Focus may go round within the dialog, but after each press it must still be inside an
    // ion-alert and not in the drawer behind it.
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
  }
  await dialog.getByRole('textbox').fill('Desk lamp with a very long name indeed');
  // Scanner reports keep redrawing the list meanwhile: what was typed stays.
  await page.waitForTimeout(1500);
  await expect(dialog.getByRole('textbox')).toHaveValue('Desk lamp with a very lo');
  // Saving leaves one row with the advertised name, so the end of its id, there to tell two equal
  // names apart, is no longer shown.
  await dialog.getByRole('button', { name: 'Save' }).click();
  // At most 24 characters.
  await expect(rows).toHaveText(['Desk lamp with a very lo', 'ZT_LED_M']);

  // The reload comes back to the product's controls.
  await page.reload();
  await waitConnected(page, 2);
  await colourTab(page).getByRole('button', { name: 'Device List' }).click();
  // Found again in any order: one row carries the new name, the other its advertised one.
  await expect(rows.filter({ hasText: 'Desk lamp with a very lo' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'ZT_LED_M' })).toHaveCount(1);
  await page.keyboard.press('Escape');
  await openTab(page, 'Clock');
  const picker = page.locator('[data-tab="Clock"]').getByRole('listbox', { name: 'Devices' });
  // Either controller may be the selected one after a reload, as the order they are found in is
  // not fixed; the check after this one makes sure that the new name is in the picker.
  await expect(picker.getByRole('option', { selected: true })).toHaveText(/^(Desk lamp with a very lo|ZT_LED_M)$/);
  await expect(picker).toContainText('Desk lamp with a very lo');

  // An empty name gives the advertised one back.
  await page.locator('[data-tab="Clock"]').getByRole('button', { name: 'Device List' }).click();
  // The row is found by its name here, because first() might now be the other controller.
  await openRename(rows.filter({ hasText: 'Desk lamp' }));
  await expect(dialog.getByRole('textbox')).toHaveValue('Desk lamp with a very lo');
  await dialog.getByRole('textbox').fill('');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // With both names equal again, the ends of the ids return.
  await expect(rows).toHaveText([/^ZT_LED_M · 000[56]$/, /^ZT_LED_M · 000[56]$/]);
});

/** Visible controls on the page whose box is under 44 × 44 CSS pixels, as "name w×h". */
const smallControls = (page: Page) =>
  page.evaluate(() => {
    // Covers native buttons, elements that act as controls through a role, Ionic's own tags, and
    // links that lead somewhere.
    const selector =
      'button, [role="button"], [role="option"], [role="checkbox"], [role="switch"], ion-toggle, ion-button, ion-tab-button, a[href]';
    // Documents and shadow roots still to be searched. querySelectorAll does not look inside a
    // shadow root, and Ionic draws many of its buttons there, so each one is searched on its own.
    const roots: Array<Document | ShadowRoot> = [document];
    const found: Element[] = [];
    while (roots.length) {
      const root = roots.pop()!;
      found.push(...root.querySelectorAll(selector));
      // Roots found inside this one join the stack, so nested components are reached at whatever
      // depth.
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    // The filters narrow the list in turn: what is shown, then what is a tap target of its own,
    // then what is too small. Sizes are rounded to whole pixels first, so 43.6 counts as 44 and
    // passes, while 43.4 counts as 43 and is reported.
    return (
      found
        .filter((el) => {
          // An element that is not laid out has a box of zero by zero; without the size test below
          // it would be reported as too small.
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // The simulator's own handle is not part of the app.
          return (
            r.width > 0 &&
            r.height > 0 &&
            style.visibility !== 'hidden' &&
            !el.closest('[aria-hidden="true"], .ion-page-hidden') &&
            el.getAttribute('aria-label') !== 'Simulator'
          );
        })
        // The time picker's wheel is one control a finger drags; its rows are not taps of their own.
        .filter((el) => !el.classList.contains('picker-column-option-button'))
        // A control drawn inside a larger one (a button inside an ion-button) is covered by its host.
        .filter(
          (el) =>
            !(
              el.getRootNode() instanceof ShadowRoot &&
              ['ION-BUTTON', 'ION-TAB-BUTTON', 'ION-TOGGLE'].includes((el.getRootNode() as ShadowRoot).host.tagName)
            ),
        )
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => Math.round(r.width) < 44 || Math.round(r.height) < 44)
        .map(
          ({ el, r }) =>
            `${el.getAttribute('aria-label') || el.textContent?.trim() || `${el.tagName}.${el.className}`} ${Math.round(r.width)}×${Math.round(r.height)}`,
        )
    );
  });

test('every control a finger can tap is at least 44 × 44 CSS pixels', async ({ page }) => {
  // Leaves the opening question unanswered, so that its buttons are measured too.
  await startApp(page, { consent: false });
  // The measurement does not wait, so the dialog must be on screen before it is taken.
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await smallControls(page)).toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
  await addProduct(page, 'Quelmo RGB Strip');
  expect(await smallControls(page)).toEqual([]);
  // Held sideways the home header folds into one row.
  await page.setViewportSize({ width: 844, height: 390 });
  expect(await smallControls(page), 'sideways').toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });
  await topPage(page).locator('ion-item').first().click({ button: 'right' });
  expect(await smallControls(page)).toEqual([]);
  await topPage(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  expect(await smallControls(page)).toEqual([]);
  // Cancelled, because the product is needed for the rest of the test.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

  await openProductControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  // Repeated after each change of screen, since a measurement covers just what is visible at that
  // moment.
  expect(await smallControls(page)).toEqual([]);
  await colourTab(page).getByRole('button', { name: 'Device List' }).click();
  expect(await smallControls(page)).toEqual([]);
  await page.keyboard.press('Escape');
  for (const tab of ['Music', 'Dynamic', 'Mode', 'Clock']) {
    await openTab(page, tab);
    // The tab's name is given as the message, so a failure says which tab it was.
    expect(await smallControls(page), tab).toEqual([]);
  }
  // Held sideways the music tab puts list and player side by side, and the microphone shrinks.
  await page.setViewportSize({ width: 844, height: 390 });
  for (const tab of ['Home', 'Music', 'Dynamic']) {
    await openTab(page, tab);
    expect(await smallControls(page), `${tab} sideways`).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await openTab(page, 'Clock');
  await page.locator('[data-tab="Clock"]').getByRole('button', { name: 'Time' }).first().click();
  await expect(page.locator('ion-modal')).toBeVisible();
  // The modal counts as visible while it is still coming in, and sizes are read once; the pause
  // lets it come to rest.
  await page.waitForTimeout(300);
  expect(await smallControls(page)).toEqual([]);
});

test('the status line hint and the link doctor have controls of 44 × 44 CSS pixels too, held either way', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  // Refused tries bring the hint into the status line and the doctor.
  await page.evaluate(() => {
    // Refusing is switched on before the link is dropped. The other way round, the controller
    // could be back on before the refusal took effect, and the hint would not appear.
    window.ledSim!.refuseConnections('C0:FF:EE:00:00:01', true);
    window.ledSim!.dropLink('C0:FF:EE:00:00:01');
  });
  await expect(colourTab(page).locator('.x-link-status')).toContainText('does not accept the connection', { timeout: 15_000 });
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    // The first size also undoes a sideways screen left by an earlier loop, so both loops here
    // start upright.
    await page.setViewportSize(viewport);
    expect(await smallControls(page), `status line hint ${viewport.width}`).toEqual([]);
  }
  // The status line is itself the way into the doctor, which then has to show the same reason.
  await colourTab(page).locator('.x-link-status').click();
  const doctor = page.locator('[data-route="XLinkDoctorView"]');
  await expect(doctor.getByRole('status')).toContainText('does not accept the connection');
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(viewport);
    expect(await smallControls(page), `doctor ${viewport.width}`).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`doctor-hint-${viewport.width}.png`) });
  }
});

test('the catalogue pages in trouble have controls of 44 × 44 CSS pixels too, held either way', async ({ page }) => {
  // Set before the app starts, so the catalogue is out of reach from the first request on.
  await page.route('**/api/product/list', (route) => route.abort('connectionrefused'));
  await startApp(page);
  await page.getByRole('button', { name: 'Add Device' }).click();
  await expect(topPage(page).getByRole('alert')).toContainText('Cannot reach the catalogue server');
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(viewport);
    expect(await smallControls(page), `add device ${viewport.width}`).toEqual([]);
  }
  await page.goBack();
  await page.locator('ion-tab-button', { hasText: 'Store' }).click();
  await expect(topPage(page).getByRole('alert')).toContainText('Cannot reach the catalogue server');
  // Begins sideways, as the loop above left the screen, and ends upright.
  for (const viewport of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    expect(await smallControls(page), `store ${viewport.width}`).toEqual([]);
  }
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  /** Every text and accessible name on screen with Latin words in it, data such as product and controller names left out. */
  const englishTexts = (page: Page) =>
    page.evaluate(() => {
      // Names that are data, not texts of the app (products, controllers, built-in tracks, the brand), and the
      // fixed texts that are never translated.
      const data =
        /Quelmo( (RGB|Sound) Strip| Colourful Bar| LED)?|ZT_LED_\w+|ARDENVOX|App|can we kiss forever|komorebi|Pure music|Unknow|Mode \d+|NULL|No Devices|#[0-9A-F]{6}|\b[RGB]\b/g;
      // A set, so a text that appears in several places is reported once.
      const texts = new Set<string>();
      const visit = (root: Document | ShadowRoot): void => {
        for (const el of root.querySelectorAll('*')) {
          // Skips what neither a reader nor a screen reader would meet: hidden parts, pages kept
          // in the background, and code. The simulator's handle is left out as well.
          if (el.closest('[aria-hidden="true"], .ion-page-hidden, script, style') || el.getAttribute('aria-label') === 'Simulator')
            continue;
          // These attributes are read out or shown as hints, so English can hide in them without
          // being seen as text on the page.
          for (const attr of ['aria-label', 'alt', 'placeholder', 'title']) {
            const v = el.getAttribute(attr);
            if (v) texts.add(v);
          }
          // Takes just the text directly inside each element, so a sentence is not collected again
          // for every element around it.
          for (const node of el.childNodes)
            if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim()) texts.add(node.textContent!.trim());
          // Text drawn inside components counts as well, and the search above does not enter their
          // shadow roots.
          if (el.shadowRoot) visit(el.shadowRoot);
        }
      };
      visit(document);
      // Known names are cut out first, and what is left must not have two Latin letters in a row.
      // "ZT_LED_M · 0005" leaves " · 0005" and passes; "删除 Delete" would be reported, with its
      // full text.
      return [...texts].filter((t) => /[A-Za-z]{2,}/.test(t.replace(data, '')));
    });

  test('shows no English text of the app, accessible names included', async ({ page }) => {
    await startApp(page);
    expect(await englishTexts(page)).toEqual([]);
    await addProduct(page, 'Quelmo RGB Strip');
    await topPage(page).locator('ion-item').first().click({ button: 'right' });
    await topPage(page).getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    expect(await englishTexts(page)).toEqual([]);
    // Cancelled so that the product stays and its controls can be opened next.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();

    await openProductControls(page, 'Quelmo RGB Strip');
    await waitConnected(page, 6);
    expect(await englishTexts(page)).toEqual([]);
    await colourTab(page).getByRole('button', { name: '设备列表' }).click();
    await page.getByRole('dialog', { name: '设备列表' }).getByRole('button', { name: '重命名' }).first().click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    expect(await englishTexts(page)).toEqual([]);
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    // The drawer covers the tab bar too: it is closed before another tab is opened.
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '设备列表' })).toBeHidden();
    for (const tab of ['音乐', '律动', '模式', '时钟']) {
      await openTab(page, tab);
      expect(await englishTexts(page), tab).toEqual([]);
    }
    await page.locator('[data-tab="Clock"]').getByRole('button', { name: '时间' }).first().click();
    await expect(page.locator('ion-modal')).toBeVisible();
    // Polled, unlike the checks before it, so a picker that is still being drawn gets time to show
    // its final texts.
    await expect.poll(() => englishTexts(page)).toEqual([]);
  });

  test('shows no English text with real lights either: the chooser, its failures, the store failure', async ({ browser, page }) => {
    // Stands in for the computer's Bluetooth adapter, so the real-lights way through the app can
    // be tested without a light.
    const adapter = await EmulatedAdapter.start(browser, page);
    try {
      const address = '0A:11:22:33:66:01';
      await adapter.addLight(address, 'ZT_LED_HC');
      // Fails the first catalogue request and no later one: the Store shows its error, and the
      // product can still be added further down.
      await page.route('**/api/product/list', (route) => route.fulfill({ status: 500, body: 'down' }), { times: 1 });
      // Opened directly with the real-lights setting in the address, so the opening question is
      // answered by hand in the next step.
      await page.goto('/?ble=web');
      await page.getByRole('dialog').getByRole('button', { name: '是' }).click();
      await page.locator('ion-tab-button', { hasText: '商城' }).click();
      await expect(page.getByRole('alert')).toContainText('产品目录服务器未能提供产品目录');
      await expect(page.getByRole('alert')).toContainText('产品目录服务器返回错误 500');
      expect(await englishTexts(page)).toEqual([]);
      await page.locator('ion-tab-button', { hasText: '首页' }).click();

      await addProduct(page, 'Quelmo Colourful Bar');
      await openProductControls(page, 'Quelmo Colourful Bar');
      // Found by the button it holds, so it stops matching when the button goes; that is how the
      // test later sees that the light was added.
      const line = topPage(page)
        .getByRole('status')
        .filter({ has: page.getByRole('button', { name: '添加灯…' }) });
      await expect(line).toBeVisible();
      expect(await englishTexts(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
      // A tap with no light to send to says so.
      await colourTab(page).getByRole('button', { name: '#FF0000' }).click();
      await expect(page.getByRole('status').locator('.x-toast-text')).toHaveText('没有已连接的灯');
      expect(await englishTexts(page)).toEqual([]);
      // The toast must be gone before the next step, so its text is not mixed up with the one that
      // follows.
      await expect(page.getByRole('status').locator('.x-toast-text')).toBeHidden();
      // The answer is prepared before the tap that opens the chooser, and likewise for the second
      // try below.
      adapter.answerNextChooser('cancel');
      await line.getByRole('button', { name: '添加灯…' }).click();
      await expect(page.getByRole('status').locator('.x-toast-text')).toHaveText('未添加灯：列表已关闭，未做选择。');
      expect(await englishTexts(page)).toEqual([]);

      adapter.answerNextChooser({ address });
      await line.getByRole('button', { name: '添加灯…' }).click();
      await expect(line).toBeHidden();
      // One light added and one connected, hence 1/1.
      await expect(topPage(page).getByRole('status').filter({ hasText: '已连接 1/1 个灯' })).toBeVisible();
      await colourTab(page).getByRole('button', { name: '设备列表' }).click();
      const drawer = page.getByRole('dialog', { name: '设备列表' });
      await expect(drawer.getByRole('button', { name: '添加灯…' })).toBeVisible();
      expect(await englishTexts(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
    } finally {
      // Runs after a failed check too, so the emulated adapter does not outlive this test.
      await adapter.close();
    }
  });
});

test.describe('by touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a finger held on a product row reveals Delete, and lifting it opens nothing', async ({ page }) => {
    await startApp(page);
    await addProduct(page, 'Quelmo RGB Strip');
    const box = (await topPage(page).locator('ion-item').first().boundingBox())!;
    // Halfway down the row and 120 pixels in from its left edge, so the finger lands on the row
    // itself.
    const point = { x: box.x + 120, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers a tap but no hold, so the touch is sent in two halves over
    // the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down for 900 ms, and Delete must be revealed by this hold alone, as the
    // finger does not move.
    await page.waitForTimeout(900);
    // A touchEnd lists the fingers still down, so lifting the one finger sends an empty list.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Asks for Delete within the viewport, since a row's buttons can be in the page while they are
    // out of sight.
    await expect(topPage(page).getByRole('button', { name: 'Delete' })).toBeInViewport();
    // Gives a wrongly triggered opening time to happen; checked at once, the page would still be
    // the home one either way.
    await page.waitForTimeout(300);
    await expect(topPage(page)).toHaveAttribute('data-route', 'XBottomController');
  });
});
