import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect } from './fixtures';

/** Logs in with the demo account and waits for the home screen. */
export async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.index-page')).toBeVisible();
}

/** The station list's scrolling content. */
export const listContent = (page: Page) => page.locator('.station-list-page').locator('.lm-content');

/** Scrolls the list; to the end means until the footer is reached or a load has started. */
export async function scrollList(page: Page, to: 'end' | number): Promise<void> {
  await listContent(page).evaluate(async (el, target) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    if (target !== 'end') {
      scroller.scrollTop = target;
      await frame();
      return;
    }
    // Stops once a load has started, so that it does not run on into the page that arrives.
    const loading = () => el.querySelector('.lm-footer')?.getAttribute('data-state') === 'loading';
    for (let i = 0; i < 20; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      if (loading() || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return;
    }
  }, to);
}
