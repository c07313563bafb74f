// Bundle and start-up: the app's login screen against the blank floor of the stack, loaded
// in turns in fresh phone-sized pages with the CPU slowed down.
import type { Browser } from 'playwright-core';
import { BUNDLE_BUDGET, STARTUP_BUDGET } from './budgets';
import type { Built } from './lib/build';
import { phonePage } from './lib/chromium';
import { kib, ms, type Figure } from './lib/figures';
import { weighBuildFiles, type Weighed } from './lib/gzip';
import { installShownProbe, pageScript, type ShownTarget } from './lib/probes';
import { withServer } from './lib/served';
import { alternate, median, relativeSpread } from './lib/stats';

/** The app's login button; the baseline's title. */
export const LOGIN_BUTTON: ShownTarget = { selector: 'ion-button, button, [role="button"]', text: '登录' };
export const BASELINE_TITLE: ShownTarget = { selector: 'ion-title', text: '维墨拉' };

export interface Load {
  /** Milliseconds from navigation start to the painted frame that showed the target. */
  shownMs: number;
  weighed: Weighed;
}

const SHOW_TIMEOUT_MS = 30_000;

/** One cold load of `url` until `target` is on screen. */
export async function loadUntilShown(
  browser: Browser,
  url: string,
  target: ShownTarget,
  dir: string,
  cpuSlowdown?: number,
): Promise<Load> {
  const phone = await phonePage(browser, cpuSlowdown);
  try {
    await phone.page.addInitScript(pageScript(installShownProbe, target));
    await phone.page.goto(url, { waitUntil: 'commit' });
    const shown = await phone.page.evaluate(
      ([timeout]) =>
        Promise.race([
          window.__shown?.done ?? Promise.resolve(Number.NaN),
          new Promise<number>((r) => setTimeout(() => r(Number.NaN), timeout)),
        ]).then((t) => ({ t, requested: window.__shown?.requested ?? [] })),
      [SHOW_TIMEOUT_MS] as const,
    );
    if (!Number.isFinite(shown.t)) {
      throw new Error(
        `${target.text ?? target.selector} was not on screen within ${SHOW_TIMEOUT_MS / 1000} s`,
      );
    }
    const origin = new URL(url).origin;
    return {
      shownMs: shown.t,
      weighed: weighBuildFiles(
        shown.requested.map((r) => r.url),
        origin,
        dir,
      ),
    };
  } finally {
    await phone.close();
  }
}

/** Whether the login screen has its button yet (the screen is still being built otherwise). */
export async function loginButtonReady(browser: Browser, appDir: string): Promise<string | undefined> {
  try {
    await withServer(appDir, (server) => loadUntilShown(browser, `${server.url}/`, LOGIN_BUTTON, appDir, 1));
    return undefined;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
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

export interface FirstPaintResult {
  figures: Figure[];
  /** Markdown lines for RESULTS.md. */
  details: string[];
  /** The start-up figure, for the history of runs. */
  startup: { appMs: number; baseMs: number; ratio: number; spread: number };
}

export async function runFirstPaint(
  browser: Browser,
  app: Built,
  baseline: Built,
  rounds: number,
  warmups: number,
): Promise<FirstPaintResult> {
  return withServer(app.dir, (appServer) =>
    withServer(baseline.dir, async (baseServer) => {
      const runs = await alternate(
        rounds,
        warmups,
        () => loadUntilShown(browser, `${appServer.url}/`, LOGIN_BUTTON, app.dir),
        () => loadUntilShown(browser, `${baseServer.url}/`, BASELINE_TITLE, baseline.dir),
      );
      const bytes = (l: Load) => l.weighed.js + l.weighed.css;
      const appBytes = median(runs.a.map(bytes));
      const baseBytes = median(runs.b.map(bytes));
      const appMs = median(runs.a.map((l) => l.shownMs));
      const baseMs = median(runs.b.map((l) => l.shownMs));
      const appJs = median(runs.a.map((l) => l.weighed.js));
      const appCss = median(runs.a.map((l) => l.weighed.css));
      const baseJs = median(runs.b.map((l) => l.weighed.js));
      const baseCss = median(runs.b.map((l) => l.weighed.css));
      // Each round loads both pages back to back: their ratio shows how steady the figure is.
      const roundRatios = runs.a.map((l, i) => l.shownMs / (runs.b[i] as Load).shownMs);
      const appFiles = runs.a[0]?.weighed.files ?? [];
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
          note: `app JS ${kib(appJs)} + CSS ${kib(appCss)} in ${appFiles.length} files; baseline JS ${kib(baseJs)} + CSS ${kib(baseCss)} in ${baseFiles.length} files`,
        },
        {
          bench: 'Start-up',
          name: 'navigation → login button (baseline: title) painted, CPU 4x',
          app: ms(appMs),
          base: ms(baseMs),
          value: appMs / baseMs,
          unit: 'x',
          budget: { op: '<=', limit: STARTUP_BUDGET },
          runs: rounds,
          note:
            `spread (MAD/median): app ${pct(relativeSpread(runs.a.map((l) => l.shownMs)))}, ` +
            `baseline ${pct(relativeSpread(runs.b.map((l) => l.shownMs)))}, ratio per round ${pct(relativeSpread(roundRatios))} ` +
            `(${Math.min(...roundRatios).toFixed(2)}x to ${Math.max(...roundRatios).toFixed(2)}x)`,
        },
      ];

      const details = ['### Bundle of the login route', ''];
      details.push(
        `App files loaded before the login button was painted: ${appFiles.map((f) => `\`${f}\``).join(', ')}.`,
      );
      details.push('');
      details.push(`Baseline files: ${baseFiles.map((f) => `\`${f}\``).join(', ')}.`);
      details.push('');
      details.push(
        'What the app loads first beyond the baseline, by package or folder (bytes as rendered into',
        'the chunks, before minifying and gzip):',
      );
      details.push('', '| part | app | baseline | added |', '| --- | --- | --- | --- |');
      const parts = heaviestAdditions(weightByPart(app, appFiles), weightByPart(baseline, baseFiles));
      for (const m of parts) {
        details.push(`| \`${m.name}\` | ${kib(m.app)} | ${kib(m.base)} | ${kib(m.app - m.base)} |`);
      }
      details.push('');
      return {
        figures,
        details,
        startup: { appMs, baseMs, ratio: appMs / baseMs, spread: relativeSpread(roundRatios) },
      };
    }),
  );
}

const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
