/*
 * Browser tests for the edges of the login flow: a window shortened as by a soft keyboard, the
 * picture code, what the live regions announce, and where the focus starts. The small locator
 * functions turn a page into the element to check, and untilCodeAsked repeats failLogin to reach
 * the state in which the code field shows. recordAnnouncements has to be called once the app is
 * open and before the event it should hear, because it observes the regions present at that
 * moment. The function it returns then reads back everything collected so far.
 */
import type { Page } from '@playwright/test';
import { LOGIN_PATH } from '../server/app';
import { logIn } from './app_steps';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';

const WRONG_PASSWORD = 'not-the-password';
const BAD_LOGIN = '用户名或密码错误';
const OFFLINE_TEXT = '网络不可用，请检查网络设置';

const account = (page: Page) => page.getByPlaceholder('请输入用户名');
const password = (page: Page) => page.getByPlaceholder('请输入密码');
const codeField = (page: Page) => page.getByPlaceholder('请输入图形验证码');
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });
/**
 * Matched by the start of its name only, since the digits after it change with each code.
 */
const picture = (page: Page) => page.getByRole('button', { name: /^验证码/ });
const hints = (page: Page) => page.locator('.toast-layer .hint');
const polite = (page: Page) => page.locator('.toast-layer [role="status"][aria-live="polite"]');
const assertive = (page: Page) => page.locator('.toast-layer [role="alert"][aria-live="assertive"]');

/**
 * The digits come from the text elements of the drawing, joined in document order: 3, 0, 7 and 1
 * give "3071".
 */
const pictureCode = async (page: Page) => (await picture(page).locator('text').allTextContents()).join('');
/**
 * Spreading the string separates its characters, so "3071" becomes "验证码 3 0 7 1" and is read digit
 * by digit.
 */
const codeLabel = (code: string) => `验证码 ${[...code].join(' ')}`;

/**
 * Every text put into either live region from now on, in order, as a screen reader is told
 * of it: a new node in the region.
 */
async function recordAnnouncements(page: Page): Promise<() => Promise<[string, string][]>> {
  await page.evaluate(() => {
    const heard: [string, string][] = [];
    // Kept on window because the later read is a separate evaluate call, which shares only the
    // page's globals with this one. A reload would lose the list.
    (window as unknown as { __heard: typeof heard }).__heard = heard;
    for (const region of document.querySelectorAll('.toast-layer [aria-live]')) {
      const kind = region.getAttribute('aria-live') ?? '';
      // Both observers push into the same list, each entry tagged with its region's politeness.
      // Only nodes added directly to the region count; a removal, or text changed inside a node
      // already there, records nothing.
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes) if (node.textContent) heard.push([kind, node.textContent]);
      }).observe(region, { childList: true });
    }
  });
  return () => page.evaluate(() => (window as unknown as { __heard: [string, string][] }).__heard.slice());
}

async function failLogin(page: Page): Promise<void> {
  // The wait starts before the click, so that a quick answer cannot be missed.
  const answered = page.waitForResponse((r) => r.url().includes(LOGIN_PATH));
  await loginButton(page).click();
  await answered;
  // The text is the same for every refusal, so this check alone could pass on an earlier hint; the
  // awaited response is what ties it to this click.
  await expect(hints(page)).toHaveText(BAD_LOGIN);
}

/** Three refused logins: the picture code is asked for. */
async function untilCodeAsked(page: Page): Promise<void> {
  await account(page).fill(DEMO_USER);
  await password(page).fill(WRONG_PASSWORD);
  // The form is filled once for three attempts, so it has to keep both values after a refusal.
  for (let i = 0; i < 3; i++) await failLogin(page);
  await expect(codeField(page)).toBeVisible();
}

const boxOf = async (page: Page, selector: string) => {
  // boundingBox gives null for an element that is not visible. Throwing names the selector, where
  // reading y from null would not.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
};

test.describe('login with the keyboard up', () => {
  test('a short window with the code field focused: the page scrolls to the field and 登录; full height, all where it was', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await untilCodeAsked(page);
    // Measured with the code field already showing, so that the later comparisons are between the
    // same form at two window heights.
    const full = {
      greeting: await boxOf(page, '.login-greeting'),
      card: await boxOf(page, '.login-card'),
    };
    // The focus has to come before the resize: a window that shortens with nothing focused
    // rescales the design units, and the card would no longer keep its height.
    await codeField(page).focus();
    // The web view shrinks above the keyboard.
    await page.setViewportSize({ width: 375, height: 392 });
    // Polled, since the scroll may come a little after the resize. The value is the button's
    // bottom edge: a top of 340 and a height of 44 would give 384, inside the 392 that are left.
    await expect
      .poll(async () => (await boxOf(page, '.login-button')).y + (await boxOf(page, '.login-button')).height)
      .toBeLessThanOrEqual(392);
    // The :has selector picks the widget around the input, so the whole field must be in view and
    // not just its text box.
    const field = await boxOf(page, '.input-phone-widget:has(input[placeholder="请输入图形验证码"])');
    expect(field.y).toBeGreaterThanOrEqual(0);
    expect(field.y + field.height).toBeLessThanOrEqual(392);
    await expect(codeField(page)).toBeFocused();
    // Laid out as at full height, only scrolled: the units did not shrink with the window.
    expect((await boxOf(page, '.login-card')).height).toBeCloseTo(full.card.height, 0);
    await page.screenshot({ path: test.info().outputPath('login-392.png') });

    // The keyboard goes: everything where it was.
    await page.setViewportSize({ width: 375, height: 812 });
    // With 0 digits toBeCloseTo accepts a difference below 0.5. This poll waits for the layout to
    // return, so that the card can then be compared once, with no tolerance.
    await expect.poll(async () => (await boxOf(page, '.login-greeting')).y).toBeCloseTo(full.greeting.y, 0);
    expect(await boxOf(page, '.login-card')).toEqual(full.card);
  });

  test('the account field focused in a short window shows 登录 as well, without moving the field out of view', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await account(page).click();
    await page.setViewportSize({ width: 375, height: 392 });
    await expect
      .poll(async () => {
        const b = await boxOf(page, '.login-button');
        return b.y + b.height;
      })
      .toBeLessThanOrEqual(392);
    // The other limit on the scroll: bringing the button into view must not push the card's top
    // edge above the window.
    expect((await boxOf(page, '.login-card')).y).toBeGreaterThanOrEqual(0);
  });
});

test.describe('the picture code', () => {
  test('a new code after every failed login that showed one, said as when drawn by a tap', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await untilCodeAsked(page);
    // Started after the three refusals of untilCodeAsked, so only the two from the loop are in the
    // list.
    const heard = await recordAnnouncements(page);
    for (let i = 0; i < 2; i++) {
      const shown = await pictureCode(page);
      const drawing = await picture(page).innerHTML();
      // The code is right but the password is still the wrong one from untilCodeAsked, so the
      // login is refused again.
      await codeField(page).fill(shown);
      await failLogin(page);
      // Drawn again (a repeat of the same four digits would draw the same picture: 1 in 6561).
      await expect.poll(() => picture(page).innerHTML()).not.toBe(drawing);
      await expect(codeField(page)).toHaveValue('');
      // Read only after the poll has seen a new drawing; read earlier, it could return the old
      // digits.
      const now = await pictureCode(page);
      await expect(picture(page)).toHaveAccessibleName(codeLabel(now));
      await expect(polite(page)).toHaveText(codeLabel(now));
    }
    // The refusal once, at once; the new code politely after it.
    const said = await heard();
    // One entry for each of the two rounds. A refusal said twice, or said in the polite region
    // too, would add an entry and break the equality.
    expect(said.filter(([, text]) => text === BAD_LOGIN)).toEqual([
      ['assertive', BAD_LOGIN],
      ['assertive', BAD_LOGIN],
    ]);
    // The digits run from 0 to 8, nine choices in four places, which gives the 6561 above. At
    // least one polite text must have this form; others may stand beside it.
    expect(said.filter(([kind]) => kind === 'polite').map(([, t]) => t)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^验证码 [0-8] [0-8] [0-8] [0-8]$/)]),
    );

    // The right code and password still log in.
    await codeField(page).fill(await pictureCode(page));
    // Five refusals have gone before, three in untilCodeAsked and two in the loop, and none of
    // them may block a correct login.
    await password(page).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(page.locator('.index-page')).toBeVisible();
  });
});

test.describe('one announcement per event', () => {
  test('a refused login is said once, assertively, and gone from the region with its hint', async ({
    openApp,
    page,
  }) => {
    await openApp();
    const heard = await recordAnnouncements(page);
    await account(page).fill(DEMO_USER);
    await password(page).fill(WRONG_PASSWORD);
    await failLogin(page);
    await expect(assertive(page)).toHaveText(BAD_LOGIN);
    // The plain hint shows; the region keeps what was said, and the polite one does not repeat it.
    await expect(hints(page)).toHaveAttribute('data-hint-kind', 'text');
    await expect(polite(page)).not.toHaveText(BAD_LOGIN);
    expect((await heard()).filter(([, text]) => text === BAD_LOGIN)).toEqual([['assertive', BAD_LOGIN]]);
    // Nothing dismisses the hint here: it has to go by itself before the regions are checked.
    await expect(hints(page)).toHaveCount(0);
    await expect(assertive(page)).toHaveText('');
    await expect(polite(page)).toHaveText('');
  });

  test("a field's own error is said assertively", async ({ openApp, page }) => {
    await openApp();
    const heard = await recordAnnouncements(page);
    // Both fields are empty, yet only the account is named. The first missing field is reported,
    // and the password's turn comes once the account is filled.
    await loginButton(page).click();
    await expect(assertive(page)).toHaveText('账号不可为空');
    await account(page).fill(DEMO_USER);
    await loginButton(page).click();
    await expect(assertive(page)).toHaveText('密码不可为空');
    // Compared without a filter, so any further announcement in either region would fail the test.
    expect(await heard()).toEqual([
      ['assertive', '账号不可为空'],
      ['assertive', '密码不可为空'],
    ]);
    await expect(password(page)).toHaveAttribute('aria-invalid', 'true');
  });

  test('"网络不可用，请检查网络设置" leaves the region when the network is back', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await logIn(page);
    await page.context().setOffline(true);
    await expect(polite(page)).toHaveText(OFFLINE_TEXT);
    await page.context().setOffline(false);
    await expect(page.locator('.offline-banner')).toHaveCount(0);
    await expect(polite(page)).not.toHaveText(OFFLINE_TEXT);
    // Looks through the live regions of both kinds, so the text cannot have moved from the polite
    // one to the other.
    await expect(page.locator('.toast-layer [aria-live]').filter({ hasText: OFFLINE_TEXT })).toHaveCount(0);
  });

  test('a text said by itself does not stay in its region', async ({ openApp, page }) => {
    await openApp();
    await page.clock.install();
    await untilCodeAsked(page);
    // A tap draws a new code without a login attempt, so the label is announced with no hint
    // beside it.
    await picture(page).click();
    const label = codeLabel(await pictureCode(page));
    await expect(polite(page)).toHaveText(label);
    // Moves the page's clock on by six seconds and fires the timers that fall due, without a real
    // wait.
    await page.clock.runFor(6000);
    await expect(polite(page)).toHaveText('');
  });
});

test.describe('the first screen', () => {
  test('the login greeting takes the focus when the app starts, as every screen heading does', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await expect(page.locator('.login-greeting')).toBeFocused();
    // The next Tab goes on to the first field.
    await page.keyboard.press('Tab');
    await expect(account(page)).toBeFocused();
  });
});
