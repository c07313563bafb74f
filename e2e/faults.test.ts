import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { Page, Route } from '@playwright/test';
import { QxEngineError } from '../packages/qx_net/src/engine/engine_error';
import { LOGIN_PATH, LOGOUT_PATH, STATION_LIST_PATH, startServer } from '../server/app';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';
import { stationList } from './station_list';

type StandIn = Awaited<ReturnType<typeof startServer>>;
type Injection = Omit<Parameters<StandIn['faults']['add']>[0], 'path'>;

/**
 * A TCP relay in front of the stand-in server: the app is loaded through it, and stopping
 * it is the server going away (connections refused) while its sessions live on.
 */
interface Gate {
  readonly url: string;
  stop(): Promise<void>;
  /** Listens again on the same port; nothing happens when it is listening. */
  start(): Promise<void>;
}

async function openGate(targetPort: number): Promise<Gate> {
  const sockets = new Set<Socket>();
  let listener: Server | undefined;
  let port = 0;
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  };
  const start = () =>
    new Promise<void>((resolve, reject) => {
      if (listener) return resolve();
      const s = createServer((client) => {
        const upstream = connect(targetPort, '127.0.0.1');
        track(client);
        track(upstream);
        client.on('error', () => upstream.destroy());
        upstream.on('error', () => client.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as AddressInfo).port;
        listener = s;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      const s = listener;
      listener = undefined;
      for (const socket of sockets) socket.destroy();
      if (s) s.close(() => resolve());
      else resolve();
    });
  await start();
  return { url: `http://127.0.0.1:${port}`, stop, start };
}

const it = test.extend<{ gate: Gate }>({
  gate: async ({ server }, use) => {
    const gate = await openGate(server.port);
    await use(gate);
    await gate.stop();
  },
});

// ---- the app's screens ----

const LIST = STATION_LIST_PATH.slice(1);
const LOGIN = LOGIN_PATH.slice(1);
const LOGOUT = LOGOUT_PATH.slice(1);

const hints = (page: Page) => page.locator('.toast-layer .hint');
const { screen: list, content, indicator, footer, pullDown, scroll: scrollList } = stationList;
const loginPage = (page: Page) => page.locator('.login-page');
const indexPage = (page: Page) => page.locator('.index-page');
/** The screens on the route stack (the app root carries the same class). */
const screens = (page: Page) => page.locator('ion-router-outlet > .ion-page');

async function open(page: Page, server: StandIn, gate: Gate): Promise<void> {
  server.faults.clear();
  await page.goto(`${gate.url}/`);
  await loginPage(page).waitFor();
}

async function fillLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(DEMO_USER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
}

const loginButton = (page: Page) => page.getByRole('button', { name: '登录' });

async function loginToList(page: Page): Promise<void> {
  await fillLogin(page);
  await loginButton(page).click();
  await stationList.expectFirstPage(page);
}

// ---- phases: where in the app a call meets the fault ----

/** Long enough for an answer held back past the connect limit. */
const SLOW = { timeout: 15_000 };
const CONNECT_LIMIT = 8000;

interface Phase {
  name: string;
  /** The API path of the call that meets the fault. */
  path: string;
  /** Brings the app to the moment before the call. */
  arrange(page: Page): Promise<void>;
  /** Makes the call. */
  act(page: Page): Promise<void>;
  /** After the failure (whose hint read `hint`): what was on screen is still there. */
  kept(page: Page, hint: string): Promise<void>;
  /** The same action, the fault gone, succeeds. */
  retry(page: Page): Promise<void>;
  /** The call has a body: the browser tells when it is out. */
  sendsBody: boolean;
  /** After `act`: the call went through. */
  succeeded(page: Page): Promise<void>;
}

const PHASES: Phase[] = [
  {
    name: 'the first refresh',
    path: LIST,
    arrange: fillLogin,
    act: async (page) => {
      await loginButton(page).click();
      await expect(indexPage(page)).toBeVisible();
    },
    // Nothing to keep: the failure shows where the stations would be, never "no stations".
    kept: async (page, hint) => {
      await expect(indicator(page)).toHaveAttribute('data-state', 'idle');
      await expect(list(page).locator('.station-failed-text')).toHaveText(hint);
      await expect(list(page).getByRole('button', { name: '重新加载' })).toBeVisible();
      await expect(stationList.empty(page)).toHaveCount(0);
      await expect(content(page)).toHaveAttribute('data-count', '0');
    },
    retry: async (page) => {
      await pullDown(page);
      await expect(content(page)).toHaveAttribute('data-count', '30');
    },
    sendsBody: true,
    succeeded: (page) => expect(content(page)).toHaveAttribute('data-count', '30', SLOW),
  },
  {
    name: 'a pull-to-refresh',
    path: LIST,
    arrange: async (page) => {
      await loginToList(page);
      // Two pages on screen: a refresh that went through would leave one.
      await scrollList(page, 'end');
      await expect(content(page)).toHaveAttribute('data-count', '60');
      await scrollList(page, 0);
      await expect(indicator(page)).toHaveAttribute('data-visible', 'false');
    },
    act: pullDown,
    kept: async (page) => {
      await expect(indicator(page)).toHaveAttribute('data-state', 'idle');
      await expect(content(page)).toHaveAttribute('data-count', '60');
      await expect(stationList.cards(page).first()).toBeVisible();
    },
    retry: async (page) => {
      await pullDown(page);
      await expect(content(page)).toHaveAttribute('data-count', '30');
    },
    sendsBody: true,
    succeeded: (page) => expect(content(page)).toHaveAttribute('data-count', '30', SLOW),
  },
  {
    name: 'a load-more',
    path: LIST,
    arrange: loginToList,
    act: (page) => scrollList(page, 'end'),
    kept: async (page) => {
      await expect(footer(page)).toHaveAttribute('data-state', 'failed');
      await expect(content(page)).toHaveAttribute('data-count', '30');
    },
    retry: async (page) => {
      await scrollList(page, 1000);
      await scrollList(page, 'end');
      await expect(content(page)).toHaveAttribute('data-count', '60');
    },
    sendsBody: true,
    succeeded: (page) => expect(content(page)).toHaveAttribute('data-count', '60', SLOW),
  },
  {
    name: 'the login',
    path: LOGIN,
    arrange: fillLogin,
    act: (page) => loginButton(page).click(),
    kept: async (page) => {
      await expect(loginPage(page)).toBeVisible();
      await expect(indexPage(page)).toHaveCount(0);
      await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(DEMO_USER);
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue(DEMO_PASSWORD);
      await expect(page.locator('.toast-layer .loader-backdrop')).toHaveCount(0);
    },
    retry: async (page) => {
      await loginButton(page).click();
      // The login, then the list's first page: as long as a first load may take.
      await expect(content(page)).toHaveAttribute('data-count', '30', SLOW);
    },
    sendsBody: true,
    succeeded: (page) => expect(content(page)).toHaveAttribute('data-count', '30', SLOW),
  },
  {
    name: 'the log-out',
    path: LOGOUT,
    arrange: async (page) => {
      await loginToList(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.locator('.person-page')).toBeVisible();
    },
    act: (page) => page.getByRole('button', { name: '退出登录' }).click(),
    // Logged out here whatever the server said.
    kept: async (page) => {
      await expect(loginPage(page)).toBeVisible();
      await expect(screens(page)).toHaveCount(1);
    },
    retry: loginToList,
    sendsBody: false,
    succeeded: (page) => expect(loginPage(page)).toBeVisible(SLOW),
  },
];

// ---- faults: what the call meets, and the hint it must end in ----

interface Armed {
  /** The text of the error hint, once the call has ended. */
  hint(): Promise<string>;
}

interface Fault {
  name: string;
  /** The call waits for the connect time-out. */
  slow?: boolean;
  /** Met only by calls without a body. */
  withoutBody?: boolean;
  arm(page: Page, server: StandIn, gate: Gate, path: string): Promise<Armed> | Armed;
}

const says = (text: string): Armed => ({ hint: () => Promise.resolve(text) });
const injected = (injection: Injection, text: string): Fault['arm'] => {
  return (_page, server, _gate, path) => {
    server.faults.add({ path, ...injection });
    return says(text);
  };
};

// A socket failure on a working network.
const UNREACHABLE = '请输入正确的域名';

const FAULTS: Fault[] = [
  {
    name: 'no answer before the connect time-out',
    slow: true,
    // The browser gives no sign that a request without a body is out, so the connect limit
    // runs until the answer starts; calls with a body get theirs (below).
    withoutBody: true,
    arm: injected(
      { kind: 'delay', ms: CONNECT_LIMIT + 1000 },
      QxEngineError.timeout('connectTimeout', CONNECT_LIMIT).message,
    ),
  },
  // The browser retries a request on a reset connection a few times.
  { name: 'a reset connection', arm: injected({ kind: 'reset', count: 10 }, UNREACHABLE) },
  { name: 'status 500', arm: injected({ kind: 'status', status: 500 }, '服务器内部错误') },
  { name: 'status 503', arm: injected({ kind: 'status', status: 503 }, '服务器挂了') },
  { name: 'a value of the wrong kind', arm: injected({ kind: 'wrong-type', shape: 'kind' }, '类型错误') },
  // The reader's own text stays in the exception; the user reads it in Chinese.
  { name: 'a truncated body', arm: injected({ kind: 'truncated' }, '数据格式错误') },
  {
    name: 'a status the app does not know',
    arm: injected({ kind: 'status', status: 418 }, '服务器返回了无法识别的结果'),
  },
  {
    name: 'a failure envelope with an empty message',
    arm: injected({ kind: 'code', code: 500, message: '' }, '请求失败，请稍后再试'),
  },
  {
    name: 'the server stopped',
    arm: async (page, _server, gate, path) => {
      // The server goes away just as the call is made.
      await page.route(
        (url) => url.pathname === `/${path}`,
        async (route: Route) => {
          await gate.stop();
          await route.continue().catch(() => undefined);
        },
        { times: 1 },
      );
      return says(UNREACHABLE);
    },
  },
];

for (const phase of PHASES) {
  it.describe(`${phase.name} meeting`, () => {
    for (const fault of FAULTS.filter((f) => !(f.withoutBody && phase.sendsBody))) {
      it(`${fault.name}: one error hint, nothing lost, and the retry works`, async ({
        page,
        server,
        gate,
        pageErrors,
      }) => {
        // Asked for so that an uncaught error in the page fails the test.
        void pageErrors;
        await open(page, server, gate);
        await phase.arrange(page);
        const armed = await fault.arm(page, server, gate, phase.path);
        await phase.act(page);

        const text = await armed.hint();
        const wait = { timeout: fault.slow ? 15_000 : 10_000 };
        await expect(hints(page).filter({ hasText: text })).toHaveCount(1, wait);
        await expect(hints(page)).toHaveCount(1);
        await expect(hints(page)).toHaveAttribute('data-hint-kind', 'error');
        await expect(hints(page)).toHaveText(text);
        await phase.kept(page, text);

        server.faults.clear();
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await gate.start();
        await phase.retry(page);
      });
    }
  });
}

// Once a request with a body is out, the receive limit holds: a slow server is no
// connect time-out.
for (const phase of PHASES.filter((p) => p.sendsBody)) {
  it(`${phase.name}: an answer later than the connect limit still arrives`, async ({
    page,
    server,
    gate,
    pageErrors,
  }) => {
    void pageErrors;
    await open(page, server, gate);
    await phase.arrange(page);
    server.faults.add({ path: phase.path, kind: 'delay', ms: CONNECT_LIMIT + 1000 });
    const started = Date.now();
    await phase.act(page);
    await phase.succeeded(page);
    expect(Date.now() - started).toBeGreaterThan(CONNECT_LIMIT);
    await expect(hints(page)).toHaveCount(0);
  });
}

// ---- answers with code 409 arriving together ----

/** Runs in the page before the app: counts the login screens ever put into the document. */
function countLoginScreens(): void {
  const seen = new WeakSet<Element>();
  let built = 0;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.login-page')) {
      if (!seen.has(el)) {
        seen.add(el);
        built++;
      }
    }
  }).observe(document, { childList: true, subtree: true });
  Object.defineProperty(window, 'loginScreensBuilt', { get: () => built });
}

const loginScreensBuilt = (page: Page) =>
  page.evaluate(() => (window as unknown as { loginScreensBuilt: number }).loginScreensBuilt);

it('409 answers to every call in flight arriving together leave one login screen', async ({
  page,
  server,
  gate,
  pageErrors,
}) => {
  // Asked for so that an uncaught error in the page fails the test.
  void pageErrors;
  await page.addInitScript(countLoginScreens);
  await open(page, server, gate);
  await loginToList(page);
  expect(await loginScreensBuilt(page)).toBe(1);
  server.faults.add({ path: LIST, kind: 'code', code: 409, count: 10 });
  server.faults.add({ path: LOGOUT, kind: 'code', code: 409, count: 10 });

  // The server answers each call at once; the answers are held and reach the page together.
  const held: Awaited<ReturnType<Route['fetch']>>[] = [];
  const delivered: Promise<void>[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const hold = (route: Route) => {
    const handed = (async () => {
      const answer = await route.fetch();
      held.push(answer);
      await released;
      await route.fulfill({ response: answer });
    })();
    delivered.push(handed);
    return handed;
  };
  await page.route((url) => url.pathname === STATION_LIST_PATH || url.pathname === LOGOUT_PATH, hold);

  // All the calls the screens can have in flight at once: a load-more, a refresh started
  // while it runs (a load-more waits for a running refresh), and the log-out.
  await scrollList(page, 'end');
  await expect(footer(page)).toHaveAttribute('data-state', 'loading');
  await scrollList(page, 0);
  await pullDown(page);
  await expect(indicator(page)).toHaveAttribute('data-state', 'refreshing');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => held.length).toBe(3);
  for (const answer of held) expect(await answer.json()).toMatchObject({ code: 409 });
  release();

  await expect(loginPage(page)).toBeVisible();
  await expect(loginPage(page)).toHaveCount(1);
  await expect(screens(page)).toHaveCount(1);
  await expect(indexPage(page)).toHaveCount(0);
  await expect(hints(page)).toHaveCount(1);
  await expect(hints(page)).toHaveAttribute('data-hint-kind', 'error');
  await expect(hints(page)).toHaveText('登录已过期，请重新登录');
  await expect(page.locator('.toast-layer .loader-backdrop')).toHaveCount(0);
  // Every answer has reached the page; a late one must build no other login screen, before
  // the next login or after it.
  await Promise.all(delivered);
  await expect(screens(page)).toHaveCount(1);

  server.faults.clear();
  await page.unrouteAll({ behavior: 'wait' });
  await loginToList(page);
  await expect(screens(page)).toHaveCount(1);
  expect(await loginScreensBuilt(page)).toBe(2);
});
