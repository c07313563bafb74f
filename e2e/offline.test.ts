/*
 * Checks what the app does when the browser context loses the network and gets it back: where the
 * banner sits, how often it is announced and which list requests go out. Login and the first load
 * run online, and only then does setOffline cut the connection. The first test keeps one running
 * log of list requests, so each expected count builds on the steps before it. The second follows a
 * single announced node through two tab changes.
 */
import type { Page } from '@playwright/test';
import { listContent, logIn, pullDown, recordListRequests, scrollList } from './app_steps';
import { expect, test } from './fixtures';
import { stationList } from './station_list';

const OFFLINE_TEXT = '网络不可用，请检查网络设置';
const list = (page: Page) => page.locator('.station-list-page');
const { banner, indicator } = stationList;
const hints = (page: Page) => page.locator('.toast-layer .hint');
const polite = (page: Page) => page.locator('.toast-layer [role="status"][aria-live="polite"]');

async function box(page: Page, selector: string) {
  // Scoped to the list page, so that a banner on another tab is not measured; first() picks one of
  // the many cards.
  const b = await list(page).locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

test.describe('without a network', () => {
  test('a banner under the app bar pushes the list down; the network back refreshes a failed list once', async ({
    openApp,
    page,
  }) => {
    await openApp();
    // Listening starts before the login, because the first list request follows from it.
    const sent = recordListRequests(page);
    await logIn(page);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    const firstCard = await box(page, '.station-card');
    const names = await list(page).locator('.station-name').allTextContents();

    await page.context().setOffline(true);
    await expect(banner(page)).toHaveText(OFFLINE_TEXT);
    // Said once, by the app's polite region; the banners themselves are no live regions.
    await expect(polite(page)).toHaveText(OFFLINE_TEXT);
    await expect(page.locator('.offline-banner[role], .offline-banner [aria-live]')).toHaveCount(0);
    const bar = await box(page, '.app-bar ion-toolbar');
    const line = await box(page, '.offline-banner');
    const card = await box(page, '.station-card');
    // Half a pixel of tolerance for fractional layout positions.
    expect(line.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    expect(line.height).toBeLessThanOrEqual(40);
    expect(card.y).toBeGreaterThanOrEqual(line.y + line.height);
    // The card moves down by exactly the banner's height, within rounding: with a banner of 32, a
    // card at 100 goes to 132.
    expect(card.y - firstCard.y).toBeCloseTo(line.height, 0);

    // A pull fails and leaves the list as it is (the first refresh's indicator gone first).
    await expect(indicator(page)).toHaveAttribute('data-state', 'idle');
    await pullDown(page);
    await expect(hints(page)).toHaveCount(1);
    await expect(indicator(page)).toHaveAttribute('data-state', 'idle');
    // The first load and the failed pull: a request that gets no answer is counted too.
    expect(sent).toHaveLength(2);
    expect(await list(page).locator('.station-name').allTextContents()).toEqual(names);

    await page.context().setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    // The third request is sent without a gesture, by the return of the network after a failed
    // refresh.
    await expect.poll(() => sent.length).toBe(3);
    await expect(indicator(page)).toHaveAttribute('data-state', 'idle');
    expect((await box(page, '.station-card')).y).toBeCloseTo(firstCard.y, 0);

    // The last refresh went well: losing and finding the network again asks for nothing;
    // the next request is the load-more that follows.
    await page.context().setOffline(true);
    // Waiting for the banner makes sure that the app has noticed the loss before the network
    // returns.
    await expect(banner(page)).toBeVisible();
    await page.context().setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    await scrollList(page, 'end');
    await expect(listContent(page)).toHaveAttribute('data-count', '60');
    // First load, failed pull and automatic refresh all ask for page 1, and the scroll asks for
    // page 2. A refresh after the second loss would show as a fourth 1.
    expect(sent.map((body) => body['page'])).toEqual([1, 1, 1, 2]);
  });

  test('the personal tab shows the banner too; switching tabs says nothing again', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await logIn(page);
    await page.context().setOffline(true);
    await expect(polite(page)).toHaveText(OFFLINE_TEXT);
    // A handle stays on this one node, while a locator would look again and accept a replacement.
    const said = await polite(page).locator('span').elementHandle();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('.person-page .offline-banner')).toHaveText(OFFLINE_TEXT);
    await page.getByRole('tab', { name: '数据看板' }).click();
    await expect(banner(page)).toBeVisible();
    // The same node, not a new one: nothing was read again.
    expect(await said?.evaluate((el) => el.isConnected)).toBe(true);
    await page.context().setOffline(false);
    // Counted over the whole document, so the banner of the tab not in front has to go as well.
    await expect(page.locator('.offline-banner')).toHaveCount(0);
  });
});
