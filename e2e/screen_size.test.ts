import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const account = (page: Page) => page.getByPlaceholder('请输入用户名');
const card = (page: Page) => page.locator('.login-card');

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

/** Two frames, so that a resize has been laid out and painted. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const unitH = (page: Page) =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--h')));

test.describe('design units and the soft keyboard', () => {
  test('a web view halved under a focused field leaves the login card where it was; hints rise above', async ({
    openApp,
  }) => {
    const page = await openApp();
    await account(page).tap();
    await expect(account(page)).toBeFocused();
    const before = await box(page, '.login-card');
    const greeting = await box(page, '.login-greeting');

    // What Android's web view does when the keyboard comes up.
    await page.setViewportSize({ width: 375, height: 406 });
    await settle(page);
    expect(await box(page, '.login-card')).toEqual(before);
    expect(await box(page, '.login-greeting')).toEqual(greeting);
    expect(await unitH(page)).toBeCloseTo(1, 5);

    // Enter on the empty form: the hint stands in the space left above the keyboard.
    await account(page).press('Enter');
    const hint = page.locator('.toast-layer .hint').filter({ hasText: '账号不可为空' });
    await expect(hint).toBeVisible();
    // Once it has slid in, all of it is in the half above the keyboard.
    await expect
      .poll(async () => {
        const b = (await hint.boundingBox())!;
        return b.y + b.height <= 406 && b.y >= 0;
      })
      .toBe(true);

    // The keyboard goes: everything as before.
    await page.locator('.login-greeting').tap();
    await expect(account(page)).not.toBeFocused();
    await page.setViewportSize({ width: 375, height: 812 });
    await settle(page);
    expect(await box(page, '.login-card')).toEqual(before);
  });

  test('a real change of the window rescales: a shorter window with nothing focused, a wider one', async ({
    openApp,
  }) => {
    const page = await openApp();
    const before = await box(page, '.login-card');

    await page.setViewportSize({ width: 375, height: 609 });
    await settle(page);
    expect(await unitH(page)).toBeCloseTo(609 / 812, 5);
    expect((await box(page, '.login-card')).y).toBeLessThan(before.y);

    // A rotation or a wider window, even with a field focused, is a new screen.
    await page.setViewportSize({ width: 375, height: 812 });
    await account(page).tap();
    await page.setViewportSize({ width: 750, height: 812 });
    await settle(page);
    expect((await card(page).boundingBox())!.width / before.width).toBeCloseTo(2, 1);
  });
});
