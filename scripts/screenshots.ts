// Screenshots of every screen at 375 × 812 for the README: `npx tsx scripts/screenshots.ts`
// (after `npx vite build --mode e2e`). Uses the Chromium on PATH.
import { chromium, type Page } from '@playwright/test';
import { startServer } from '../server/app';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium';

const out = process.argv[2] ?? 'docs/screens';

/**
 * The 700 ms pause is the only settling time for shots taken straight after a tap, such as `login`
 * and `personal`; others also wait for an element first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${out}/${name}.png` });
  console.log(`${out}/${name}.png`);
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read back from `server.url`.
 * The password set here must equal the one typed at the login step below.
 */
const server = await startServer({
  port: 0,
  staticDir: process.env.E2E_STATIC ?? 'dist-e2e',
  password: 'velmora123',
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
try {
  // With a scale factor of 2 each PNG measures 750 × 1624 pixels. `hasTouch` is required, as
  // Playwright's `tap()` throws in a context without touch.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();

  await page.goto(`${server.url}/?platform=android`);
  await page.getByRole('dialog').waitFor();
  await shot(page, 'terms_dialog');
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  await shot(page, 'login');

  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill('velmora123');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.locator('.station-card').first().waitFor({ timeout: 15000 });
  await shot(page, 'station_list');

  await context.setOffline(true);
  await page.locator('.station-list-page .offline-banner').waitFor();
  await shot(page, 'offline');
  await context.setOffline(false);
  // Without this wait the search steps could start, and be photographed, with the banner still
  // showing.
  await page.locator('.station-list-page .offline-banner').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await page.getByPlaceholder('搜索站点名称').fill('苏州');
  // The exact count shows that the filter has been applied, not just typed. It ties the script to
  // the server's station data: with another number of matches this wait times out.
  await page.locator('.station-list-page .lm-content[data-count="14"]').waitFor();
  await shot(page, 'station_search');
  await page.getByPlaceholder('搜索站点名称').fill('不存在的站点');
  await page.getByText('没有找到相关站点').waitFor();
  await page.locator('.station-list-page .lm-empty').tap();
  await shot(page, 'station_search_empty');
  await page.getByRole('button', { name: '退出搜索' }).tap();
  await page.locator('.station-list-page .lm-content[data-count="30"]').waitFor();

  await page.getByText('我的', { exact: true }).last().tap();
  await shot(page, 'personal');
  await page.getByText('服务协议', { exact: true }).tap();
  await page.locator('iframe.web-page-frame').waitFor();
  await shot(page, 'document');

  // A document opened without a network: the app's own failure view.
  await page.locator('.web-page').getByRole('button', { name: '返回' }).tap();
  // The old document must be gone first, or the `.web-page` locator below could match it instead
  // of the one opened offline.
  await page.locator('.web-page').waitFor({ state: 'detached' });
  await context.setOffline(true);
  await page.locator('.item-card').filter({ hasText: '服务协议' }).tap();
  await page.locator('.web-page .load-failed-text').waitFor();
  await shot(page, 'document_offline');
  await context.setOffline(false);
} finally {
  // Runs after a timed-out step too, so neither the browser nor the listening server is left
  // behind.
  await browser.close();
  await server.close();
}
