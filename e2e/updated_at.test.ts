/*
 * Checks the line that dates the station figures: its text, its place above the first card, and
 * how it reacts to a refresh and to a new day. Each test installs a fake clock before opening the
 * app, so the expected times follow from the start time plus the time skipped.
 */
import type { Page } from '@playwright/test';
import { listContent, logIn, pullDown, scrollList } from './app_steps';
import { expect, test } from './fixtures';
import { stationList } from './station_list';

const list = (page: Page) => page.locator('.station-list-page');
const line = stationList.updatedAt;

/**
 * Measured from the viewport, so scrolling down by 100 lowers the result by 100. An element that
 * is not visible has no box and throws.
 */
async function top(page: Page, selector: string): Promise<number> {
  const b = await list(page).locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b.y;
}

test.describe('the time of the figures', () => {
  test('"更新于" and the answer’s local time above the first card, scrolled with it, new after each refresh', async ({
    openApp,
    page,
  }) => {
    // Months count from 0, so 4 is May.
    await page.clock.install({ time: new Date(2026, 4, 18, 9, 5, 0) });
    await openApp();
    await logIn(page);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    await expect(line(page)).toHaveText('更新于 09:05');
    const lineTop = await top(page, '.station-updated-at');
    const cardTop = await top(page, '.station-card');
    expect(lineTop).toBeLessThan(cardTop);

    await scrollList(page, 100);
    // Precision 0 allows a difference below half a pixel.
    expect(await top(page, '.station-updated-at')).toBeCloseTo(lineTop - 100, 0);
    expect(await top(page, '.station-card')).toBeCloseTo(cardTop - 100, 0);
    await scrollList(page, 0);

    // Afternoon, 24-hour clock; a failed refresh leaves the time as it was.
    await page.clock.fastForward('05:37:00');
    // The clock now stands at 09:05 + 5:37 = 14:42.
    await page.context().setOffline(true);
    await pullDown(page);
    await expect(page.locator('.toast-layer .hint')).toHaveCount(1);
    await expect(line(page)).toHaveText('更新于 09:05');
    await page.context().setOffline(false);
    // The network's return refreshes the failed list, and the time with it.
    await expect(line(page)).toHaveText('更新于 14:42');
  });

  test('past midnight the line says which day the figures are from', async ({ openApp, page }) => {
    await page.clock.install({ time: new Date(2026, 4, 18, 23, 58, 30) });
    await openApp();
    await logIn(page);
    await expect(line(page)).toHaveText('更新于 23:58');
    // Three minutes, not hours: 23:58:30 becomes 00:01:30 on 19 May.
    await page.clock.fastForward('03:00');
    await expect(line(page)).toHaveText('更新于 5月18日 23:58');
  });
});
