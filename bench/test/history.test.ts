/*
 * Checks that start-up runs survive being written as Markdown table rows and read back, and that
 * the list of them stays short. Runs are formatted into a section, parsed out of the whole
 * document and extended by withRun, which puts the new run first and drops the oldest beyond
 * three.
 */
import { describe, expect, it } from 'vitest';
import { formatStartupHistory, readStartupHistory, withRun, type StartupRun } from '../lib/history';

/**
 * Times follow from a base of 600 ms, and usableRatio is 0.1 above ratio unless given, so the run
 * with 1.25 reads back with 1.35.
 */
const run = (date: string, ratio: number, usableRatio = ratio + 0.1): StartupRun => ({
  date,
  appMs: 600 * ratio,
  usableMs: 600 * usableRatio,
  baseMs: 600,
  ratio,
  usableRatio,
  spread: 0.051,
  usableSpread: 0.062,
});

describe('start-up history in RESULTS.md', () => {
  it('reads back what it wrote, newest first, and keeps three runs', () => {
    // The last row has the full set of columns but stands under another heading, so it must not be
    // read as a start-up run.
    const md = [
      '# Benchmark results',
      '',
      ...formatStartupHistory(
        [run('2026-12-20 10:00:00 UTC', 0.48, 0.92), run('2026-12-20 09:00:00 UTC', 1.25)],
        1.0,
        1.1,
      ),
      // A row of the older measure, with one figure only, is left behind.
      '| 2026-12-20 08:30:00 UTC | 607.3 ms | 517.8 ms | 1.17x | 10.2% | yes |',
      '### JSON decode: `bench/json/node.ts`',
      '| 2026-12-20 08:00:00 UTC | 1.0 ms | 1.0 ms | 1.0 ms | 1.00x | 1.00x | 1.0% | 1.0% | yes |',
    ].join('\n');
    const read = readStartupHistory(md);
    expect(read.map((r) => [r.date, r.ratio, r.usableRatio, r.spread, r.usableSpread])).toEqual([
      ['2026-12-20 10:00:00 UTC', 0.48, 0.92, 0.051, 0.062],
      ['2026-12-20 09:00:00 UTC', 1.25, 1.35, 0.051, 0.062],
    ]);
    expect(read[0]?.usableMs).toBeCloseTo(552, 5);
    // Two runs read back plus two new ones make four, so the one from 09:00 falls out.
    const next = withRun(
      withRun(read, run('2026-12-20 11:00:00 UTC', 1.1)),
      run('2026-12-20 12:00:00 UTC', 1.12),
    );
    expect(next.map((r) => r.date)).toEqual([
      '2026-12-20 12:00:00 UTC',
      '2026-12-20 11:00:00 UTC',
      '2026-12-20 10:00:00 UTC',
    ]);
    // Both figures must hold for a run to count as within its budgets.
    expect(formatStartupHistory([run('2026-12-20 09:00:00 UTC', 0.9, 1.2)], 1.0, 1.1).join('\n')).toMatch(
      /\| 0\.90x \| 1\.20x \| 5\.1% \| 6\.2% \| no \|/,
    );
    // 0.9 is within 1.0 and 1.05 within 1.1, so both budgets hold.
    expect(formatStartupHistory([run('2026-12-20 09:00:00 UTC', 0.9, 1.05)], 1.0, 1.1).join('\n')).toMatch(
      /\| yes \|$/m,
    );
  });

  it('finds nothing in a file without the section', () => {
    expect(readStartupHistory('# Benchmark results\n\n| a | b |\n')).toEqual([]);
  });
});
