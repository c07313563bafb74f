// The station list's soak test: the end-to-end build, then the soak alone in Chromium.
// It prints its figures ("soak figures: {...}") and ends like any Playwright run.
import { spawnSync } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run(npx, ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
run(npx, ['playwright', 'test', 'e2e/soak', '--workers', '1', '--reporter', 'list'], { VELMORA_SOAK: '1' });
