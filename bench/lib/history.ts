// The start-up figures of the last full runs, kept in RESULTS.md from one run to the next:
// they move with the host's load, so one run alone says little about their stability.

export interface StartupRun {
  /** When the run started, as RESULTS.md writes it. */
  date: string;
  /** Navigation → login screen painted. */
  appMs: number;
  /** Navigation → login screen usable. */
  usableMs: number;
  /** Navigation → the baseline's title painted. */
  baseMs: number;
  ratio: number;
  usableRatio: number;
  /** Spread of the per-round ratios (MAD / median), painted and usable. */
  spread: number;
  usableSpread: number;
}

export const HISTORY_HEADING = '### Start-up across the last full runs';
/** Runs kept. */
export const HISTORY_RUNS = 3;

const ROW =
  /^\| (\d{4}-\d\d-\d\d [\d:]+ UTC) \| ([\d.]+) ms \| ([\d.]+) ms \| ([\d.]+) ms \| ([\d.]+)x \| ([\d.]+)x \| ([\d.]+)% \| ([\d.]+)% \|/;

/** The runs listed in a RESULTS.md, newest first; none when it has no such section. */
export function readStartupHistory(markdown: string): StartupRun[] {
  const at = markdown.indexOf(HISTORY_HEADING);
  if (at < 0) return [];
  const runs: StartupRun[] = [];
  for (const line of markdown.slice(at + HISTORY_HEADING.length).split('\n')) {
    if (line.startsWith('#')) break;
    // Rows of another shape (an older measure) are left behind.
    const m = ROW.exec(line);
    if (!m) continue;
    runs.push({
      date: m[1] as string,
      appMs: Number(m[2]),
      usableMs: Number(m[3]),
      baseMs: Number(m[4]),
      ratio: Number(m[5]),
      usableRatio: Number(m[6]),
      spread: Number(m[7]) / 100,
      usableSpread: Number(m[8]) / 100,
    });
  }
  return runs;
}

/** The newest run first, then the earlier ones, `HISTORY_RUNS` at most. */
export function withRun(history: readonly StartupRun[], run: StartupRun): StartupRun[] {
  return [run, ...history].slice(0, HISTORY_RUNS);
}

/** The section's lines: one row per run and whether each stays within the budgets. */
export function formatStartupHistory(
  runs: readonly StartupRun[],
  budget: number,
  usableBudget: number,
): string[] {
  const lines = [
    HISTORY_HEADING,
    '',
    'Each full `npm run bench` adds its start-up figures here and keeps the last three: the login',
    "screen painted and usable, each against the baseline's title painted in the same rounds.",
    '',
    '| run | painted | usable | baseline | painted ratio | usable ratio | spread, painted | spread, usable | ' +
      `within ≤ ${budget}x and ≤ ${usableBudget}x |`,
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const r of runs) {
    const within = r.ratio <= budget && r.usableRatio <= usableBudget;
    lines.push(
      `| ${r.date} | ${r.appMs.toFixed(1)} ms | ${r.usableMs.toFixed(1)} ms | ${r.baseMs.toFixed(1)} ms | ` +
        `${r.ratio.toFixed(2)}x | ${r.usableRatio.toFixed(2)}x | ` +
        `${(r.spread * 100).toFixed(1)}% | ${(r.usableSpread * 100).toFixed(1)}% | ${within ? 'yes' : 'no'} |`,
    );
  }
  lines.push('');
  return lines;
}
