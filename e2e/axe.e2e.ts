// The screens and overlays as axe-core reads them: no serious or critical fault, in either language.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addProduct, openProductControls, openTab, startApp, topPage, waitConnected } from './support/app';

/**
 * Both languages carry the same keys, so one test body drives either run. The tab labels are kept
 * in the order the second test walks them, with the clock last, and that test relies on it.
 */
const TEXTS = {
  en: {
    addDevice: 'Add Device',
    store: 'Store',
    home: 'Home',
    backup: 'Back up and restore',
    importLook: 'Import look',
    devices: 'Device List',
    saveLook: 'Save look',
    manageLooks: 'Manage looks',
    looks: 'Looks',
    cancel: 'Cancel',
    done: 'Done',
    delete: 'Delete',
    rename: 'Rename',
    tabs: ['Music', 'Dynamic', 'Mode', 'Clock'],
    time: 'Time',
    no: 'NO',
    sections: 'App sections',
    controls: 'Light controls',
  },
  zh: {
    addDevice: '添加设备',
    store: '商城',
    home: '首页',
    backup: '备份与恢复',
    importLook: '导入场景',
    devices: '设备列表',
    saveLook: '保存场景',
    manageLooks: '管理场景',
    looks: '场景',
    cancel: '取消',
    done: '完成',
    delete: '删除',
    rename: '重命名',
    tabs: ['音乐', '律动', '模式', '时钟'],
    time: '时间',
    no: '否',
    sections: '应用版块',
    controls: '灯光控制',
  },
} as const;

/**
 * One kept fault. The screen is the name the caller gave to scan, so entries gathered over a whole
 * test can still be told apart when the list is printed.
 */
type Found = { screen: string; rule: string; impact: string; targets: string[] };

/** Runs axe over the page as it stands and keeps what is serious or critical. */
async function scan(page: Page, screen: string, found: Found[]): Promise<void> {
  // Overlays come in with an animation: let it end, so what is read is what stays.
  await page.waitForTimeout(400);
  // No include is set, so axe starts from the whole document and not from the overlay alone.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Moderate and minor faults are dropped here, and so is a null impact; the comparison also
  // narrows impact to a string, as Found requires.
  for (const v of violations)
    if (v.impact === 'serious' || v.impact === 'critical')
      found.push({
        screen,
        rule: v.id,
        impact: v.impact,
        // Contrast faults carry their colours, so the report says what to change.
        targets: v.nodes.slice(0, 6).map((n) => {
          // The first "any" check of a contrast fault holds the colours. Other rules may leave no
          // data or data of another shape, hence the optional steps: the target is then the
          // selector alone. With colours it reads like "button #777777 on #ffffff (4.47)".
          const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          return `${n.target.join(' ')}${data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : ''}`;
        }),
      });
}

/**
 * Closes the topmost dialog by a button whose whole name fits: in English the pattern is
 * ^(Cancel|Done|Close|关闭)$, so a longer label holding one of these words is not pressed. It looks
 * for the dialog role, so the alertdialog questions are closed by their own steps in the tests.
 */
async function closeDialog(page: Page, t: (typeof TEXTS)['en']): Promise<void> {
  const dialog = page.getByRole('dialog').last();
  await dialog
    .getByRole('button', { name: new RegExp(`^(${t.cancel}|${t.done}|Close|关闭)$`) })
    .first()
    .click();
  // The locator is looked up anew at each try. With a second dialog open beneath, last() would
  // turn to that one and this wait would fail, so callers keep one open at a time.
  await expect(dialog).toBeHidden();
}

// Object.entries loses the key names and gives a union of both label sets; the cast restores the
// keys and treats the Chinese labels as the English type, which matters to the type checker alone.
for (const [lang, t] of Object.entries(TEXTS) as [keyof typeof TEXTS, (typeof TEXTS)['en']][]) {
  test.describe(`in ${lang === 'en' ? 'English' : 'Chinese'}`, () => {
    // Set on the describe block, so the browser context already has the language when the app
    // first loads.
    test.use({ locale: lang === 'en' ? 'en-GB' : 'zh-CN' });

    test('the home screen, the catalogue, the store and the home dialogs have no serious fault', async ({ page }) => {
      // scan adds to this list and does not fail by itself, so one run reports the faults of every
      // screen it reached. The comparison with an empty list has to stay at the end.
      const found: Found[] = [];
      await startApp(page);
      await scan(page, 'home, empty', found);
      // The tab bar is a named landmark, and the screen names itself in one heading.
      await expect(page.getByRole('navigation', { name: t.sections }).getByRole('tab', { name: t.store })).toBeVisible();
      await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText(t.home);
      await page.getByRole('button', { name: t.addDevice }).click();
      // Wait for the catalogue's own content before scanning, or axe could still read the screen
      // being left.
      await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();
      await scan(page, 'catalogue', found);
      await topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' }).click();
      await expect(topPage(page).getByRole('list').getByText('Quelmo RGB Strip')).toBeVisible();
      await scan(page, 'home', found);

      await topPage(page).getByRole('button', { name: t.backup }).click();
      await expect(page.getByRole('dialog', { name: t.backup })).toBeVisible();
      await scan(page, 'backup dialog', found);
      await closeDialog(page, t);

      await topPage(page).getByRole('button', { name: t.importLook }).click();
      await expect(page.getByRole('dialog', { name: t.importLook })).toBeVisible();
      await scan(page, 'import look', found);
      await closeDialog(page, t);

      const row = topPage(page).locator('ion-item', { hasText: 'Quelmo RGB Strip' });
      // The right click brings the row's options into reach. It is repeated further down because
      // the Looks option is wanted after the delete question has been cancelled.
      await row.click({ button: 'right' });
      await topPage(page).getByRole('button', { name: t.delete }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await scan(page, 'remove question', found);
      await page.getByRole('alertdialog').getByRole('button', { name: t.cancel }).click();
      await expect(page.getByRole('alertdialog')).toBeHidden();

      await row.click({ button: 'right' });
      await topPage(page).locator('ion-item-option', { hasText: t.looks }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await scan(page, 'looks sheet', found);
      await page.locator('ion-action-sheet').getByRole('button', { name: t.cancel }).click();
      await expect(page.locator('ion-action-sheet')).toBeHidden();

      await topPage(page).locator('ion-tab-button', { hasText: t.store }).click();
      await scan(page, 'store', found);
      await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveCount(1);
      expect(found).toEqual([]);
    });

    test('every control tab, the drawer, the looks dialogs, the link doctor and the time picker have no serious fault', async ({
      page,
    }) => {
      // slow() triples the time limit: the eleven scans below wait 400 ms each, 4.4 s before axe
      // has done any work.
      test.slow();
      const found: Found[] = [];
      await startApp(page);
      await addProduct(page, 'Quelmo RGB Strip');
      await openProductControls(page, 'Quelmo RGB Strip');
      await waitConnected(page, 6);
      await scan(page, 'colour tab', found);
      await expect(page.getByRole('navigation', { name: t.controls }).getByRole('tab', { name: t.tabs[0] })).toBeVisible();
      await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveCount(1);

      await topPage(page).getByRole('button', { name: t.devices }).click();
      await expect(page.getByRole('list', { name: t.devices })).toBeVisible();
      await scan(page, 'drawer', found);
      await page.getByRole('list', { name: t.devices }).getByRole('button', { name: t.rename }).first().click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await scan(page, 'rename', found);
      await page.getByRole('alertdialog').getByRole('button', { name: t.cancel }).click();
      await expect(page.getByRole('alertdialog')).toBeHidden();
      // Sent once the rename question is gone, so that Escape reaches the drawer and not the
      // question above it.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('list', { name: t.devices })).toBeHidden();

      // A look needs something set to keep.
      await topPage(page).getByRole('group').first().getByRole('button').first().click();
      const looksRow = topPage(page).getByRole('toolbar', { name: t.looks });
      await looksRow.getByRole('button', { name: t.saveLook }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan(page, 'save look', found);
      await page.getByRole('dialog').getByRole('textbox').fill('Evening');
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^(Save|保存)$/ })
        .click();
      await expect(page.getByRole('dialog')).toBeHidden();
      await looksRow.getByRole('button', { name: t.manageLooks }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan(page, 'manage looks', found);
      await closeDialog(page, t);

      await topPage(page).locator('.x-link-status').click();
      await expect(page.locator('[data-route="XLinkDoctorView"]')).toBeVisible();
      await scan(page, 'link doctor', found);
      await page.goBack();
      // A count of zero asks for the view to be out of the DOM, which is more than being hidden.
      await expect(page.locator('[data-route="XLinkDoctorView"]')).toHaveCount(0);

      // The loop ends on the clock tab, where the time picker is then opened.
      for (const tab of t.tabs) {
        await openTab(page, tab);
        await scan(page, `${tab} tab`, found);
        await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveCount(1);
      }
      // data-tab holds the same value in both languages, unlike the label given to openTab.
      await page.locator('[data-tab="Clock"]').getByRole('button', { name: t.time }).first().click();
      await expect(page.locator('ion-modal')).toBeVisible();
      await scan(page, 'time picker', found);
      await page.locator('ion-modal').getByRole('button', { name: t.no }).click();
      await expect(page.locator('ion-modal')).toBeHidden();
      expect(found).toEqual([]);
    });
  });
}
