/*
 * Drives the app in a browser through its screens and states and checks how each serves a
 * keyboard, a screen reader and a finger. The first group brings up one state per test, by real
 * input or by a fault added to the test server, lets it settle and then runs axe and, for most
 * states, the tap area check. The later groups follow the focus from screen to screen, press keys,
 * and read roles, names and live regions. Faults and response waits are set up before the action
 * that triggers the request, since one added afterwards could miss it.
 */
import type { Page } from '@playwright/test';
import { LOGIN_PATH, STATION_LIST_PATH } from '../server/app';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';
// Axe must see the state, not a frame of an animation on the way to it.
import { hintsGone, listContent, logIn, scrollList, settled as settle } from './app_steps';
import { expectAxeClean, expectTapAreas } from './axe';
import { stationList, withEmptyList } from './station_list';

/**
 * The path without its first character serves two purposes: as a part to look for in request URLs,
 * and as the `path` of a server fault.
 */
const LIST = STATION_LIST_PATH.slice(1);
const LOGIN = LOGIN_PATH.slice(1);

/**
 * This variant of `test` supplies `emptyServer`, used below for the list without stations.
 */
const it = withEmptyList;
const { footer } = stationList;
/**
 * The match is exact because role names match by substring otherwise, and '退出登录' contains this
 * one.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });
/**
 * On the station list this is the tab that is not selected. The personal page passes '数据看板'
 * instead, as the roles of the tabs are swapped there.
 */
const UNSELECTED_TAB = '我的';

type OpenApp = (options?: { query?: string }) => Promise<Page>;

/** An Android start with no terms flag stored: the terms dialog is up. */
async function freshAndroid(page: Page, openApp: OpenApp): Promise<void> {
  // Storage belongs to the page's origin, so the app must be open before it can be cleared. The
  // reload then starts the app again without the flag, and the address keeps its query, so the
  // platform stays Android.
  await openApp({ query: 'platform=android' });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.getByRole('dialog')).toBeVisible();
}

/**
 * The fields are filled once and keep their text between attempts. Three failures make the login
 * page ask for a picture code, which the callers rely on.
 */
async function failLogins(page: Page, times: number): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill('not-the-password');
  for (let i = 0; i < times; i++) {
    // The wait is registered before the click, as a quick answer could otherwise arrive unseen.
    // Awaiting it each time ensures that the attempts are counted one after another.
    const answered = page.waitForResponse((r) => r.url().includes(LOGIN));
    await loginButton(page).click();
    await answered;
  }
}

/**
 * Scrolls until the footer reports that there are no more pages, waiting after each scroll for the
 * load to leave its 'loading' state. The loop gives up after six scrolls, and the check behind it
 * then fails, so a list that never ends cannot hang the test.
 */
async function toEnd(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await footer(page).getAttribute('data-state')) !== 'noMore'; i++) {
    await scrollList(page, 'end');
    await expect(footer(page)).not.toHaveAttribute('data-state', 'loading');
  }
  await expect(footer(page)).toHaveAttribute('data-state', 'noMore');
  // The last page came in below the view: the footer is in sight again.
  await scrollList(page, 'end');
  await expect(footer(page)).toBeInViewport();
}

/**
 * Expects the login page to be open, and returns once the personal page is visible.
 */
async function openPerson(page: Page): Promise<void> {
  await logIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.person-page')).toBeVisible();
}

/** The contrast of each digit of the picture code against its ground. */
async function inkContrasts(page: Page): Promise<number[]> {
  // The whole calculation runs in the page, because computed styles exist only there. The result
  // has one ratio per `text` element, in document order.
  return page.locator('.verify-code-picture svg').evaluate((svg) => {
    // Takes the first three numbers of a computed colour such as 'rgb(12, 34, 56)' and ignores an
    // alpha value.
    const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // This is the relative luminance of WCAG: each channel is scaled to 0..1, made linear and
    // weighted. White gives 1 and black 0.
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = rgb(css).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ground = luminance(getComputedStyle(svg.querySelector('rect')!).fill);
    return [...svg.querySelectorAll('text')].map((t) => {
      const ink = luminance(getComputedStyle(t).fill);
      // The lighter colour goes on top, so the ratio is at least 1 whichever of the two is darker.
      // Black on white gives 1.05 / 0.05 = 21.
      return (Math.max(ink, ground) + 0.05) / (Math.min(ink, ground) + 0.05);
    });
  });
}

test.describe('axe, tap areas: every screen and state', () => {
  test('terms dialog', async ({ page, openApp }) => {
    await freshAndroid(page, openApp);
    await settle(page);
    await expectAxeClean(page);
    await expectTapAreas(page);
  });

  test('document opened from the terms dialog', async ({ page, openApp }) => {
    await freshAndroid(page, openApp);
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    // The document is shown in a frame inside the web page screen; waiting for the frame ensures
    // that the screen has opened before it is checked.
    await expect(page.locator('.web-page iframe')).toBeVisible();
    await settle(page);
    await expectAxeClean(page);
    await expectTapAreas(page);
  });

  test('login', async ({ page, openApp }) => {
    await openApp();
    await expectAxeClean(page);
    await expectTapAreas(page);
  });

  test('login with a field focused, its end button shown', async ({ page, openApp }) => {
    await openApp();
    // `fill` also focuses the field, and the button to show the password appears with it.
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await expect(page.getByRole('button', { name: '显示密码' })).toBeVisible();
    await expectAxeClean(page);
    await expectTapAreas(page);
  });

  test('login with a field marked invalid and its hint', async ({ page, openApp }) => {
    await openApp();
    // Both fields are empty, so the form's own check marks the user name without any answer from
    // the server.
    await loginButton(page).click();
    await expect(page.getByPlaceholder('请输入用户名')).toHaveAttribute('aria-invalid', 'true');
    await settle(page);
    await expectAxeClean(page);
    await expectTapAreas(page);
  });

  test('login with the picture code row', async ({ page, openApp }) => {
    await openApp();
    await failLogins(page, 3);
    await page.getByPlaceholder('请输入图形验证码').focus();
    await expect(page.getByRole('button', { name: /^验证码/ })).toBeVisible();
    // The failed logins leave hints on the screen. They must be gone before axe looks, or it would
    // judge a passing message together with the form.
    await hintsGone(page);
    await settle(page);
    await expectAxeClean(page);
    await expectTapAreas(page);
    const contrasts = await inkContrasts(page);
    // The count comes first because a loop over no digits would pass. 4.5 is the WCAG AA minimum
    // for text of normal size.
    expect(contrasts).toHaveLength(4);
    for (const c of contrasts) expect(c).toBeGreaterThanOrEqual(4.5);
  });

  test('login under the loading overlay', async ({ page, openApp, server }) => {
    await openApp();
    // The delay keeps the login unanswered, and so the overlay up, for 3 seconds. Settling and the
    // axe run have to fit into that time, or they would see the next screen.
    server.faults.add({ path: LOGIN, kind: 'delay', ms: 3000 });
    await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(page.locator('.loader-backdrop.loader-shown')).toBeVisible();
    await settle(page);
    await expectAxeClean(page);
  });

  test('station list, first page', async ({ page, openApp }) => {
    await openApp();
    await logIn(page);
    await expect(page.locator('.station-card').first()).toBeVisible();
    await settle(page);
    await expectAxeClean(page, [UNSELECTED_TAB]);
    await expectTapAreas(page);
  });

  test('station list at its end', async ({ page, openApp }) => {
    await openApp();
    await logIn(page);
    await toEnd(page);
    await settle(page);
    // The second text is the footer's message at the end of the list, which is present in this
    // state alone.
    await expectAxeClean(page, [UNSELECTED_TAB, '没有更多了']);
    await expectTapAreas(page);
  });

  test('station list with a failed load-more', async ({ page, openApp, server }) => {
    await openApp();
    await logIn(page);
    await expect(page.locator('.station-card').first()).toBeVisible();
    // The fault is added after the first page has arrived, so it hits the request for the next
    // page. Added before the login it would fail the first load, which is the case of the next
    // test.
    server.faults.add({ path: LIST, kind: 'status', status: 500 });
    await scrollList(page, 'end');
    await expect(footer(page)).toHaveAttribute('data-state', 'failed');
    await hintsGone(page);
    await settle(page);
    await expectAxeClean(page, [UNSELECTED_TAB, 'Load Failed']);
    await expectTapAreas(page);
  });

  test('station list whose first load failed', async ({ page, openApp, server }) => {
    await openApp();
    // Here the fault must be in place before the login, since the list asks for its first page as
    // soon as it opens.
    server.faults.add({ path: LIST, kind: 'status', status: 500 });
    await logIn(page);
    // The attribute turning 'false' marks the end of the first load, whether or not it brought any
    // stations.
    await expect(listContent(page)).toHaveAttribute('data-first-load', 'false');
    await hintsGone(page);
    await settle(page);
    await expectAxeClean(page, [UNSELECTED_TAB]);
    await expectTapAreas(page);
  });

  test('station list after a failed first load', async ({ page, openApp, server }) => {
    await openApp();
    server.faults.add({ path: STATION_LIST_PATH.slice(1), kind: 'status', status: 503 });
    await logIn(page);
    // Waits for the element that stands in for the list after a failure, so the check does not run
    // on a list still loading.
    await expect(page.locator('.station-failed')).toBeVisible();
    // The hint goes first, so that axe sees the screen itself.
    await expect(page.locator('.toast-layer .hint')).toHaveCount(0, { timeout: 5000 });
    await settle(page);
    await expectAxeClean(page, [UNSELECTED_TAB]);
    await expectTapAreas(page);
  });

  it('station list without stations', async ({ page, emptyServer }) => {
    // The page goes straight to the address of the empty server, because `openApp` is not given
    // another server to open.
    await page.goto(`${emptyServer.url}/`);
    await logIn(page);
    await expect(page.locator('.station-empty')).toBeVisible();
    await settle(page);
    await expectAxeClean(page, [UNSELECTED_TAB]);
    await expectTapAreas(page);
  });

  test('station list searching, and without a network', async ({ page, openApp }) => {
    await openApp();
    await logIn(page);
    // The first page of 30 must be in before the search starts. Otherwise the response awaited
    // below could be that of the first page, and axe would see the list before the search result.
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const answered = page.waitForResponse((r) => r.url().includes(LIST));
    await page.getByPlaceholder('搜索站点名称').fill('苏州');
    await answered;
    await settle(page);
    await expectAxeClean(page, [UNSELECTED_TAB]);
    await expectTapAreas(page);

    // The network is cut after the search has been answered, so the banner appears over a list
    // that still has its content.
    await page.context().setOffline(true);
    await expect(stationList.banner(page)).toBeVisible();
    await settle(page);
    await expectAxeClean(page, [UNSELECTED_TAB]);
    await expectTapAreas(page);
    // The context gets its network back before the fixtures clean up.
    await page.context().setOffline(false);
  });

  test('personal page', async ({ page, openApp }) => {
    await openApp();
    await openPerson(page);
    await settle(page);
    await expectAxeClean(page, ['数据看板']);
    await expectTapAreas(page);
  });

  // Each row name makes a separate test, so a failure names the document that caused it.
  for (const row of ['服务协议', '隐私条款']) {
    test(`document ${row}`, async ({ page, openApp }) => {
      await openApp();
      await openPerson(page);
      await page.getByRole('button', { name: row }).click();
      await expect(page.locator('.web-page iframe')).toBeVisible();
      await settle(page);
      await expectAxeClean(page);
      await expectTapAreas(page);
    });
  }
});

/**
 * A screen may mark its main heading as an `h1` or by role and level, and both forms are accepted.
 */
const heading = (page: Page, screen: string) =>
  page.locator(`${screen} :is(h1, [role="heading"][aria-level="1"])`).first();
const politeRegion = (page: Page) => page.locator('.toast-layer [role="status"][aria-live="polite"]');
const assertiveRegion = (page: Page) => page.locator('.toast-layer [role="alert"][aria-live="assertive"]');
/**
 * Reads the computed style once, without retrying, so callers first wait for the focus to arrive.
 * Where the selector contains ':focus', the lookup itself waits until such an element exists.
 */
const outline = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).outlineStyle);

test.describe('focus follows the screens', () => {
  test('a document opened from a row takes the focus to its heading; Escape or back returns it to the row', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await openPerson(page);
    const agreement = page.getByRole('button', { name: '服务协议' });
    // Opening the row by keyboard matters in two ways: it gives the app an element to return the
    // focus to, and it lets the focus ring show afterwards.
    await agreement.focus();
    await page.keyboard.press('Enter');
    await expect(heading(page, '.web-page')).toHaveText('服务协议');
    await expect(heading(page, '.web-page')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('.web-page')).toHaveCount(0);
    await expect(agreement).toBeFocused();
    expect(await outline(page, '.item-card:focus')).toBe('solid');

    const privacy = page.getByRole('button', { name: '隐私条款' });
    // Tab moves on from the row that just got the focus back. It reaches the next row only if the
    // focus really returned to the first one and not to the top of the page.
    await page.keyboard.press('Tab');
    await expect(privacy).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(heading(page, '.web-page')).toBeFocused();
    // Back to the app bar's back button, which pops the page as well.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.web-page')).toHaveCount(0);
    await expect(privacy).toBeFocused();
  });

  test('terms: Escape is refused; a link and back return to the link; agreeing focuses the login heading', async ({
    page,
    openApp,
  }) => {
    await freshAndroid(page, openApp);
    const dialog = page.getByRole('dialog');
    // At first the dialog itself holds the focus, not one of its controls, so the first Tab lands
    // on its link.
    await expect(dialog).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();

    const link = dialog.getByRole('link', { name: '《隐私政策》' });
    await page.keyboard.press('Tab');
    await expect(link).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(heading(page, '.web-page')).toBeFocused();
    // This Escape has to close the document alone. The dialog below it is not allowed to react to
    // the same key press.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expect(link).toBeFocused();
    // Escape again: the dialog is on top and stays.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();

    // The exact name keeps a longer button name that contains '同意' from matching.
    await dialog.getByRole('button', { name: '同意', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(heading(page, '.login-page')).toBeFocused();
  });

  test('logging in focuses the station list heading; logging out the login heading', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    // Enter in the password field sends the form, so the login is done without touching the
    // button.
    await page.keyboard.press('Enter');
    await expect(heading(page, '.station-list-page')).toHaveText('数据看板');
    await expect(heading(page, '.station-list-page')).toBeFocused();

    await page.getByRole('tab', { name: '我的' }).click();
    // The logout button is on the personal page, hence the change of tab before it.
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(heading(page, '.login-page')).toBeFocused();
  });
});

test('a home screen whose code comes late still gets the focus on its heading', async ({ page, openApp }) => {
  // The home screen's code is held back past the login, so the screen arrives empty first.
  await page.route('**/assets/index_page-*.js', async (route) => {
    // A deliberate delay: the screen's code must arrive well after the login has moved on.
    await new Promise((r) => setTimeout(r, 2500));
    await route.continue();
  });
  // The route is already in place when the app opens, so the screen's code is held back even if it
  // is requested ahead of the login.
  await openApp();
  await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await loginButton(page).click();
  await expect(page.locator('.index-page')).toBeVisible();
  // Together with the visible home page this proves the state in question: the frame of the screen
  // is there, its content is not. Without the check, code that came early would let the test pass
  // for the wrong reason.
  await expect(page.locator('.station-list-page')).toHaveCount(0);
  // The longer timeout leaves room for the 2.5 seconds of delay before the heading can exist.
  await expect(heading(page, '.station-list-page')).toBeFocused({ timeout: 8000 });
});

test.describe('keyboard', () => {
  test('the tab bar is a navigation landmark with one tab list; arrows, Home and End select and focus', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await logIn(page);
    const nav = page.getByRole('navigation');
    await expect(nav.getByRole('tablist')).toHaveCount(1);
    const board = nav.getByRole('tab', { name: '数据看板' });
    const mine = nav.getByRole('tab', { name: '我的' });
    // One tab at a time is in the Tab order: the selected one has 0, the other -1. The arrow keys
    // move both the selection and this value.
    await expect(board).toHaveAttribute('tabindex', '0');
    await expect(mine).toHaveAttribute('tabindex', '-1');
    // Follows `aria-controls` to the panel, so the link between the two is tested as well. The id
    // is matched as an attribute, which works even if it holds characters that a '#' selector
    // would need escaped.
    const panelOf = async (tab: typeof board) =>
      page.locator(`[id="${await tab.getAttribute('aria-controls')}"]`);
    await expect(await panelOf(board)).toHaveAttribute('role', 'tabpanel');
    await expect(await panelOf(board)).toBeVisible();

    await board.focus();
    // Each row starts from the state that the row before left. From the board, right goes to 我的
    // and right again wraps round to the board; left wraps the other way, Home takes the first tab
    // and End the last.
    for (const [key, selected, other] of [
      ['ArrowRight', mine, board],
      ['ArrowRight', board, mine],
      ['ArrowLeft', mine, board],
      ['Home', board, mine],
      ['End', mine, board],
    ] as const) {
      await page.keyboard.press(key);
      await expect(selected).toBeFocused();
      await expect(selected).toHaveAttribute('aria-selected', 'true');
      await expect(selected).toHaveAttribute('tabindex', '0');
      await expect(other).toHaveAttribute('aria-selected', 'false');
      await expect(await panelOf(selected)).toBeVisible();
      await expect(await panelOf(other)).toBeHidden();
    }
    expect(await outline(page, '.index-tab:focus')).toBe('solid');
  });

  test('fields show a ring when the keyboard brings the focus, none after a tap', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const account = page.getByPlaceholder('请输入用户名');
    // The ring is drawn round the whole row that contains the focused input, so the row's outline
    // is the one to read.
    const row = '.input-phone-widget:has(input:focus)';
    await page.locator('body').press('Tab');
    await expect(account).toBeFocused();
    expect(await outline(page, row)).toBe('solid');
    await page.keyboard.press('Tab'); // to the clear button, which has its own ring
    expect(await outline(page, 'button:focus')).toBe('solid');

    // The same field is focused by touch here. The focus is as real as before, but no ring may
    // show for it.
    await page.getByPlaceholder('请输入密码').tap();
    expect(await outline(page, row)).toBe('none');
    await account.tap();
    expect(await outline(page, row)).toBe('none');
    // A tap on a button leaves the focus where it was: no ring anywhere.
    await loginButton(page).tap();
    await expect(account).toBeFocused();
    expect(await outline(page, row)).toBe('none');
  });
});

test.describe('screen reader', () => {
  test('one polite and one assertive region live for the app; hints change their text', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    // Marks on the regions survive only if the regions are never rebuilt.
    await politeRegion(page).evaluate((el) => el.setAttribute('data-mark', 'kept'));
    await assertiveRegion(page).evaluate((el) => el.setAttribute('data-mark', 'kept'));
    // The region exists and is empty before anything is said, which lets a screen reader notice
    // the first change of its text.
    await expect(politeRegion(page)).toHaveText('');

    // A field's own error is said assertively.
    await loginButton(page).click();
    await expect(assertiveRegion(page)).toHaveText('账号不可为空');
    // A handle stays bound to this very node, while a locator would find the replacement. That
    // makes it possible to see that the old node has been taken out.
    const first = await assertiveRegion(page).locator('span').elementHandle();
    await loginButton(page).click();
    // The same text again comes as a new node, so that it is read again.
    await expect.poll(() => first?.evaluate((el) => el.isConnected)).toBe(false);
    await expect(assertiveRegion(page)).toHaveText('账号不可为空');

    // A server error is the second source of hints. Both fields are filled this time, so the
    // form's own checks let the request go out.
    server.faults.add({ path: LOGIN, kind: 'status', status: 500 });
    await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(assertiveRegion(page)).not.toHaveText('');
    // The text of the visible hint is read once, and the region is then polled until it says the
    // same.
    await expect(assertiveRegion(page)).toHaveText(await page.locator('.toast-layer .hint').innerText());
    // The pill is for the eye; the regions speak.
    await expect(page.locator('.toast-layer .hint-area')).toHaveAttribute('aria-hidden', 'true');
    // The hint has gone: its text is not left behind.
    await expect(assertiveRegion(page)).toHaveText('', { timeout: 4000 });
    // Two marks left means that both regions are still the elements from the start, after three
    // hints have come and gone.
    await expect(page.locator('.toast-layer [data-mark="kept"]')).toHaveCount(2);
  });

  test('a field whose own check failed is invalid and described by the message until edited', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const account = page.getByPlaceholder('请输入用户名');
    const password = page.getByPlaceholder('请输入密码');
    // With both fields empty the account is the one reported. The password gets its turn in the
    // second attempt below, when the account is filled.
    await loginButton(page).click();
    await expect(account).toHaveAttribute('aria-invalid', 'true');
    await expect(account).toHaveAccessibleDescription('账号不可为空');
    await account.fill(DEMO_USER);
    // Editing alone clears the error; no new attempt to log in is needed. The description has to
    // go with the mark, or the old message would still be read with the field.
    await expect(account).not.toHaveAttribute('aria-invalid');
    await expect(account).toHaveAccessibleDescription('');

    await loginButton(page).click();
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    await expect(password).toHaveAccessibleDescription('密码不可为空');
    await expect(account).not.toHaveAttribute('aria-invalid');
  });

  test('the picture code is read digit by digit, and a new one is said when drawn', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await failLogins(page, 3);
    const picture = page.getByRole('button', { name: /^验证码/ });
    // Joins the texts of the drawn digits, so the test knows the code that the eye sees.
    const digits = async () => (await picture.locator('text').allTextContents()).join('');
    // The spaces make a screen reader say single digits instead of one number: '1234' becomes '验证码
    // 1 2 3 4'.
    const label = (code: string) => `验证码 ${[...code].join(' ')}`;
    await expect(picture).toHaveAccessibleName(label(await digits()));
    await expect(picture).toHaveAccessibleDescription('看不清？换一张');
    const before = await digits();
    await picture.click();
    // The new picture comes some time after the click. Polling until the digits differ keeps the
    // checks below from comparing the old picture with its old name.
    await expect.poll(digits).not.toBe(before);
    await expect(picture).toHaveAccessibleName(label(await digits()));
    await expect(politeRegion(page)).toHaveText(label(await digits()));
  });

  test('the loading overlay: the screens busy and inert, "加载中" said, the focus given back', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    const screens = page.locator('.app-screens');
    const password = page.getByPlaceholder('请输入密码');
    await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
    await password.fill('not-the-password');
    // The focus must be in the password field before the overlay comes up, since this is the place
    // that it has to return to. The click on the login button does not move it.
    await expect(password).toBeFocused();
    // The delay holds the overlay up long enough for the checks in between, and the wrong password
    // then ends it with a refusal and not with a new screen.
    server.faults.add({ path: LOGIN, kind: 'delay', ms: 1500 });
    await loginButton(page).click();
    await expect(screens).toHaveAttribute('aria-busy', 'true');
    await expect(screens).toHaveJSProperty('inert', true);
    await expect(politeRegion(page)).toHaveText('加载中');
    await expect(password).not.toBeFocused();
    // The keyboard cannot reach below.
    await page.keyboard.press('Tab');
    // `closest` gives null when the focused element lies outside the screens, and so does the
    // fallback when nothing has the focus.
    expect(await page.evaluate(() => document.activeElement?.closest('.app-screens') ?? null)).toBeNull();

    // From here on the delayed answer has arrived, and what the overlay changed must be undone.
    await expect(screens).not.toHaveAttribute('aria-busy');
    await expect(screens).toHaveJSProperty('inert', false);
    await expect(password).toBeFocused();
    // A refusal is an error: said at once.
    await expect(assertiveRegion(page)).toHaveText('用户名或密码错误');
  });
});

test.describe('station list for a screen reader and a keyboard', () => {
  test('a list of items that know their place and the total; each card read once, a heading and one sentence', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await logIn(page);
    const list = page.locator('.station-list-page').getByRole('list');
    await expect(list).toHaveCount(1);
    const items = list.getByRole('listitem');
    await expect(items.first()).toBeVisible();
    // Windowed: only some rows are in the DOM, each tells where it stands among all.
    const total = String(server.stations.length);
    for (const i of [0, 1, 2]) {
      // Positions count from 1. The first three items in the DOM are the first three of the list
      // because nothing has been scrolled yet.
      await expect(items.nth(i)).toHaveAttribute('aria-posinset', String(i + 1));
      await expect(items.nth(i)).toHaveAttribute('aria-setsize', total);
    }

    // The name reads what the eye sees, in its order, the units in words and the alarm marked.
    const card = items.nth(1);
    const shown = await card.evaluate((el) => {
      // A missing element gives an empty text, so a card without an alarm needs no special case
      // here.
      const t = (s: string) => el.querySelector(s)?.textContent?.trim() ?? '';
      const figures = [...el.querySelectorAll('.station-figure')].map((row) => [
        row.querySelector('.station-figure-label')?.textContent ?? '',
        row.querySelector('.station-figure-value b')?.textContent?.trim() ?? '',
      ]);
      return {
        name: t('.station-name'),
        badge: t('.station-badge'),
        alarm: t('.station-alarm-text'),
        figures,
      };
    });
    // The words belong to the first three figures by position, so their order must be that of the
    // figures on the card.
    const units = ['标准立方米', '度', '度每标准立方米'];
    // A value of 5 in the second figure is said as its label, then '5 度'. From the fourth figure
    // on the value is a percentage and gets its sign without a space.
    const said = shown.figures.map(([label, value], i) =>
      i < 3 ? `${label} ${value} ${units[i]}` : `${label} ${value}%`,
    );
    const expected = [
      shown.name,
      shown.badge,
      ...said,
      ...(shown.alarm ? [`告警：${shown.alarm}`] : []),
    ].join('，');
    // Read once: the item has no name of its own to say before its content, which is the
    // heading and one sentence, nothing else.
    await expect(card).toHaveAccessibleName('');
    // An `aria-label` on the item would be read in addition to its content, so the card would be
    // heard twice.
    await expect(card).not.toHaveAttribute('aria-label');
    await expect(card.getByRole('heading', { level: 2 })).toHaveText(shown.name);
    const snapshot = (await card.ariaSnapshot()).split('\n');
    expect(snapshot[0]).toBe('- listitem:');
    // The name is already the heading, so it is cut from the sentence together with the comma that
    // follows it, hence the + 1. Comparing all remaining lines at once also fails if the card
    // exposes anything else.
    expect(snapshot.slice(1)).toEqual([
      `  - heading "${shown.name}" [level=2]`,
      `  - text: ${expected.slice(shown.name.length + 1)}`,
    ]);
  });

  test('a "刷新" button, unseen until the keyboard reaches it, refreshes like a pull', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await logIn(page);
    const indicator = stationList.indicator(page);
    // As with a pull, a refresh is taken once the last one's indicator has gone.
    await expect(indicator).toHaveAttribute('data-state', 'idle');
    // The list is scrolled away from the top so that the check further down can tell whether
    // focusing the button moves it.
    await scrollList(page, 900);
    const refresh = page.getByRole('button', { name: '刷新', exact: true });
    // An element without a box counts as having no size, so 'unseen' covers both a tiny button and
    // one that is not laid out.
    const box = async () => (await refresh.boundingBox()) ?? { width: 0, height: 0, y: -1 };
    expect((await box()).width).toBeLessThanOrEqual(1);

    // The search button comes just before the refresh button in the Tab order, so one Tab must
    // reach it.
    await page.getByRole('button', { name: '搜索' }).focus();
    await page.keyboard.press('Tab');
    await expect(refresh).toBeFocused();
    const shown = await box();
    // Once focused, the button has to be a full target of 44 by 44 px, not just a visible one.
    expect(shown.height).toBeGreaterThanOrEqual(44);
    expect(shown.width).toBeGreaterThanOrEqual(44);
    await expect(refresh).toBeInViewport();
    expect(await refresh.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    // Focusing it scrolled nothing.
    expect(await stationList.scrollTop(page)).toBeGreaterThan(800);

    // The page number in the body tells a refresh from a load-more: a refresh asks for page 1
    // again, while further scrolling asks for later pages.
    const asked = page.waitForRequest(
      (r) => r.url().includes(LIST) && (r.postDataJSON() as { page: number }).page === 1,
    );
    await page.keyboard.press('Enter');
    await asked;
    // Either state is accepted, because a fast answer may have ended the refreshing before the
    // first look. The return to 'idle' shows that the refresh was finished.
    await expect(indicator).toHaveAttribute('data-state', /refreshing|completed/);
    await expect(indicator).toHaveAttribute('data-state', 'idle');

    // Gone again for the eye once the focus leaves.
    await page.keyboard.press('Tab');
    expect((await box()).width).toBeLessThanOrEqual(1);
  });
});
