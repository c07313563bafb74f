/*
 * Checks what surrounds the app's pages: the start route, the light colours, where a tap leaves
 * the focus, and the page stack across a resize. The tests share nothing but a selector for the
 * page on view, and they open the app for themselves. The dark setting is made before the app
 * opens, so that it holds from the first drawing.
 */
import { expect, test } from './fixtures';

/**
 * Ionic keeps the pages lower in the stack in the document and marks them hidden, so a bare
 * `.ion-page` would match those as well.
 */
const visiblePage = '.ion-page:not(.ion-page-hidden)';

test.describe('app shell', () => {
  test('a cold start shows the login route, also with a stale address', async ({ openApp, page, server }) => {
    await openApp();
    await expect(page.locator('.login-page')).toBeVisible();
    await page.goto(`${server.url}/indexPage`);
    await expect(page.locator('.login-page')).toBeVisible();
    await expect(page.locator('.index-page')).toHaveCount(0);
  });

  test('stays light when the phone is set to dark', async ({ openApp, page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp();
    const colours = await page.evaluate(() => {
      const content = document.querySelector('.login-page .login-content');
      const css = getComputedStyle(document.documentElement);
      return {
        primary: css.getPropertyValue('--app-primary').trim(),
        scheme: css.colorScheme,
        page: content ? getComputedStyle(content).getPropertyValue('--background').trim() : '',
        bg: content ? getComputedStyle(content).backgroundColor : '',
      };
    });
    expect(colours.primary).toBe('#0094e7');
    expect(colours.scheme).toBe('light');
    // Either form will do, the custom property as hex or the computed colour as rgb, since f6 is
    // 246. A missing element gives two empty strings, which fail.
    expect(`${colours.page} ${colours.bg}`).toMatch(/f6f6f6|246, 246, 246/i);
  });

  test('a tap on empty space takes the focus away; a tap on a control does not', async ({
    openApp,
    page,
  }) => {
    await openApp();
    const account = page.getByPlaceholder('请输入用户名');
    await account.tap();
    await expect(account).toBeFocused();
    await page.locator('.login-greeting').tap();
    await expect(account).not.toBeFocused();
  });

  test('resizing keeps the stack and rescales design units; the web page runs no script and pops', async ({
    openApp,
    page,
  }) => {
    await openApp({ query: 'platform=android' });
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await expect(dialog).toBeVisible();
    const cardWidth = async () => (await page.locator('.login-card').boundingBox())?.width ?? 0;
    const narrow = await cardWidth();

    await dialog.getByText('《服务协议》').tap();
    const web = page.locator(visiblePage).filter({ has: page.locator('iframe.web-page-frame') });
    await expect(web.getByText('服务协议', { exact: true })).toBeVisible();
    await expect(page.locator('iframe.web-page-frame')).toHaveAttribute('sandbox', '');
    await expect(page.locator('iframe.web-page-frame')).toHaveAttribute(
      'src',
      /agreements\.html\?time=\d{13}$/,
    );
    const frame = page.frameLocator('iframe.web-page-frame');
    // The heading is waited for first, because a frame still empty would also lack the script's
    // text.
    await expect(frame.locator('h1')).toBeVisible();
    await expect(frame.locator('body')).not.toContainText('SCRIPT RAN');

    await page.setViewportSize({ width: 414, height: 896 });
    await expect(web.locator('iframe.web-page-frame')).toBeVisible();

    await web.getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('iframe.web-page-frame')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    const wide = await cardWidth();
    // With one digit of precision the ratio may be off by less than 0.05: 414 / 375 is 1.104, so a
    // card that kept its width, at 1, fails.
    expect(wide / narrow).toBeCloseTo(414 / 375, 1);
  });
});
