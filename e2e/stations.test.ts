import type { Page } from '@playwright/test';
import { STATION_LIST_PATH } from '../server/app';
import { expect, test } from './fixtures';
import { hintsGone, logIn, settled } from './app_steps';
import { finger, LIST_FAULT_PATH, stationList, withEmptyList } from './station_list';

/**
 * `list` is the page's root element, within which the other locators search.
 */
const {
  screen: list,
  content,
  cards,
  footer,
  indicator,
  rows,
  shownRows,
  drag,
  pullDown,
  expectFooter,
  recordPages,
  scroll: scrollList,
} = stationList;
/**
 * Searched from the page and not from the list's root, so that a hint is also found on the login
 * page once the list has gone.
 */
const hints = (page: Page) => page.locator('.toast-layer .hint');

/** Logs in and waits for the first page of stations. */
async function openList(page: Page, pages?: number[]): Promise<void> {
  await logIn(page);
  await stationList.expectFirstPage(page);
  // The recorder must have been attached before login. A first load that asked twice would give
  // [1, 1] and fail here.
  if (pages) expect(pages).toEqual([1]);
}

async function expectOneErrorHint(page: Page, message: string): Promise<void> {
  // The count is checked first, so a second hint fails the test even if it carries the same
  // message. Hints go away after a while, so call this soon after the failure.
  await expect(hints(page)).toHaveCount(1);
  await expect(hints(page)).toHaveAttribute('data-hint-kind', 'error');
  await expect(hints(page)).toContainText(message);
}

test.describe('station list', () => {
  test('first refresh, three pages to the end, a bounded DOM', async ({ openApp }) => {
    const page = await openApp();
    // Attached before login, because the first list request goes out as soon as the list opens.
    const pages = recordPages(page);
    await logIn(page);
    // The indicator shows the first refresh at once; the list area stays blank meanwhile.
    await expect(content(page)).toHaveAttribute('data-count', '30');
    expect(pages).toEqual([1]);
    await expect(cards(page).first()).toBeVisible();
    await expect(cards(page).first().locator('.station-name')).not.toBeEmpty();

    // Each arrival at the end loads one page: 30, then 30 + 30 = 60, then 60 + 15 = 75. Waiting
    // for the count each time keeps the next scroll from starting during a load.
    await scrollList(page, 'end');
    await expect(content(page)).toHaveAttribute('data-count', '60');
    await expectFooter(page, '上拉加载更多', 'idle');
    await scrollList(page, 'end');
    await expect(content(page)).toHaveAttribute('data-count', '75');
    await expectFooter(page, '没有更多了', 'noMore');
    await expect(footer(page).locator('svg')).toHaveCount(0);
    expect(pages).toEqual([1, 2, 3]);
    // The end has been reached: scrolling there again asks for nothing (the refresh at the
    // end of this test shows it: its request comes next).
    await scrollList(page, 0);
    await scrollList(page, 'end');

    // Only the rows near the viewport are in the DOM (row elements out of use are kept
    // hidden for the next rows), and the last card sits above the footer.
    expect(await cards(page).count()).toBeLessThan(40);
    const lastRow = shownRows(page).last();
    // Indexes count from 0, so 74 is the 75th and last station.
    await expect(lastRow).toHaveAttribute('data-index', '74');
    const rowBox = (await lastRow.boundingBox())!;
    const footBox = (await footer(page).boundingBox())!;
    // Positions can be fractions of a pixel, so a difference below one pixel counts as touching.
    expect(Math.abs(rowBox.y + rowBox.height - footBox.y)).toBeLessThan(1);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('list-end.png') });

    // A pull refreshes at the top of the list, so the list has to be scrolled back first.
    await scrollList(page, 0);
    await pullDown(page);
    await expect(content(page)).toHaveAttribute('data-count', '30');
    expect(pages).toEqual([1, 2, 3, 1]);
  });

  test("rows stand edge to edge, and at rest their elements are in the rows' order", async ({ openApp }) => {
    const page = await openApp();
    await openList(page);
    // Down and back up in steps of a screen or so: row elements are handed from row to row.
    for (const y of [700, 1500, 2400, 3300, 4100, 2600, 900, 3000]) await scrollList(page, y);
    const shown = shownRows(page);
    // Polled because the elements need not be in order right after the last scroll.
    await expect
      .poll(async () => {
        const idx = await shown.evaluateAll((rows) =>
          rows.map((r) => Number((r as HTMLElement).dataset.index)),
        );
        // Each index must be one more than the index before it: 18, 19, 20 passes and 19, 18, 20
        // fails. The length check is needed because every() is true for an empty array, so a blank
        // list would pass.
        return idx.every((v, i) => i === 0 || v === (idx[i - 1] ?? 0) + 1) && idx.length > 2;
      })
      .toBe(true);
    // Each row starts where the one before it ends, whatever rows it showed before.
    const boxes = await shown.evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect()));
    // Neighbours in the array are neighbours on screen only because the poll above has found the
    // elements in row order. The boxes come from one evaluation, so they belong to the same
    // moment.
    for (let i = 1; i < boxes.length; i++) {
      expect(Math.abs(boxes[i]!.top - boxes[i - 1]!.bottom)).toBeLessThan(1);
    }
    // A few row elements serve all rows.
    expect(await rows(page).count()).toBeLessThan(16);
    // A card bound in place for another station says what the eye sees on it.
    const mismatched = await shown.evaluateAll((rows) =>
      rows.flatMap((r) => {
        // A missing element reads as an empty text, so one gap in a card does not stop the check
        // of the others.
        const t = (s: string) => r.querySelector(s)?.textContent?.trim() ?? '';
        const summary = t('.visually-hidden');
        const values = [...r.querySelectorAll('.station-figure-value b')].map(
          (b) => b.textContent?.trim() ?? '',
        );
        const alarm = r.querySelector<HTMLElement>('.station-alarm');
        // The hidden summary must start with the badge's text, contain each figure, with "--"
        // worded as "无数据", and mention an alarm exactly when one is shown. The heading must equal
        // the name. An empty name becomes undefined, which is also what a missing heading gives,
        // so a card with neither agrees.
        const agrees =
          summary.startsWith(t('.station-badge')) &&
          values.every((v) => summary.includes(v === '--' ? '无数据' : v)) &&
          summary.includes('告警：') === (alarm !== null && !alarm.hidden) &&
          r.querySelector('[role="heading"]')?.textContent ===
            (r.querySelector('.station-name')?.textContent || undefined);
        // Rows that agree vanish in flatMap and the others leave their index, so a failure names
        // the rows at fault.
        return agrees ? [] : [r.getAttribute('data-index')];
      }),
    );
    expect(mismatched).toEqual([]);
  });

  test('the first refresh shows the indicator at once over a blank list area', async ({
    openApp,
    server,
  }) => {
    const page = await openApp();
    // Queued between opening the app and logging in, so the delay falls on the first refresh and
    // leaves time to look at the blank list.
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'delay', ms: 1200 });
    await logIn(page);
    await expect(indicator(page)).toHaveAttribute('data-state', 'refreshing');
    await expect(indicator(page)).toHaveAttribute('data-visible', 'true');
    // `drawn` matches the rows as well as the empty and failure views, so a count of 0 means none
    // of them is there yet.
    await expect(stationList.drawn(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('list-first-refresh.png') });
    await expect(content(page)).toHaveAttribute('data-count', '30');
    await expect(indicator(page)).toHaveAttribute('data-visible', 'false');
  });

  test('a failed first refresh shows its failure, not "no stations"; the button and a pull retry', async ({
    openApp,
    server,
  }) => {
    const page = await openApp();
    // One failure is for the first refresh and one for the button's retry, which leaves the pull
    // to succeed.
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'status', status: 500, count: 2 });
    await logIn(page);
    const failed = stationList.failed(page);
    await expect(failed).toBeVisible();
    await expect(failed.locator('.station-failed-text')).toHaveText('服务器内部错误');
    await expect(failed.locator('img')).toHaveAttribute('src', /img_load_failed\.png$/);
    await expect(stationList.empty(page)).toHaveCount(0);
    await expect(hints(page)).toHaveText('服务器内部错误');
    await expect(indicator(page)).toHaveAttribute('data-state', 'idle');
    // The hint carries the same text as the failure view. Waiting for it to go leaves only the
    // view in the screenshot.
    await hintsGone(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('list-first-refresh-failed.png') });

    // The button retries as a pull would: the indicator turns, the view stays until the answer.
    const retry = failed.getByRole('button', { name: '重新加载' });
    // This meets the second queued failure, so the same text is expected again afterwards.
    await retry.click();
    await expect(failed.locator('.station-failed-text')).toHaveText('服务器内部错误');
    await expect(indicator(page)).toHaveAttribute('data-state', 'idle');
    await expect(retry).toBeEnabled();
    // The fault is used up: a pull brings the stations.
    await pullDown(page);
    await expect(content(page)).toHaveAttribute('data-count', '30');
    await expect(failed).toHaveCount(0);
  });

  test('the retry button brings the stations once the server answers', async ({ openApp, server }) => {
    const page = await openApp();
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'reset', count: 10 });
    await logIn(page);
    const failed = stationList.failed(page);
    // A connection that breaks without an answer gets its own text, different from the one for
    // status 500 in the test before.
    await expect(failed.locator('.station-failed-text')).toHaveText('请输入正确的域名');
    // Drops the resets still queued. Otherwise the retry would meet one of them and not the delay
    // added next.
    server.faults.clear();
    // Gives the checks below 600 ms in which to see the button disabled and the indicator turning.
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'delay', ms: 600 });
    const retry = failed.getByRole('button', { name: '重新加载' });
    await retry.click();
    // One refresh at a time: the button waits for the answer.
    await expect(retry).toBeDisabled();
    await expect(indicator(page)).toHaveAttribute('data-state', 'refreshing');
    await expect(content(page)).toHaveAttribute('data-count', '30');
    await expect(failed).toHaveCount(0);
  });

  test('cards: normal, fault, alarm, and separators between rows only', async ({ openApp }) => {
    const page = await openApp();
    await openList(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('list-top.png') });
    const first = cards(page).nth(0);
    await expect(first).toHaveAttribute('data-state', 'normal');
    await expect(first.locator('.station-badge')).toHaveText('正常');
    const second = cards(page).nth(1);
    await expect(second).toHaveAttribute('data-state', 'fault');
    await expect(second.locator('.station-badge')).toHaveText('异常');
    await expect(second.locator('.station-badge')).toHaveCSS('color', 'rgb(251, 66, 66)');
    await expect(second.locator('.station-badge')).toHaveCSS('background-color', 'rgb(255, 240, 241)');
    await expect(first.locator('.station-badge')).toHaveCSS('color', 'rgb(1, 184, 100)');
    // The long name ends in an ellipsis on one line.
    const name = second.locator('.station-name');
    // scrollWidth covers the whole text and clientWidth the visible part, so a larger scrollWidth
    // means that the name really is cut.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect(name).toHaveCSS('text-overflow', 'ellipsis');
    await expect(second.locator('.station-alarm')).toBeVisible();
    await expect(cards(page).nth(3).locator('.station-alarm')).toBeHidden();
    // The long alarm text is cut after two lines.
    const alarm = cards(page).nth(2).locator('.station-alarm-text');
    // The visible height divided by the line height gives the number of lines: 40 px at 20 px a
    // line is 2. The limit of 2.1 allows for rounding. The style needs a line height in pixels, as
    // `normal` would give NaN and fail.
    const lines = await alarm.evaluate((el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight));
    expect(lines).toBeLessThan(2.1);
    // Shows that there is more text than is visible. A short alarm would pass the line count
    // without being cut.
    expect(await alarm.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Each row but the last carries one gap after its card.
    await expect(rows(page).first().locator('.station-gap')).toHaveCount(1);

    // The picture is stretched over its square; a missing one shows the stand-by picture.
    await expect(cards(page).nth(0).locator('.station-pic-img')).toHaveCSS('object-fit', 'fill');
    await expect(cards(page).nth(4).locator('.station-pic')).toHaveAttribute('data-picture', 'standby');
    // Both stored forms load: a plain file name and a path naming the download endpoint.
    for (const i of [0, 1]) {
      const img = cards(page).nth(i).locator('.station-pic-img');
      // naturalWidth stays 0 until the picture has loaded, and also if loading fails, so a
      // positive value proves that the file arrived.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await scrollList(page, 700);
    await expect(
      cards(page).filter({ has: page.locator('.station-pic[data-picture="standby"]') }),
    ).not.toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('list-scrolled.png') });
  });

  test('pull to refresh reloads page 1 with the indicator over the list', async ({ openApp }) => {
    const page = await openApp();
    const pages = recordPages(page);
    await openList(page, pages);
    await scrollList(page, 'end');
    await expect(content(page)).toHaveAttribute('data-count', '60');
    // Back to the top, where a pull counts as a refresh.
    await scrollList(page, 0);
    await expect(indicator(page)).toHaveAttribute('data-visible', 'false');

    await pullDown(page);
    await expect.poll(() => pages).toEqual([1, 2, 1]);
    // The count drops from 60 to 30: a refresh replaces all loaded pages with page 1.
    await expect(content(page)).toHaveAttribute('data-count', '30');
    // It stays a moment after the end, then goes.
    await expect(indicator(page)).toHaveAttribute('data-visible', 'false');
    await expectFooter(page, '上拉加载更多', 'idle');

    // A short pull does not refresh, nor does a pull when the list is not at the top: the
    // load-more that follows sends the next request.
    await drag(page, { x: 187, y: 200 }, { x: 187, y: 260 });
    await scrollList(page, 400);
    await drag(page, { x: 187, y: 200 }, { x: 187, y: 500 });
    await scrollList(page, 'end');
    await expect(content(page)).toHaveAttribute('data-count', '60');
    // A refresh from either drag would have put another 1 before the last 2. That 2 also shows
    // that paging starts over after a refresh.
    expect(pages).toEqual([1, 2, 1, 2]);
  });

  test('the indicator is visible while a refresh runs', async ({ openApp, server }) => {
    const page = await openApp();
    await openList(page);
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'delay', ms: 1500 });
    await pullDown(page);
    await expect(indicator(page)).toHaveAttribute('data-state', 'refreshing');
    await expect(indicator(page)).toHaveAttribute('data-visible', 'true');
    await page.screenshot({ path: test.info().outputPath('list-refreshing.png') });
    // The wait has to cover the 1500 ms delay and the moment the indicator stays afterwards.
    await expect(indicator(page)).toHaveAttribute('data-state', 'idle', { timeout: 5000 });
    await expect(indicator(page)).toHaveAttribute('data-visible', 'false');
  });

  test('a failed load-more shows "Load Failed"; reaching the end again asks for the same page', async ({
    openApp,
    server,
  }) => {
    const page = await openApp();
    const pages = recordPages(page);
    await openList(page, pages);
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'status', status: 500 });
    await scrollList(page, 'end');
    await expectFooter(page, 'Load Failed', 'failed');
    await expect(footer(page).locator('svg[data-icon="error"]')).toBeVisible();
    await expect(hints(page)).toHaveCount(1);
    await expect(content(page)).toHaveAttribute('data-count', '30');
    await page.screenshot({ path: test.info().outputPath('list-load-failed.png') });
    // Staying at the end does not retry by itself: the retry below sends the next request.
    await scrollList(page, 1000);
    // Leaving the end and coming back is what counts as reaching it again.
    await scrollList(page, 'end');
    await expect(content(page)).toHaveAttribute('data-count', '60');
    // The failed request does not move the page number on, so the second attempt asks for 2 and
    // not 3.
    expect(pages).toEqual([1, 2, 2]);
  });

  test('dragging up at the end after a failure shows "松开加载更多" and retries on release', async ({
    openApp,
    server,
  }) => {
    const page = await openApp();
    const pages = recordPages(page);
    await openList(page, pages);
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'status', status: 503 });
    await scrollList(page, 'end');
    await expectFooter(page, 'Load Failed', 'failed');

    // Uses the finger directly because drag() would lift it at once, and the footer's text has to
    // be read while it is still down.
    const f = finger(page);
    await f.down({ x: 187, y: 600 });
    // The list is already at its end, so these 300 px, in 30 steps of 10, pull beyond it.
    await f.move({ x: 187, y: 300 }, 30);
    await expectFooter(page, '松开加载更多', 'canLoading');
    await expect(footer(page).locator('svg[data-icon="arrows-circle"]')).toBeVisible();
    await f.up();
    await expect(content(page)).toHaveAttribute('data-count', '60');
    // A single further 2: holding the finger past the end sends nothing more than the one retry.
    expect(pages).toEqual([1, 2, 2]);
  });

  test('a failed refresh keeps the items', async ({ openApp, server }) => {
    const page = await openApp();
    const pages = recordPages(page);
    await openList(page, pages);
    const firstName = await cards(page).first().locator('.station-name').textContent();
    // The browser may retry a request on a reset connection a few times.
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'reset', count: 10 });
    await pullDown(page);
    await expect.poll(() => pages).toEqual([1, 1]);
    await expect(hints(page)).toHaveCount(1);
    // Cleared only once the hint has shown the failure. Earlier, the refresh might succeed; later,
    // a leftover reset could strike the load-more below.
    server.faults.clear();
    await expect(content(page)).toHaveAttribute('data-count', '30');
    await expect(cards(page).first().locator('.station-name')).toHaveText(firstName ?? '');
    // The next load-more continues after the page shown.
    await scrollList(page, 'end');
    await expect(content(page)).toHaveAttribute('data-count', '60');
    // The failed refresh asked for page 1 but leaves the paging position alone, so 2 comes next.
    expect(pages).toEqual([1, 1, 2]);
  });

  test('a page with a station that breaks a kind rule fails as a type error and changes nothing', async ({
    openApp,
    server,
  }) => {
    const page = await openApp();
    await openList(page);
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'wrong-type', shape: 'kind' });
    await scrollList(page, 'end');
    await expectFooter(page, 'Load Failed', 'failed');
    await expectOneErrorHint(page, '类型错误');
    // The page is refused as a whole: not even its other stations are added.
    await expect(content(page)).toHaveAttribute('data-count', '30');
  });

  test.describe('answers that are not a page', () => {
    // `as const` keeps each kind and shape as a literal type, so that the entries can be spread
    // into a fault below.
    for (const fault of [
      { kind: 'wrong-type', shape: 'data-null' },
      { kind: 'wrong-type', shape: 'text' },
      { kind: 'not-json' },
      { kind: 'truncated' },
    ] as const) {
      // The shape is part of the title because two entries share a kind and titles have to differ.
      test(`${fault.kind} ${'shape' in fault ? fault.shape : ''}: the refresh fails, the items stay`, async ({
        openApp,
        server,
      }) => {
        const page = await openApp();
        await openList(page);
        server.faults.add({ path: LIST_FAULT_PATH, ...fault });
        await pullDown(page);
        // The hint has to be awaited first. The count is 30 before the pull as well, so checking
        // it alone would pass before the answer came.
        await expect(hints(page)).toHaveCount(1);
        await expect(indicator(page)).toHaveAttribute('data-visible', 'false');
        await expect(content(page)).toHaveAttribute('data-count', '30');
      });
    }
  });

  test('code 409 in the middle of the list sends the user to login with one error hint', async ({
    openApp,
    server,
  }) => {
    const page = await openApp();
    await openList(page);
    server.faults.add({ path: LIST_FAULT_PATH, kind: 'code', code: 409 });
    await scrollList(page, 'end');
    await expect(page.locator('.login-page')).toBeVisible();
    await expect(page.locator('.index-page')).toHaveCount(0);
    // The failed load-more must not add a hint of its own to the one about the expired login.
    await expectOneErrorHint(page, '登录已过期，请重新登录');

    // A new login starts a fresh list on the first tab.
    const pages = recordPages(page);
    // The recorder is new and starts empty, so [1] shows that the list begins at page 1 again and
    // does not resume at the page that failed.
    await openList(page, pages);
    await expect(page.getByRole('tab', { name: '数据看板' })).toHaveAttribute('aria-selected', 'true');
  });

  withEmptyList(
    'an account without stations shows the placeholder and no footer',
    async ({ page, emptyServer }) => {
      // Goes to the second server by its own address and logs in directly, since openList would
      // wait for 30 stations that never come.
      await page.goto(`${emptyServer.url}/`);
      await logIn(page);
      await expect(stationList.empty(page)).toBeVisible();
      await expect(list(page).locator('.station-empty-text')).toHaveText('暂无站点，去电脑端添加站点吧~');
      await expect(stationList.empty(page).locator('img')).toHaveAttribute('src', /img_station_empty\.png$/);
      await expect(content(page)).toHaveAttribute('data-count', '0');
      // The footer is absent from the DOM, not merely empty.
      await expect(footer(page)).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('list-empty.png') });
      // Pulling retries, once the first refresh has ended (its indicator at rest again).
      await expect(stationList.indicator(page)).toHaveAttribute('data-state', 'idle');
      // Counting starts after the first refresh has ended, so the 1 expected below is the pull's
      // own request.
      let asked = 0;
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === STATION_LIST_PATH) asked++;
      });
      await pullDown(page);
      await expect.poll(() => asked).toBe(1);
      await expect(stationList.empty(page)).toBeVisible();
    },
  );
});
