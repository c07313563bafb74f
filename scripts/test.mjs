// The one test command: lint, type check, unit tests, the end-to-end build and the
// end-to-end tests in Chromium, with a smoke test in WebKit. Ends with "N passed, N failed"
// over every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { refuseStaleOutput } from './stale_output.mjs';

// Old compiled files beside the sources would be tested instead of them.
refuseStaleOutput();

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * @param {string} label
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * @typedef {{ passed: number, failed: number }} Counts
 * @param {string} file
 * @param {(report: any) => Counts} read the report's JSON, whatever shape its tool gives it
 * @returns {Counts & { missing: boolean }}
 */
function counts(file, read) {
  if (!existsSync(file)) return { passed: 0, failed: 0, missing: true };
  try {
    return { ...read(JSON.parse(readFileSync(file, 'utf8'))), missing: false };
  } catch {
    return { passed: 0, failed: 0, missing: true };
  }
}

rmSync('test-results', { recursive: true, force: true });

const checks = [];
checks.push(['lint', run('lint', npx, ['eslint', '.', '--max-warnings', '0'])]);
checks.push(['typecheck', run('type check', 'npm', ['run', '--silent', 'typecheck'])]);

const unitOk = run('unit tests', npx, ['vitest', 'run']);
const unit = counts('test-results/unit.json', (j) => ({
  passed: j.numPassedTests ?? 0,
  failed: (j.numFailedTests ?? 0) + (j.numFailedTestSuites ?? 0),
}));

const buildOk = run('end-to-end build', npx, ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
let e2eOk = false;
if (buildOk) e2eOk = run('end-to-end tests', npx, ['playwright', 'test']);
const e2e = counts('test-results/e2e.json', (j) => ({
  passed: j.stats?.expected ?? 0,
  failed: (j.stats?.unexpected ?? 0) + (j.stats?.flaky ?? 0),
}));
const byBrowser = browsers('test-results/e2e.json');

/**
 * End-to-end tests run per browser project, as "chromium 84, webkit 1"; "" without a report.
 * @param {string} file
 */
function browsers(file) {
  /** @type {Map<string, number>} */
  const ran = new Map();
  /** @param {any} suite a suite of Playwright's JSON report */
  const walk = (suite) => {
    for (const spec of suite.specs ?? [])
      for (const t of spec.tests ?? []) ran.set(t.projectName, (ran.get(t.projectName) ?? 0) + 1);
    for (const child of suite.suites ?? []) walk(child);
  };
  try {
    for (const suite of JSON.parse(readFileSync(file, 'utf8')).suites ?? []) walk(suite);
  } catch {
    return '';
  }
  return [...ran].map(([name, n]) => `${name} ${n}`).join(', ');
}

let passed = unit.passed + e2e.passed;
let failed = unit.failed + e2e.failed;
console.log('\n=== summary ===');
for (const [name, ok] of checks) {
  console.log(`${name}: ${ok ? 'ok' : 'FAILED'}`);
  if (ok) passed++;
  else failed++;
}
/** @type {[string, boolean, Counts & { missing: boolean }][]} */
const suites = [
  ['unit', unitOk, unit],
  ['end-to-end', e2eOk && buildOk, e2e],
];
for (const [name, ok, c] of suites) {
  const of = name === 'end-to-end' && byBrowser ? ` (tests run: ${byBrowser})` : '';
  console.log(`${name}: ${c.passed} passed, ${c.failed} failed${c.missing ? ' (no report)' : of}`);
  // A suite that ran no test, or broke without saying what failed, counts as a failure.
  if (c.missing || c.passed + c.failed === 0 || (!ok && c.failed === 0)) failed++;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
