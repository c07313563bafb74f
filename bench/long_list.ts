// Long lists: log in on the phone-sized page with the CPU slowed down, then load page after
// page until all stations are there; time each answer to its painted frame, fling through
// the whole list, and weigh the DOM and the JS heap against the first page.
import type { Browser, Page, Response } from 'playwright-core';
import {
  DOM_BUDGET,
  DROPPED_FRAMES_BUDGET,
  FRAME_BUDGET_MS,
  HEAP_BUDGET,
  LONG_TASK_BUDGET_MS,
} from './budgets';
import type { Built } from './lib/build';
import { phonePage, type PhonePage } from './lib/chromium';
import { kib, ms, type Figure } from './lib/figures';
import { installListProbe, pageScript, type BlankRule, type SampledFling } from './lib/probes';
import { DEMO_PASSWORD, DEMO_USER, withServer } from './lib/served';
import { STATION_LIST_PATH as LIST_PATH } from '../server/app';
import { median, percentile } from './lib/stats';

export const STATIONS = 3000;
/** The fastest fling a phone produces, CSS px/s: about 133 px in each 60 fps frame. */
export const FLING_SPEED = 8000;
/** A frame at 60 fps, and the gap between frames beyond which a frame counts as dropped. */
export const FRAME_MS = 1000 / 60;
export const DROPPED_GAP_MS = 2 * FRAME_MS;
/** The stress fling's step per frame, in screen heights (about 31,000 px/s at 60 fps). */
const STRESS_STEP = 0.75;
/** A card shows this label once per station. */
export const CARD_LABEL = '本月用气量';

/** Least growth of the list's height that counts as a page laid out (one card is taller). */
const MIN_GROWTH_PX = 200;
const ANSWER_TIMEOUT_MS = 15_000;
const FRAME_TIMEOUT_MS = 15_000;

export interface ListRun {
  /** Milliseconds from each list answer's last byte to the painted frame that showed it. */
  answerToFrame: number[];
  /** Answers after which no growth of the list was painted in time. */
  missedFrames: number;
  /** The phone's fling, top to bottom: its long tasks and the time between its frames. */
  flingLongTasks: number[];
  flingGaps: number[];
  /** The stress fling of most of a screen per frame: its long tasks and frames. */
  stressLongTasks: number[];
  stressFrames: number;
  /** Long tasks while the pages after the first arrived. */
  loadLongTasks: number[];
  domAt30: number;
  domAtAll: number;
  heapAt30: number;
  heapAtAll: number;
  /** JSON text bytes of the pages after the first, and their stations. */
  laterJsonBytes: number;
  laterStations: number;
  stations: number;
  scroller: string;
  /** The scroll element's own height (px). */
  viewport: number;
  /** Pages that needed a drag past the end rather than reaching the end. */
  drags: number;
  /** Seconds spent loading every page after the first. */
  loadSeconds: number;
  /** The second fling's frames checked for blank space, when the run was asked to. */
  checked?: SampledFling;
}

export interface ListRunOptions {
  /** Flings once more, checking each frame for blank space by this rule. */
  blankRule?: BlankRule;
  /** Runs the stress fling after the phone's fling (true by default). */
  stress?: boolean;
  /**
   * Takes more than one page before the first settled: a list that shows its footer before
   * its first rows loads the next page at once.
   */
  earlyPages?: boolean;
}

export interface ListAnswer {
  rows: number;
  bytes: number;
  total: number | undefined;
}

export async function readAnswer(response: Response): Promise<ListAnswer> {
  const body = await response.body();
  const json = JSON.parse(body.toString('utf8')) as { data?: { rows?: unknown[]; total?: unknown } };
  const total = Number(json.data?.total);
  return {
    rows: json.data?.rows?.length ?? 0,
    bytes: body.length,
    total: Number.isFinite(total) ? total : undefined,
  };
}

export function isListAnswer(r: Response): boolean {
  return r.request().method() === 'POST' && new URL(r.url()).pathname === LIST_PATH;
}

/** Types the demo account into the login fields and taps "登录". */
export async function logIn(page: Page): Promise<void> {
  const button = page.locator('ion-button, button, [role="button"]').filter({ hasText: /^\s*登录\s*$/ });
  await button.first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByPlaceholder('请输入用户名').first().pressSequentially(DEMO_USER);
  await page.getByPlaceholder('请输入密码').first().pressSequentially(DEMO_PASSWORD);
  await button.first().tap();
}

async function heapUsed(phone: PhonePage): Promise<number> {
  await phone.cdp.send('HeapProfiler.collectGarbage');
  await phone.cdp.send('HeapProfiler.collectGarbage');
  const usage = await phone.cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

const longTasks = (page: Page) =>
  page.evaluate(() => (window.__list?.longTasks ?? []).map((t) => t.duration));

/** Back to the top of the list, settled, with no long task noted yet. */
async function toTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = window.__list?.scroller;
    if (el) el.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  await page.evaluate(() => window.__list?.clearLongTasks());
}

const domCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Gives the pictures and the footer's timers (300 and 500 ms) time to finish. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
}

/** Whether the home screen shows station cards after a login (it is still being built otherwise). */
export async function listReady(browser: Browser, appDir: string): Promise<string | undefined> {
  try {
    await withServer(appDir, async (server) => {
      const phone = await phonePage(browser, 1);
      try {
        await phone.page.goto(`${server.url}/`);
        await logIn(phone.page);
        await phone.page.getByText(CARD_LABEL).first().waitFor({ state: 'visible', timeout: 20_000 });
      } finally {
        await phone.close();
      }
    });
    return undefined;
  } catch (e) {
    return e instanceof Error ? e.message.split('\n')[0] : String(e);
  }
}

/** One full run; `log` reports progress. */
export async function runListOnce(
  browser: Browser,
  url: string,
  log: (line: string) => void,
  options: ListRunOptions = {},
): Promise<ListRun> {
  const phone = await phonePage(browser);
  const { page } = phone;
  try {
    await page.addInitScript(pageScript(installListProbe, undefined));
    const answers: Promise<ListAnswer>[] = [];
    page.on('response', (r) => {
      if (isListAnswer(r)) answers.push(readAnswer(r));
    });
    await page.goto(`${url}/`);
    await logIn(page);
    await page.getByText(CARD_LABEL).first().waitFor({ state: 'visible', timeout: 30_000 });
    await settle(page);
    if (answers.length !== 1 && !(options.earlyPages && answers.length > 1))
      throw new Error(`expected one list answer after the login, saw ${answers.length}`);
    const first = await (answers[0] as Promise<ListAnswer>);
    const early = await Promise.all(answers.slice(1));
    const firstRows = first.rows + early.reduce((n, a) => n + a.rows, 0);

    const scroller = await page.evaluate(() => window.__list?.findScroller() ?? null);
    if (!scroller) throw new Error('no scrollable list element on screen');
    const domAt30 = await domCount(page);
    const heapAt30 = await heapUsed(phone);

    // Only the pages' own work counts: the start-up, the login and the first page are over.
    await page.evaluate(() => window.__list?.clearLongTasks());
    await page.evaluate(([g]) => window.__list?.watch(true, g), [MIN_GROWTH_PX] as const);
    const loadStart = performance.now();
    const loaded = await loadPages(page, answers, firstRows, first.total ?? STATIONS, log);
    const { stations, drags } = loaded;
    await page.evaluate(() => window.__list?.watch(false, 0));
    const loadSeconds = (performance.now() - loadStart) / 1000;
    await settle(page);
    const loadLongTasks = await longTasks(page);

    const domAtAll = await domCount(page);
    const heapAtAll = await heapUsed(phone);
    const timing = await page.evaluate(
      ([path]) => ({
        ends: performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname === path)
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
        growth: window.__list?.growth ?? [],
      }),
      [LIST_PATH] as const,
    );
    const answerToFrame: number[] = [];
    let missedFrames = 0;
    timing.ends.forEach((end, i) => {
      const nextEnd = timing.ends[i + 1] ?? Number.POSITIVE_INFINITY;
      const frame = timing.growth.find((g) => g.at > end && g.at < nextEnd);
      if (frame) answerToFrame.push(frame.at - end);
      else if (i > 0) missedFrames++;
    });

    // A phone's fastest fling from the top to the end, placed by the time of each frame.
    await toTop(page);
    const { blankRule, stress = true } = options;
    const flingGaps = await page.evaluate(([v]) => window.__list?.flingAt(v) ?? [], [FLING_SPEED] as const);
    await page.waitForTimeout(300);
    const flingLongTasks = await longTasks(page);

    // The same fling again with each frame checked for blank space: a check costs more the
    // more elements the page holds, so the fling above is timed without it.
    let checked: SampledFling | undefined;
    if (blankRule) {
      await toTop(page);
      checked = await page.evaluate(([v, rule]) => window.__list?.flingChecked(v, rule), [
        FLING_SPEED,
        blankRule,
      ] as const);
      await page.waitForTimeout(300);
    }

    // The stress figure: most of a screen per frame, about four times a phone's fastest fling.
    let stressFrames = 0;
    let stressLongTasks: number[] = [];
    if (stress) {
      await toTop(page);
      const step = Math.round(scroller.client * STRESS_STEP);
      stressFrames = await page.evaluate(([s]) => window.__list?.fling(s) ?? 0, [step] as const);
      await page.waitForTimeout(300);
      stressLongTasks = await longTasks(page);
    }

    const all = await Promise.all(answers);
    const later = all.slice(1);
    return {
      answerToFrame,
      missedFrames,
      flingLongTasks,
      flingGaps,
      stressLongTasks,
      stressFrames,
      loadLongTasks,
      domAt30,
      domAtAll,
      heapAt30,
      heapAtAll,
      laterJsonBytes: later.reduce((s, a) => s + a.bytes, 0),
      laterStations: later.reduce((s, a) => s + a.rows, 0),
      stations,
      scroller: scroller.name,
      viewport: scroller.client,
      drags,
      loadSeconds,
      ...(checked ? { checked } : {}),
    };
  } finally {
    await phone.close();
  }
}

/**
 * Reaches the end of the list again and again until `until` stations (or all the server
 * has) are loaded, each time waiting for the answer and for the painted growth it makes.
 * `answers` is filled by a response listener as the pages arrive.
 */
export async function loadPages(
  page: Page,
  answers: Promise<ListAnswer>[],
  loadedRows: number,
  until: number,
  log: (line: string) => void,
): Promise<{ stations: number; drags: number }> {
  let stations = loadedRows;
  let stalls = 0;
  let drags = 0;
  while (stations < until) {
    const before = answers.length;
    const growthBefore = await page.evaluate(() => window.__list?.growth.length ?? 0);
    // The list asks for the next page when its end comes into view while it may load; a
    // footer still settling from the last page ignores that, so the end is reached again.
    let arrived = false;
    for (let attempt = 0; attempt < 8 && !arrived; attempt++) {
      await page.evaluate(() => {
        const el = window.__list?.scroller;
        if (!el) return;
        el.scrollTop = el.scrollHeight - el.clientHeight - 60;
        requestAnimationFrame(() => (el.scrollTop = el.scrollHeight));
      });
      arrived = await waitFor(() => answers.length > before, 400);
    }
    if (!arrived) {
      // Some lists load on a drag past the end rather than on reaching it.
      await dragUp(page);
      drags++;
      if (!(await waitFor(() => answers.length > before, ANSWER_TIMEOUT_MS))) {
        if (++stalls >= 3) throw new Error(`no further page after ${stations} stations`);
        continue;
      }
    }
    const answer = await (answers[answers.length - 1] as Promise<ListAnswer>);
    stations += answer.rows;
    if (answer.rows === 0) break;
    await page
      .waitForFunction(([n]) => (window.__list?.growth.length ?? 0) > n, [growthBefore] as const, {
        timeout: FRAME_TIMEOUT_MS,
        polling: 100,
      })
      .catch(() => undefined);
    if (answers.length % 20 === 0) log(`  long list: ${stations} stations`);
  }
  return { stations, drags };
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}

/** A touch drag upward over the middle of the screen. */
async function dragUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  const points = [600, 500, 400, 300, 200];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: points[0] as number }],
  });
  for (const y of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export interface LongListResult {
  figures: Figure[];
  details: string[];
}

/** Frames that took longer than two frames at 60 fps, as a share of the fling's frames. */
export function droppedShare(gaps: readonly number[]): number {
  if (gaps.length === 0) return Number.NaN;
  return gaps.filter((g) => g > DROPPED_GAP_MS).length / gaps.length;
}

const percent = (share: number) => (Number.isFinite(share) ? `${(share * 100).toFixed(1)} %` : 'n/a');

export async function runLongList(
  browser: Browser,
  app: Built,
  rounds: number,
  log: (line: string) => void,
): Promise<LongListResult> {
  return withServer(
    app.dir,
    async (server) => {
      const runs: ListRun[] = [];
      for (let i = 0; i < rounds; i++) {
        log(`  long list: run ${i + 1} of ${rounds}`);
        runs.push(await runListOnce(browser, server.url, log));
      }
      const p95s = runs.map((r) => percentile(r.answerToFrame, 95));
      const longest = (tasks: number[]) => Math.max(0, ...tasks);
      const loadMax = runs.map((r) => longest(r.loadLongTasks));
      const flingMax = runs.map((r) => longest(r.flingLongTasks));
      const dropped = runs.map((r) => droppedShare(r.flingGaps));
      const stressMax = runs.map((r) => longest(r.stressLongTasks));
      const over = (tasks: number[]) => tasks.filter((d) => d > LONG_TASK_BUDGET_MS).length;
      const domRatio = runs.map((r) => r.domAtAll / r.domAt30);
      const heapPer1000 = runs.map((r) => ((r.heapAtAll - r.heapAt30) / r.laterStations) * 1000);
      const jsonPer1000 = runs.map((r) => (r.laterJsonBytes / r.laterStations) * 1000);
      const heapRatio = runs.map((r, i) => (heapPer1000[i] as number) / (jsonPer1000[i] as number));
      const last = runs[runs.length - 1] as ListRun;
      const n = rounds;
      const noneOver = (v: number) => (v === 0 ? 'none over 50 ms' : ms(v));
      const figures: Figure[] = [
        {
          bench: 'Long list',
          name: `answer → painted frame, p95 over ${last.answerToFrame.length} pages, CPU 4x`,
          app: ms(median(p95s)),
          base: '',
          value: median(p95s),
          unit: 'ms',
          budget: { op: '<=', limit: FRAME_BUDGET_MS },
          runs: n,
          note:
            `median ${ms(median(runs.flatMap((r) => r.answerToFrame)))}, ` +
            `max ${ms(Math.max(...runs.flatMap((r) => r.answerToFrame)))}` +
            (runs.some((r) => r.missedFrames > 0)
              ? `; answers without a painted growth: ${runs.map((r) => r.missedFrames).join(', ')}`
              : ''),
        },
        {
          bench: 'Long list',
          name: `longest task while the pages arrive, up to ${last.stations} stations`,
          app: noneOver(median(loadMax)),
          base: '',
          value: median(loadMax),
          unit: 'ms',
          budget: { op: '<=', limit: LONG_TASK_BUDGET_MS },
          runs: n,
          note:
            `long tasks over 50 ms per run: ${runs.map((r) => over(r.loadLongTasks)).join(', ')}; ` +
            'tasks of 50 ms or less are not reported by the browser and count as 0',
        },
        {
          bench: 'Long list',
          name: `longest task, fling at ${FLING_SPEED} px/s through ${last.stations} stations`,
          app: noneOver(median(flingMax)),
          base: '',
          value: median(flingMax),
          unit: 'ms',
          budget: { op: '<=', limit: LONG_TASK_BUDGET_MS },
          runs: n,
          note: `long tasks over 50 ms per fling: ${runs.map((r) => over(r.flingLongTasks)).join(', ')}`,
        },
        {
          bench: 'Long list',
          name: `dropped frames (over 2 × 16.7 ms), fling at ${FLING_SPEED} px/s`,
          app: percent(median(dropped)),
          base: '',
          value: median(dropped) * 100,
          unit: '%',
          budget: { op: '<=', limit: DROPPED_FRAMES_BUDGET * 100 },
          runs: n,
          note:
            `per run: ${dropped.map(percent).join(', ')}; ${last.flingGaps.length} frames, ` +
            `median frame ${ms(median(last.flingGaps))}`,
        },
        {
          bench: 'Long list',
          name: `longest task, stress fling of ${Math.round(STRESS_STEP * 100)}% of a screen per frame`,
          app: noneOver(median(stressMax)),
          base: '',
          value: median(stressMax),
          unit: 'ms',
          budget: { op: '<=', limit: LONG_TASK_BUDGET_MS },
          runs: n,
          informative: true,
          note:
            `about ${Math.round((STRESS_STEP * last.viewport * 60) / 1000)},000 px/s; long tasks over 50 ms per fling: ` +
            `${runs.map((r) => over(r.stressLongTasks)).join(', ')}; ${last.stressFrames} frames`,
        },
        {
          bench: 'Long list',
          name: `DOM elements at ${last.stations} stations vs 30`,
          app: String(median(runs.map((r) => r.domAtAll))),
          base: String(median(runs.map((r) => r.domAt30))),
          value: median(domRatio),
          unit: 'x',
          budget: { op: '<=', limit: DOM_BUDGET },
          runs: n,
        },
        {
          bench: 'Long list',
          name: 'JS heap growth per 1,000 stations vs their JSON text',
          app: kib(median(heapPer1000)),
          base: kib(median(jsonPer1000)),
          value: median(heapRatio),
          unit: 'x',
          budget: { op: '<=', limit: HEAP_BUDGET },
          runs: n,
          note: `heap after GC ${kib(median(runs.map((r) => r.heapAt30)))} at 30, ${kib(median(runs.map((r) => r.heapAtAll)))} at ${last.stations}`,
        },
      ];
      const details = [
        '### Long list',
        '',
        `- Scroll element: \`${last.scroller}\`; ${last.answerToFrame.length + last.missedFrames} pages after the first.`,
        `- Answer → painted frame, p95 per run: ${p95s.map((v) => ms(v)).join(', ')}.`,
        `- Longest task while the pages arrive, per run: ${loadMax.map((v) => ms(v)).join(', ')}.`,
        `- Fling at ${FLING_SPEED} px/s, longest task per run: ${flingMax.map((v) => ms(v)).join(', ')}.`,
        `- Stress fling, longest task per run: ${stressMax.map((v) => ms(v)).join(', ')}.`,
        `- Loading every page took ${median(runs.map((r) => r.loadSeconds)).toFixed(0)} s (median); ` +
          `pages that needed a drag past the end: ${runs.map((r) => r.drags).join(', ')}.`,
        '',
      ];
      return { figures, details };
    },
    STATIONS,
  );
}
