/*
 * Checks how a measured figure is judged against its budget and how rows of figures are printed as
 * plain text and as Markdown. Each test starts from one passing default or an unmeasured row,
 * overrides what it tries and looks for the formatted cells in the output. Informative figures are
 * shown too, but they carry no verdict and can't miss.
 */
import { describe, expect, it } from 'vitest';
import { markdownTable, passes, textTable, unmeasured, withinBudget, type Figure } from '../lib/figures';

/**
 * Passes as it stands, since 1.125 is under 1.2, so a test that wants a miss has to override value
 * or budget.
 */
const figure = (over: Partial<Figure> = {}): Figure => ({
  bench: 'Start-up',
  name: 'login button',
  app: '900.0 ms',
  base: '800.0 ms',
  value: 1.125,
  unit: 'x',
  budget: { op: '<=', limit: 1.2 },
  runs: 10,
  ...over,
});

describe('passes', () => {
  // The limit itself passes for <= and >= but not for <. NaN fails even >= 0, so a figure that was
  // not measured can't pass.
  it.each([
    [1.2, '<=', 1.2, true],
    [1.21, '<=', 1.2, false],
    [97, '>=', 97, true],
    [96, '>=', 97, false],
    [Number.NaN, '<=', 1.2, false],
    [Number.NaN, '>=', 0, false],
    [0.99, '<', 1, true],
    [1, '<', 1, false],
    [Number.NaN, '<', 1, false],
  ] as const)('%d %s %d → %s', (value, op, limit, expected) => {
    expect(passes(value, { op, limit })).toBe(expected);
  });
});

describe('tables', () => {
  it('shows the ratio, the budget and the verdict of every row', () => {
    const text = textTable([figure(), figure({ name: 'slow', value: 1.5 })]);
    const [head, , ok, miss] = text.split('\n');
    expect(head).toMatch(/^benchmark\s+figure\s+app/);
    expect(ok).toMatch(/1\.13x\s+≤ 1\.2x\s+10\s+PASS$/);
    expect(miss).toMatch(/1\.50x\s+≤ 1\.2x\s+10\s+MISS$/);
  });

  it('counts an unmeasured figure as missed and says why', () => {
    const f = unmeasured('Long list', 'p95', { op: '<=', limit: 50 }, 'ms', 'no list yet');
    const md = markdownTable([f]);
    expect(md).toContain('| n/a |');
    expect(md).toContain('| MISS |');
    expect(md).toContain('- Long list, p95: no list yet');
  });

  it('keeps Markdown cells intact when a text holds a bar or a line break', () => {
    const md = markdownTable([figure({ name: 'a|b', note: 'one\ntwo' })]);
    const row = md.split('\n')[2] ?? '';
    // Splits at unescaped bars only: eight cells have nine bars and so ten pieces, the outer two
    // empty. A raw bar from a|b would make eleven.
    expect(row.split(/(?<!\\)\|/).length).toBe(10);
    expect(md).toContain('one two');
  });

  it('shows an informative figure without budget or verdict, and it never counts as missed', () => {
    const f = figure({ name: 'stress', value: 99, unit: 'ms', informative: true });
    expect(markdownTable([f])).toContain('| 99.0 ms | — | 10 | info |');
    expect(withinBudget(f)).toBe(true);
    expect(withinBudget(figure({ value: 1.5 }))).toBe(false);
  });

  it('tells a ratio against nothing from a figure not measured', () => {
    const md = markdownTable([
      figure({ value: Number.POSITIVE_INFINITY, budget: { op: '<', limit: 1 } }),
      figure({ value: Number.NaN }),
    ]);
    expect(md).toContain('| ∞x | < 1x | 10 | MISS |');
    expect(md).toContain('| n/a | ≤ 1.2x | 10 | MISS |');
  });

  it('writes absolute budgets with their unit', () => {
    const md = markdownTable([figure({ unit: 'ms', value: 12.34, budget: { op: '<=', limit: 50 } })]);
    expect(md).toContain('| 12.3 ms | ≤ 50 ms |');
  });
});
