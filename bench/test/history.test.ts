import { describe, expect, it } from 'vitest';
import { formatStartupHistory, readStartupHistory, withRun, type StartupRun } from '../lib/history';

const run = (date: string, ratio: number): StartupRun => ({
  date,
  appMs: 600 * ratio,
  baseMs: 600,
  ratio,
  spread: 0.051,
});

describe('start-up history in RESULTS.md', () => {
  it('reads back what it wrote, newest first, and keeps three runs', () => {
    const md = [
      '# Benchmark results',
      '',
      ...formatStartupHistory(
        [run('2026-12-20 10:00:00 UTC', 1.18), run('2026-12-20 09:00:00 UTC', 1.25)],
        1.2,
      ),
      '### JSON decode: `bench/json/node.ts`',
      '| 2026-12-20 08:00:00 UTC | 1.0 ms | 1.0 ms | 1.00x | 1.0% | yes |',
    ].join('\n');
    const read = readStartupHistory(md);
    expect(read.map((r) => [r.date, r.ratio, r.spread])).toEqual([
      ['2026-12-20 10:00:00 UTC', 1.18, 0.051],
      ['2026-12-20 09:00:00 UTC', 1.25, 0.051],
    ]);
    const next = withRun(
      withRun(read, run('2026-12-20 11:00:00 UTC', 1.1)),
      run('2026-12-20 12:00:00 UTC', 1.12),
    );
    expect(next.map((r) => r.date)).toEqual([
      '2026-12-20 12:00:00 UTC',
      '2026-12-20 11:00:00 UTC',
      '2026-12-20 10:00:00 UTC',
    ]);
    expect(formatStartupHistory([run('2026-12-20 09:00:00 UTC', 1.25)], 1.2).join('\n')).toMatch(
      /\| 1\.25x \| 5\.1% \| no \|/,
    );
  });

  it('finds nothing in a file without the section', () => {
    expect(readStartupHistory('# Benchmark results\n\n| a | b |\n')).toEqual([]);
  });
});
