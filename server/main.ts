/*
 * `npm run server`. Settings from the environment (defaults in settings.ts):
 *   VELMORA_PORT (8787), VELMORA_HOST (127.0.0.1), VELMORA_SEED (1), VELMORA_STATIONS (75),
 *   VELMORA_IDLE_MINUTES (30), VELMORA_PASSWORD (velmora123), VELMORA_FAULTS ("1" enables /__faults),
 *   VELMORA_STATIC (folder of a built app to serve), VELMORA_CORS_ORIGINS (comma-separated origins),
 *   VELMORA_ALLOWED_HOSTS (comma-separated names of this machine that clients may use besides its addresses),
 *   and the limits of LIMIT_VARIABLES (VELMORA_BODY_TIMEOUT_MS, VELMORA_MAX_CONNECTIONS, ...).
 */
import path from 'node:path';
import { startServer } from './app';
import { DEFAULTS, LIMIT_VARIABLES, type ServerLimits } from './settings';

function intFromEnv(name: string, fallback: number, min: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    console.error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
    process.exit(2);
  }
  return value;
}

const port = intFromEnv('VELMORA_PORT', DEFAULTS.port, 0);
const seed = intFromEnv('VELMORA_SEED', DEFAULTS.seed, Number.MIN_SAFE_INTEGER);
const stations = intFromEnv('VELMORA_STATIONS', DEFAULTS.stations, 0);
const idleMinutes = intFromEnv('VELMORA_IDLE_MINUTES', DEFAULTS.idleMinutes, 1);
const password = process.env['VELMORA_PASSWORD'] || DEFAULTS.password;
const faults = process.env['VELMORA_FAULTS'] === '1';
const staticDir = process.env['VELMORA_STATIC'] ? path.resolve(process.env['VELMORA_STATIC']) : undefined;
const host = process.env['VELMORA_HOST'] || DEFAULTS.host;
const limits: Partial<ServerLimits> = {};
for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof ServerLimits, string][]) {
  limits[key] = intFromEnv(name, DEFAULTS.limits[key], 1);
}
const listFromEnv = (name: string): string[] | undefined =>
  process.env[name]
    ?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
const corsOrigins = listFromEnv('VELMORA_CORS_ORIGINS');
const allowedHosts = listFromEnv('VELMORA_ALLOWED_HOSTS') ?? [];

const server = await startServer({
  host,
  port,
  seed,
  stations,
  idleMs: idleMinutes * 60_000,
  password,
  faults,
  ...(staticDir !== undefined ? { staticDir } : {}),
  ...(corsOrigins !== undefined && corsOrigins.length > 0 ? { corsOrigins } : {}),
  allowedHosts,
  limits,
  log: (line) => console.log(line),
}).catch((e: unknown) => {
  // A busy port is a setting to change, not a crash to read.
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
  console.error(`port ${port} on ${host} is busy; choose another with VELMORA_PORT=<port>`);
  process.exit(1);
});

console.log(`维墨拉 stand-in API server on ${server.url}/`);
console.log(`  account: ${server.userName}   password: ${password}`);
console.log(`  seed ${seed}, ${stations} stations, sessions end after ${idleMinutes} min idle`);
if (faults) console.log(`  fault injection on: POST ${server.url}/__faults`);
if (staticDir !== undefined) console.log(`  serving the app from ${staticDir}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}
