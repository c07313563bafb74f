/*
 * Exercises the login screen from outside: the checks on empty input, the picture code asked for
 * after three failures, answers that count as failed logins, and how the fields treat focus,
 * length and keys. recordLogins gathers the bodies sent to the login path, which lets a test tell
 * a login stopped in the page from one that went out. expectOneHint reads the outcome the user
 * sees. The failure count builds up within a test, so the order of the attempts matters.
 */
import { createHash } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';

const LOGIN_PATH = '/zelapi/brev/v2/login';
const WRONG_PASSWORD = 'not-the-password';
const BAD_LOGIN = '用户名或密码错误';

const account = (page: Page) => page.getByPlaceholder('请输入用户名');
const password = (page: Page) => page.getByPlaceholder('请输入密码');
const codeField = (page: Page) => page.getByPlaceholder('请输入图形验证码');
const loginButton = (page: Page) => page.getByRole('button', { name: '登录' });
/**
 * Matched by its beginning, because the button's name goes on with the digits and changes with
 * every new picture.
 */
const picture = (page: Page) => page.getByRole('button', { name: /^验证码/ });
const hints = (page: Page) => page.locator('.toast-layer .hint');
const loginPage = (page: Page) => page.locator('.login-page');
/** The screens on the route stack (the app root carries the same class). */
const screens = (page: Page) => page.locator('ion-router-outlet > .ion-page');

/** The login requests the page sends, as their JSON bodies. */
function recordLogins(page: Page): Record<string, string>[] {
  // Returned empty and filled as requests go out, so call this before the login to be watched and
  // read the array afterwards.
  const bodies: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === LOGIN_PATH) bodies.push(r.postDataJSON() as Record<string, string>);
  });
  return bodies;
}

/** Waits until exactly one hint is up, showing `text`. */
async function expectOneHint(page: Page, text: string, kind: 'text' | 'error') {
  // The text is awaited first, then the total: an older hint may still be up beside the new one
  // and has to go before this passes. After that the kind is read from a single element.
  await expect(hints(page).filter({ hasText: text })).toHaveCount(1);
  await expect(hints(page)).toHaveCount(1);
  await expect(hints(page)).toHaveAttribute('data-hint-kind', kind);
}

/**
 * Returns after the click without waiting for the answer. fill replaces what a field holds, so
 * repeated calls do not pile up text.
 */
async function fillAndLogin(page: Page, user: string, pwd: string) {
  await account(page).fill(user);
  await password(page).fill(pwd);
  await loginButton(page).click();
}

/** The digits of the picture code, read from the drawing. */
async function pictureCode(page: Page): Promise<string> {
  // The digits are separate text elements, joined in document order: "3", "0", "7", "1" give
  // "3071".
  return (await picture(page).locator('text').allTextContents()).join('');
}

test.describe('login checks', () => {
  test('a fresh screen: empty fields, no end buttons, nothing sent without an account or a password', async ({
    openApp,
  }) => {
    const page = await openApp();
    const sent = recordLogins(page);
    // innerText keeps the line break as it is rendered, where textContent could run the two lines
    // together.
    await expect(page.locator('.login-greeting')).toHaveText('您好，\n欢迎来到维墨拉', {
      useInnerText: true,
    });
    await expect(account(page)).toHaveValue('');
    await expect(password(page)).toHaveValue('');
    await expect(page.locator('.input-end-button')).toHaveCount(0);
    await expect(codeField(page)).toHaveCount(0);

    await loginButton(page).click();
    await expectOneHint(page, '账号不可为空', 'text');
    await account(page).fill(DEMO_USER);
    await loginButton(page).click();
    await expectOneHint(page, '密码不可为空', 'text');
    expect(sent).toEqual([]);
  });

  test('a wrong password shows the server message once; three failures ask for the picture code', async ({
    openApp,
  }) => {
    const page = await openApp();
    const sent = recordLogins(page);
    for (let i = 1; i <= 3; i++) {
      // Checked after zero, one and two failures, so the code field must not come early; the check
      // behind the loop sees it after the third.
      await expect(codeField(page)).toHaveCount(0);
      await fillAndLogin(page, DEMO_USER, WRONG_PASSWORD);
      // All three rounds show the same message, so a hint left from the round before could pass
      // for the new one. The request count ties the round to its own login.
      await expect.poll(() => sent.length).toBe(i);
      await expectOneHint(page, BAD_LOGIN, 'text');
    }
    await expect(codeField(page)).toBeVisible();
    await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');
    await expect(codeField(page)).toHaveAttribute('maxlength', '4');
    // A screen reader reads the digits one by one; the button's description says what it does.
    expect(await pictureCode(page)).toMatch(/^[0-8]{4}$/);
    // For the code 3071 the name must be "验证码 3 0 7 1"; without the spaces it could be read out as
    // one number.
    await expect(picture(page)).toHaveAccessibleName(`验证码 ${[...(await pictureCode(page))].join(' ')}`);
    await expect(picture(page)).toHaveAccessibleDescription('看不清？换一张');

    // No code entered: nothing sent.
    await password(page).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expectOneHint(page, '请输入图形验证码！', 'error');

    // A wrong code: a new picture, nothing sent.
    const before = await pictureCode(page);
    const drawing = await picture(page).innerHTML();
    // Picks a code sure to be wrong: "0000", unless the picture happens to show just that, then
    // "1111".
    await codeField(page).fill(before === '0000' ? '1111' : '0000');
    await loginButton(page).click();
    await expectOneHint(page, '验证码错误，请重试！', 'error');
    // Compares the whole drawing and not the digits, since a new code can repeat the old digits by
    // chance.
    await expect.poll(() => picture(page).innerHTML()).not.toBe(drawing);
    await expect(codeField(page)).toHaveValue('');

    // A tap on the picture draws another one.
    const shown = await picture(page).innerHTML();
    await picture(page).click();
    await expect.poll(() => picture(page).innerHTML()).not.toBe(shown);
    // Still the three failed logins: the missing code, the wrong code and the tap on the picture
    // have sent nothing.
    expect(sent).toHaveLength(3);

    // The right code and password: sent, and the home screen replaces the login screen.
    await codeField(page).fill(await pictureCode(page));
    // The password typed before the try without a code is still in its field; the hash expected
    // below depends on it.
    await loginButton(page).click();
    await expect.poll(() => sent.length).toBe(4);
    // The whole body is compared, so an extra entry would fail. The picture code is not part of
    // it, and the password goes out as an MD5 hex digest.
    expect(sent[3]).toEqual({
      rootMenuNo: '300000',
      userName: DEMO_USER,
      userPwd: createHash('md5').update(DEMO_PASSWORD).digest('hex'),
      domain: '127.0.0.1',
    });
    await expect(loginPage(page)).toHaveCount(0);
    // One screen on the stack means the home screen took the login screen's place instead of lying
    // on top of it, so there is no login to go back to.
    await expect(screens(page)).toHaveCount(1);
  });

  test('success leaves the login screen; after the session ends a fresh one comes', async ({ openApp }) => {
    const page = await openApp();
    await fillAndLogin(page, DEMO_USER, DEMO_PASSWORD);
    await expect(loginPage(page)).toHaveCount(0);
    await expect(page.getByText('数据看板').first()).toBeVisible();

    // The session lives in memory only: a new start begins logged out, at a fresh login screen.
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
    await expect(account(page)).toHaveValue('');
    await expect(password(page)).toHaveValue('');
    await expect(codeField(page)).toHaveCount(0);
  });

  test('code 200 without a session is a failed login: nothing stored, the screen stays', async ({
    openApp,
  }) => {
    const page = await openApp();
    // The envelope without "data", so the record is read from the envelope itself.
    await page.route(
      (url) => url.pathname === LOGIN_PATH,
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ contentType: 'application/json', body: '{"code":200,"message":"成功"}' })
          : route.continue(),
      { times: 3 },
    );
    await fillAndLogin(page, DEMO_USER, DEMO_PASSWORD);
    // This message has the kind 'error', while a message sent by the server, as in the 409 test,
    // is shown as 'text'.
    await expectOneHint(page, '登录失败，服务器未返回登录信息', 'error');
    await expect(page.locator('.toast-layer .loader-backdrop')).toHaveCount(0);
    await expect(loginPage(page)).toHaveCount(1);
    await expect(screens(page)).toHaveCount(1);
    await expect(codeField(page)).toHaveCount(0);
    // Counted as failures: the third one demands the picture code.
    for (let i = 0; i < 2; i++) {
      // Waits for the loader of the previous try to go, so that the two clicks make two separate
      // logins. With the first try they add up to the three failures that bring the code field;
      // the fields keep their content and need no refilling.
      await expect(page.locator('.toast-layer .loader-backdrop')).toHaveCount(0);
      await loginButton(page).click();
    }
    await expect(codeField(page)).toBeVisible();
    await expect(loginPage(page)).toHaveCount(1);
  });

  test('code 409 on the login path is a failed login, nothing more', async ({ openApp, server }) => {
    const page = await openApp();
    server.faults.add({
      path: 'zelapi/brev/v2/login',
      kind: 'code',
      code: 409,
      message: '登录已过期，请重新登录',
    });
    await fillAndLogin(page, DEMO_USER, DEMO_PASSWORD);
    // The message speaks of an expired session, yet here it must be shown like any other refusal:
    // the checks below want the same login screen, alone on the stack.
    await expectOneHint(page, '登录已过期，请重新登录', 'text');
    await expect(page.locator('.toast-layer .loader-backdrop')).toHaveCount(0);
    await expect(loginPage(page)).toHaveCount(1);
    await expect(screens(page)).toHaveCount(1);
    // The screen works on: the next login goes through.
    await loginButton(page).click();
    // The same account and password go through on the second tap, so the failure has cleared
    // neither field and the fault answers just one login.
    await expect(loginPage(page)).toHaveCount(0);
  });
});

test.describe('fields', () => {
  test('the end button follows the field that last gained focus; delete and eye', async ({ openApp }) => {
    const page = await openApp();
    // The rows are told apart by position, account first and password second; a row added above
    // them would shift both.
    const accountRow = page.locator('.input-phone-widget').nth(0);
    const passwordRow = page.locator('.input-phone-widget').nth(1);

    await account(page).click();
    await expect(accountRow.getByRole('button', { name: '清除' })).toBeVisible();
    await expect(passwordRow.locator('.input-end-button')).toHaveCount(0);

    await password(page).click();
    await expect(accountRow.locator('.input-end-button')).toHaveCount(0);
    const eye = passwordRow.getByRole('button', { name: '显示密码' });
    await expect(eye.locator('img')).toHaveAttribute('src', /icon_eyes_close\.svg$/);

    await page.keyboard.type('secret');
    await expect(password(page)).toHaveAttribute('type', 'password');
    // Taps, as a finger does them: the button must not take the focus from the field.
    await eye.tap();
    // Shown as plain text, the caret still in the field, and still nothing for the dictionary.
    await expect(password(page)).toHaveAttribute('type', 'text');
    await expect(password(page)).toBeFocused();
    await expect(password(page)).toHaveAttribute('autocorrect', 'off');
    await expect(password(page)).toHaveAttribute('spellcheck', 'false');
    // Locators search anew at every use. The button's name changes with its state, so `eye` no
    // longer finds it now and a second locator is needed.
    const hide = passwordRow.getByRole('button', { name: '隐藏密码' });
    await expect(hide.locator('img')).toHaveAttribute('src', /icon_eyes_open\.svg$/);
    // Typed without another click: "secret2" comes out only if the field kept the focus and the
    // caret stayed at the end.
    await page.keyboard.type('2');
    await expect(password(page)).toHaveValue('secret2');
    await hide.tap();
    await expect(password(page)).toHaveAttribute('type', 'password');

    // A tap outside takes the focus; the end button stays on the field that had it.
    await page.locator('.login-greeting').tap();
    await expect(password(page)).not.toBeFocused();
    await expect(passwordRow.locator('.input-end-button')).toHaveCount(1);

    // Delete empties the field and the account the login would send.
    await account(page).click();
    await page.keyboard.type('demo');
    await accountRow.getByRole('button', { name: '清除' }).tap();
    await expect(account(page)).toHaveValue('');
    await expect(account(page)).toBeFocused();
    await loginButton(page).click();
    await expectOneHint(page, '账号不可为空', 'text');
  });

  test('the fields take at most 50 and 20 characters, show no counter and assist no typing', async ({
    openApp,
  }) => {
    const page = await openApp();
    await account(page).click();
    // Five keys more than the field takes: 55 typed, 50 kept. The password below gets 25 and keeps
    // 20.
    await page.keyboard.type('a'.repeat(55));
    await expect(account(page)).toHaveValue('a'.repeat(50));
    await password(page).click();
    await page.keyboard.type('b'.repeat(25));
    await expect(password(page)).toHaveValue('b'.repeat(20));
    // Both fields are full at this point, so a counter such as "50/50" or "20 / 20" would be
    // caught.
    await expect(page.locator('.login-card')).not.toContainText(/\d+\s*\/\s*\d+/);
    for (const field of [account(page), password(page)]) {
      await expect(field).toHaveAttribute('autocapitalize', 'off');
      await expect(field).toHaveAttribute('autocorrect', 'off');
      await expect(field).toHaveAttribute('spellcheck', 'false');
      await expect(field).toHaveAttribute('enterkeyhint', 'go');
    }
  });

  test('the enter key submits from either field', async ({ openApp }) => {
    const page = await openApp();
    const sent = recordLogins(page);
    await account(page).fill(DEMO_USER);
    // The password is still empty, so this Enter must run into the same check as a tap on the
    // button.
    await account(page).press('Enter');
    await expectOneHint(page, '密码不可为空', 'text');
    await password(page).fill(DEMO_PASSWORD);
    await password(page).press('Enter');
    await expect(loginPage(page)).toHaveCount(0);
    // Two Enters but one request: the first was stopped by the missing password.
    expect(sent).toHaveLength(1);
  });
});
