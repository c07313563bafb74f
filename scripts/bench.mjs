// `npm run bench`: every benchmark in turn, one table of figures against their budgets,
// and bench/RESULTS.md. Run by hand; see bench/run.ts for the options.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const r = spawnSync(npx, ['tsx', 'bench/run.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
if (r.error) {
  console.error(r.error.message);
  process.exit(2);
}
process.exit(r.status ?? 2);
