/*
 * Drives the app in a browser to prove that it stays usable by keyboard, on narrow screens and
 * with enlarged text. Each test brings a screen into a known state through the shared helpers,
 * then asserts focus and ARIA state or hands the page to the audit functions, whose fault lists
 * must come back empty. Waits for headings, options or loaded values stand before many of the
 * measurements, because a half-filled screen would otherwise be what gets measured. The screen
 * locators keep lookups inside one screen of the frame.
 */
import { audit, layoutFaults, reflowFaults, scaleText } from './audit';
import { expect, test, type Locator, type Page } from './fixtures';
import { alertDialog, openSignIn, signInToFrame, toast } from './helpers';

/**
 * These return lazy locators: nothing is searched until an action or assertion runs, so they can
 * be built before their screen exists and stay valid after it is redrawn.
 */
const listScreen = (page: Page) => page.locator('[data-window-id="server/serverIndex"]');
const applyScreen = (page: Page) => page.locator('[data-window-id="server/serverApply"]');
const detailScreen = (page: Page) => page.locator('.host-window[data-page="server/preview"]');

/** Presses Tab until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 200): Promise<void> {
  // The check comes before the press, so a target that already has the focus costs no key. With
  // the default of 200 the farthest target found is 199 presses away. Focus only moves forward, so
  // a control behind the current one is reached by wrapping round the page.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // The locator's text goes into the message, so a failure names the control that could not be
  // reached.
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** Chooses the next entry of a focused list by the arrow key once the list has entries. */
async function nextEntry(page: Page, select: Locator): Promise<void> {
  // One option is just the empty entry; a second one shows that the data has arrived. An arrow key
  // pressed earlier would find nothing to choose.
  await expect.poll(() => select.locator('option').count()).toBeGreaterThan(1);
  await tabTo(page, select);
  // Relies on the arrow key changing a closed select at once, which depends on the browser and
  // platform.
  await page.keyboard.press('ArrowDown');
  // Waiting for a value here keeps the next list from being tried before this choice has
  // registered.
  await expect(select).not.toHaveValue('');
}

test.describe('accessibility', () => {
  // After the sign-in page opens, keys are the only input. tabTo proves that a control can be
  // reached before anything is typed, so a control missing from the tab order stops the test at
  // that point.
  test('by keyboard alone: sign in, open a row and its detail, file an order', async ({ page }) => {
    await openSignIn(page);
    await tabTo(page, page.getByPlaceholder('请输入您的邮箱账号'));
    await page.keyboard.type('doctor@demo.cn');
    await tabTo(page, page.getByPlaceholder('请输入密码'));
    await page.keyboard.type('demo1234');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeVisible();
    // Rows must have finished loading before Tab walks through them, or a redraw could take the
    // focus away.
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // a row opens by Enter, and so does its detail; Escape is the back key
    const head = listScreen(page).locator('.order-row-head').first();
    await tabTo(page, head);
    // Holding the focus is not enough: the computed style must also show it to the user.
    await expect(head).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('Enter');
    await expect(head).toHaveAttribute('aria-expanded', 'true');
    await expect(listScreen(page).getByRole('navigation', { name: '翻页' }).locator('[aria-current="page"]')).toHaveText('1');
    await tabTo(page, listScreen(page).getByRole('button', { name: '点击查看详情' }).first());
    await page.keyboard.press('Enter');
    await expect(detailScreen(page).getByRole('heading', { name: '申请单浏览' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(detailScreen(page)).toHaveCount(0);

    // the sub-tabs are one tab stop; the arrow keys choose among them
    const queryTab = page.getByRole('tab', { name: '三维可视化查询' });
    await tabTo(page, queryTab);
    await page.keyboard.press('ArrowRight');
    const applyTab = page.getByRole('tab', { name: '三维可视化申请' });
    await expect(applyTab).toHaveAttribute('aria-selected', 'true');
    // One arrow press both selects the tab and moves the focus to it, so the next tabTo starts
    // from here and goes on into the form.
    await expect(applyTab).toBeFocused();
    const form = applyScreen(page);
    await expect(form.getByRole('heading', { name: '申请单信息' })).toBeVisible();

    // The remainder is 0 to 9999, so a clock ending in 1234 gives 键盘患者1234. The suffix tells this
    // order from those of other runs when the list is read at the end.
    const patient = `键盘患者${Date.now() % 10000}`;
    await tabTo(page, form.getByPlaceholder('请输入患者姓名'));
    await page.keyboard.type(patient);
    // The order follows the cascade: a province fills the cities, a city the hospitals, and so on.
    // nextEntry waits for each list, so a changed order would time out on a list that is still
    // empty.
    for (const list of ['省份', '城市', '来源医院', '科室', '医生姓名', '三维可视化类型', '是否收费']) {
      await nextEntry(page, form.getByLabel(list, { exact: true }));
    }
    await tabTo(page, form.getByPlaceholder('请输入初步诊断'));
    await page.keyboard.type('键盘诊断');
    // the type's default boxes may be ticked already: Space toggles, so two presses at most
    const liver = form.getByRole('checkbox', { name: '肝脏', exact: true });
    await tabTo(page, liver);
    await page.keyboard.press('Space');
    if (!(await liver.isChecked())) await page.keyboard.press('Space');
    await expect(liver).toBeChecked();
    await tabTo(page, form.getByPlaceholder('请输入具体要求'));
    await page.keyboard.type('键盘要求');
    await tabTo(page, form.getByRole('button', { name: '创建' }));
    await page.keyboard.press('Enter');

    const saved = alertDialog(page, '保存成功！');
    await expect(saved).toBeVisible();
    // No Tab is pressed before the next Enter, so the dialog has to move the focus to its button
    // by itself.
    await expect(saved.getByRole('button', { name: '确定' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(saved).toHaveCount(0);
    // The emptied name shows that the form was reset after the save.
    await expect(form.getByPlaceholder('请输入患者姓名')).toHaveValue('');

    await tabTo(page, applyTab);
    await page.keyboard.press('ArrowLeft');
    // Six characters cover the four fixed ones and up to two digits: 键盘患者1234 is looked for as
    // 键盘患者12. The new order must stand first without a manual reload.
    await expect(listScreen(page).locator('.order-row').first()).toContainText(patient.slice(0, 6));
  });

  test('a failed check focuses the field at fault, in view, with the toast clear of the buttons', async ({ page }) => {
    await openSignIn(page);
    // Both fields are empty, yet only the account is reported: the checks stop at the first field
    // at fault, and the password gets its turn once the account is filled.
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '账号不能为空')).toBeVisible();
    await expect(page.getByPlaceholder('请输入您的邮箱账号')).toBeFocused();
    await expect(page.getByPlaceholder('请输入您的邮箱账号')).toHaveAttribute('aria-invalid', 'true');
    await page.getByPlaceholder('请输入您的邮箱账号').fill('doctor@demo.cn');
    // Editing the field clears its mark at once, before the form is submitted again.
    await expect(page.getByPlaceholder('请输入您的邮箱账号')).not.toHaveAttribute('aria-invalid', 'true');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByPlaceholder('请输入密码')).toBeFocused();

    await signInToFrame(page, 'doctor@demo.cn');
    await page.getByRole('tab', { name: '三维可视化申请' }).click();
    const form = applyScreen(page);
    const create = form.getByRole('button', { name: '创建' });
    await create.click();
    const name = form.getByPlaceholder('请输入患者姓名');
    await expect(name).toBeFocused();
    // The button sits far below this field, so focus must also bring the field back into view.
    await expect(name).toBeInViewport();
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await audit(page, 'application form, a refused field focused');

    // a refusal at the bottom of the form: the toast does not cover the button
    await name.fill('张');
    await expect.poll(() => form.getByLabel('省份', { exact: true }).locator('option').count()).toBeGreaterThan(1);
    for (const list of ['省份', '城市', '来源医院', '科室', '医生姓名', '三维可视化类型']) {
      const select = form.getByLabel(list, { exact: true });
      await expect.poll(() => select.locator('option').count()).toBeGreaterThan(1);
      await select.selectOption({ index: 1 });
    }
    await form.getByLabel('是否收费', { exact: true }).selectOption('2');
    await form.getByPlaceholder('请输入初步诊断').fill('诊断');
    // the type ticks its default boxes; clear them all for the refusal
    const ticked = form.getByRole('checkbox', { checked: true });
    // The locator is evaluated afresh in each round, so a cleared box drops out and first() is the
    // next ticked one. With three ticked the counts run 3, 2, 1, 0; stepping through by index
    // would skip boxes.
    while ((await ticked.count()) > 0) await ticked.first().uncheck();
    await create.click();
    await expect(toast(page, '请选择三维可视化要求')).toBeVisible();
    const boxes = form.getByRole('group', { name: '三维可视化要求' });
    // The refusal concerns the whole group, so the first box takes the focus while the group
    // carries the invalid class. Ticking a single box lifts it.
    await expect(form.getByRole('checkbox').first()).toBeFocused();
    await expect(boxes).toHaveClass(/field-invalid/);
    await form.getByRole('checkbox', { name: '肝脏', exact: true }).check();
    await expect(boxes).not.toHaveClass(/field-invalid/);
    await create.click();
    const shown = toast(page, '请输入具体要求');
    await expect(shown).toBeVisible();
    await expect(form.getByPlaceholder('请输入具体要求')).toBeFocused();
    // Scroll before measuring: bounding boxes are relative to the viewport, and scrolling
    // afterwards would make them stale.
    await create.scrollIntoViewIfNeeded();
    const [t, b] = [(await shown.boundingBox())!, (await create.boundingBox())!];
    // The vertical ranges must not meet. A toast at y 40 with height 36 ends at 76 and clears a
    // button starting at 500; one from 490 to 526 would fail. Horizontal distance does not count.
    expect(t.y + t.height <= b.y || b.y + b.height <= t.y, 'the toast stands clear of 创建').toBe(true);
  });

  test('at 360 x 640 nothing is clipped', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openSignIn(page);
    expect(await layoutFaults(page)).toEqual([]);
    await signInToFrame(page, 'doctor@demo.cn');
    expect(await layoutFaults(page)).toEqual([]);
    await audit(page, 'order list at 360 x 640');
    await page.getByRole('tab', { name: '三维可视化申请' }).click();
    await expect(applyScreen(page).getByRole('heading', { name: '申请单信息' })).toBeVisible();
    expect(await layoutFaults(page)).toEqual([]);
    // at this size the long placeholders still fit: their copies above the fields stay hidden
    await expect(applyScreen(page).locator('.placeholder-hint').first()).toBeAttached();
    // The attached check above matters: without it, a count of zero visible hints would also pass
    // if none were rendered at all.
    await expect(applyScreen(page).locator('.placeholder-hint:visible')).toHaveCount(0);
  });

  // Tests the checker itself: an untouched page must give no faults, then one planted fault of
  // each kind must be named.
  test('the reflow check at 320 px names a page that scrolls sideways and text that is cut off', async ({ page }) => {
    await openSignIn(page);
    expect(await reflowFaults(page)).toEqual([]);
    await page.evaluate(() => {
      const wide = document.createElement('div');
      // 400 px is wider than the 320 px of the check, so this block forces sideways scrolling.
      wide.style.width = '400px';
      wide.style.height = '10px';
      const clip = document.createElement('p');
      clip.textContent = '一段在窄屏上会被截断的很长很长的文字';
      clip.style.cssText = 'width: 60px; overflow: hidden; white-space: nowrap';
      document.body.append(wide, clip);
    });
    const faults = await reflowFaults(page);
    expect(faults.some((f) => f.includes('the page is'))).toBe(true);
    expect(faults.some((f) => f.includes('is cut off'))).toBe(true);
    // The function narrows the viewport itself and must undo that, or later steps would run at 320
    // px.
    expect(page.viewportSize()?.width, 'the page gets its width back').not.toBe(320);
  });

  test('at 200% text size and 390 px wide, text is neither clipped nor overlapping', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignIn(page);
    await scaleText(page, 2);
    expect(await layoutFaults(page), 'sign-in').toEqual([]);

    await signInToFrame(page, 'doctor@demo.cn');
    const head = listScreen(page).locator('.order-row-head').first();
    await head.click();
    await expect(head).toHaveAttribute('aria-expanded', 'true');
    // Scaling is asked for again before each measurement, since the screen has gained content
    // after the last call.
    await scaleText(page, 2);
    expect(await layoutFaults(page), 'order list with an opened row').toEqual([]);

    await listScreen(page).getByRole('button', { name: '点击查看详情' }).first().click();
    await expect(detailScreen(page).getByRole('heading', { name: '申请单浏览' })).toBeVisible();
    // The detail fills in after its heading appears; measuring sooner would look at empty fields.
    await expect(detailScreen(page).getByLabel('患者姓名', { exact: true })).not.toHaveValue('');
    await expect(detailScreen(page).getByRole('checkbox').first()).toBeAttached();
    await scaleText(page, 2);
    expect(await layoutFaults(page), 'detail').toEqual([]);
    await detailScreen(page).getByRole('button', { name: '返回' }).click();

    await page.getByRole('tab', { name: '三维可视化申请' }).click();
    await expect(applyScreen(page).getByRole('heading', { name: '申请单信息' })).toBeVisible();
    await expect.poll(() => applyScreen(page).getByLabel('省份', { exact: true }).locator('option').count()).toBeGreaterThan(1);
    await scaleText(page, 2);
    expect(await layoutFaults(page), 'application form').toEqual([]);
    // getByText ignores placeholder attributes, so this finds the copy above the field. It shows
    // here because the long placeholder no longer fits, the opposite of the 360 px case.
    await expect(applyScreen(page).getByText('没有选择的来源医院请输入来源医院')).toBeVisible();
    await applyScreen(page).getByRole('button', { name: '创建' }).click();
    await expect(toast(page, '请输入患者姓名')).toBeVisible();
    await scaleText(page, 2);
    expect(await layoutFaults(page), 'application form with a toast').toEqual([]);
  });

  test('every tab of the frame passes the audit', async ({ page }) => {
    await signInToFrame(page, 'agent@demo.cn');
    for (const tab of ['三维可视化申请', '代理医院']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await audit(page, `functions tab, ${tab}`);
    }
    for (const tab of ['服务', '用户']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      // The audit should see the loaded tab, not its progress indicator.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await audit(page, `bottom tab ${tab}`);
    }
  });

  test('the back key: no focus ring on a tapped tab, no toast over the closed screen', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    // tap sends touch events and needs a browser context with touch enabled.
    await page.getByRole('tab', { name: '三维可视化申请' }).tap();
    await page.getByRole('tab', { name: '三维可视化查询' }).tap();
    await page.keyboard.press('Escape');
    await expect(toast(page, '再按一次会退出哦')).toBeVisible();
    // A key press may make the browser treat an existing focus as keyboard focus, so the ring is
    // checked after Escape, not straight after the tap.
    expect(await page.evaluate(() => document.querySelectorAll(':focus-visible').length)).toBe(0);
    // The second press has to come while the first one's notice still stands; then it closes the
    // screen instead of asking again.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: '重新打开' })).toBeVisible();
    await expect(toast(page, '再按一次会退出哦')).toBeHidden();
    await audit(page, 'closed screen');
  });
});
