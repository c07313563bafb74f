/*
 * Checks two helpers around the JSON decode benchmarks: one turns a script's printed report into
 * figures with budgets, the other finds the scripts to run. The parser takes ratios from the case
 * rows and limits from the targets line, so it needs both. The finder goes by the first line of
 * the files in a folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { passes } from '../lib/figures';
import { jsonEntries, parseJsonReport } from '../json_decode';

const REPORT = `JSON decode, Node v20.20.2 (median ms per decode)
case                    size  JSON.parse   records   strict  lossless  records/JSON  lossless/strict
stand-in page (30)     75 kB       0.400     0.640    0.500     1.700         1.60x            3.40x  ok
heavy page (30)       202 kB       1.000     2.130    1.600     4.600         2.13x            2.88x  MISSED
JSON.parse: TextDecoder + JSON.parse of the bytes; records: parseJsonBytes and the page and station readers; strict and lossless: the text alone
targets: records <= 2x JSON.parse, strict >= 3x faster than lossless-json: MISSED`;

describe('parseJsonReport', () => {
  it('makes two rows per case with the targets the report names', () => {
    const rows = parseJsonReport(REPORT, 'bench/json/node.ts', 0);
    // The last two columns become the values, and the Node version in the title ends up in each
    // name. For the heavy page 2.13 <= 2 and 2.88 >= 3 both fail.
    expect(
      rows.map((r) => [r.name, r.value, r.budget.op, r.budget.limit, passes(r.value, r.budget)]),
    ).toEqual([
      ['bytes → records vs TextDecoder + JSON.parse, stand-in page (30) (Node v20.20.2)', 1.6, '<=', 2, true],
      ['lossless-json vs strict reader, stand-in page (30) (Node v20.20.2)', 3.4, '>=', 3, true],
      ['bytes → records vs TextDecoder + JSON.parse, heavy page (30) (Node v20.20.2)', 2.13, '<=', 2, false],
      ['lossless-json vs strict reader, heavy page (30) (Node v20.20.2)', 2.88, '>=', 3, false],
    ]);
  });

  // The first five lines keep both case rows and lose only the targets, and without limits there
  // is nothing to judge the rows by.
  it.each([
    ['no targets line', REPORT.split('\n').slice(0, 5).join('\n')],
    ['an error', 'Error: Cannot find module'],
    ['nothing', ''],
  ])('gives no rows for a report with %s', (_, text) => {
    expect(parseJsonReport(text, 'bench/json/node.ts', 0)).toEqual([]);
  });
});

describe('jsonEntries', () => {
  it('takes the scripts whose first line says they are run by hand, in name order', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-json-'));
    writeFileSync(join(dir, 'node.ts'), '// Run by hand: npx tsx bench/json/node.ts\nrun();\n');
    writeFileSync(join(dir, 'chromium.ts'), '// Run by hand: npx tsx bench/json/chromium.ts\n// more\n');
    // The marker stands on the second line here, so this file is not an entry.
    writeFileSync(
      join(dir, 'measure.ts'),
      '// Timing core.\n// Run by hand: npx tsx bench/json/measure.ts\n',
    );
    // A test file is left out even with the marker on its first line.
    writeFileSync(join(dir, 'x.test.ts'), '// Run by hand: npx tsx bench/json/x.test.ts\n');
    // The paths start with bench/json whatever folder was read, and node.ts comes second although
    // it was written first.
    expect(jsonEntries(dir)).toEqual(['bench/json/chromium.ts', 'bench/json/node.ts']);
  });

  it('finds none when the folder is missing', () => {
    expect(jsonEntries(join(tmpdir(), 'no-such-bench-json-folder'))).toEqual([]);
  });
});
