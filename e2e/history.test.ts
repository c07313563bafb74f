import type { Page } from '@playwright/test';
import { logIn } from './app_steps';
import { expect, test } from './fixtures';

// The browser's Back, the app bar's back and the Android back key all pop a pushed screen;
// Back on the first screen stays in the app.

const webPage = (page: Page) => page.locator('.web-page');
const person = (page: Page) => page.locator('.person-page');

async function openAgreement(page: Page): Promise<void> {
  await page.locator('.item-card').filter({ hasText: '服务协议' }).click();
  await expect(webPage(page)).toBeVisible();
  await expect(page.frameLocator('.web-page iframe').locator('h1')).toBeVisible();
  // A click into the frame while it still slides in can land beside its target.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

const backs: [string, (page: Page) => Promise<unknown>][] = [
  ['the browser', (page) => page.goBack()],
  ['the app bar', (page) => webPage(page).getByRole('button', { name: '返回' }).click()],
  ['the Android key', (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
];

test.describe('history', () => {
  test('each back pops the document, the entries stay in step, and Back on the first screen stays', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp();
    await logIn(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(person(page)).toBeVisible();
    // Every way of going back, in turn, then every way again in another order: each leaves
    // the history where the next push expects it.
    for (const [_, back] of [...backs, ...backs.slice().reverse()]) {
      await openAgreement(page);
      await back(page);
      await expect(webPage(page)).toHaveCount(0);
      await expect(person(page)).toBeVisible();
    }
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(person(page)).toBeVisible();
      expect(page.url()).toBe(`${server.url}/`);
    }
  });

  test("after a link inside the document, the app bar's back still returns to the screen below", async ({
    openApp,
    page,
  }) => {
    await openApp();
    await logIn(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await openAgreement(page);
    const frame = page.frameLocator('.web-page iframe');
    await frame.locator('#to-other').click();
    await expect(frame.locator('h1')).toContainText('隐私政策');
    await webPage(page).getByRole('button', { name: '返回' }).click();
    await expect(webPage(page)).toHaveCount(0);
    await expect(person(page)).toBeVisible();
    // Back now is Back on the first screen.
    await page.goBack();
    await expect(person(page)).toBeVisible();
    await expect(webPage(page)).toHaveCount(0);
    await openAgreement(page);
    await page.goBack();
    await expect(webPage(page)).toHaveCount(0);
  });

  test('a reload with a document open starts on the login screen, and Back stays there', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp();
    await logIn(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await openAgreement(page);
    await page.reload();
    await expect(page.locator('.login-page')).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(page.locator('.login-page')).toBeVisible();
      expect(page.url()).toBe(`${server.url}/`);
    }
  });

  test('Back from a document opened in the terms dialog shows the dialog again', async ({
    openApp,
    page,
  }) => {
    await openApp({ query: 'platform=android' });
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await dialog.getByText('《隐私政策》').tap();
    await expect(webPage(page)).toBeVisible();
    await page.goBack();
    await expect(webPage(page)).toHaveCount(0);
    await expect(dialog).toBeVisible();
    // The dialog still refuses every way out but its buttons.
    await page.goBack();
    await expect(dialog).toBeVisible();
  });
});
