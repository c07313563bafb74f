import type { Page, Route } from '@playwright/test';
import { settled } from './app_steps';
import { expect, test } from './fixtures';

// The login screen is written into the page at build time and shows before any script has
// run; the app's code takes it over, and the router's screen takes it in. None of that may
// show: the screen keeps its look to the pixel, what the user typed and where the focus is.

// The login screen as it has always looked, kept as a picture beside this file (375 × 812 at
// device scale 2): every pixel must stay as it is.
const LOOK = 'login.png';
const EXACT = { threshold: 0, maxDiffPixels: 0 } as const;

const account = (page: Page) => page.getByPlaceholder('请输入用户名');
const password = (page: Page) => page.getByPlaceholder('请输入密码');
const hints = (page: Page) => page.locator('.toast-layer .hint');
/** The router's login screen, shown: the app has taken the first screen in. */
const takenIn = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page.login-page:not(.ion-page-invisible) .login-form');

async function shot(page: Page): Promise<Buffer> {
  await settled(page);
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/** Opens the app with its scripts held back; the returned call lets them load. */
async function openWithoutScripts(page: Page, url: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(/\.m?js(\?|$)/, (route) => (holding ? void held.push(route) : route.continue()));
  // Neither the page's load nor its DOMContentLoaded comes before its module scripts have run.
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('.login-button').waitFor();
  return async () => {
    holding = false;
    await Promise.all(held.map((r) => r.continue()));
  };
}

test.describe('the first screen', () => {
  test('the login screen looks as it always has', async ({ page, openApp }) => {
    await openApp();
    await expect(page.locator('.login-greeting')).toBeFocused();
    expect(await shot(page)).toMatchSnapshot(LOOK, EXACT);
  });

  test('it shows before any script has run, and looks the same once the app has taken it in', async ({
    page,
    server,
  }) => {
    const release = await openWithoutScripts(page, `${server.url}/`);
    await expect(page.locator('.login-button')).toBeVisible();
    expect(await page.evaluate(() => customElements.get('ion-app') === undefined)).toBe(true);
    expect(await shot(page)).toMatchSnapshot(LOOK, EXACT);
    const field = await account(page).elementHandle();

    await release();
    await expect(takenIn(page)).toBeVisible();
    await expect(page.locator('.first-screen')).toHaveCount(0);
    await expect(page.locator('.login-greeting')).toBeFocused();
    expect(await shot(page)).toMatchSnapshot(LOOK, EXACT);
    // The very elements of the page's markup: taken over, not drawn again.
    expect(await field?.evaluate((el) => el.isConnected && el.matches('.login-page input'))).toBe(true);
  });

  test('what is typed before the app has come stays, with the focus and the caret, and counts', async ({
    page,
    server,
  }) => {
    const release = await openWithoutScripts(page, `${server.url}/`);
    await account(page).tap();
    await page.keyboard.type('demo');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');

    await release();
    await expect(takenIn(page)).toBeVisible();
    await expect(account(page)).toBeFocused();
    await expect(account(page)).toHaveValue('demo');
    expect(
      await account(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([2, 2]);
    // The field is the one with the focus, as if its code had seen it come: its clear button shows.
    await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
    await page.keyboard.type('x');
    await expect(account(page)).toHaveValue('dexmo');

    // The login knows the account: a tap asks for the password only.
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(hints(page)).toHaveText('密码不可为空');
    await expect(password(page)).toHaveAttribute('aria-invalid', 'true');
  });

  test('a tap on 登录 or the go key before the app has come breaks nothing; the next tap is answered', async ({
    page,
    server,
  }) => {
    const release = await openWithoutScripts(page, `${server.url}/`);
    const url = page.url();
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    // The keyboard's go key in a field, too: no form leaves the page.
    await account(page).tap();
    await page.keyboard.press('Enter');
    await release();
    await expect(takenIn(page)).toBeVisible();
    expect(page.url()).toBe(url);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(hints(page)).toHaveText('账号不可为空');
  });
});
