// Bundle and start-up: the app's login screen against the blank floor of the stack, loaded
// in turns in fresh phone-sized pages with the CPU slowed down. Two moments of the app's
// start: the login screen painted, and the screen usable (a key typed into the user field
// is in it, and a tap on 登录 runs the login checks).
import type { Browser, Page } from 'playwright-core';
import { BUNDLE_BUDGET, STARTUP_BUDGET, USABLE_BUDGET } from './budgets';
import type { Built } from './lib/build';
import { phonePage } from './lib/chromium';
import { kib, ms, type Figure } from './lib/figures';
import { addWeighed, weighBuildFiles, weighInlineParts, type Weighed } from './lib/gzip';
import {
  installAnswerProbe,
  installShownProbe,
  pageScript,
  type AnswerWatch,
  type ShownProbe,
  type ShownWatch,
} from './lib/probes';
import { withServer } from './lib/served';
import { alternate, median, relativeSpread } from './lib/stats';

const ACCOUNT_FIELD = 'input[placeholder="请输入用户名"]';
const PASSWORD_FIELD = 'input[placeholder="请输入密码"]';
const BUTTON = 'ion-button, button, [role="button"]';

/** The login screen as a user sees it: the greeting, both fields and the button. */
export const LOGIN_SCREEN: ShownWatch = {
  all: [
    { selector: 'h1', text: '您好，\n欢迎来到维墨拉' },
    { selector: ACCOUNT_FIELD },
    { selector: PASSWORD_FIELD },
    { selector: BUTTON, text: '登录' },
  ],
};
/** The baseline's title. */
export const BASELINE_TITLE: ShownWatch = { all: [{ selector: 'ion-title', text: '维墨拉' }] };
/** The key the user types into the user field. */
const TYPED = 'a';

/**
 * The answer of the login checks to a tap with a user name typed and no password: the
 * password field marked invalid, which the checks do only when the typed key reached the
 * login (an empty user name is found wanting first). Taken as the answer is committed.
 */
export const CHECKS_ANSWERED: AnswerWatch = {
  selector: `${PASSWORD_FIELD}[aria-invalid="true"]`,
  field: ACCOUNT_FIELD,
};

export interface Load {
  /** Milliseconds from navigation start to the painted frame that showed the target. */
  shownMs: number;
  /** JS and CSS requested before that frame, and the page's own inline ones. */
  weighed: Weighed;
}

export interface AppLoad extends Load {
  /** Milliseconds from navigation start to the answer of the first tap that ran the checks. */
  usableMs: number;
  /** JS and CSS requested before that frame. */
  usableWeighed: Weighed;
}

const SHOW_TIMEOUT_MS = 30_000;
/** Between one tap on 登录 and the next, while the screen does not answer yet. */
const TAP_GAP_MS = 16;

/** The probe's time once it has seen its target, NaN past the time-out; the answer probe's field text. */
function probeTime(
  page: Page,
  name: 'shown' | 'usable',
): Promise<{ t: number; requested: string[]; text?: string }> {
  return page.evaluate(
    ([key, timeout]) => {
      const probe: (ShownProbe & { text?: string }) | undefined =
        key === 'usable' ? window.__usable : window.__shown;
      return Promise.race([
        probe?.done ?? Promise.resolve(Number.NaN),
        new Promise<number>((r) => setTimeout(() => r(Number.NaN), timeout)),
      ]).then((t) => ({ t, requested: (probe?.requested ?? []).map((r) => r.url), text: probe?.text }));
    },
    [name, SHOW_TIMEOUT_MS] as const,
  );
}

export interface Point {
  x: number;
  y: number;
}

/** Where a finger taps the user field and 登录 (the screen is laid out the same on every load). */
export interface LoginPoints {
  field: Point;
  button: Point;
}

async function centreOf(page: Page, selector: string, text?: string): Promise<Point> {
  const all = page.locator(selector);
  const box = await (text === undefined ? all : all.filter({ hasText: text })).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The login screen's points, read from a page showing it. */
export async function loginPoints(page: Page): Promise<LoginPoints> {
  return { field: await centreOf(page, ACCOUNT_FIELD), button: await centreOf(page, BUTTON, '登录') };
}

/**
 * As a user who starts at once: a tap on the user field and a key typed as soon as the
 * screen is painted, then taps on 登录 one after the other until the checks answer one.
 * The key and the first tap on 登录 are sent together: they wait in the browser's queue,
 * in order, while the page is busy, as a quick finger's would. The points
 * come from an earlier load: reading them now would wait for the page's scripts.
 */
export async function tapUntilAnswered(page: Page, at: LoginPoints): Promise<void> {
  let answered = false;
  const seen = probeTime(page, 'usable').finally(() => (answered = true));
  await page.touchscreen.tap(at.field.x, at.field.y);
  // A tap becomes a click (and the focus) once the page has seen its touches: the key goes
  // after that; the next tap's click after the key.
  await Promise.all([page.keyboard.press(TYPED), page.touchscreen.tap(at.button.x, at.button.y)]);
  const until = Date.now() + SHOW_TIMEOUT_MS;
  while (!answered && Date.now() < until) {
    await new Promise((r) => setTimeout(r, TAP_GAP_MS));
    if (!answered) await page.touchscreen.tap(at.button.x, at.button.y);
  }
  await seen;
}

export interface ProbeResult {
  t: number;
  requested: string[];
}

/**
 * Opens `url` in `page` (fresh, its CPU slowed already) and waits until `target` is on
 * screen; with `usable`, on until a tap on 登录 has been answered (the app's login screen
 * only). Throws when either does not come within the time-out.
 */
export async function measureLoad(
  page: Page,
  url: string,
  target: ShownWatch,
  usable?: LoginPoints,
): Promise<{ shown: ProbeResult; usable?: ProbeResult }> {
  await page.addInitScript(pageScript(installShownProbe, target));
  // Told from the very frame that shows the screen: a question to the page would wait
  // for the page's next task to end, and the user's first tap with it.
  let painted: () => void = () => undefined;
  const screenPainted = new Promise<void>((resolve) => (painted = resolve));
  if (usable) {
    await page.addInitScript(pageScript(installAnswerProbe, CHECKS_ANSWERED));
    await page.exposeFunction('__benchShown', (name: string) => name === 'shown' && painted());
  }
  await page.goto(url, { waitUntil: 'commit' });
  const answered = usable ? screenPainted.then(() => tapUntilAnswered(page, usable)) : undefined;
  // Should the screen not come, the time-out below says so; the taps' end is not waited for.
  answered?.catch(() => undefined);
  const shown = await probeTime(page, 'shown');
  const what = target.all.map((t) => t.text ?? t.selector).join(', ');
  if (!Number.isFinite(shown.t)) throw new Error(`${what} not on screen within ${SHOW_TIMEOUT_MS / 1000} s`);
  if (!answered) return { shown };
  await answered;
  const result = await probeTime(page, 'usable');
  if (!Number.isFinite(result.t))
    throw new Error(`no answer to a tap on 登录 within ${SHOW_TIMEOUT_MS / 1000} s`);
  if (result.text !== TYPED)
    throw new Error(`the user field held "${result.text ?? ''}" when answered, not "${TYPED}"`);
  return { shown, usable: result };
}

/** One cold load of `url` in a fresh phone page, measured as `measureLoad` does, and weighed. */
export async function loadUntilShown(
  browser: Browser,
  url: string,
  target: ShownWatch,
  dir: string,
  options: { cpuSlowdown?: number; usable?: LoginPoints } = {},
): Promise<Load & Partial<AppLoad>> {
  const phone = await phonePage(browser, options.cpuSlowdown);
  try {
    const { shown, usable } = await measureLoad(phone.page, url, target, options.usable);
    const origin = new URL(url).origin;
    const inline = weighInlineParts(dir);
    const load: Load & Partial<AppLoad> = {
      shownMs: shown.t,
      weighed: addWeighed(inline, weighBuildFiles(shown.requested, origin, dir)),
    };
    if (usable) {
      load.usableMs = usable.t;
      load.usableWeighed = addWeighed(inline, weighBuildFiles(usable.requested, origin, dir));
    }
    return load;
  } finally {
    await phone.close();
  }
}

/**
 * The login screen's points, from a load at full speed that also checks the screen is there
 * and answers a tap; a text saying why when it does not (the screen is still being built).
 */
export async function loginScreenReady(
  browser: Browser,
  appDir: string,
): Promise<{ points: LoginPoints } | { failed: string }> {
  try {
    return await withServer(appDir, async (server) => {
      const phone = await phonePage(browser, 1);
      let points: LoginPoints;
      try {
        await phone.page.goto(`${server.url}/`);
        await phone.page.locator('.login-button').waitFor();
        points = await loginPoints(phone.page);
      } finally {
        await phone.close();
      }
      await loadUntilShown(browser, `${server.url}/`, LOGIN_SCREEN, appDir, {
        cpuSlowdown: 1,
        usable: points,
      });
      return { points };
    });
  } catch (e) {
    return { failed: e instanceof Error ? e.message : String(e) };
  }
}

export interface ModuleShare {
  name: string;
  /** Bytes in the app's chunks and in the baseline's (0 when it has none). */
  app: number;
  base: number;
}

/** Bytes by package (or by app folder) of the chunks in `files`. */
export function weightByPart(built: Built, files: readonly string[]): Map<string, number> {
  const loaded = new Set(files);
  const byName = new Map<string, number>();
  for (const chunk of built.chunks) {
    if (!loaded.has(chunk.fileName)) continue;
    for (const m of chunk.modules) {
      const name = groupName(m.id);
      byName.set(name, (byName.get(name) ?? 0) + m.bytes);
    }
  }
  return byName;
}

/**
 * What the app's first chunks carry beyond the baseline's, by package or app folder,
 * largest addition first: where to look when the bundle is over its budget.
 */
export function heaviestAdditions(
  app: Map<string, number>,
  base: Map<string, number>,
  top = 14,
): ModuleShare[] {
  return [...app.entries()]
    .map(([name, bytes]) => ({ name, app: bytes, base: base.get(name) ?? 0 }))
    .sort((a, b) => b.app - b.base - (a.app - a.base))
    .slice(0, top);
}

/** "node_modules/@ionic/core/components/x.js" → "@ionic/core"; "src/page/login/a.tsx" → "src/page/login". */
export function groupName(id: string): string {
  const nm = id.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = id.slice(nm + 'node_modules/'.length).split('/');
    const first = parts[0] ?? id;
    return first.startsWith('@') ? `${first}/${parts[1] ?? ''}` : first;
  }
  const parts = id.split('/');
  return parts.length > 2 ? parts.slice(0, -1).join('/') : id;
}

export interface StartupFigures {
  appMs: number;
  usableMs: number;
  baseMs: number;
  ratio: number;
  usableRatio: number;
  /** Spread of the per-round ratios of the painted screen and of the usable one. */
  spread: number;
  usableSpread: number;
}

export interface FirstPaintResult {
  figures: Figure[];
  /** Markdown lines for RESULTS.md. */
  details: string[];
  /** The start-up figures, for the history of runs. */
  startup: StartupFigures;
}

const spreadNote = (app: number[], base: number[], ratios: number[]) =>
  `spread (MAD/median): app ${pct(relativeSpread(app))}, baseline ${pct(relativeSpread(base))}, ` +
  `ratio per round ${pct(relativeSpread(ratios))} ` +
  `(${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x)`;

export async function runFirstPaint(
  browser: Browser,
  app: Built,
  baseline: Built,
  points: LoginPoints,
  rounds: number,
  warmups: number,
): Promise<FirstPaintResult> {
  return withServer(app.dir, (appServer) =>
    withServer(baseline.dir, async (baseServer) => {
      const runs = await alternate(
        rounds,
        warmups,
        async () =>
          (await loadUntilShown(browser, `${appServer.url}/`, LOGIN_SCREEN, app.dir, {
            usable: points,
          })) as AppLoad,
        () => loadUntilShown(browser, `${baseServer.url}/`, BASELINE_TITLE, baseline.dir),
      );
      const bytes = (w: Weighed) => w.js + w.css;
      const appBytes = median(runs.a.map((l) => bytes(l.weighed)));
      const usableBytes = median(runs.a.map((l) => bytes(l.usableWeighed)));
      const baseBytes = median(runs.b.map((l) => bytes(l.weighed)));
      const appMs = median(runs.a.map((l) => l.shownMs));
      const usableMs = median(runs.a.map((l) => l.usableMs));
      const baseMs = median(runs.b.map((l) => l.shownMs));
      const part = (list: Load[], k: 'js' | 'css') => median(list.map((l) => l.weighed[k]));
      // Each round loads both pages back to back: their ratio shows how steady the figure is.
      const roundRatios = runs.a.map((l, i) => l.shownMs / (runs.b[i] as Load).shownMs);
      const usableRatios = runs.a.map((l, i) => l.usableMs / (runs.b[i] as Load).shownMs);
      const appFiles = runs.a[0]?.weighed.files ?? [];
      const usableFiles = runs.a[0]?.usableWeighed.files ?? [];
      const baseFiles = runs.b[0]?.weighed.files ?? [];

      const figures: Figure[] = [
        {
          bench: 'Bundle',
          name: 'JS+CSS before first paint, gzip -9',
          app: kib(appBytes),
          base: kib(baseBytes),
          value: appBytes / baseBytes,
          unit: 'x',
          budget: { op: '<=', limit: BUNDLE_BUDGET },
          runs: rounds,
          note:
            `app JS ${kib(part(runs.a, 'js'))} + CSS ${kib(part(runs.a, 'css'))} in ${appFiles.length} parts; ` +
            `baseline JS ${kib(part(runs.b, 'js'))} + CSS ${kib(part(runs.b, 'css'))} in ${baseFiles.length} parts`,
        },
        {
          bench: 'Bundle',
          name: 'JS+CSS before the login screen is usable, gzip -9',
          app: kib(usableBytes),
          base: kib(baseBytes),
          value: usableBytes / baseBytes,
          unit: 'x',
          budget: { op: '<=', limit: BUNDLE_BUDGET },
          runs: rounds,
          informative: true,
          note: `in ${usableFiles.length} parts`,
        },
        {
          bench: 'Start-up',
          name: 'navigation → login screen (baseline: title) painted, CPU 4x',
          app: ms(appMs),
          base: ms(baseMs),
          value: appMs / baseMs,
          unit: 'x',
          budget: { op: '<=', limit: STARTUP_BUDGET },
          runs: rounds,
          note: spreadNote(
            runs.a.map((l) => l.shownMs),
            runs.b.map((l) => l.shownMs),
            roundRatios,
          ),
        },
        {
          bench: 'Start-up',
          name: 'navigation → login screen usable (baseline: title painted), CPU 4x',
          app: ms(usableMs),
          base: ms(baseMs),
          value: usableMs / baseMs,
          unit: 'x',
          budget: { op: '<=', limit: USABLE_BUDGET },
          runs: rounds,
          note: spreadNote(
            runs.a.map((l) => l.usableMs),
            runs.b.map((l) => l.shownMs),
            usableRatios,
          ),
        },
      ];

      const list = (files: string[]) => files.map((f) => `\`${f}\``).join(', ');
      const details = ['### Bundle of the login route', ''];
      details.push(
        'Usable: a tap on the user field and a key typed as soon as the screen is painted, then taps',
        `on 登录 every ${TAP_GAP_MS} ms until the login checks answer one: the password field marked`,
        'invalid (they do so only once the typed key has reached the login), as the page commits it.',
        '',
      );
      details.push(`App parts loaded before the login screen was painted: ${list(appFiles)}.`);
      details.push('');
      details.push(`Before it was usable: ${list(usableFiles)}.`);
      details.push('');
      details.push(`Baseline parts: ${list(baseFiles)}.`);
      details.push('');
      details.push(
        'What the app loads before its screen is usable beyond what the baseline loads, by package or',
        'folder (bytes as rendered into the chunks, before minifying and gzip):',
      );
      details.push('', '| part | app | baseline | added |', '| --- | --- | --- | --- |');
      const parts = heaviestAdditions(weightByPart(app, usableFiles), weightByPart(baseline, baseFiles));
      for (const m of parts) {
        details.push(`| \`${m.name}\` | ${kib(m.app)} | ${kib(m.base)} | ${kib(m.app - m.base)} |`);
      }
      details.push('');
      return {
        figures,
        details,
        startup: {
          appMs,
          usableMs,
          baseMs,
          ratio: appMs / baseMs,
          usableRatio: usableMs / baseMs,
          spread: relativeSpread(roundRatios),
          usableSpread: relativeSpread(usableRatios),
        },
      };
    }),
  );
}

const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
