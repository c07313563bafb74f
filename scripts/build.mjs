// `npm run build`: type-check every project (nothing is emitted into the tree), then the
// production web build into dist/. Stops at the first failure with its exit status.
import { spawnSync } from 'node:child_process';
import { refuseStaleOutput, REPO } from './stale_output.mjs';

refuseStaleOutput();

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * @param {string} cmd
 * @param {string[]} args
 */
function step(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: REPO, stdio: 'inherit' });
  if (r.error) {
    console.error(`${cmd}: ${r.error.message}`);
    process.exit(2);
  }
  if (r.status !== 0) process.exit(r.status ?? 1);
}

step(npm, ['run', '--silent', 'typecheck']);
step(npx, ['vite', 'build', ...process.argv.slice(2)]);
