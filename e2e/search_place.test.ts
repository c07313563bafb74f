/*
 * Drives the station list in a browser through opening and leaving a search, and checks that the
 * whole list comes back with its loaded pages, its place and its focus. The place tests take a
 * reading with `settledPlace`, search, leave and take a second reading, with `firstInView`
 * measuring the page for both. Requests recorded from before the login go into one growing array,
 * so its length noted before leaving shows whether leaving asked for anything. A second group
 * follows the focus and the on-screen keyboard.
 */
import type { Page } from '@playwright/test';
import { STATION_LIST_PATH } from '../server/app';
import { listContent, logIn, recordListRequests, scrollList } from './app_steps';
import { expect, test } from './fixtures';

const list = (page: Page) => page.locator('.station-list-page');
const field = (page: Page) => page.getByPlaceholder('搜索站点名称');
const searchButton = (page: Page) => page.getByRole('button', { name: '搜索', exact: true });
const footer = (page: Page) => list(page).locator('.lm-footer');

/** The first card in view: its place in the list, its name, and its distance from the top of the view. */
function firstInView(
  page: Page,
): Promise<{ position: number; name: string; offset: number; scrollTop: number }> {
  // The callback runs in the page, so it can reach nothing of this module and must return plain
  // data.
  return listContent(page).evaluate(async (el) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const top = scroller.getBoundingClientRect().top;
    let best: { position: number; name: string; offset: number } | undefined;
    for (const row of el.querySelectorAll<HTMLElement>('[role="listitem"]')) {
      if (row.hidden) continue;
      const box = row.getBoundingClientRect();
      // Half a pixel of slack keeps a card that has just left at the top from counting: with the
      // view's top at 56, a card ending at 56.3 is passed over.
      if (box.bottom <= top + 0.5) continue;
      // The smallest offset wins, whatever order the rows have in the document. A card cut by the
      // top edge has a negative one, so -40 beats the next card's 80.
      if (!best || box.top - top < best.offset)
        best = {
          position: Number(row.getAttribute('aria-posinset')),
          name: row.querySelector('.station-name')?.textContent ?? '',
          offset: box.top - top,
        };
    }
    if (!best) throw new Error('no card in view');
    return { ...best, scrollTop: scroller.scrollTop };
  });
}

/** Waits for the answer to the search for `text`, and for the list to show it. */
async function search(page: Page, text: string, count: number): Promise<void> {
  // Set up before the typing, so that a quick answer is not missed. It is awaited after Enter,
  // which searches at once instead of waiting out the typing pause.
  const answered = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === STATION_LIST_PATH && url.searchParams.get('searchName') === text;
  });
  await field(page).fill(text);
  await field(page).press('Enter');
  await answered;
  await expect(listContent(page)).toHaveAttribute('data-count', String(count));
}

/** Waits until the list's place has settled after it was put back. */
async function settledPlace(page: Page) {
  // Each reading is compared with the one just before it, not with the first: scroll tops of 2200,
  // 2236 and 2236 give false, then true. Two equal neighbours end the wait.
  let last = await firstInView(page);
  await expect
    .poll(async () => {
      const now = await firstInView(page);
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/**
 * The first of each pair goes into the test's title, the second does the leaving. A desktop
 * browser has no Android back key, so its event is dispatched by hand.
 */
const leaves: [string, (page: Page) => Promise<unknown>][] = [
  ['退出搜索', (page) => page.getByRole('button', { name: '退出搜索' }).click()],
  ['the browser Back', (page) => page.evaluate(() => history.back())],
  ['the Android back key', (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
];

test.describe('leaving search', () => {
  for (const [how, leave] of leaves) {
    test(`by ${how}: the whole list as it was, items and place, without a request; the focus on 搜索`, async ({
      openApp,
      page,
    }) => {
      await openApp();
      const sent = recordListRequests(page);
      await logIn(page);
      await expect(listContent(page)).toHaveAttribute('data-count', '30');
      await scrollList(page, 2200);
      const before = await settledPlace(page);
      // The list keeps its first card in place as the cards above it are measured.
      expect(before.scrollTop).toBeGreaterThan(2000);
      // Well down the list, so that a list put back at its top could not pass for the same place.
      expect(before.position).toBeGreaterThan(5);

      await searchButton(page).click();
      await expect(field(page)).toBeFocused();
      // Two searches in a row: what leaving puts back must be the list from before the first one,
      // not the 14 results that stood before the second.
      await search(page, '苏州', 14);
      // Nothing found at the end: the rows give way to the empty view.
      await search(page, '不存在的站点', 0);
      await expect(list(page).getByText('没有找到相关站点')).toBeVisible();
      const asked = sent.length;

      await leave(page);
      await expect(field(page)).toHaveCount(0);
      await expect(list(page).locator('.app-bar-title')).not.toHaveClass(/visually-hidden/);
      await expect(listContent(page)).toHaveAttribute('data-count', '30');
      const after = await settledPlace(page);
      // Position and name must match exactly, the offset to the whole pixel: -40.3 and -39.8 both
      // round to -40. The scroll top is compared with itself here, which takes it out of this
      // check; it gets a looser one below.
      expect({ ...after, offset: Math.round(after.offset) }).toEqual({
        ...before,
        offset: Math.round(before.offset),
        scrollTop: after.scrollTop,
      });
      // The same card at the same height: the rows above it, unseen since, are not all
      // measured again, so the offset itself may differ a little.
      expect(Math.abs(after.scrollTop - before.scrollTop)).toBeLessThan(200);
      await expect(footer(page)).toHaveText('上拉加载更多');
      expect(sent).toHaveLength(asked);
      await expect(searchButton(page)).toBeFocused();
      // Still in the app, on the list.
      await expect(page.locator('html')).not.toHaveAttribute('data-app-exit', 'requested');
    });
  }

  test('two pages loaded come back as two pages, and the next load asks for page 3 of the whole list', async ({
    openApp,
    page,
  }) => {
    await openApp();
    const sent = recordListRequests(page);
    await logIn(page);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    await scrollList(page, 'end');
    await expect(listContent(page)).toHaveAttribute('data-count', '60');
    await expect(footer(page)).not.toHaveAttribute('data-state', 'loading');
    const before = await settledPlace(page);

    await searchButton(page).click();
    await search(page, '苏州', 14);
    const asked = sent.length;
    await page.getByRole('button', { name: '退出搜索' }).click();
    await expect(listContent(page)).toHaveAttribute('data-count', '60');
    const after = await settledPlace(page);
    expect([after.position, after.name]).toEqual([before.position, before.name]);
    expect(sent).toHaveLength(asked);

    await scrollList(page, 'end');
    await expect(listContent(page)).toHaveAttribute('data-count', '75');
    // Cutting off the first `asked` requests leaves what came after the search. Page 3 shows that
    // the search's own page 1 did not disturb the whole list's paging; its 15 stations take the
    // list from 60 to 75.
    expect(sent.slice(asked).map((b) => [b['page'], b['searchName']])).toEqual([[3, '']]);
  });

  test('Back closes the search, and Back again stays in the app with the list', async ({ openApp, page }) => {
    await openApp();
    await logIn(page);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    await searchButton(page).click();
    await search(page, '苏州', 14);
    await page.evaluate(() => history.back());
    await expect(field(page)).toHaveCount(0);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    // No search is open now, so this Back must neither leave the list nor bring the field back.
    await page.evaluate(() => history.back());
    await expect(list(page)).toBeVisible();
    await expect(field(page)).toHaveCount(0);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');

    // Opened and closed by the app: its entry goes with it, and Back is Back on the list again.
    await searchButton(page).click();
    await page.getByRole('button', { name: '退出搜索' }).click();
    await expect(field(page)).toHaveCount(0);
    await searchButton(page).click();
    await expect(field(page)).toBeFocused();
    await page.evaluate(() => history.back());
    await expect(field(page)).toHaveCount(0);
  });

  test('put aside five minutes or more, the whole list comes back and is refreshed as after a pause', async ({
    openApp,
    page,
  }) => {
    // Installed before the app opens, so that its timers and dates run on this clock from the
    // start and the jump below reaches them.
    await page.clock.install();
    await openApp();
    const sent = recordListRequests(page);
    await logIn(page);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    await searchButton(page).click();
    await search(page, '苏州', 14);
    await page.clock.fastForward(5 * 60 * 1000);
    const refreshed = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname === STATION_LIST_PATH && url.searchParams.get('searchName') === '';
    });
    await page.getByRole('button', { name: '退出搜索' }).click();
    await refreshed;
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    // Unlike the quick leavings above, this one adds a third request, for page 1 with an empty
    // search text.
    expect(sent.map((b) => [b['page'], b['searchName']])).toEqual([
      [1, ''],
      [1, '苏州'],
      [1, ''],
    ]);
  });
});

test.describe('the focus in search', () => {
  test('back on 搜索 with a ring when the keyboard closed the search, without one after a tap', async ({
    openApp,
    page,
  }) => {
    const ring = () => searchButton(page).evaluate((el) => getComputedStyle(el).outlineStyle);
    await openApp();
    await logIn(page);
    await searchButton(page).tap();
    await expect(field(page)).toBeFocused();
    await page.getByRole('button', { name: '退出搜索' }).tap();
    await expect(searchButton(page)).toBeFocused();
    expect(await ring()).toBe('none');

    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: '退出搜索' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(searchButton(page)).toBeFocused();
    expect(await ring()).toBe('solid');
  });

  test('Enter closes the keyboard and leaves the focus in the field; a tap on it brings the keyboard back', async ({
    openApp,
    page,
  }) => {
    // The keyboard's calls, as the browser's VirtualKeyboard API takes them.
    await page.addInitScript(() => {
      // Must be registered before `openApp`, as it runs ahead of the page's own scripts on load.
      // Both functions push to one array, which keeps the order of the calls.
      const calls: string[] = [];
      Object.defineProperty(window, '__keyboard', { value: calls });
      Object.defineProperty(navigator, 'virtualKeyboard', {
        configurable: true,
        value: { show: () => calls.push('show'), hide: () => calls.push('hide'), overlaysContent: false },
      });
    });
    const keyboard = () => page.evaluate(() => (window as unknown as { __keyboard: string[] }).__keyboard);
    await openApp();
    await logIn(page);
    await searchButton(page).click();
    await search(page, '苏州', 14);
    await expect(field(page)).toBeFocused();
    // One `hide` and no `show`: opening the search made no call here, and Enter made the one that
    // closes.
    expect(await keyboard()).toEqual(['hide']);
    // With the manual policy, focus alone does not raise the keyboard in browsers that support it;
    // the tap below takes the policy off again.
    await expect(field(page)).toHaveAttribute('virtualkeyboardpolicy', 'manual');
    // A screen reader finds itself in the field with its text.
    await expect(field(page)).toHaveValue('苏州');

    await field(page).click();
    expect(await keyboard()).toEqual(['hide', 'show']);
    await expect(field(page)).not.toHaveAttribute('virtualkeyboardpolicy', 'manual');
    await expect(field(page)).toBeFocused();
  });
});
