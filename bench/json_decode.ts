// Runs the JSON decode benchmark of bench/json/ (its own entry scripts) and turns its
// report into rows of the common table.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO } from './lib/build';
import type { Figure } from './lib/figures';

const JSON_DIR = join(REPO, 'bench', 'json');
/**
 * The captured path is relative to the repository root, which is why runJsonDecode starts the
 * scripts with `cwd: REPO`.
 */
const ENTRY = /^\/\/ Run by hand: npx tsx (bench\/json\/[\w./-]+\.ts)\b/;

/** The scripts bench/json/ marks as runnable by hand, by their first line. */
export function jsonEntries(dir = JSON_DIR): string[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'));
  } catch {
    // A folder that can't be listed counts as having no entries, so runJsonDecode then returns
    // empty lists instead of throwing.
    return [];
  }
  const entries: string[] = [];
  // Sorting fixes the order in which scripts run and rows appear, whatever order the file system
  // lists them in.
  for (const name of names.sort()) {
    const first = readFileSync(join(dir, name), 'utf8').split('\n', 1)[0] ?? '';
    const m = ENTRY.exec(first);
    if (m?.[1]) entries.push(m[1]);
  }
  return entries;
}

export interface Targets {
  vsJsonParse: number;
  vsLossless: number;
}

/**
 * Rows from the report's case lines ("<case> <size> ... 1.23x 4.56x  ok") and its
 * targets line; an unreadable report gives none.
 */
export function parseJsonReport(output: string, script: string, runs: number): Figure[] {
  const lines = output.split('\n');
  // A title such as "JSON decode, Node (warm)" leaves "Node"; if nothing remains, the script path
  // labels the rows.
  const where = (lines[0] ?? '').replace(/^JSON decode,\s*/, '').replace(/\s*\(.*$/, '') || script;
  // Both limits are read from the report itself, so the budgets in the rows follow the ones the
  // script printed.
  const t = /records <= ([\d.]+)x JSON\.parse, strict >= ([\d.]+)x faster than lossless/.exec(output);
  if (!t) return [];
  const targets: Targets = { vsJsonParse: Number(t[1]), vsLossless: Number(t[2]) };
  const figures: Figure[] = [];
  for (const line of lines) {
    // "orders 1 MB  8 ms  1.23x 4.56x  ok" gives the name "orders 1 MB" and the ratios 1.23 and
    // 4.56. The closing verdict is required for a match but not kept, as `passes` judges the
    // values again.
    const m = /^(.+?)\s{2,}.*?([\d.]+)x\s+([\d.]+)x\s+(ok|MISSED)\s*$/.exec(line);
    if (!m) continue;
    const name = (m[1] ?? '').trim();
    figures.push(
      {
        bench: 'JSON decode',
        name: `bytes → records vs TextDecoder + JSON.parse, ${name} (${where})`,
        app: `${m[2]}x`,
        base: 'JSON.parse',
        value: Number(m[2]),
        unit: 'x',
        budget: { op: '<=', limit: targets.vsJsonParse },
        runs,
      },
      {
        bench: 'JSON decode',
        name: `lossless-json vs strict reader, ${name} (${where})`,
        app: `${m[3]}x`,
        base: 'strict reader',
        value: Number(m[3]),
        unit: 'x',
        budget: { op: '>=', limit: targets.vsLossless },
        runs,
      },
    );
  }
  return figures;
}

export interface JsonDecodeResult {
  figures: Figure[];
  /** The scripts' own reports, verbatim. */
  reports: { script: string; output: string }[];
}

export function runJsonDecode(): JsonDecodeResult {
  const result: JsonDecodeResult = { figures: [], reports: [] };
  for (const script of jsonEntries()) {
    // Blocking calls run the scripts one after another, so their timings don't compete. A script
    // stopped at 15 minutes has a null status, and its signal is shown instead.
    const r = spawnSync('npx', ['tsx', script], { cwd: REPO, encoding: 'utf8', timeout: 15 * 60_000 });
    const output = `${r.stdout ?? ''}${r.stderr ? `\n${r.stderr}` : ''}`.trim();
    result.reports.push({ script, output });
    // Only stdout is parsed; stderr is appended just to the quoted report.
    const figures = parseJsonReport(r.stdout ?? '', script, 0);
    // The NaN value can't pass any budget, so this row shows as MISS. Rows parsed from a script
    // that exited non-zero are still added after it.
    if (r.status !== 0 || figures.length === 0) {
      result.figures.push({
        bench: 'JSON decode',
        name: `${script} (its own report)`,
        app: r.status === 0 ? 'unread' : `exit ${r.status ?? r.signal}`,
        base: '',
        value: Number.NaN,
        unit: 'x',
        budget: { op: '<=', limit: 0 },
        runs: 0,
        note: 'the report could not be read; it is quoted under "JSON decode" below',
      });
    }
    result.figures.push(...figures);
  }
  return result;
}
