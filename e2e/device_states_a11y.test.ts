/*
 * Brings the app to a search that finds nothing and checks accessibility there, first online and
 * then without a network. Both tests reach that state through one helper and wait for movement to
 * end before axe and the tap areas are measured. The online test also works out one colour
 * contrast itself, where axe gives no verdict.
 */
import type { Page } from '@playwright/test';
import { STATION_LIST_PATH } from '../server/app';
import { listContent, logIn, settled as settle } from './app_steps';
import { expectAxeClean, expectTapAreas } from './axe';
import { expect, test } from './fixtures';
import { stationList } from './station_list';

/**
 * Matched whole against the texts axe measured, so it must name a tab that is not selected.
 */
const UNSELECTED_TAB = '我的';

/**
 * Contrast of the update time against the page grey it stands on; axe leaves it undecided
 * (the ground is painted inside the scroll area's shadow tree).
 */
async function updatedAtContrast(page: Page): Promise<number> {
  return stationList.updatedAt(page).evaluate((el) => {
    const luminance = (css: string) => {
      // The slice drops any alpha. A channel of 10 gives 0.0392 and takes the linear branch; 11
      // gives 0.0431 and takes the power.
      const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // A custom property reads back as written, perhaps as a hex code; as the colour of an attached
    // element it computes to numbers luminance() can parse.
    const probe = document.createElement('div');
    probe.style.color = getComputedStyle(document.documentElement).getPropertyValue('--app-scaffold');
    document.body.append(probe);
    const ground = luminance(getComputedStyle(probe).color);
    probe.remove();
    const ink = luminance(getComputedStyle(el).color);
    return (Math.max(ink, ground) + 0.05) / (Math.min(ink, ground) + 0.05);
  });
}

async function searchNothing(page: Page): Promise<void> {
  await logIn(page);
  await expect(listContent(page)).toHaveAttribute('data-count', '30');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // Listening starts before the typing, or a quick answer could pass unseen.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === STATION_LIST_PATH);
  await page.getByPlaceholder('搜索站点名称').fill('不存在的站点');
  await answered;
  await expect(page.getByText('没有找到相关站点')).toBeVisible();
}

test.describe('axe, tap areas: search and the no-network banner', () => {
  test('search open, nothing found, the field focused', async ({ page, openApp }) => {
    await openApp();
    await searchNothing(page);
    await settle(page);
    await expectAxeClean(page, [UNSELECTED_TAB]);
    await expect(stationList.updatedAt(page)).toHaveText(/^更新于 \d\d:\d\d$/);
    expect(await updatedAtContrast(page)).toBeGreaterThanOrEqual(4.5);
    await expectTapAreas(page);
  });

  test('the same without a network: the banner under the bar, the update time', async ({ page, openApp }) => {
    await openApp();
    await searchNothing(page);
    await stationList.drawn(page).tap();
    await page.context().setOffline(true);
    await expect(stationList.banner(page)).toBeVisible();
    await settle(page);
    await expectAxeClean(page, [UNSELECTED_TAB, '网络不可用，请检查网络设置']);
    await expectTapAreas(page);
    await page.context().setOffline(false);
  });
});
