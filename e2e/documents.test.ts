/*
 * Checks how the app shows a web document in a frame and what stands in its place when loading
 * fails. Each test logs in, opens the agreement from the person page, and causes failures with the
 * browser's offline switch or a fault added on the server. Two shared checks describe the
 * outcomes, document or failure view, and the tests move from one to the other. Faults and the
 * offline state come after the login, which needs the network itself.
 */
import type { Page } from '@playwright/test';
import { AGREEMENT_PATH } from '../server/documents';
import { logIn } from './app_steps';
import { expectAxeClean, expectTapAreas } from './axe';
import { expect, test } from './fixtures';

const OFFLINE_TEXT = '网络不可用，请检查网络设置';
const FAILED_TEXT = '加载失败，请稍后再试';

/**
 * The buttons are looked up inside this element, so one of the same name on another screen cannot
 * match.
 */
const webPage = (page: Page) => page.locator('.web-page');
const failedView = (page: Page) => webPage(page).locator('.web-page-failed');
const frameEl = (page: Page) => webPage(page).locator('iframe');
const documentHeading = (page: Page) => page.frameLocator('.web-page iframe').locator('h1');
const backButton = (page: Page) => webPage(page).getByRole('button', { name: '返回' });
const retryButton = (page: Page) => webPage(page).getByRole('button', { name: '重新加载' });
/**
 * The announced message sits in the toast layer, apart from the failure view, so its text is
 * checked separately.
 */
const assertive = (page: Page) => page.locator('.toast-layer [role="alert"][aria-live="assertive"]');

async function openPerson(page: Page): Promise<void> {
  await logIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.person-page')).toBeVisible();
}

const openAgreement = (page: Page) => page.locator('.item-card').filter({ hasText: '服务协议' }).click();

/** The app's failure view stands where the document would: the frame is out of sight and reach. */
async function expectFailure(page: Page, text: string): Promise<void> {
  await expect(failedView(page)).toBeVisible();
  await expect(failedView(page).locator('.load-failed-text')).toHaveText(text);
  await expect(failedView(page).locator('img')).toHaveAttribute('src', /img_load_failed\.png$/);
  await expect(retryButton(page)).toBeEnabled();
  // The frame stays in the page while hidden; expectDocument looks for it to be visible again.
  await expect(frameEl(page)).toHaveCSS('visibility', 'hidden');
  // The bar stays as it is: the title, and a way back.
  await expect(webPage(page).locator('.app-bar-title')).toHaveText('服务协议');
  await expect(backButton(page)).toBeVisible();
}

async function expectDocument(page: Page): Promise<void> {
  await expect(documentHeading(page)).toBeVisible();
  // The failure view has to be removed, not just hidden, once the document shows.
  await expect(failedView(page)).toHaveCount(0);
  await expect(frameEl(page)).toHaveCSS('visibility', 'visible');
  // Still the sandboxed frame of another origin, credentials left out.
  await expect(frameEl(page)).toHaveAttribute('sandbox', '');
  await expect(frameEl(page)).toHaveAttribute('credentialless', '');
}

test.describe('documents', () => {
  test('opened without a network: the app says so, then loads the document by itself when the network returns', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await openPerson(page);
    await page.context().setOffline(true);
    await openAgreement(page);
    await expectFailure(page, OFFLINE_TEXT);
    await expect(assertive(page)).toHaveText(OFFLINE_TEXT);
    // Asked again without a network, it fails again at once.
    await retryButton(page).click();
    await expect(failedView(page).locator('.load-failed-text')).toHaveText(OFFLINE_TEXT);
    await page.screenshot({ path: test.info().outputPath('document-offline.png') });
    await expectAxeClean(page);
    await expectTapAreas(page);

    // No retry is pressed from here on: the document has to come from the network's return alone.
    await page.context().setOffline(false);
    await expectDocument(page);
    await backButton(page).click();
    await expect(page.locator('.person-page')).toBeVisible();
    await expect(webPage(page)).toHaveCount(0);
  });

  test('the network lost while the document comes: the failure view, not the browser error page', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp();
    await openPerson(page);
    // Two seconds keep the answer outstanding while the page opens and the network is cut; without
    // the delay the document could arrive first.
    server.faults.add({ path: AGREEMENT_PATH, kind: 'delay', ms: 2000 });
    await openAgreement(page);
    await expect(webPage(page)).toBeVisible();
    await page.context().setOffline(true);
    await expectFailure(page, OFFLINE_TEXT);
    await page.context().setOffline(false);
    await expectDocument(page);
  });

  test('a server that cannot be reached, or a document that has not come within the connect limit: the failure view and a retry', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp();
    await openPerson(page);
    // The connection is dropped: the browser would show its own error page.
    server.faults.add({ path: AGREEMENT_PATH, kind: 'reset' });
    await openAgreement(page);
    await expectFailure(page, FAILED_TEXT);
    await retryButton(page).click();
    await expectDocument(page);
    await backButton(page).click();
    // The old page must be gone, or its elements could satisfy the checks on the next opening.
    await expect(webPage(page)).toHaveCount(0);

    // Slower than the 8 s connect limit.
    server.faults.add({ path: AGREEMENT_PATH, kind: 'delay', ms: 12_000 });
    // Taken before the click, so the whole wait is measured. A failure at about 8 s passes the 7.5
    // s floor below; one after 1 s would not.
    const opened = Date.now();
    await openAgreement(page);
    await expect(failedView(page)).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(7_500);
    await expectFailure(page, FAILED_TEXT);
    await expect(assertive(page)).toHaveText(FAILED_TEXT);
    await retryButton(page).click();
    await expectDocument(page);
  });

  test('the keyboard: Tab from inside the document and after it comes back to 返回; Escape closes from there', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await openPerson(page);
    await openAgreement(page);
    await expectDocument(page);
    await backButton(page).focus();
    // Into the document: its link takes the focus, inside the frame.
    await page.keyboard.press('Tab');
    await expect(page.frameLocator('.web-page iframe').locator('a').first()).toBeFocused();
    // The document's keys are its own; past its end, the way back.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      // While focus is inside the frame, the outer document's activeElement is the iframe, so this
      // is false until the button itself has focus. Ten presses are the ceiling, and the check
      // after the loop fails if they run out.
      if (await backButton(page).evaluate((el) => el === document.activeElement)) break;
    }
    await expect(backButton(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(webPage(page)).toHaveCount(0);

    // The failure view: the back button, the retry, and round again.
    await page.context().setOffline(true);
    await openAgreement(page);
    await expect(failedView(page)).toBeVisible();
    await backButton(page).focus();
    await page.keyboard.press('Tab');
    await expect(retryButton(page)).toBeFocused();
    // The retry is the last stop here, so Tab has to wrap round and not leave the page.
    await page.keyboard.press('Tab');
    await expect(backButton(page)).toBeFocused();
    await page.context().setOffline(false);
  });
});
