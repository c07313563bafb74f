// Run by hand: npx tsx bench/profile.ts [--out DIR] [--stations N] [--app DIR] [--startup]
// Chromium traces at 4× CPU of the station list: (a) one page arriving when 2,970 stations
// are loaded, (b) a fling at 8,000 px/s from the top to the end of 3,000 stations; with
// --startup, (c) cold loads of the login screen and of the baseline, navigation to the
// screen (title) painted and, for the app, on to the screen usable. Each is summarised as where the main thread's milliseconds went;
// the raw traces are kept beside the summary for the DevTools performance panel.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildApp, buildBaseline, OUT } from './lib/build';
import { BASELINE_TITLE, LOGIN_SCREEN, loadUntilShown, loginScreenReady, measureLoad } from './first_paint';
import { launchChromium, phonePage } from './lib/chromium';
import { installListProbe, pageScript } from './lib/probes';
import { withServer } from './lib/served';
import { loadSourceMaps, summarise, formatSummary, type TraceEvent } from './lib/trace';
import {
  CARD_LABEL,
  FLING_SPEED,
  isListAnswer,
  loadPages,
  logIn,
  readAnswer,
  STATIONS,
  type ListAnswer,
} from './long_list';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'toplevel',
  'loading',
  // --invalidations: why each paint happened (large traces).
  ...(process.argv.includes('--invalidations')
    ? ['disabled-by-default-devtools.timeline.invalidationTracking']
    : []),
];

/** Stations on screen once the traced page has arrived (`--stations N` for a shorter look). */
const stationsArg = process.argv.indexOf('--stations');
const ALL = stationsArg > 0 ? Number(process.argv[stationsArg + 1]) : STATIONS;
/** Stations on screen before the page that is traced arrives. */
const BEFORE_LAST = ALL - 30;

const mark = (page: Page, name: string) => page.evaluate((n) => performance.mark(n), name);

/**
 * Traces `body`, between the marks the summary keeps to. The profiler's own start-up is one
 * long task of several hundred milliseconds, so the marked span begins a second later.
 */
async function traced<T>(
  browser: Browser,
  page: Page,
  body: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let result: T;
  let buffer: Buffer;
  try {
    await page.waitForTimeout(1000);
    await mark(page, 'profile-start');
    result = await body();
    await mark(page, 'profile-end');
  } finally {
    buffer = await browser.stopTracing();
  }
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return { result, events: Array.isArray(parsed) ? parsed : parsed.traceEvents };
}

const SCENARIOS = [
  ['page_arrival', `One page arriving at ${BEFORE_LAST} stations`],
  ['fling', `Fling at ${FLING_SPEED} px/s through ${ALL} stations`],
] as const;

function report(outDir: string, appDir: string): void {
  const maps = loadSourceMaps(appDir);
  for (const [file, title] of SCENARIOS) {
    const events = JSON.parse(readFileSync(join(outDir, `${file}.json`), 'utf8')) as TraceEvent[];
    console.log('');
    for (const line of formatSummary(title, summarise(events, maps))) console.log(line);
  }
}

/**
 * Cold loads of the app's login screen and of the baseline's title, each traced from before
 * navigation: the app until its screen is usable (a key typed, a tap on 登录 answered), the
 * baseline until its title is painted. The summary covers navigation → painted; the raw
 * trace holds the rest.
 */
async function startup(outDir: string): Promise<void> {
  const app = await buildApp(join(OUT, 'app-profile'), true);
  const baseline = await buildBaseline(join(OUT, 'baseline-profile'), true);
  const browser = await launchChromium();
  try {
    for (const [name, built, target] of [
      ['startup_app', app, LOGIN_SCREEN],
      ['startup_baseline', baseline, BASELINE_TITLE],
    ] as const) {
      const isApp = name === 'startup_app';
      const ready = isApp ? await loginScreenReady(browser, built.dir) : undefined;
      if (ready && 'failed' in ready) throw new Error(`the login screen is not ready: ${ready.failed}`);
      const points = ready?.points;
      await withServer(built.dir, async (server) => {
        // A first load warms the server's files and the browser's code cache, as the benchmark's warm-ups do.
        await loadUntilShown(browser, `${server.url}/`, target, built.dir, { usable: points });
        const phone = await phonePage(browser);
        try {
          await browser.startTracing(phone.page, { categories: CATEGORIES });
          let shownMs = Number.NaN;
          let usableMs = Number.NaN;
          try {
            const measured = await measureLoad(phone.page, `${server.url}/`, target, points);
            shownMs = measured.shown.t;
            usableMs = measured.usable?.t ?? Number.NaN;
          } finally {
            const buffer = await browser.stopTracing();
            const parsed = JSON.parse(buffer.toString('utf8')) as
              { traceEvents: TraceEvent[] } | TraceEvent[];
            const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
            writeFileSync(join(outDir, `${name}.json`), JSON.stringify(events));
            const maps = loadSourceMaps(built.dir);
            const windows: [string, number, number][] = [
              [
                `${isApp ? 'Login screen' : 'Baseline'}: navigation → painted ${shownMs.toFixed(0)} ms`,
                0,
                shownMs,
              ],
            ];
            if (isApp)
              windows.push([`Login screen: painted → usable ${usableMs.toFixed(0)} ms`, shownMs, usableMs]);
            for (const [title, from, to] of windows) {
              console.log('');
              for (const line of formatSummary(title, summarise(traceWindow(events, from, to), maps))) {
                console.log(line);
              }
            }
          }
        } finally {
          await phone.close();
        }
      });
    }
  } finally {
    await browser.close();
  }
}

/** The trace between `fromMs` and `toMs` after the navigation. */
function traceWindow(events: TraceEvent[], fromMs: number, toMs: number): TraceEvent[] {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      ((e.args?.['data'] as { documentLoaderURL?: string })?.documentLoaderURL ?? '') !== '',
  );
  const start = nav?.ts ?? 0;
  const end = Number.isFinite(toMs) ? start + toMs * 1000 : Number.POSITIVE_INFINITY;
  return [
    ...events,
    { name: 'profile-start', ph: 'I', ts: start + fromMs * 1000, pid: 0, tid: 0 },
    { name: 'profile-end', ph: 'I', ts: end, pid: 0, tid: 0 },
  ];
}

async function main(): Promise<void> {
  const outArg = process.argv.indexOf('--out');
  const outDir = outArg > 0 ? (process.argv[outArg + 1] ?? '') : join(OUT, 'profile');
  // --app DIR: a profile build made elsewhere (of another version, to compare), not built here.
  const appArg = process.argv.indexOf('--app');
  const prebuilt = appArg > 0 ? process.argv[appArg + 1] : undefined;
  const appDir = prebuilt ?? join(OUT, 'app-profile');
  // --summary: the traces kept from the last run, summarised again.
  if (process.argv.includes('--summary')) return report(outDir, appDir);
  mkdirSync(outDir, { recursive: true });
  if (process.argv.includes('--startup')) return startup(outDir);
  const app = prebuilt ? { dir: prebuilt } : await buildApp(appDir, true);
  const browser = await launchChromium();
  try {
    await withServer(
      app.dir,
      async (server) => {
        const phone = await phonePage(browser);
        const { page } = phone;
        try {
          await page.addInitScript(pageScript(installListProbe, undefined));
          const answers: Promise<ListAnswer>[] = [];
          page.on('response', (r) => {
            if (isListAnswer(r)) answers.push(readAnswer(r));
          });
          await page.goto(`${server.url}/`);
          await logIn(page);
          await page.getByText(CARD_LABEL).first().waitFor({ state: 'visible', timeout: 30_000 });
          await page.waitForTimeout(1000);
          const first = await (answers[0] as Promise<ListAnswer>);
          await page.evaluate(() => window.__list?.findScroller());
          await page.evaluate(() => window.__list?.watch(true, 200));
          const log = (line: string) => console.log(line);
          await loadPages(page, answers, first.rows, BEFORE_LAST, log);
          await page.waitForTimeout(1500);

          // (a) The page after 2,970 stations.
          const arrival = await traced(browser, page, async () => {
            await loadPages(page, answers, BEFORE_LAST, BEFORE_LAST + 1, log);
            await page.waitForTimeout(1500);
          });
          writeFileSync(join(outDir, 'page_arrival.json'), JSON.stringify(arrival.events));

          // (b) The fling through all of them.
          await page.evaluate(() => {
            const el = window.__list?.scroller;
            if (el) el.scrollTop = 0;
          });
          await page.waitForTimeout(1000);
          const fling = await traced(browser, page, async () => {
            const gaps = await page.evaluate(([v]) => window.__list?.flingAt(v) ?? [], [
              FLING_SPEED,
            ] as const);
            await page.waitForTimeout(300);
            return gaps;
          });
          writeFileSync(join(outDir, 'fling.json'), JSON.stringify(fling.events));
        } finally {
          await phone.close();
        }
      },
      STATIONS,
    );
  } finally {
    await browser.close();
  }
  report(outDir, app.dir);
}

await main();
