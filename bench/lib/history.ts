// The start-up figure of the last full runs, kept in RESULTS.md from one run to the next:
// it moves with the host's load, so one run alone says little about its stability.

export interface StartupRun {
  /** When the run started, as RESULTS.md writes it. */
  date: string;
  appMs: number;
  baseMs: number;
  ratio: number;
  /** Spread of the per-round ratios (MAD / median). */
  spread: number;
}

export const HISTORY_HEADING = '### Start-up across the last full runs';
/** Runs kept. */
export const HISTORY_RUNS = 3;

const ROW = /^\| (\d{4}-\d\d-\d\d [\d:]+ UTC) \| ([\d.]+) ms \| ([\d.]+) ms \| ([\d.]+)x \| ([\d.]+)% \|/;

/** The runs listed in a RESULTS.md, newest first; none when it has no such section. */
export function readStartupHistory(markdown: string): StartupRun[] {
  const at = markdown.indexOf(HISTORY_HEADING);
  if (at < 0) return [];
  const runs: StartupRun[] = [];
  for (const line of markdown.slice(at + HISTORY_HEADING.length).split('\n')) {
    if (line.startsWith('#')) break;
    const m = ROW.exec(line);
    if (!m) continue;
    runs.push({
      date: m[1] as string,
      appMs: Number(m[2]),
      baseMs: Number(m[3]),
      ratio: Number(m[4]),
      spread: Number(m[5]) / 100,
    });
  }
  return runs;
}

/** The newest run first, then the earlier ones, `HISTORY_RUNS` at most. */
export function withRun(history: readonly StartupRun[], run: StartupRun): StartupRun[] {
  return [run, ...history].slice(0, HISTORY_RUNS);
}

/** The section's lines: one row per run and whether each stays within `budget`. */
export function formatStartupHistory(runs: readonly StartupRun[], budget: number): string[] {
  const lines = [
    HISTORY_HEADING,
    '',
    'Each full `npm run bench` adds its start-up figure here and keeps the last three.',
    '',
    '| run | app | baseline | ratio | spread of the round ratios | within ≤ ' + `${budget}x |`,
    '| --- | --- | --- | --- | --- | --- |',
  ];
  for (const r of runs) {
    lines.push(
      `| ${r.date} | ${r.appMs.toFixed(1)} ms | ${r.baseMs.toFixed(1)} ms | ${r.ratio.toFixed(2)}x | ` +
        `${(r.spread * 100).toFixed(1)}% | ${r.ratio <= budget ? 'yes' : 'no'} |`,
    );
  }
  lines.push('');
  return lines;
}
