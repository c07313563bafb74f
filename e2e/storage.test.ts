/*
 * Runs one journey from first start through login and log-out to a refused second login, and
 * checks what it leaves behind. Console lines and requests are collected from before `openApp` is
 * called, and storage is captured while logged in, after log-out and after the refused login. The
 * secrets to look for come partly from the live login answer, so the closing checks search the
 * captures, the console and the requests for the values really in use. The steps share one page
 * and build on each other, so their order matters.
 */
import { createHash } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { isJsonObject, jsonMember, parseJson } from '../packages/qx_net/src/json/index';
import { LOGIN_PATH, LOGOUT_PATH, STATION_LIST_PATH } from '../server/app';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';
import { stationList } from './station_list';

// The web build's native key-value store: localStorage under Capacitor's prefix.
const TERMS_ONLY = { 'CapacitorStorage.key_accept_terms': '1' };

/**
 * Plain data throughout, because the value is built inside the page and reaches the test by
 * serialization.
 */
interface Stored {
  local: Record<string, string | null>;
  session: Record<string, string | null>;
  databases: (string | undefined)[];
  caches: string[];
  serviceWorkers: number;
  cookie: string;
  href: string;
  historyState: string;
}

/** Everything the page could have kept between starts, and its address. */
function stored(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    // Defined inside the callback because `evaluate` runs it in the page, where helpers of this
    // module do not exist.
    const all = (s: Storage) => Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k)]));
    // Browsers offer `caches` and `serviceWorker` in secure contexts only; the guards make their
    // absence read as empty instead of throwing.
    return {
      local: all(localStorage),
      session: all(sessionStorage),
      databases: (await indexedDB.databases()).map((d) => d.name),
      caches: 'caches' in self ? await caches.keys() : [],
      serviceWorkers: navigator.serviceWorker ? (await navigator.serviceWorker.getRegistrations()).length : 0,
      cookie: document.cookie,
      href: location.href,
      historyState: JSON.stringify(history.state) ?? '',
    };
  });
}

/**
 * Drops the query, so a login address that carries `sid` still equals LOGIN_PATH.
 */
function pathOf(r: Request): string {
  return new URL(r.url()).pathname;
}

test('a whole journey keeps only the terms flag and shows no secret', async ({ page, openApp }) => {
  // Both listeners go on before the app opens, since Playwright does not replay earlier events.
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));

  // A device that has never accepted the terms.
  await openApp({ query: 'platform=android' });
  await page.evaluate(() => localStorage.clear());
  // Clearing alone would not undo what the running app has already read; the reload makes it start
  // with empty storage.
  await page.reload();
  const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  // Names match as substrings by default, so without `exact` this would also find '不同意并退出'.
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  // Created before the click and awaited after it, so a quick answer cannot slip past.
  const loginAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === LOGIN_PATH);
  await page.getByRole('button', { name: '登录' }).click();
  const answer = parseJson(await (await loginAnswer).text());
  const data = isJsonObject(answer) ? jsonMember(answer, 'data') : undefined;
  if (!isJsonObject(data)) throw new Error('the login answer has no data object');
  // An undefined member would become the nine-character text 'undefined'; for the token, the
  // length check below rejects that.
  const token = String(jsonMember(data, 'uwebJwt'));
  const sid = String(jsonMember(data, 'sid'));
  // Searched for as a secret of its own, because looking for the plain password would not find its
  // hash.
  const digest = createHash('md5').update(DEMO_PASSWORD, 'utf8').digest('hex');
  const secrets = { password: DEMO_PASSWORD, digest, token, sid };
  expect(token.length).toBeGreaterThan(20);

  await expect(stationList.content(page)).toHaveAttribute('data-count', '30');
  await expect(page.locator('.station-card').first()).toBeVisible();
  // Logged in: the session lives in memory only.
  const whileIn = await stored(page);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('.login-page')).toBeVisible();
  await expect(page.locator('.index-page')).toHaveCount(0);
  const afterOut = await stored(page);

  for (const s of [whileIn, afterOut]) {
    expect(s).toMatchObject({
      local: TERMS_ONLY,
      session: {},
      databases: [],
      caches: [],
      serviceWorkers: 0,
      cookie: '',
    });
    // `toMatchObject` tolerates extra keys in nested objects, so the key list is compared exactly:
    // a second local entry fails here.
    expect(Object.keys(s.local)).toEqual(Object.keys(TERMS_ONLY));
  }
  // The browser context also lists HttpOnly cookies, which `document.cookie` cannot see.
  expect(await page.context().cookies()).toEqual([]);

  // The session is gone: the next request carries an empty token and id.
  const next = page.waitForRequest((r) => pathOf(r) === LOGIN_PATH);
  await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).click();
  const sent = await next;
  expect(sent.headers()['uwebjwt']).toBe('');
  // `get` returns null for a missing parameter, so this demands that `sid` is present and empty.
  expect(new URL(sent.url()).searchParams.get('sid')).toBe('');
  // The message shows that the refusal has been handled, so the next capture includes whatever it
  // left.
  await expect(page.locator('.toast-layer .hint')).toHaveText('用户名或密码错误');

  // Nothing stored, logged or put in an address holds a secret.
  const kept = JSON.stringify([whileIn, afterOut, await stored(page)]);
  const logged = consoleLines.join('\n');
  for (const [name, secret] of Object.entries(secrets)) {
    expect(kept, `${name} in storage`).not.toContain(secret);
    expect(logged, `${name} in the console`).not.toContain(secret);
  }
  expect(consoleLines, 'the app writes no log').toEqual([]);

  // What went out: never the password itself; its digest only in login bodies; the token
  // only in the header of the calls made while logged in, never in an address.
  const api = requests.filter((r) => pathOf(r).startsWith('/zelapi/'));
  // Proves that the recording caught the real calls; otherwise the loop below could pass on an
  // empty list.
  expect(api.map(pathOf)).toEqual(expect.arrayContaining([LOGIN_PATH, STATION_LIST_PATH, LOGOUT_PATH]));
  for (const r of requests) {
    const wire = `${r.url()}\n${JSON.stringify(r.headers())}\n${r.postData() ?? ''}`;
    expect(wire, r.url()).not.toContain(DEMO_PASSWORD);
    expect(r.url()).not.toContain(token);
    if (pathOf(r) !== LOGIN_PATH) expect(wire, r.url()).not.toContain(digest);
  }
  // Holds the paths of both phases: log-out must still have carried the token, and neither login
  // may have.
  const withToken = api.filter((r) => r.headers()['uwebjwt'] === token).map(pathOf);
  expect(withToken).toContain(LOGOUT_PATH);
  expect(withToken).not.toContain(LOGIN_PATH);
});
