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
    // Laid out as before, only scrolled (so that 登录 shows under the field).
    const scrolled = () => page.locator('.login-content').evaluate((el) => el.scrollTop);
    await expect
      .poll(async () => (await box(page, '.login-card')).y + (await scrolled()))
      .toBeCloseTo(before.y, 0);
    expect({ ...(await box(page, '.login-card')), y: before.y }).toEqual(before);
    expect((await box(page, '.login-greeting')).y + (await scrolled())).toBeCloseTo(greeting.y, 0);
    expect(await unitH(page)).toBeCloseTo(1, 5);

    // Enter on the empty form: the hint stands in the space left above the keyboard.
    await account(page).press('Enter');
    const hint = page.locator('.toast-layer .hint').filter({ hasText: '账号不可为空' });
    await expect(hint).toBeVisible();
    // Measured where it comes to rest, not while it rises.
    await hint.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    const hintBox = (await hint.boundingBox())!;
    expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(406);
    // Centred in the space left above the keyboard, not in the whole screen.
    expect(Math.abs(hintBox.y + hintBox.height / 2 - 406 / 2)).toBeLessThan(24);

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
