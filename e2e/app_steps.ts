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

/**
 * Waits until nothing on the page moves: no animation or transition that ends is running
 * (a spinner that turns for ever does not count) and every picture has loaded, in two
 * frames in a row, since a transition may start a frame after the change that sets it off.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const still = () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity) &&
      [...document.images].every((img) => img.complete);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let calm = 0; calm < 2;) {
      await frame();
      calm = still() ? calm + 1 : 0;
    }
  });
}

/** The hints have gone from the screen. */
export async function hintsGone(page: Page): Promise<void> {
  await expect(page.locator('.toast-layer .hint')).toHaveCount(0);
}

/** The browser's tab goes to the background or comes back, as a phone's app does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
