// Lighthouse, mobile defaults, on the login page of the test build served by the stand-in
// server. The scores are absolute budgets; the baseline's are printed beside them.
import { launch } from 'chrome-launcher';
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { SCORE_BUDGETS } from './budgets';
import type { Built } from './lib/build';
import { CHROMIUM_ARGS, chromiumPath } from './lib/chromium';
import type { Figure } from './lib/figures';
import { withServer } from './lib/served';
import { alternate, median } from './lib/stats';

/**
 * The order matters: `runLighthouse` builds one figure per entry and later finds each figure's
 * category again by its index here. `Category` derives from this list, so a new entry also needs a
 * title below and a score budget.
 */
export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];

const TITLES: Record<Category, string> = {
  performance: 'Performance',
  accessibility: 'Accessibility',
  'best-practices': 'Best practices',
};

/**
 * One audit that lost marks in a single run; `score` is Lighthouse's own 0..1 fraction, not the
 * 0..100 used for category scores.
 */
export interface FailedAudit {
  category: Category;
  id: string;
  title: string;
  score: number;
  shown: string;
}

export interface Audit {
  /** Scores 0..100 by category. */
  scores: Record<Category, number>;
  failed: FailedAudit[];
  /** Headline timings (ms) of the performance category. */
  metrics: Record<string, number>;
}

/**
 * Audit ids whose `numericValue` is read as milliseconds; `runLighthouse` prints them in this
 * order.
 */
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'];

/** A loopback port free right now (the launcher cannot find Chromium's own choice here). */
function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port, which is read back from the socket's
  // address.
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only once the probe socket has closed, because Chromium could not listen on the
      // port while it was still held.
      s.close(() => resolve(port));
    });
  });
}

/** One Lighthouse run in a Chromium of its own. */
export async function audit(url: string): Promise<Audit> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    port: await freePort(),
    // Playwright turns the sandbox off for its launches; Chromium refuses to start as root with it.
    chromeFlags: [...CHROMIUM_ARGS, '--no-sandbox'],
    logLevel: 'silent',
  });
  // From here on the `finally` block ends this run's Chromium, even when Lighthouse throws or one
  // of the checks below does.
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    // Lighthouse can return a report for a page that failed to load, so this error has to be
    // turned into a throw before its scores reach the medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = {} as Record<Category, number>;
    const failed: FailedAudit[] = [];
    for (const category of CATEGORIES) {
      const c = lhr.categories[category];
      // A fraction such as 0.874 becomes 87. A missing or null score becomes NaN, which keeps it
      // apart from a real score of 0.
      scores[category] = c?.score === null || c?.score === undefined ? Number.NaN : Math.round(c.score * 100);
      for (const ref of c?.auditRefs ?? []) {
        // Audits of weight 0 do not move their category's score, so they are left out, except in
        // performance, where they can still point to what slows the page.
        if (ref.weight === 0 && category !== 'performance') continue;
        const a = lhr.audits[ref.id];
        // A null score means the audit was not scored, and 1 is full marks; anything lower, even
        // 0.99, goes on to the mode checks.
        if (!a || a.score === null || a.score >= 1) continue;
        if (a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable') continue;
        if (a.scoreDisplayMode === 'manual') continue;
        failed.push({ category, id: a.id, title: a.title, score: a.score, shown: a.displayValue ?? '' });
      }
    }
    const metrics: Record<string, number> = {};
    for (const id of METRICS) {
      const v = lhr.audits[id]?.numericValue;
      // A metric without a number gets no key at all; `metricLine` reads the gap as NaN rather
      // than as a time of 0 ms.
      if (v !== undefined) metrics[id] = v;
    }
    return { scores, failed, metrics };
  } finally {
    chrome.kill();
  }
}

export interface LighthouseResult {
  figures: Figure[];
  details: string[];
}

export async function runLighthouse(app: Built, baseline: Built, rounds: number): Promise<LighthouseResult> {
  return withServer(app.dir, (appServer) =>
    withServer(baseline.dir, async (baseServer) => {
      // The calls are nested so that both servers are available to the same rounds. `runs.a` holds
      // the app's audits and `runs.b` the baseline's.
      const runs = await alternate(
        rounds,
        0,
        () => audit(`${appServer.url}/`),
        () => audit(`${baseServer.url}/`),
      );
      const figures: Figure[] = CATEGORIES.map((category) => {
        // Inside this callback `app` is the median score and hides the `Built` parameter of the
        // same name.
        const app = median(runs.a.map((r) => r.scores[category]));
        const base = median(runs.b.map((r) => r.scores[category]));
        return {
          bench: 'Lighthouse',
          name: `${TITLES[category]} score, login page (mobile)`,
          app: String(app),
          base: `baseline ${base}`,
          value: app,
          unit: '',
          budget: { op: '>=', limit: SCORE_BUDGETS[category] },
          runs: rounds,
        };
      });

      // An audit counts as failing when it failed in at least half the runs.
      const counts = new Map<string, { audit: FailedAudit; n: number }>();
      // Counts the app's failures by audit id. The entry keeps the `FailedAudit` of the first run
      // that had it, so the score and shown value in the table come from that run and are not
      // medians.
      for (const r of runs.a) {
        for (const f of r.failed) {
          const seen = counts.get(f.id);
          if (seen) seen.n++;
          else counts.set(f.id, { audit: f, n: 1 });
        }
      }
      // Doubling the count avoids fractions: with 3 runs an audit needs 2 failures (1 * 2 < 3),
      // and with 4 runs 2 are enough.
      const failing = [...counts.values()].filter((c) => c.n * 2 >= runs.a.length);
      const details = ['### Lighthouse', ''];
      const metricLine = (label: string, list: Audit[]) =>
        `${label}: ` +
        METRICS.map(
          (id) => `${id} ${median(list.map((r) => r.metrics[id] ?? Number.NaN)).toFixed(0)} ms`,
        ).join(', ');
      details.push(`- ${metricLine('app (median)', runs.a)}`);
      details.push(`- ${metricLine('baseline (median)', runs.b)}`);
      details.push(
        '- The stand-in server sends the built files brotli-compressed (gzip for clients without brotli), as a web server in front of the app would.',
      );
      details.push('');
      if (failing.length === 0) {
        details.push('No audit below full marks in the app (in at least half the runs).');
      } else {
        details.push('Audits below full marks in the app (in at least half the runs):', '');
        details.push('| category | audit | score | shown |', '| --- | --- | --- | --- |');
        for (const { audit: a, n } of failing) {
          // A raw pipe in the title would start a new table cell, hence the escape.
          details.push(
            `| ${a.category} | \`${a.id}\`: ${a.title.replace(/\|/g, '\\|')} | ${a.score.toFixed(2)} (${n}/${runs.a.length} runs) | ${a.shown} |`,
          );
        }
      }
      details.push('');
      // Notes are added last because they need the finished `failing` list; a figure that gets one
      // is copied, and the others pass through unchanged.
      const figuresWithNotes = figures.map((f, i) => {
        const category = CATEGORIES[i] as Category;
        const ids = failing.filter((c) => c.audit.category === category).map((c) => c.audit.id);
        return ids.length > 0 ? { ...f, note: `below full marks: ${ids.join(', ')}` } : f;
      });
      return { figures: figuresWithNotes, details };
    }),
  );
}
