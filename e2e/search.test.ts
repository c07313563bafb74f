import type { Page } from '@playwright/test';
import { STATION_LIST_PATH } from '../server/app';
import { drag, listContent, logIn, recordListRequests, scrollList } from './app_steps';
import { expect, test } from './fixtures';

const list = (page: Page) => page.locator('.station-list-page');
const field = (page: Page) => page.getByPlaceholder('搜索站点名称');
const names = (page: Page) => list(page).locator('.lm-row:not([hidden]) .station-name');
const footer = (page: Page) => list(page).locator('.lm-footer');
const searchButton = (page: Page) => page.getByRole('button', { name: '搜索', exact: true });

/** The seeded stations whose name holds `part`, as the stand-in matches them. */
function matching(stations: readonly Record<string, unknown>[], part: string): string[] {
  const needle = part.trim().toLowerCase();
  return stations.map((s) => String(s['nodeName'])).filter((name) => name.toLowerCase().includes(needle));
}

/** The names on the cards, each whole (the card cuts long ones short on screen). */
const shownNames = (page: Page) => names(page).allTextContents();

/** Waits for the answer to the search for `text`, and for the list to show it. */
async function answered(page: Page, text: string, count: number): Promise<void> {
  await page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === STATION_LIST_PATH && url.searchParams.get('searchName') === text;
  });
  await expect(listContent(page)).toHaveAttribute('data-count', String(count));
}

async function openSearch(page: Page): Promise<void> {
  await logIn(page);
  await expect(listContent(page)).toHaveAttribute('data-count', '30');
  await searchButton(page).click();
  await expect(field(page)).toBeFocused();
}

/** The search texts of the list requests, query and body, which must agree. */
function searchesOf(sent: Record<string, unknown>[], urls: URL[]): unknown[] {
  return sent.map((body, i) => {
    expect(urls[i]?.searchParams.get('searchName')).toBe(body['searchName']);
    return body['searchName'];
  });
}

function recordUrls(page: Page): URL[] {
  const urls: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === STATION_LIST_PATH) urls.push(url);
  });
  return urls;
}

test.describe('station search', () => {
  test('a part of the name finds what the stand-in finds, after a pause; clearing and leaving bring all back', async ({
    openApp,
    server,
  }) => {
    const page = await openApp();
    const sent = recordListRequests(page);
    const urls = recordUrls(page);
    await openSearch(page);
    // The field stands where the title stood; the heading stays for screen readers only.
    await expect(list(page).getByRole('heading', { name: '数据看板' })).toHaveClass(/visually-hidden/);

    // Typed a key at a time, quicker than the pause: one request, for the whole text, trimmed.
    await field(page).pressSequentially(' 苏州 ', { delay: 60 });
    const expected = matching(server.stations, '苏州');
    expect(expected.length).toBeGreaterThan(3);
    await expect(listContent(page)).toHaveAttribute('data-count', String(expected.length));
    // The rows on screen (the list renders those near the view), in the stand-in's order.
    const onScreen = await shownNames(page);
    expect(onScreen.length).toBeGreaterThan(0);
    expect(onScreen).toEqual(expected.slice(0, onScreen.length));
    expect(searchesOf(sent, urls)).toEqual(['', '苏州']);
    await expect(list(page).locator('.station-updated-at')).toHaveText(/^更新于 \d{2}:\d{2}$/);
    await expect(footer(page)).toHaveText('没有更多了');

    // Nothing found: the search's own empty view.
    await field(page).fill('不存在的站点');
    await expect(list(page).getByText('没有找到相关站点')).toBeVisible();
    await expect(list(page).getByText('暂无站点，去电脑端添加站点吧~')).toHaveCount(0);

    // The clear button: at once the whole list, the field empty and still focused.
    await page.getByRole('button', { name: '清除' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    await expect(footer(page)).toHaveText('上拉加载更多');

    // Leaving search after a search: the title again, and the whole list.
    await field(page).fill('成都');
    await expect(listContent(page)).toHaveAttribute(
      'data-count',
      String(matching(server.stations, '成都').length),
    );
    await page.getByRole('button', { name: '退出搜索' }).click();
    await expect(list(page).locator('.app-bar-title')).toHaveText('数据看板');
    await expect(list(page).locator('.app-bar-title')).not.toHaveClass(/visually-hidden/);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    // Clearing and leaving put the whole list back as it was, asking for nothing.
    expect(searchesOf(sent, urls)).toEqual(['', '苏州', '不存在的站点', '成都']);
  });

  test('a search of more than a page pages as the whole list does', async ({ openApp, server }) => {
    const page = await openApp();
    const sent = recordListRequests(page);
    await openSearch(page);
    const expected = matching(server.stations, '空压');
    expect(expected.length).toBeGreaterThan(30);
    expect(expected.length).toBeLessThan(60);
    await field(page).fill('空压');
    const answer = answered(page, '空压', 30);
    await field(page).press('Enter');
    // The keyboard's search key closes the keyboard; the focus stays in the field.
    await expect(field(page)).toBeFocused();
    await answer;
    await scrollList(page, 'end');
    await expect(listContent(page)).toHaveAttribute('data-count', String(expected.length));
    await expect(footer(page)).toHaveText('没有更多了');
    expect(sent.map((b) => [b['page'], b['searchName']])).toEqual([
      [1, ''],
      [1, '空压'],
      [2, '空压'],
    ]);
  });

  test('the answer for an older text never shows over a newer one', async ({ openApp, server }) => {
    const page = await openApp();
    await openSearch(page);
    // The first search's answer comes late, after the second one's.
    server.faults.add({ path: STATION_LIST_PATH, kind: 'delay', ms: 1500 });
    await field(page).fill('苏州');
    await page.waitForTimeout(450);
    await field(page).fill('成都');
    const chengdu = matching(server.stations, '成都');
    await expect(listContent(page)).toHaveAttribute('data-count', String(chengdu.length));
    await page.waitForTimeout(1500);
    await expect(listContent(page)).toHaveAttribute('data-count', String(chengdu.length));
    for (const name of await shownNames(page)) expect(name).toContain('成都');
  });

  test('typing waits 300 ms; the enter key searches at once', async ({ openApp, page }) => {
    await page.clock.install();
    await openApp();
    const sent = recordListRequests(page);
    await openSearch(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    await field(page).fill('成都');
    await page.clock.runFor(290);
    await page.waitForTimeout(300);
    expect(sent.map((b) => b['searchName'])).toEqual(['']);
    await page.clock.runFor(10);
    await expect.poll(() => sent.map((b) => b['searchName'])).toEqual(['', '成都']);

    await field(page).fill('苏州');
    await field(page).press('Enter');
    await expect.poll(() => sent.map((b) => b['searchName'])).toEqual(['', '成都', '苏州']);
    // The pause that follows adds nothing.
    await page.clock.runFor(1000);
    await page.clock.resume();
    await expect(listContent(page)).toHaveAttribute('data-count', String(14));
    expect(sent).toHaveLength(3);
  });

  test('the text stays across tabs; scrolling the list and the back key take the field away', async ({
    openApp,
    server,
  }) => {
    const page = await openApp();
    await openSearch(page);
    const answer = answered(page, '空压', 30);
    await field(page).fill('空压');
    await answer;

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('.person-page')).toBeVisible();
    await page.getByRole('tab', { name: '数据看板' }).click();
    await expect(field(page)).toHaveValue('空压');
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    for (const name of await shownNames(page)) expect(name).toContain('空压');

    // A drag of the list takes the focus (and with it the keyboard) away; the text stays.
    await field(page).click();
    await expect(field(page)).toBeFocused();
    await drag(page, { x: 187, y: 600 }, { x: 187, y: 300 });
    await expect(field(page)).not.toBeFocused();
    await expect(field(page)).toHaveValue('空压');

    // The back key leaves the search rather than the app.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(list(page).locator('.app-bar-title')).toHaveText('数据看板');
    await expect(list(page).locator('.app-bar-title')).not.toHaveClass(/visually-hidden/);
    await expect(field(page)).toHaveCount(0);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    await expect(names(page).first()).toHaveText(String(server.stations[0]?.['nodeName']));
    await expect(page.locator('html')).not.toHaveAttribute('data-app-exit', 'requested');
  });
});
