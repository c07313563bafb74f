/*
 * Drives the home screen through its two tabs, the station list and the personal page. Every test
 * opens the app and passes through login, which returns once 30 stations are in the list, so what
 * follows starts from a loaded list. expectTab judges which page is up, and listScroll moves or
 * reads the list. Request listeners are attached before the login whose requests they are to see.
 */
import type { Page } from '@playwright/test';
import { STATION_LIST_PATH } from '../server/app';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';
import { stationList as list } from './station_list';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const stationList = (page: Page) => page.locator('.station-list-page');
const personPage = (page: Page) => page.locator('.person-page');

async function login(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.index-page')).toBeVisible();
  await expect(list.content(page)).toHaveAttribute('data-count', '30');
}

/**
 * With `to`, scrolls first and then reads back, so the result is where the list really stands,
 * which may differ from the position asked for.
 */
async function listScroll(page: Page, to?: number): Promise<number> {
  if (to !== undefined) await list.scroll(page, to);
  return list.scrollTop(page);
}

/**
 * Looks at both tabs and both pages, so a switch that brings up the new page but leaves the old
 * one showing fails too.
 */
async function expectTab(page: Page, selected: 0 | 1): Promise<void> {
  await expect(tab(page, '数据看板')).toHaveAttribute('aria-selected', String(selected === 0));
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', String(selected === 1));
  await expect(selected === 0 ? stationList(page) : personPage(page)).toBeVisible();
  await expect(selected === 0 ? personPage(page) : stationList(page)).toBeHidden();
}

test.describe('home screen', () => {
  test('opens on the station list; the tab bar switches at once, icons and colours follow', async ({
    openApp,
  }) => {
    const page = await openApp();
    await login(page);
    await expectTab(page, 0);
    const board = tab(page, '数据看板');
    const mine = tab(page, '我的');
    await expect(board.locator('img')).toHaveAttribute('src', /icon_data_kanban_select\.svg$/);
    await expect(mine.locator('img')).toHaveAttribute('src', /icon_person\.svg$/);
    await expect(board.locator('.index-tab-label')).toHaveCSS('color', 'rgb(0, 148, 231)');
    const grey = await mine.locator('.index-tab-label').evaluate((el) => getComputedStyle(el).color);
    expect(grey).not.toBe('rgb(0, 148, 231)');
    const sizes = await page
      .locator('.index-tab-label')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).fontSize));
    // A set drops duplicates, so size 1 means the selected label is no larger than the other.
    expect(new Set(sizes).size).toBe(1);
    // Fixed layout: both tabs equally wide, the bar white and at the bottom.
    const [a, b] = [(await board.boundingBox())!, (await mine.boundingBox())!];
    expect(Math.abs(a.width - b.width)).toBeLessThan(1);
    // With a screen 812 high, the tab's lower edge must lie below y = 732.
    expect(a.y + a.height).toBeGreaterThan(812 - 80);
    await expect(page.locator('.index-tab-bar')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    await mine.click();
    // No slide: the page is there in the same frame as the tap's effect.
    await expectTab(page, 1);
    await expect(mine.locator('img')).toHaveAttribute('src', /icon_person_select\.svg$/);
    await expect(board.locator('img')).toHaveAttribute('src', /icon_data_kanban\.svg$/);
    // The pattern finds a digit from 1 to 9: "0.3s" would fail, "0s" passes.
    await expect(page.locator('.index-page-slot').nth(1)).not.toHaveCSS('transition-duration', /[1-9]/);
    await page.screenshot({ path: test.info().outputPath('person.png') });

    // Tapping the selected tab changes nothing.
    await mine.click();
    await expectTab(page, 1);
    await board.click();
    await expectTab(page, 0);
  });

  test('a horizontal swipe does not change the page', async ({ openApp }) => {
    const page = await openApp();
    await login(page);
    // Playwright's touchscreen offers taps but no drag, so the swipe is sent as raw touch events
    // over the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    for (const [from, to] of [
      [340, 20],
      [20, 340],
    ] as const) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 400 }] });
      for (let i = 1; i <= 12; i++) {
        // From 340 to 20 the finger moves about 27 px a step: 313 after the first, 180 after the
        // sixth, exactly 20 after the twelfth.
        const x = from + ((to - from) * i) / 12;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expectTab(page, 0);
    }
    await cdp.detach();
    // A plain tap still switches, so the swipes have not left the tabs stuck.
    await tab(page, '我的').click();
    await expectTab(page, 1);
  });

  test('the list keeps its scroll position and its stations across tab switches', async ({ openApp }) => {
    const page = await openApp();
    let asked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === STATION_LIST_PATH) asked++;
    });
    await login(page);
    const at = await listScroll(page, 900);
    // A lower bound, not 900 itself: it proves the list moved far enough for the comparison with
    // `at` below to mean something.
    expect(at).toBeGreaterThan(800);
    await tab(page, '我的').click();
    await expectTab(page, 1);
    await tab(page, '数据看板').click();
    await expectTab(page, 0);
    expect(await listScroll(page)).toBe(at);
    expect(asked).toBe(1);
  });

  test('after log-out and a new login the home screen starts again on the first tab with a new list', async ({
    openApp,
  }) => {
    const page = await openApp();
    await login(page);
    await listScroll(page, 900);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.locator('.login-page')).toBeVisible();
    // Gone from the page, not merely hidden, so the next login has to build a new home screen.
    await expect(page.locator('.index-page')).toHaveCount(0);
    // Listening starts after the log-out, so the first login's request stays out and [1] belongs
    // to the second login alone.
    const pages: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === STATION_LIST_PATH)
        pages.push((r.postDataJSON() as { page: number }).page);
    });
    await login(page);
    await expectTab(page, 0);
    expect(pages).toEqual([1]);
    expect(await listScroll(page)).toBe(0);
  });
});
