// A hostile text on the first screen: a first page whose first station carries an alarm of
// 100,000 letters without a break, against the same page with the alarm it had, each timed
// from the list answer to the painted frame that shows the first cards, CPU slowed down.
import type { Browser } from 'playwright-core';
import { LONG_TEXT_BUDGET } from './budgets';
import type { Built } from './lib/build';
import { phonePage } from './lib/chromium';
import { ms, type Figure } from './lib/figures';
import { installShownProbe, pageScript } from './lib/probes';
import { DEMO_PASSWORD } from './lib/served';
import { alternate, median, relativeSpread } from './lib/stats';
import { startServer, STATION_LIST_PATH } from '../server/app';
import { CARD_LABEL, logIn } from './long_list';

/** Letters of the alarm text, with no place to break a line. */
export const LONG_ALARM_LETTERS = 100_000;
const SHOW_TIMEOUT_MS = 60_000;

/**
 * The first alarm of the list's answer as a word of letters, or left as it is: the answer
 * goes through the same route either way. (The first page's second station has an alarm.)
 */
function hostileAnswer(text: string): string {
  return text.replace(/"eventCodeName":"[^"]*"/, `"eventCodeName":"${'W'.repeat(LONG_ALARM_LETTERS)}"`);
}

/** Milliseconds from the list answer's last byte to the painted frame with the first card. */
async function firstCards(browser: Browser, url: string, hostile: boolean): Promise<number> {
  const phone = await phonePage(browser);
  try {
    const { page } = phone;
    await page.route(
      (u) => u.pathname === STATION_LIST_PATH,
      async (route) => {
        const response = await route.fetch();
        const text = await response.text();
        await route.fulfill({ response, body: hostile ? hostileAnswer(text) : text });
      },
    );
    await page.addInitScript(
      pageScript(installShownProbe, { selector: '.station-figure-label', text: CARD_LABEL }),
    );
    await page.goto(url);
    await logIn(page);
    const result = await page.evaluate(
      ([path, timeout]) =>
        Promise.race([
          window.__shown?.done ?? Promise.resolve(Number.NaN),
          new Promise<number>((r) => setTimeout(() => r(Number.NaN), timeout)),
        ]).then((shown) => {
          const answer = performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname === path)
            .map((e) => (e as PerformanceResourceTiming).responseEnd)[0];
          return { shown, answer: answer ?? Number.NaN };
        }),
      [STATION_LIST_PATH, SHOW_TIMEOUT_MS] as const,
    );
    if (!Number.isFinite(result.shown) || !Number.isFinite(result.answer))
      throw new Error(`no card on screen within ${SHOW_TIMEOUT_MS / 1000} s`);
    return result.shown - result.answer;
  } finally {
    await phone.close();
  }
}

export async function runLongText(
  browser: Browser,
  app: Built,
  rounds: number,
  log: (line: string) => void,
): Promise<{ figures: Figure[]; details: string[] }> {
  const server = await startServer({
    port: 0,
    staticDir: app.dir,
    stations: 30,
    password: DEMO_PASSWORD,
    faults: false,
  });
  await server.precompress();
  try {
    const runs = await alternate(
      rounds,
      1,
      async (r) => {
        log(`  long text: round ${r + 1}`);
        return firstCards(browser, `${server.url}/`, true);
      },
      () => firstCards(browser, `${server.url}/`, false),
    );
    const long = median(runs.a);
    const plain = median(runs.b);
    const ratios = runs.a.map((a, i) => a / (runs.b[i] ?? Number.NaN));
    return {
      figures: [
        {
          bench: 'Long text',
          name: `first cards painted after the answer, a station with a ${LONG_ALARM_LETTERS.toLocaleString('en')}-letter alarm vs the page as it is, CPU 4x`,
          app: ms(long),
          base: ms(plain),
          value: median(ratios),
          unit: 'x',
          budget: { op: '<=', limit: LONG_TEXT_BUDGET },
          runs: rounds,
        },
      ],
      details: [
        `- Long text: per round, hostile ${runs.a.map(ms).join(', ')}; as it is ${runs.b.map(ms).join(', ')}; spread of the ratios ${(100 * relativeSpread(ratios)).toFixed(1)}%`,
      ],
    };
  } finally {
    await server.close();
  }
}
