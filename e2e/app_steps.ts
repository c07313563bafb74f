import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect } from './fixtures';
import { stationList } from './station_list';

/** Logs in with the demo account and waits for the home screen. */
export async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.index-page')).toBeVisible();
}

// The station list's own steps, under the names the tests know them by.
export const {
  content: listContent,
  scroll: scrollList,
  recordRequests: recordListRequests,
  drag,
  pullDown,
} = stationList;

/** The browser's tab goes to the background or comes back, as a phone's app does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
