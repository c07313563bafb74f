/*
 * Tests the personal page: its rows, the hint for a cleared cache, the two documents shown in an
 * iframe, and log-out with the server up and down. Every test gets there through openPerson, which
 * needs an opened app, logs in and switches to the tab. The document tests and the server-down
 * tests are generated from small tables, one test per entry. Double taps are sent from inside the
 * page, so that both clicks land before the test can do anything else.
 */
import type { Page, Request } from '@playwright/test';
import { LOGIN_PATH, LOGOUT_PATH } from '../server/app';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';
import { logIn, settled } from './app_steps';

const hints = (page: Page) => page.locator('.toast-layer .hint');
/**
 * hasText matches part of the text, so a title has to occur in one row only.
 */
const row = (page: Page, title: string) => page.locator('.item-card').filter({ hasText: title });
const webPage = (page: Page) => page.locator('.web-page');
const logoutButton = (page: Page) => page.getByRole('button', { name: '退出登录' });

async function openPerson(page: Page): Promise<void> {
  await logIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.person-page')).toBeVisible();
}

test.describe('personal page', () => {
  test('three rows on a card with dividers between them, the log-out button at the bottom', async ({
    openApp,
  }) => {
    const page = await openApp();
    await openPerson(page);
    await expect(page.locator('.person-page .app-bar-title')).toHaveText('我的');
    await expect(page.locator('.item-card-title')).toHaveText(['清除缓存', '服务协议', '隐私条款']);
    // Two dividers for three rows: they stand between rows, with none after the last. The child
    // selector counts only those directly in the list.
    await expect(page.locator('.item-card-list > .item-card-divider')).toHaveCount(2);
    const arrow = row(page, '清除缓存').locator('img');
    await expect(arrow).toHaveAttribute('src', /icon_left_arrow\.png$/);
    // Only the size is compared; toMatchObject ignores the position in the box.
    expect(await arrow.boundingBox()).toMatchObject({ width: 10, height: 10 });
    await expect(row(page, '清除缓存').locator('ion-ripple-effect')).toHaveCount(1);
    await expect(row(page, '清除缓存')).toHaveClass(/ion-activatable/);

    const button = (await logoutButton(page).boundingBox())!;
    const bar = (await page.locator('.index-tab-bar').boundingBox())!;
    // The gap from the button's bottom edge to the top of the tab bar: a button ending at 700
    // above a bar at 740 gives 40.
    expect(bar.y - (button.y + button.height)).toBeLessThan(60);
    await expect(logoutButton(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: test.info().outputPath('person-page.png') });
  });

  test('清除缓存 shows the success hint each time', async ({ openApp }) => {
    const page = await openApp();
    await openPerson(page);
    for (let i = 0; i < 2; i++) {
      await row(page, '清除缓存').click();
      // The second tap can come while the first hint still shows, so a count of 1 also means that
      // hints do not pile up.
      await expect(hints(page)).toHaveCount(1);
      await expect(hints(page)).toHaveAttribute('data-hint-kind', 'success');
      await expect(hints(page)).toHaveText('清除成功');
    }
    await expect(page.locator('.person-page')).toBeVisible();
  });

  // The title does double duty: it finds the row to tap and is expected again in the app bar of
  // the opened page.
  for (const [title, file] of [
    ['服务协议', 'agreements.html'],
    ['隐私条款', 'policys.html'],
  ] as const) {
    test(`${title} opens its document with the time of the tap; back pops it`, async ({ openApp, page }) => {
      // The page's own clock, so that the second tap is surely later than the first.
      await page.clock.install({ time: new Date(2026, 4, 18, 9, 30, 0) });
      await openApp();
      await openPerson(page);
      const times: number[] = [];
      for (let i = 0; i < 2; i++) {
        // Read inside the page, because the page runs on the installed clock and the test process
        // on the real one; the two cannot be compared.
        const before = await page.evaluate(() => Date.now());
        await row(page, title).click();
        await expect(webPage(page)).toBeVisible();
        await expect(webPage(page).locator('.app-bar-title')).toHaveText(title);
        const src = (await webPage(page).locator('iframe').getAttribute('src')) ?? '';
        // The dot of the file name is escaped so that it matches only a dot: agreements.html
        // becomes agreements\.html. The time is a 13-digit count of milliseconds, and the closing
        // $ allows nothing after it.
        const m = new RegExp(
          `/appfile/velmora/privacypolicy/${file.replace('.', '\\.')}\\?time=(\\d{13})$`,
        ).exec(src);
        // The src is passed as the message, so a mismatch reports the address that was found.
        expect(m, src).not.toBeNull();
        const time = Number(m![1]);
        expect(time).toBeGreaterThanOrEqual(before);
        times.push(time);
        // The document shows, and its script did not run.
        const frame = page.frameLocator('.web-page iframe');
        await expect(frame.locator('h1')).toBeVisible();
        await expect(frame.locator('h1')).not.toHaveText('SCRIPT RAN');
        await expect(frame.locator('html')).not.toHaveAttribute('data-script-ran', '1');
        if (i === 0 && title === '服务协议') {
          await settled(page);
          await page.screenshot({ path: test.info().outputPath('document.png') });
        }
        await webPage(page).getByRole('button', { name: '返回' }).click();
        await expect(webPage(page)).toHaveCount(0);
        await expect(page.locator('.person-page')).toBeVisible();
        // Moves the page's clock on between the rounds, so that a time kept from the first tap
        // would be noticed at the second.
        await page.clock.fastForward(1000);
      }
      // The clock also runs on by itself, so the difference is a minimum: the jump of 1000 plus
      // 350 spent in between gives 1350.
      expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(1000);
    });
  }

  test('two quick taps on a document row open one web page', async ({ openApp }) => {
    const page = await openApp();
    await openPerson(page);
    // Both clicks run in one evaluate call, with no pause for the page to show the document in
    // between. Two Playwright clicks would wait for the row to be clickable each time.
    await row(page, '服务协议').evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect(webPage(page)).toHaveCount(1);
    // A single back has to leave no web page; a second one opened underneath would still be
    // counted.
    await webPage(page).getByRole('button', { name: '返回' }).click();
    await expect(webPage(page)).toHaveCount(0);
    await expect(page.locator('.person-page')).toBeVisible();
  });

  test('log-out ends the session and opens the login screen', async ({ openApp }) => {
    const page = await openApp();
    await openPerson(page);
    const logouts: Request[] = [];
    page.on('request', (r) => {
      // Compared by path alone, so that query parameters in the address do not matter.
      if (new URL(r.url()).pathname === LOGOUT_PATH) logouts.push(r);
    });
    // The loading overlay takes the second tap.
    await logoutButton(page).evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect(page.locator('.login-page')).toBeVisible();
    await expect(page.locator('.index-page')).toHaveCount(0);
    // Counted only once the login screen is up, when both clicks have long been handled.
    expect(logouts).toHaveLength(1);
    expect(logouts[0]!.headers()['uwebjwt']).not.toBe('');
    // The content type goes with it, though the log-out has no body.
    expect((await logouts[0]!.allHeaders())['content-type']).toBe('application/json');
    expect(logouts[0]!.postData()).toBeNull();
  });

  // The browser may retry a request on a reset connection a few times.
  for (const fault of [
    { kind: 'reset' as const, count: 10, what: 'the connection reset' },
    { kind: 'status' as const, status: 503, count: 1, what: 'status 503' },
  ]) {
    test(`log-out with the server down (${fault.what}) still logs out`, async ({ openApp, server }) => {
      const page = await openApp();
      await openPerson(page);
      // Added after openPerson and for the log-out path alone, so the login before it meets no
      // fault. The path is passed without its first character, and status is left out for the
      // reset case, which has none.
      server.faults.add({
        path: LOGOUT_PATH.slice(1),
        kind: fault.kind,
        count: fault.count,
        ...(fault.status ? { status: fault.status } : {}),
      });
      await logoutButton(page).click();
      // The hint is checked before the screens because hints go away by themselves. The failure is
      // reported to the user but does not stop the log-out.
      await expect(hints(page)).toHaveCount(1);
      await expect(hints(page)).toHaveAttribute('data-hint-kind', 'error');
      await expect(page.locator('.login-page')).toBeVisible();
      await expect(page.locator('.index-page')).toHaveCount(0);
      // With a count of 10 some resets may be left over; they are dropped before the next login.
      server.faults.clear();
      // The session is gone: the next request carries none.
      const next = page.waitForRequest((r) => new URL(r.url()).pathname === LOGIN_PATH);
      await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      // The name matches as a substring, which 退出登录 would meet too; this works because the index
      // page has gone by now.
      await page.getByRole('button', { name: '登录' }).click();
      const sent = await next;
      expect(sent.headers()['uwebjwt']).toBe('');
      // The login request has two places for a session, a header and the sid parameter. Checking
      // both catches a log-out that clears only one.
      expect(new URL(sent.url()).searchParams.get('sid')).toBe('');
      await expect(page.locator('.index-page')).toBeVisible();
    });
  }
});
