/*
 * Puts the list through its less common cases: the update line's button, what is spoken and marked
 * when a load-more fails, and a page that repeats stations already loaded. The tests open the app,
 * then openList logs in and waits until 30 items are there and the indicator is idle. Faults are
 * queued after that, so they meet the next list request and not the first one. Whatever must see
 * the first load, such as a request recorder, a route or the announcement recorder, has to be in
 * place before login.
 */
import type { Page, Route } from '@playwright/test';
import { STATION_LIST_PATH } from '../server/app';
import { hintsGone, logIn, settled } from './app_steps';
import { expect, test } from './fixtures';
import { LIST_FAULT_PATH, stationList } from './station_list';

/**
 * These helpers can be taken out of stationList because they call each other through that name and
 * not through `this`.
 */
const { content, footer, footerStatus, indicator, updatedAt, updateButton, scroll, expectFooter } =
  stationList;

/** Logs in and waits for the first page, its refresh's indicator gone. */
async function openList(page: Page): Promise<void> {
  await logIn(page);
  await stationList.expectFirstPage(page);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 100 and
 * one starting at x = 100 give 100 < 100, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Runs in the page before the app: every text a live region comes to hold, with the
 * region's politeness, in order. A region cleared after speaking keeps its record here.
 */
function recordAnnouncements(): void {
  // Everything the recorder needs is defined inside it, since addInitScript carries the function's
  // source into the page, where this module's names do not exist.
  const said: { live: string; text: string }[] = [];
  const regionOf = (node: Node | null): Element | null => {
    // A characterData change has a text node as its target, which has no closest(), so the search
    // starts from its parent element.
    const el = node instanceof Element ? node : (node?.parentElement ?? null);
    return el?.closest('[aria-live], [role="status"], [role="alert"], [role="log"]') ?? null;
  };
  const last = new WeakMap<Element, string>();
  new MutationObserver((mutations) => {
    // Changes arrive in batches and the text is read afterwards, so several changes to one region
    // in a batch give one record, holding the final text.
    for (const m of mutations) {
      const region = regionOf(m.target);
      if (!region) continue;
      const text = region.textContent?.trim() ?? '';
      // An empty text is remembered but not recorded. So "A", "A" counts once, while "A", "", "A"
      // counts twice, because the clearing in between makes the second "A" new.
      if (text === '' || last.get(region) === text) {
        last.set(region, text);
        continue;
      }
      last.set(region, text);
      const assertive =
        region.getAttribute('aria-live') === 'assertive' || region.getAttribute('role') === 'alert';
      said.push({ live: assertive ? 'assertive' : 'polite', text });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  Object.defineProperty(window, 'announced', { get: () => said });
}

/**
 * evaluate returns a copy of the array, so a result kept by a test does not grow with later
 * announcements.
 */
const announced = (page: Page) =>
  page.evaluate(() => (window as unknown as { announced: { live: string; text: string }[] }).announced);

test.describe('the update line', () => {
  test('a visible button, named by its time and purpose, refreshes with one tap', async ({
    openApp,
    page,
  }) => {
    // The clock goes in before the app loads, so the app reads its time from the start. Months
    // count from 0, so 4 is May.
    await page.clock.install({ time: new Date(2026, 4, 18, 9, 5, 0) });
    await openApp();
    const pages = stationList.recordPages(page);
    await openList(page);
    const button = updateButton(page);
    // Seen without the keyboard's focus, and one tap high.
    await expect(button).toBeVisible();
    await expect(button).toHaveAccessibleName('更新于 09:05，刷新');
    await expect(updatedAt(page)).toHaveText('更新于 09:05');
    const box = (await button.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(await content(page).ariaSnapshot()).toContain('- button "更新于 09:05，刷新"');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('update-line.png') });

    // Two minutes, as mm:ss. The clock also runs on by itself from 09:05:00, so 09:07 is right as
    // long as the steps before the tap take less than a minute.
    await page.clock.fastForward('02:00');
    await button.tap();
    // A quick answer may have moved the indicator on to `completed` before this check looks, so
    // both states are accepted.
    await expect(indicator(page)).toHaveAttribute('data-state', /refreshing|completed/);
    await expect(updatedAt(page)).toHaveText('更新于 09:07');
    expect(pages).toEqual([1, 1]);
    await expect(indicator(page)).toHaveAttribute('data-state', 'idle');
  });

  test('stays readable beside the refresh indicator while a refresh runs', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp();
    await openList(page);
    // The delay keeps the refresh running long enough to measure both boxes while the disc is out.
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'delay', ms: 1500 });
    await stationList.pullDown(page);
    await expect(indicator(page)).toHaveAttribute('data-state', 'refreshing');
    await expect(indicator(page)).toHaveAttribute('data-visible', 'true');
    // The disc has come to rest over the top of the list.
    await settled(page);
    const disc = (await indicator(page).boundingBox())!;
    const line = (await updatedAt(page).boundingBox())!;
    expect(overlap(disc, line), `disc ${JSON.stringify(disc)} over line ${JSON.stringify(line)}`).toBe(false);
    await expect(updatedAt(page)).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('update-line-refreshing.png') });
    await expect(indicator(page)).toHaveAttribute('data-state', 'idle', { timeout: 5000 });
  });
});

test.describe('the footer of a failed load-more', () => {
  test('says nothing of the failure itself: the error hint says it once, assertively', async ({
    openApp,
    page,
    server,
  }) => {
    // An init script runs in documents loaded after it is added, so this has to come before
    // openApp.
    await page.addInitScript(recordAnnouncements);
    await openApp();
    await openList(page);
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'status', status: 500 });
    await scroll(page, 'end');
    await expectFooter(page, 'Load Failed', 'failed');
    await hintsGone(page);

    const said = await announced(page);
    // The filter takes in both wordings at any politeness, so a second announcement, or one from
    // the footer, would break the exact match below.
    const failure = said.filter((a) => a.text.includes('服务器内部错误') || a.text.includes('Load Failed'));
    expect(failure).toEqual([{ live: 'assertive', text: '服务器内部错误' }]);
    // The footer's region is there, empty, for what comes next; the text stays on screen.
    await expect(footerStatus(page)).toHaveCount(1);
    await expect(footerStatus(page)).toHaveText('');
    await expect(footer(page).getByText('Load Failed')).toBeVisible();

    // A retry is said again through the same region.
    await scroll(page, 1000);
    await scroll(page, 'end');
    await expect(content(page)).toHaveAttribute('data-count', '60');
    // Cutting off the first said.length records leaves those made since the failure was checked.
    expect((await announced(page)).slice(said.length).map((a) => a.text)).toContain('加载中...');
  });

  test('marks "Load Failed" as English in the Chinese page', async ({ openApp, page, server }) => {
    await openApp();
    await openList(page);
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'status', status: 503 });
    await scroll(page, 'end');
    await expectFooter(page, 'Load Failed', 'failed');
    const text = footer(page).getByText('Load Failed');
    await expect(text).toHaveAttribute('lang', 'en');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    // Every other state is Chinese, as the page.
    await scroll(page, 1000);
    await scroll(page, 'end');
    await expectFooter(page, '上拉加载更多', 'idle');
    // The footer then inherits the page's language. count() does not wait, so it relies on
    // expectFooter having seen the new state first.
    expect(await footer(page).locator('[lang]').count()).toBe(0);
  });
});

test('pages that repeat stations already on display add no second card for them', async ({
  openApp,
  page,
}) => {
  // The stand-in pages its 75 stations; page 2 comes back as page 1 again, as when
  // stations are added while the user pages.
  let first: string | undefined;
  await page.route(
    (url) => url.pathname === STATION_LIST_PATH,
    async (route: Route) => {
      const asked = (route.request().postDataJSON() as { page: number }).page;
      // The page 1 body is kept as text when it passes through below, so it can be served again
      // for page 2. The request event still fires, so recordPages counts page 2 too.
      if (asked === 2 && first !== undefined)
        return route.fulfill({ status: 200, contentType: 'application/json', body: first });
      const answer = await route.fetch();
      if (asked === 1) first = await answer.text();
      return route.fulfill({ response: answer });
    },
  );
  await openApp();
  const pages = stationList.recordPages(page);
  await openList(page);
  const firstNames = async () => (await stationList.names(page).allTextContents()).slice(0, 3);
  const names = await firstNames();

  // Page 2 adds nothing and page 3 adds 15, so two rounds should do: 30 + 0 + 15 = 45. The limit
  // of 4 ends the loop if `noMore` does not come.
  for (let i = 0; i < 4 && (await footer(page).getAttribute('data-state')) !== 'noMore'; i++) {
    await scroll(page, 'end');
    await expect(footer(page)).not.toHaveAttribute('data-state', 'loading');
  }
  await expectFooter(page, '没有更多了', 'noMore');
  expect(pages).toEqual([1, 2, 3]);
  // The 30 of page 1 and the 15 of page 3, none twice; the list says it holds 45.
  await expect(content(page)).toHaveAttribute('data-count', '45');
  await expect(page.locator('.station-list-page [role="listitem"]').first()).toHaveAttribute(
    'aria-setsize',
    '45',
  );

  // A refresh still replaces everything.
  await scroll(page, 0);
  await stationList.pullDown(page);
  await expect.poll(() => pages).toEqual([1, 2, 3, 1]);
  // Going from 45 back to 30 shows that the refreshed page is not filtered against the stations it
  // replaces.
  await expect(content(page)).toHaveAttribute('data-count', '30');
  expect(await firstNames()).toEqual(names);
});
