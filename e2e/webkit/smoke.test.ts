import { test, expect } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app';
import { DEMO_PASSWORD, DEMO_USER } from '../fixtures';
import { launchWebKit, type WebKit } from './launch';
import { WebDriverError, type WebDriverSession } from './webdriver';

// The main journey in WebKit, the engine the app runs in on iOS: login, the list to its
// end, the personal page, both documents, log-out, and not one page error on the way.
// Touch arrives as mouse events here, so the touch path of pull-to-refresh stays with the
// Chromium tests; the documents' frame has no "credentialless" here (the sandbox holds).

// Records page errors and unhandled rejections from the first script on. It is a file of
// its own because the page's content policy runs no inline script.
const PROBE = `window.__pageErrors = [];
addEventListener('error', function (e) { __pageErrors.push('error: ' + e.message); });
addEventListener('unhandledrejection', function (e) {
  var r = e.reason;
  __pageErrors.push('unhandled rejection: ' + String((r && r.message) || r) + (r && r.stack ? ' ' + r.stack : ''));
});
`;

/** A copy of the end-to-end build whose page loads the probe before its own scripts. */
function probedBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-webkit-'));
  cpSync(process.env.E2E_STATIC ?? 'dist-e2e', dir, { recursive: true });
  writeFileSync(join(dir, 'error_probe.js'), PROBE);
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
  if (!policy) throw new Error('the built index.html has no content policy to put the probe after');
  const at = policy.index + policy[0].length;
  writeFileSync(file, `${html.slice(0, at)}\n    <script src="./error_probe.js"></script>${html.slice(at)}`);
  return dir;
}

/** Clicks the element once it is shown and nothing lies over it (a screen may still be sliding in). */
async function tap(s: WebDriverSession, css: string, text?: string): Promise<void> {
  const until = Date.now() + 5000;
  for (;;) {
    const el = await s.waitFor(css, text);
    try {
      await s.click(el);
      return;
    } catch (e) {
      const passing =
        e instanceof WebDriverError && /not interactable|click intercepted|stale element/.test(e.error);
      if (!passing || Date.now() > until) {
        const over = await s.execute<string>(
          `const r = arguments[0].getBoundingClientRect();
           const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
           return JSON.stringify(r) + ' under ' + (top ? top.outerHTML.slice(0, 160) : 'nothing');`,
          [el as never],
        );
        throw new Error(`${String(e)} (${css}${text ? ` "${text}"` : ''}: ${over})`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }
}

/** Scrolls the station list to its end until it holds `count` stations. */
async function scrollUntil(s: WebDriverSession, count: number): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    const held = await s.executeAsync<number>(
      `const done = arguments[arguments.length - 1];
       const el = document.querySelector('.station-list-page .lm-content');
       el.getScrollElement().then((scroller) => {
         scroller.scrollTop = scroller.scrollHeight;
         requestAnimationFrame(() => requestAnimationFrame(() => done(Number(el.dataset.count))));
       });`,
    );
    if (held >= count) return;
    if (Date.now() > until) throw new Error(`the list holds ${held} stations, not ${count}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Opens a document from the personal page and checks it shows inside its sandboxed frame. */
async function openDocument(s: WebDriverSession, row: string, heading: string): Promise<void> {
  await tap(s, '.person-page .item-card', row);
  const frame = await s.waitFor('.web-page iframe.web-page-frame');
  expect(await s.execute<string>('return arguments[0].getAttribute("sandbox")', [frame as never])).toBe('');
  await s.switchToFrame(frame);
  try {
    const h1 = await s.waitFor('h1', heading);
    expect(await s.text(h1)).toContain(heading);
    // The document's own script must not have run.
    expect(
      await s.execute<string | null>('return document.documentElement.dataset.scriptRan ?? null'),
    ).toBeNull();
  } finally {
    await s.switchToFrame(null);
  }
  await s.waitFor('.web-page .app-bar-title', row);
}

const shown = (css: string) =>
  `const el = document.querySelector(${JSON.stringify(css)}); return !!el && el.getClientRects().length > 0 && !el.closest('.ion-page-hidden');`;

test.describe('WebKit', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  let webkit: WebKit;

  test.beforeAll(async () => {
    dir = probedBuild();
    server = await startServer({ port: 0, staticDir: dir, password: DEMO_PASSWORD });
    webkit = await launchWebKit(375, 812);
  });

  test.afterAll(async () => {
    await webkit?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the main journey runs without a page error', async () => {
    const s = webkit.session;
    test.info().annotations.push({ type: 'browser', description: `WebKitGTK ${webkit.version}` });
    await s.setTimeouts({ script: 20_000, pageLoad: 30_000 });
    await s.navigate(`${server.url}/`);

    await test.step('log in', async () => {
      await s.sendKeys(await s.waitFor('input[placeholder="请输入用户名"]'), DEMO_USER);
      await s.sendKeys(await s.waitFor('input[placeholder="请输入密码"]'), DEMO_PASSWORD);
      await tap(s, '.login-page .login-button', '登录');
      await s.waitFor('.station-list-page .station-figure', undefined, 15_000);
      // A station's picture comes from the API origin, as the content policy allows.
      await s.waitUntil(
        'a station picture drawn',
        `const img = document.querySelector('.station-list-page img.station-pic-img');
         return !!img && img.complete && img.naturalWidth > 0;`,
      );
    });

    await test.step('load more to the end of the list', async () => {
      await scrollUntil(s, server.stations.length);
      await s.waitFor('.station-list-page .lm-footer[data-state="noMore"]', '没有更多了');
    });

    await test.step('the personal page and both documents', async () => {
      await tap(s, '.index-tab-bar [role="tab"]', '我的');
      await s.waitUntil('the personal page', shown('.person-page'));
      await openDocument(s, '服务协议', '服务协议');
      await tap(s, '.web-page .app-back-button');
      await s.waitUntil('back on the personal page', `return !document.querySelector('.web-page');`);
      await openDocument(s, '隐私条款', '隐私政策');
      // The browser's Back pops the document as the app bar's back does.
      await s.back();
      await s.waitUntil('back on the personal page', `return !document.querySelector('.web-page');`);
      await s.waitUntil('the personal page', shown('.person-page'));
    });

    await test.step('log out', async () => {
      await tap(s, '.person-page button', '退出登录');
      await s.waitFor('.login-page .login-button', '登录');
      await s.waitUntil('the home screen gone', `return !document.querySelector('.index-page');`);
    });

    await test.info().attach('journey-end.png', { body: await s.screenshot(), contentType: 'image/png' });
    const errors = await s.execute<string[] | null>('return window.__pageErrors ?? null');
    expect(errors, 'the error probe ran').not.toBeNull();
    expect(errors).toEqual([]);
  });
});
