/*
 * Checks the consent dialog at start-up: when it appears, what each answer leaves behind, and how
 * it gives way to a document opened from it. Each test begins with `openFresh`, so no earlier
 * consent is stored. The outcome is read from two places, the flag in localStorage and an exit
 * mark on the root element: agreeing gives '1' and no mark, declining gives no flag and
 * 'requested'. Where the dialog must not appear at start, `checkDone` runs first, since a dialog
 * that is merely late would look the same.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const ANDROID = 'platform=android';
// Where the browser build keeps the native side's key-value store.
const FLAG_KEY = 'CapacitorStorage.key_accept_terms';

/**
 * Role queries skip elements hidden from the accessibility tree, so a count of 0 means hidden or
 * removed.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' });
/**
 * The key is passed as an argument because the callback runs in the page and cannot see this
 * module's constants. The result is null while nothing is stored.
 */
const storedFlag = (page: Page) => page.evaluate((key) => localStorage.getItem(key), FLAG_KEY);
/**
 * Reads `data-app-exit` on the root element. A missing attribute gives undefined, turned into null
 * here for `toBeNull`; a reload brings a new document and so drops the mark.
 */
const exitRequested = (page: Page) => page.evaluate(() => document.documentElement.dataset.appExit ?? null);
const webPageTitle = (page: Page) => page.locator('.web-page .app-bar-title');
const webFrame = (page: Page) => page.locator('.web-page iframe');

const TEXT =
  '感谢您信任并使用维墨拉！在您使用本服务之前，请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：网络: 经您授权后，访问网络、获取网络状态。您可以在手机的系统设置中管理所有权限。\n您可阅读' +
  '《隐私政策》和《服务协议》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。';

/** Lets the frames pass after which the check runs, and the store's answer arrive. */
const checkDone = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
  );

/**
 * localStorage belongs to an origin, so the app must be open before it can be cleared. The reload
 * then gives the start under test, with no flag.
 */
async function openFresh(openApp: (o?: { query?: string }) => Promise<Page>, query = ANDROID): Promise<Page> {
  const page = await openApp({ query });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  return page;
}

test.describe('terms dialog', () => {
  test('shows the terms on Android; agreeing stores the flag and the next start asks no more', async ({
    openApp,
  }) => {
    const page = await openFresh(openApp);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toHaveAttribute('aria-modal', 'true');
    // White space is normalized in the comparison, so `\n` matches a rendered break; `textContent`
    // would report nothing for a break made by an element.
    await expect(dialog(page).locator('.terms-text')).toHaveText(TEXT, { useInnerText: true });
    // An array fixes number and order: exactly two buttons, declining first.
    await expect(dialog(page).getByRole('button')).toHaveText(['不同意并退出', '同意']);
    for (const name of ['《隐私政策》', '《服务协议》']) {
      const color = await dialog(page)
        .getByRole('link', { name })
        .evaluate((e) => getComputedStyle(e).color);
      // Computed colours come back in rgb form, so #0094e7 reads as 0, 148, 231.
      expect(color).toBe('rgb(0, 148, 231)');
    }

    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Polled because the dialog may be gone before the write has finished.
    await expect.poll(() => storedFlag(page)).toBe('1');
    expect(await exitRequested(page)).toBeNull();
    // The login screen is usable at once.
    await page.getByRole('button', { name: '登录' }).click();
    // Neither field was filled in, so this hint shows that the click got through to the login
    // form.
    await expect(page.locator('.toast-layer .hint')).toHaveText('账号不可为空');

    await page.reload();
    await expect(page.locator('.login-page')).toBeVisible();
    // The login page can be visible before the terms check has run, so an immediate count of 0
    // would prove nothing.
    await checkDone(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('declining asks the platform to close the app and stores nothing; the next start asks again', async ({
    openApp,
  }) => {
    const page = await openFresh(openApp);
    await dialog(page).getByRole('button', { name: '不同意并退出' }).click();
    await expect.poll(() => exitRequested(page)).toBe('requested');
    // Read once the exit request has been seen, when the refusal has taken effect.
    expect(await storedFlag(page)).toBeNull();
    await page.reload();
    await expect(dialog(page)).toBeVisible();
  });

  test('the back key and a tap beside the dialog leave it open', async ({ openApp }) => {
    const page = await openFresh(openApp);
    await expect(dialog(page)).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // One touch and one mouse click near opposite corners, so both kinds of input are tried. `tap`
    // throws unless the browser context has touch enabled.
    await page.touchscreen.tap(20, 20);
    await page.mouse.click(360, 790);
    await expect(dialog(page)).toBeVisible();
    expect(await exitRequested(page)).toBeNull();
    // The screen below takes no taps while the dialog is up.
    await expect(page.locator('.app-screens')).toHaveJSProperty('inert', true);
  });

  test('a link opens its document above the dialog; coming back shows the dialog again', async ({
    openApp,
  }) => {
    const page = await openFresh(openApp);
    const times: number[] = [];
    // The policy is opened twice, so reopening the same document must also produce a new `time`.
    for (const [link, title, file] of [
      ['《隐私政策》', '隐私政策', 'policys.html'],
      ['《服务协议》', '服务协议', 'agreements.html'],
      ['《隐私政策》', '隐私政策', 'policys.html'],
    ] as const) {
      await dialog(page).getByRole('link', { name: link }).click();
      await expect(webPageTitle(page)).toHaveText(title);
      await expect(dialog(page)).toBeHidden();
      const src = (await webFrame(page).getAttribute('src')) ?? '';
      // The dot is escaped and `$` makes `time` the last thing in the address: an `src` ending in
      // `policys.html?time=123` yields 123.
      const match = new RegExp(
        `/appfile/velmora/privacypolicy/${file.replace('.', '\\.')}\\?time=(\\d+)$`,
      ).exec(src);
      expect(match, src).not.toBeNull();
      times.push(Number(match?.[1]));
      // The back key belongs to the document while it lies above the dialog.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      // One back press must remove the document and nothing more; the dialog has to be there again
      // afterwards.
      await expect(page.locator('.web-page')).toHaveCount(0);
      await expect(dialog(page)).toBeVisible();
    }
    // Strictly greater, so an address reused from an earlier opening fails. `times` is in order of
    // opening.
    expect(times[1]).toBeGreaterThan(times[0]!);
    expect(times[2]).toBeGreaterThan(times[1]!);

    // The app bar's back button brings it back too.
    await dialog(page).getByRole('link', { name: '《服务协议》' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => storedFlag(page)).toBe('1');
  });

  test('other platforms never show it', async ({ openApp }) => {
    // The flag is cleared here too, so it is the missing platform query, not stored consent, that
    // keeps the dialog away.
    const page = await openFresh(openApp, '');
    await expect(page.locator('.login-page')).toBeVisible();
    await checkDone(page);
    await expect(dialog(page)).toHaveCount(0);
  });
});
