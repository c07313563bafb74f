// `npm run bench`: builds the app and the baseline into bench/out/, runs every benchmark in
// turn, prints one table of figures against their budgets and writes bench/RESULTS.md.
//
//   npm run bench -- [--only bundle,lighthouse,list,text,peers,pipeline,json] [--rounds N]
//                    [--list-rounds N] [--peer-rounds N] [--no-write]
//
// --rounds sets the alternating rounds behind every median (10 at least for figures that
// count, 20 for start-up unless --rounds asks for a quick look); --list-rounds the long-list
// runs, which load 3,000 stations each and fling through them (about 150 s each); --peer-rounds
// the rounds of the peers' phase, six such runs each (3 by default). `--only peers` rewrites only
// the peers' part of RESULTS.md, `--only bundle,lighthouse,list,text,pipeline,json` all but that
// part; any other partial run only prints.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, release, totalmem, type as osType } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp, buildBaseline, buildBenchPage, OUT, REPO, type Built } from './lib/build';
import { launchChromium } from './lib/chromium';
import { markdownTable, textTable, unmeasured, withinBudget, type Figure } from './lib/figures';
import {
  BUNDLE_BUDGET,
  DOM_BUDGET,
  DROPPED_FRAMES_BUDGET,
  FRAME_BUDGET_MS,
  HEAP_BUDGET,
  LONG_TASK_BUDGET_MS,
  LONG_TEXT_BUDGET,
  PIPELINE_BUDGET,
  PEER_ROUNDS,
  SCORE_BUDGETS,
  STARTUP_BUDGET,
  STARTUP_ROUNDS,
  USABLE_BUDGET,
} from './budgets';
import { readSteal } from './lib/host';
import { formatStartupHistory, readStartupHistory, withRun, type StartupRun } from './lib/history';
import { loginScreenReady, runFirstPaint } from './first_paint';
import { runJsonDecode } from './json_decode';
import { runLighthouse } from './lighthouse';
import { listReady, runLongList } from './long_list';
import { runLongText } from './long_text';
import { PEERS_HEADING, runPeers } from './peers';
import { replaceSection, sectionOf } from './lib/peer_figures';

/**
 * Read as well as written: the start-up history and a kept peers' part come out of the previous
 * file before it is overwritten.
 */
const RESULTS = join(REPO, 'bench', 'RESULTS.md');

/**
 * The names `--only` accepts. The length also decides what counts as a full run, so adding a name
 * changes which partial runs may write.
 */
const BENCHES = ['bundle', 'lighthouse', 'list', 'text', 'peers', 'pipeline', 'json'] as const;
type Bench = (typeof BENCHES)[number];

/** Fewest alternating rounds behind a median. */
const MIN_ROUNDS = 10;

/**
 * What one run does, as `parseArgs` settles it.
 */
interface Options {
  only: Set<Bench>;
  rounds: number;
  /** Rounds of start-up: 20 unless `--rounds` says otherwise (a quick look). */
  startupRounds: number;
  /** Rounds of the long list, which loads 3,000 stations each time. */
  listRounds: number;
  /** Rounds of the peers' phase, each contestant once a round. */
  peerRounds: number;
  /**
   * Cleared by `--no-write`, and by `parseArgs` itself for most partial runs.
   */
  write: boolean;
}

/**
 * Starts from a full run with default rounds and lets each option override its part, left to
 * right. Bad input throws, which ends the process with exit code 2 before anything is built.
 */
function parseArgs(argv: readonly string[]): Options {
  const options: Options = {
    only: new Set(BENCHES),
    rounds: MIN_ROUNDS,
    startupRounds: STARTUP_ROUNDS,
    listRounds: MIN_ROUNDS,
    peerRounds: PEER_ROUNDS,
    write: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Takes the next argument and moves the loop's own `i` past it, so the value is not read again
    // as an option. It must be called once at most for each option.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--only') {
      const names = value().split(',');
      // All names are checked before the set is replaced. The set drops repeats: `--only
      // list,list` has size 1, and the size tests below rely on that.
      for (const n of names) if (!BENCHES.includes(n as Bench)) throw new Error(`unknown benchmark ${n}`);
      options.only = new Set(names as Bench[]);
    } else if (arg === '--rounds') {
      // `| 0` cuts off fractions and turns NaN into 0, and `Math.max` lifts the result to at least
      // one round: `12.7` gives 12, while `0`, `-5` and `abc` give 1.
      options.rounds = Math.max(1, Number(value()) | 0);
      // Start-up follows `--rounds` in both directions; the long list and the peers keep their own
      // counts.
      options.startupRounds = options.rounds;
    } else if (arg === '--list-rounds') options.listRounds = Math.max(1, Number(value()) | 0);
    else if (arg === '--peer-rounds') options.peerRounds = Math.max(1, Number(value()) | 0);
    else if (arg === '--no-write') options.write = false;
    else throw new Error(`unknown option ${arg}`);
  }
  // RESULTS.md holds the whole table: a partial run only prints, but for the peers' phase
  // alone, which keeps a part of its own there, and for every phase but the peers', whose
  // part then stays as it was.
  if (options.only.size < BENCHES.length && !peersOnly(options) && !allButPeers(options))
    options.write = false;
  return options;
}

/** The peers' phase alone. */
function peersOnly(options: Options): boolean {
  // The size test matters: a full run contains the peers too.
  return options.only.size === 1 && options.only.has('peers');
}

/** Every phase but the peers' (which takes longest and has a part of its own). */
function allButPeers(options: Options): boolean {
  // The set holds only names from `BENCHES`, so one fewer than all of them, with the peers absent,
  // can only mean every other phase.
  return !options.only.has('peers') && options.only.size === BENCHES.length - 1;
}

const log = (line: string) => console.log(line);

/** CPU-seconds of host steal while each benchmark ran, in the order they ran. */
const steal: { label: string; seconds: number }[] = [];

/**
 * Runs `body`, logs its wall time and records the host steal. The `finally` does this for a
 * failing body as well, and the error then goes on to the caller, where most phases turn it into
 * unmeasured figures.
 */
async function timed<T>(label: string, body: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const steal0 = readSteal();
  log(`${label} ...`);
  try {
    return await body();
  } finally {
    const steal1 = readSteal();
    // The counter is read before and after, and the difference belongs to this phase. If either
    // reading is unavailable, the phase gets neither a note nor an entry in `steal`.
    const stolen = steal0 !== undefined && steal1 !== undefined ? steal1 - steal0 : undefined;
    if (stolen !== undefined) steal.push({ label, seconds: stolen });
    const note = stolen === undefined ? '' : `, host steal ${stolen.toFixed(1)} CPU-s`;
    log(`${label}: ${((performance.now() - t0) / 1000).toFixed(0)} s${note}`);
  }
}

/**
 * Keeps only the first line, since the text ends up as the reason in a table row or in a one-line
 * log message. Thrown values that are not errors are turned into strings.
 */
function errorText(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0] ?? 'failed';
}

/**
 * What one phase contributes to the report. Figures go into the common table, details to the end
 * of the file; only the peers' phase sets `part`.
 */
interface Section {
  figures: Figure[];
  details: string[];
  /** A part of RESULTS.md of its own, after the figures. */
  part?: string[];
}

/**
 * Runs the chosen phases in a fixed order, whatever order `--only` named them in, and resolves to
 * the exit code. A phase whose measuring fails adds unmeasured figures with the reason, so the
 * phases after it still run.
 */
async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  const started = new Date();
  // This is only a warning: the figures are still held against their budgets and, where `write`
  // allows it, written.
  if (Math.min(options.rounds, options.listRounds) < MIN_ROUNDS || options.startupRounds < STARTUP_ROUNDS) {
    log(`note: fewer than ${MIN_ROUNDS} rounds; the figures are for a quick look only`);
  }

  const sections: Section[] = [];
  // Filled from inside the bundle phase's callback and still undefined at the end if that phase
  // did not run or failed.
  let startup: Omit<StartupRun, 'date'> | undefined;
  // The other phases do without these two builds: the pipeline has a page of its own, built below.
  const needsBuild = ['bundle', 'lighthouse', 'list', 'text'].some((b) => options.only.has(b as Bench));
  let app: Built | undefined;
  let baseline: Built | undefined;
  let buildError: string | undefined;
  if (needsBuild) {
    try {
      // The builds run one after the other, and both variables are assigned only once both have
      // succeeded. If the baseline fails, `app` stays undefined too.
      [app, baseline] = await timed('build', async () => [await buildApp(), await buildBaseline()]);
    } catch (e) {
      // Kept so that each phase that needed the build can give this as the reason in its
      // unmeasured rows.
      buildError = `the build failed: ${errorText(e)}`;
      log(buildError);
    }
  }

  let pipelinePage: Built | undefined;
  if (options.only.has('pipeline')) {
    try {
      // A failure here is only logged; `pipelinePage` stays undefined and the pipeline phase
      // reports it later.
      pipelinePage = await buildBenchPage('pipeline_page', join(OUT, 'pipeline-page'));
    } catch (e) {
      log(`the pipeline page did not build: ${errorText(e)}`);
    }
  }

  let browser: Browser | undefined;
  let chromium = 'not started';
  // Lighthouse is not listed because it is handed the built folders and not this browser. The
  // peers need no build, so they get a browser even when the build has failed.
  const needsBrowser =
    ((options.only.has('bundle') || options.only.has('list') || options.only.has('text')) &&
      app &&
      baseline) ||
    pipelinePage ||
    options.only.has('peers');
  if (needsBrowser) {
    browser = await launchChromium();
    chromium = browser.version();
  }

  // From here on the browser is open, and the `finally` closes it even if a phase throws.
  try {
    if (options.only.has('bundle')) {
      const budget = (limit: number) => ({ op: '<=' as const, limit });
      // Stands in for the phase's results: one row per budget, so the table still shows what was
      // not measured and why.
      const missing = (why: string): Section => ({
        figures: [
          unmeasured('Bundle', 'JS+CSS before first paint, gzip -9', budget(BUNDLE_BUDGET), 'x', why),
          unmeasured(
            'Start-up',
            'navigation → login screen painted, CPU 4x',
            budget(STARTUP_BUDGET),
            'x',
            why,
          ),
          unmeasured('Start-up', 'navigation → login screen usable, CPU 4x', budget(USABLE_BUDGET), 'x', why),
        ],
        details: [],
      });
      if (!browser || !app || !baseline) sections.push(missing(buildError ?? 'no browser'));
      else {
        // Gives either `failed` with a reason or the `points` that the start-up runs need to test
        // when the screen is usable, so it has to come before them.
        const ready = await loginScreenReady(browser, app.dir);
        if ('failed' in ready) sections.push(missing(`login screen not ready: ${ready.failed}`));
        else {
          // Constants keep their checked, defined types inside the callback below, which
          // TypeScript does not always grant to `let` variables. The later phases do the same.
          const [a, b, br] = [app, baseline, browser];
          sections.push(
            await timed('bundle and start-up', async () => {
              const r = await runFirstPaint(br, a, b, ready.points, options.startupRounds, 2);
              // Handed out past the section, because the history entry is completed with the run's
              // date only when the report is written.
              startup = r.startup;
              return r;
            }).catch((e: unknown) => missing(errorText(e))),
          );
        }
      }
    }

    if (options.only.has('lighthouse')) {
      // One row for each category in `SCORE_BUDGETS`. The limits are lower bounds here, as a
      // higher score is better, unlike the `<=` budgets of the other phases.
      const missing = (why: string): Section => ({
        figures: Object.entries(SCORE_BUDGETS).map(([c, limit]) =>
          unmeasured('Lighthouse', `${c} score, login page (mobile)`, { op: '>=', limit }, '', why),
        ),
        details: [],
      });
      if (!app || !baseline) sections.push(missing(buildError ?? 'not built'));
      else {
        const [a, b] = [app, baseline];
        sections.push(
          await timed('lighthouse', () => runLighthouse(a, b, options.rounds)).catch((e: unknown) =>
            missing(errorText(e)),
          ),
        );
      }
    }

    if (options.only.has('list')) {
      // The dropped-frames budget is a fraction while its row is in percent, hence the factor of
      // 100: a limit of 0.05 would show as 5 %.
      const missing = (why: string): Section => ({
        figures: (
          [
            ['answer → painted frame, p95', FRAME_BUDGET_MS, 'ms'],
            ['longest task while the pages arrive', LONG_TASK_BUDGET_MS, 'ms'],
            ['longest task, fling at 8000 px/s', LONG_TASK_BUDGET_MS, 'ms'],
            ['dropped frames, fling at 8000 px/s', DROPPED_FRAMES_BUDGET * 100, '%'],
            ['DOM elements at 3000 stations vs 30', DOM_BUDGET, 'x'],
            ['JS heap growth per 1,000 stations vs JSON', HEAP_BUDGET, 'x'],
          ] as const
        ).map(([name, limit, unit]) => unmeasured('Long list', name, { op: '<=', limit }, unit, why)),
        details: [],
      });
      if (!browser || !app) sections.push(missing(buildError ?? 'no browser'));
      else {
        // A non-empty answer is the reason why the list cannot be measured. Asking first spares
        // the long rounds when the screen does not come up.
        const notReady = await listReady(browser, app.dir);
        if (notReady) sections.push(missing(`station list not ready: ${notReady}`));
        else {
          const [a, br] = [app, browser];
          sections.push(
            await timed('long list', () => runLongList(br, a, options.listRounds, log)).catch((e: unknown) =>
              missing(errorText(e)),
            ),
          );
        }
      }
    }

    if (options.only.has('text')) {
      // This phase has no readiness check of its own; a page that does not come up shows as an
      // error of the run and ends in this row.
      const missing = (why: string): Section => ({
        figures: [
          unmeasured(
            'Long text',
            'first cards painted, a station with a 100,000-letter alarm vs the page as it is',
            { op: '<=', limit: LONG_TEXT_BUDGET },
            'x',
            why,
          ),
        ],
        details: [],
      });
      if (!browser || !app) sections.push(missing(buildError ?? 'no browser'));
      else {
        const [br, a] = [browser, app];
        sections.push(
          await timed('long text', () => runLongText(br, a, options.rounds, log)).catch((e: unknown) =>
            missing(errorText(e)),
          ),
        );
      }
    }

    if (options.only.has('peers') && browser) {
      const br = browser;
      // In a full run the peers' figures already stand in the common table, so their part is asked
      // for without its rows; alone, the part has to carry them.
      const full = options.only.size === BENCHES.length;
      sections.push(
        await timed('peers', async () => {
          // Alone, each round's figures so far are written as it ends: the phase is long.
          const sofar = (r: { part: (withRows: boolean, rows: typeof markdownTable) => string[] }) => {
            // A full run writes the whole file at the end, so nothing is written in between. Past
            // this line, only a run of the peers alone is left.
            if (!options.write || full) return;
            // Read afresh after each round, because the previous round has already replaced the
            // section in it. A missing file starts from the bare heading.
            const before = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '# Benchmark results\n';
            writeFileSync(
              RESULTS,
              replaceSection(before, PEERS_HEADING, r.part(true, markdownTable), '## Details'),
            );
          };
          const r = await runPeers(br, options.peerRounds, log, sofar);
          return { figures: r.figures, details: [], part: r.part(!full, markdownTable) };
        }).catch((e: unknown) => ({
          figures: [
            unmeasured('Peers', 'our list against its peers', { op: '<', limit: 1 }, 'x', errorText(e)),
          ],
          details: [],
        })),
      );
    }

    if (options.only.has('pipeline')) {
      // Only the Chromium figure gets a row here, since the Node one is informative and has no
      // budget to miss.
      const missing = (why: string): Section => ({
        figures: [
          unmeasured(
            'Pipeline',
            'station page through the app client vs bare axios (Chromium)',
            { op: '<=', limit: PIPELINE_BUDGET },
            'x',
            why,
          ),
        ],
        details: [],
      });
      if (!browser || !pipelinePage) sections.push(missing('the pipeline page did not build'));
      else {
        const [br, page] = [browser, pipelinePage];
        sections.push(
          // Loaded late: the network package's client may not be there yet, and that must not
          // stop the other benchmarks.
          await timed('request pipeline', async () =>
            (await import('./pipeline')).runPipeline(br, page, options.rounds),
          ).catch((e: unknown) => missing(errorText(e))),
        );
      }
    }
  } finally {
    // `browser` is undefined when no chosen phase needed it.
    await browser?.close();
  }

  const jsonReports: { script: string; output: string }[] = [];
  if (options.only.has('json')) {
    // Runs after the browser has closed, so Chromium takes no CPU time from the decoding. The
    // scripts' full output is kept apart from the figures and goes to the very end of the report.
    const r = await timed('JSON decode', async () => runJsonDecode());
    sections.push({ figures: r.figures, details: [] });
    jsonReports.push(...r.reports);
  }

  const figures = sections.flatMap((s) => s.figures);
  // Taken from all figures, while `checked` leaves out the informative ones. The subtraction below
  // is right only as long as `withinBudget` accepts every informative figure: with 20 checked and
  // 2 missed it gives 18 of 20.
  const missed = figures.filter((f) => !withinBudget(f));
  const checked = figures.filter((f) => !f.informative);
  log('');
  log(textTable(figures));
  log('');
  log(`${checked.length - missed.length} of ${checked.length} figures within budget`);

  // Undefined when the peers' phase did not run or failed; a run of the peers alone then leaves
  // the file as it is.
  const peersPart = sections.find((s) => s.part)?.part;
  if (options.write && peersOnly(options)) {
    // The peers' phase alone: its part replaces the one there, the rest stays as it was.
    if (peersPart) {
      const before = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '# Benchmark results\n';
      writeFileSync(RESULTS, replaceSection(before, PEERS_HEADING, peersPart, '## Details'));
      log('wrote the peers part of bench/RESULTS.md');
    }
  } else if (options.write) {
    // The start of the run, not its end, in UTC: `T03:04:05.678Z` becomes ` 03:04:05 UTC`. The
    // same text dates the run's entry in the start-up history.
    const date = started
      .toISOString()
      .replace('T', ' ')
      .replace(/\.\d+Z$/, ' UTC');
    // The list can be empty on some systems, hence the `unknown` model below.
    const cpu = cpus();
    const machine =
      `${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
      `${osType()} ${release()}; Node ${process.version}; Chromium ${chromium}`;
    // Put together in memory and written in one go at the end, so the old file is still there for
    // the reads below.
    const md = [
      '# Benchmark results',
      '',
      'Written by `npm run bench`, which is run by hand, not by CI: the machines are shared and noisy.',
      'So every figure is a ratio against a baseline measured in the same run, alternating app and',
      'baseline (AB BA AB ...) after warm-ups, as the median of the rounds given below, timed with',
      '`performance.now()`. Browser figures come from the Chromium on PATH, headless, 375 × 812,',
      'touch, CPU slowed down 4× through the DevTools protocol. Lighthouse scores and the long-list',
      'figures have absolute budgets; each is the median over its runs. The baseline is',
      "`bench/baseline/`: an Ionic React page with a title, built with the app's Vite settings.",
      '',
      `- Date: ${date}`,
      `- Machine: ${machine}`,
      `- Rounds: ${options.rounds} per median (start-up: ${options.startupRounds}; long list: ${options.listRounds}; peers: ${options.peerRounds})`,
      `- Within budget: ${checked.length - missed.length} of ${checked.length} (rows marked info have no budget)`,
      ...(steal.length > 0
        ? [
            `- Host steal (CPU time given to other guests, all cores): ${steal
              .map((s) => `${s.label} ${s.seconds.toFixed(1)} s`)
              .join(', ')}`,
          ]
        : []),
      '',
      '## Figures',
      '',
      markdownTable(figures),
      '',
      ...sections.flatMap((s) => s.part ?? []),
    ];
    // Without the peers' phase, the peers' part of the last run stays, dated as it was.
    const keptPeers =
      allButPeers(options) && existsSync(RESULTS)
        ? sectionOf(readFileSync(RESULTS, 'utf8'), PEERS_HEADING)
        : undefined;
    // Lands where a fresh peers' part would, after the figures and before the details.
    if (keptPeers) md.push(...keptPeers);
    const details = sections.flatMap((s) => s.details);
    if (startup) {
      // Has to be read before the write below, since the earlier runs' start-up figures are kept
      // only in that file. Without a file the history begins with this run.
      const previous = existsSync(RESULTS) ? readStartupHistory(readFileSync(RESULTS, 'utf8')) : [];
      details.push(
        ...formatStartupHistory(withRun(previous, { date, ...startup }), STARTUP_BUDGET, USABLE_BUDGET),
      );
    }
    // Each block of details ends in an empty line of its own.
    if (details.length > 0) md.push('## Details', '', ...details);
    for (const r of jsonReports)
      md.push(`### JSON decode: \`${r.script}\``, '', '```text', r.output, '```', '');
    writeFileSync(RESULTS, md.join('\n'));
    log('wrote bench/RESULTS.md');
  }
  // A missed budget gives 1 even when nothing is written, so a calling script can tell it from
  // success.
  return missed.length === 0 ? 0 : 1;
}

// Exit code 2 marks a run that broke off, as opposed to 1 for missed budgets. `process.exit` ends
// the process even if something still holds it open; the report was written synchronously, so it
// is complete by then.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(2);
  },
);
