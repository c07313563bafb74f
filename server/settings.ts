/*
 * The stand-in's settings with their defaults, in one place: `startServer` falls back on
 * these, and `npm run server` reads the environment against them.
 */

/** What the server takes from its clients before it refuses or closes. */
export interface ServerLimits {
  /** Largest request body read, in bytes; a larger one is answered 413. */
  maxBodyBytes: number;
  /** Time for a request to arrive whole, headers and body; 408 after. */
  bodyTimeoutMs: number;
  /** Connections open at once; more are closed as they come. */
  maxConnections: number;
  /**
   * Requests that may wait on one connection behind the one being answered (a client that
   * pipelines); one more closes the connection.
   */
  maxQueuedRequests: number;
  /**
   * A connection whose answer makes no write progress for this long (the client takes no
   * 16 KiB piece of it) is closed.
   */
  writeStallMs: number;
  /** Faults waiting at once; a post that would queue more is refused. */
  maxFaults: number;
  /** The calls one fault may count. */
  maxFaultCount: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = Object.freeze({
  maxBodyBytes: 1024 * 1024,
  bodyTimeoutMs: 10_000,
  maxConnections: 256,
  maxQueuedRequests: 16,
  writeStallMs: 30_000,
  maxFaults: 1000,
  maxFaultCount: 1000,
});

export const DEFAULTS = Object.freeze({
  host: '127.0.0.1',
  /** `npm run server`'s port; `startServer` without a port picks a free one. */
  port: 8787,
  seed: 1,
  stations: 75,
  idleMinutes: 30,
  userName: 'demo',
  password: 'velmora123',
  /** The dev server's and the preview's pages. */
  corsOrigins: Object.freeze([
    'http://127.0.0.1:5173',
    'http://localhost:5173',
    'http://127.0.0.1:4173',
    'http://localhost:4173',
  ]) as readonly string[],
  limits: DEFAULT_LIMITS,
});

/** The given limits over the defaults; each must be a whole number above 0. */
export function limitsOf(given: Partial<ServerLimits> = {}): ServerLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof ServerLimits)[]) {
    const value = given[key];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value < 1)
      throw new RangeError(`${key} must be a whole number above 0`);
    limits[key] = value;
  }
  return limits;
}

/** The environment variables of the limits that `npm run server` takes. */
export const LIMIT_VARIABLES: Readonly<Partial<Record<keyof ServerLimits, string>>> = Object.freeze({
  bodyTimeoutMs: 'VELMORA_BODY_TIMEOUT_MS',
  maxConnections: 'VELMORA_MAX_CONNECTIONS',
  maxQueuedRequests: 'VELMORA_MAX_QUEUED_REQUESTS',
  writeStallMs: 'VELMORA_WRITE_STALL_MS',
});
