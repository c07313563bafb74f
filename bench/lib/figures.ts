// One row per checked figure; the same rows make the console table and RESULTS.md.

/** `<` for "ahead of": a tie is not a lead. */
export type Op = '<=' | '>=' | '<';

export interface Budget {
  op: Op;
  limit: number;
}

export interface Figure {
  /** Group, e.g. "Start-up". */
  bench: string;
  /** What was measured, e.g. "login button visible". */
  name: string;
  /** The app's measured value with its unit, as shown. */
  app: string;
  /** What it is compared with (the baseline's value), or "" for an absolute budget. */
  base: string;
  /** The figure compared with the budget (a ratio, a score or milliseconds). */
  value: number;
  /** Unit of `value` and of the budget: "x" for ratios. */
  unit: string;
  budget: Budget;
  /** Number of runs the medians are taken over; 0 when the figure's own script decides. */
  runs: number;
  /** Short remark shown after the row. */
  note?: string;
  /** Shown for information only: the budget is not checked and the row counts neither way. */
  informative?: boolean;
}

export function passes(value: number, budget: Budget): boolean {
  if (!Number.isFinite(value)) return false;
  if (budget.op === '<') return value < budget.limit;
  return budget.op === '<=' ? value <= budget.limit : value >= budget.limit;
}

export function formatValue(value: number, unit: string): string {
  // A ratio against nothing (ours above a peer's 0) is measured, and endlessly behind.
  if (value === Number.POSITIVE_INFINITY) return unit === 'x' ? '∞x' : '∞';
  if (!Number.isFinite(value)) return 'n/a';
  if (unit === 'x') return `${value.toFixed(2)}x`;
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  return `${Number.isInteger(value) ? value : value.toFixed(1)}${unit === '' ? '' : ` ${unit}`}`;
}

/** Whether a figure stands within its budget; an informative one always does. */
export function withinBudget(f: Figure): boolean {
  return f.informative === true || passes(f.value, f.budget);
}

export function formatBudget(budget: Budget, unit: string): string {
  const limit = unit === 'x' ? `${budget.limit}x` : `${budget.limit}${unit === '' ? '' : ` ${unit}`}`;
  return `${{ '<=': '≤', '>=': '≥', '<': '<' }[budget.op]} ${limit}`;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a';
}

/** A row for a benchmark that could not be measured: it counts as missed. */
export function unmeasured(bench: string, name: string, budget: Budget, unit: string, why: string): Figure {
  return { bench, name, app: 'n/a', base: '', value: Number.NaN, unit, budget, runs: 0, note: why };
}

const HEAD = ['benchmark', 'figure', 'app', 'against', 'ratio / value', 'budget', 'runs', 'result'];

function cells(f: Figure): string[] {
  return [
    f.bench,
    f.name,
    f.app,
    f.base,
    formatValue(f.value, f.unit),
    f.informative ? '—' : formatBudget(f.budget, f.unit),
    f.runs > 0 ? String(f.runs) : '—',
    f.informative ? 'info' : passes(f.value, f.budget) ? 'PASS' : 'MISS',
  ];
}

/** A plain-text table with aligned columns, notes listed under it. */
export function textTable(figures: readonly Figure[]): string {
  const rows = [HEAD, ...figures.map(cells)];
  const widths = HEAD.map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c + ' '.repeat((widths[i] ?? 0) - [...c].length))
      .join('  ')
      .trimEnd();
  const out = [line(HEAD), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)];
  for (const f of figures) if (f.note) out.push(`  - ${f.bench}, ${f.name}: ${f.note}`);
  return out.join('\n');
}

function escapeCell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/** The same table in Markdown, notes as a numbered list. */
export function markdownTable(figures: readonly Figure[]): string {
  const out = [`| ${HEAD.join(' | ')} |`, `| ${HEAD.map(() => '---').join(' | ')} |`];
  for (const f of figures) out.push(`| ${cells(f).map(escapeCell).join(' | ')} |`);
  const notes = figures.filter((f) => f.note);
  if (notes.length > 0) {
    out.push('');
    for (const f of notes) out.push(`- ${f.bench}, ${f.name}: ${escapeCell(f.note ?? '')}`);
  }
  return out.join('\n');
}
