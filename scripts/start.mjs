// `npm start`: the stand-in API server and the app's dev server, side by side.
// `npm run dev` (`--app-only`): the app's dev server alone, talking to a stand-in started
// apart (`npm run server`) with the same settings.
//
// Each server runs in a process group of its own, so that stopping reaches everything it
// started; Ctrl-C, SIGTERM, the end of either server or the end of npm stops both.
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import { dirname, join } from 'node:path';
import { refuseStaleOutput, REPO } from './stale_output.mjs';

refuseStaleOutput();

const appOnly = process.argv.includes('--app-only');
const command = appOnly ? 'npm run dev' : 'npm start';
// What a stopped child gets before it is killed outright: all is gone within 5 s of the stop.
const GRACE_MS = 3000;
// How often the processes that started this script are looked at.
const STARTER_POLL_MS = 250;

/**
 * A port setting, or its default; a bad value stops here with one line.
 * @param {string} name
 * @param {number} fallback
 */
function portSetting(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    fail(`${name} must be a port number (1-65535), got "${raw}"`);
  return port;
}

/** @param {string} line @returns {never} */
function fail(line) {
  console.error(`${command}: ${line}`);
  process.exit(1);
}

const host = process.env.VELMORA_HOST || '127.0.0.1';
if (host === '0.0.0.0' || host === '::')
  fail(`VELMORA_HOST must be one address of this machine (the app calls the API there), not ${host}`);
const urlHost = host.includes(':') ? `[${host}]` : host;
const apiPort = portSetting('VELMORA_PORT', 8787);
const appPort = portSetting('VELMORA_APP_PORT', 5173);
const apiOrigin = `http://${urlHost}:${apiPort}`;
const appOrigin = `http://${urlHost}:${appPort}`;
// The page calls the stand-in from the app's origin; both loopback spellings work by default.
const corsOrigins =
  process.env.VELMORA_CORS_ORIGINS ||
  [appOrigin, ...(host === '127.0.0.1' ? [`http://localhost:${appPort}`] : [])].join(',');

/**
 * Whether something already listens on the port (the child would fail on it).
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function isBusy(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => resolve(/** @type {NodeJS.ErrnoException} */ (e).code === 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * @param {number} port
 * @param {string} what
 * @param {string} setting
 */
async function needFree(port, what, setting) {
  if (await isBusy(port))
    fail(`port ${port} on ${host} (${what}) is busy; choose another with ${setting}=<port> ${command}`);
}

if (!appOnly) await needFree(apiPort, 'stand-in server', 'VELMORA_PORT');
await needFree(appPort, 'app', 'VELMORA_APP_PORT');

/** @typedef {{ label: string, child: import('node:child_process').ChildProcess, done: Promise<void> }} Running */
/** @type {Running[]} */
const running = [];
let stopping = false;
let exitCode = 0;

/**
 * Starts `node args…` in a process group of its own.
 * @param {string} label
 * @param {string[]} args
 * @param {Record<string, string>} env
 */
function start(label, args, env) {
  // stdin stays with this script: a process group in the background must not read the terminal.
  const child = spawn(process.execPath, args, {
    cwd: REPO,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  const done = new Promise((resolve) => {
    child.once('error', (e) => {
      console.error(`${label} did not start: ${e.message}`);
      if (!stopping) exitCode = 1;
      stopAll();
      resolve(undefined);
    });
    child.once('exit', (code, signal) => {
      if (!stopping) {
        console.error(`${command}: ${label} stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
        exitCode = code ?? 1;
        stopAll();
      }
      resolve(undefined);
    });
  });
  running.push({ label, child, done });
}

/**
 * Sends `signal` to the child's whole process group.
 * @param {import('node:child_process').ChildProcess} child
 * @param {NodeJS.Signals} signal
 */
function signalGroup(child, signal) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const { child } of running) signalGroup(child, 'SIGTERM');
  const kill = setTimeout(() => {
    for (const { child } of running) signalGroup(child, 'SIGKILL');
  }, GRACE_MS);
  // Also the groups' other members (helpers a server started) go, once the servers are down.
  void Promise.all(running.map((r) => r.done)).then(() => {
    clearTimeout(kill);
    for (const { child } of running) signalGroup(child, 'SIGKILL');
    process.exit(exitCode);
  });
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    if (stopping) return;
    console.log(`\n${command}: stopping`);
    stopAll();
  });
}

/**
 * The parent pid and command line of a process, or undefined when it cannot be read.
 * @param {number} pid
 * @returns {{ ppid: number, args: string } | undefined}
 */
function processInfo(pid) {
  try {
    const out = execFileSync('ps', ['-o', 'ppid=', '-o', 'args=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const m = /^\s*(\d+)\s+(.*)$/.exec(out.trim());
    return m ? { ppid: Number(m[1]), args: m[2] ?? '' } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The npm that runs this script, when one does: npm starts a script through a shell, and a
 * signal npm gets goes on to that shell alone (SIGKILL to nobody), so this script must see
 * for itself that npm has gone.
 * @returns {number | undefined}
 */
function npmAbove() {
  if (!process.env.npm_lifecycle_event) return undefined;
  const execPath = process.env.npm_execpath ?? '';
  let pid = process.ppid;
  // This script's parent is npm or the shell it started; a script shell may wrap once more.
  for (let depth = 0; depth < 3 && pid > 1; depth++) {
    const info = processInfo(pid);
    if (!info) return undefined;
    const words = info.args.split(/\s+/);
    if (
      words.some(
        (w) =>
          w === 'npm' ||
          w.endsWith('/npm') ||
          w.endsWith('npm-cli.js') ||
          (execPath !== '' && w === execPath),
      )
    )
      return pid;
    pid = info.ppid;
  }
  return undefined;
}

/** Stops everything once the parent (the shell npm started, say) or npm itself has ended. */
function watchStarters() {
  const parent = process.ppid;
  const npm = npmAbove();
  const alive = (/** @type {number} */ pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch (e) {
      return /** @type {NodeJS.ErrnoException} */ (e).code === 'EPERM';
    }
  };
  const timer = setInterval(() => {
    if (stopping) return clearInterval(timer);
    // An orphan is handed to another parent; npm's pid is looked up, as it is no parent of ours.
    const gone = process.ppid !== parent || (npm !== undefined && !alive(npm));
    if (!gone) return;
    clearInterval(timer);
    console.log(`\n${command}: ${npm !== undefined ? 'npm' : 'the parent process'} has ended; stopping`);
    stopAll();
  }, STARTER_POLL_MS);
  timer.unref();
}

// The terminal or pipe npm was given may be gone with npm; writing there must not end this
// script before it has stopped the servers.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

watchStarters();

const require = createRequire(import.meta.url);
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');

if (!appOnly) {
  start('stand-in server', ['--import', 'tsx', 'server/main.ts'], {
    VELMORA_HOST: host,
    VELMORA_PORT: String(apiPort),
    VELMORA_CORS_ORIGINS: corsOrigins,
  });
}
start('app', [viteBin, '--host', host, '--port', String(appPort), '--strictPort'], {
  VITE_API_ORIGIN: apiOrigin,
});

/**
 * Resolves once something accepts connections on the port, false after `ms`.
 * @param {number} port
 * @param {number} ms
 * @returns {Promise<boolean>}
 */
async function listening(port, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until && !stopping) {
    const open = await new Promise((resolve) => {
      const s = net.connect({ host, port }, () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (open) return true;
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

const ready = await Promise.all([
  ...(appOnly ? [] : [listening(apiPort, 30_000)]),
  listening(appPort, 30_000),
]);
if (!stopping && ready.every(Boolean)) {
  const api = appOnly
    ? `expects the stand-in at ${apiOrigin} (npm run server)`
    : `API stand-in at ${apiOrigin}`;
  console.log(`\n维墨拉: open ${appOrigin}/ (${api}); Ctrl-C stops\n`);
}
