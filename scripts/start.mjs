// `npm start`: the stand-in API server and the app's dev server, side by side.
import { spawn } from 'node:child_process';
import { refuseStaleOutput } from './stale_output.mjs';

refuseStaleOutput();

const apiPort = process.env.VELMORA_PORT ?? '8787';
const apiOrigin = `http://127.0.0.1:${apiPort}`;
/** @type {import('node:child_process').ChildProcess[]} */
const children = [];

/**
 * @param {string} label
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} env
 */
function start(label, cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`${label} stopped (${code ?? 'signal'})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

start('stand-in server', 'npx', ['tsx', 'server/main.ts'], { VELMORA_PORT: apiPort });
start('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
  VITE_API_ORIGIN: apiOrigin,
});

console.log(`\n维墨拉: open http://127.0.0.1:5173/ (API stand-in at ${apiOrigin})\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
