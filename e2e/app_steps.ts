import type { Page } from '@playwright/test';
import { STATION_LIST_PATH } from '../server/app';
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

/** The station list requests the page sends, as their JSON bodies, in order. */
export function recordListRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === STATION_LIST_PATH)
      bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/** A finger drag through the DevTools protocol, in small steps as a real one. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 16;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Pulls the station list down far enough to refresh, with the mouse: a DevTools session
 * of its own (as a touch drag needs) would end the browser's offline mode when it closes.
 */
export async function pullDown(page: Page): Promise<void> {
  await page.mouse.move(187, 200);
  await page.mouse.down();
  for (let i = 1; i <= 16; i++) await page.mouse.move(187, 200 + (360 * i) / 16);
  await page.mouse.up();
}

/** The browser's tab goes to the background or comes back, as a phone's app does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
