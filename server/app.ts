/*
 * Stand-in for the app's API server, for development and end-to-end tests on one machine:
 * the same paths, envelope, session rules and record kinds, with seeded demo stations,
 * the two agreement documents, station pictures, optional fault injection and,
 * optionally, the built app on the same origin. This module is the HTTP server itself:
 * which requests it takes, its limits, routing, CORS and the transport's faults. The API's
 * answers are in api.ts, the built app's files in static_site.ts.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { JsonObject } from '../packages/qx_net/src/json/index';
import { Api } from './api';
import { buildStations } from './data/stations';
import {
  AGREEMENT_HTML,
  AGREEMENT_PATH,
  DOCUMENT_CSS,
  DOCUMENT_STYLE_PATH,
  documentPolicy,
  PHONE_APP_ORIGINS,
  PRIVACY_HTML,
  PRIVACY_PATH,
} from './documents';
import { ConnectionTurns, writeWatched } from './connections';
import { FaultControlPath } from './fault_control';
import { FaultQueue, type Fault, type FaultSpec } from './faults';
import { readPicture } from './files';
import { reply, textReply, TEXT_TYPE, type Reply } from './reply';
import { BodyAborted, BodyTooLarge, headerText, jsonBody, readBody } from './request_body';
import { SessionStore } from './sessions';
import { DEFAULTS, limitsOf, type ServerLimits } from './settings';
import { StaticSite } from './static_site';

export { LOGIN_PATH, LOGOUT_PATH, STATION_LIST_PATH, MSG_BAD_BODY, MSG_BAD_LOGIN } from './api';
export { MSG_BAD_PAGING, MSG_SESSION_EXPIRED } from './api';
export { FAULTS_PATH } from './fault_control';
export { DEFAULT_LIMITS, DEFAULTS, type ServerLimits } from './settings';
export { MSG_OK } from './reply';
export { acceptedCodings } from './static_site';

export const PICTURE_PATH = '/zelapi/brev/file/downloadFile';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Same seed, same stations. */
  seed?: number;
  /** How many stations the list has. */
  stations?: number;
  /** A session ends after this long without a checked call. */
  idleMs?: number;
  /** The demo account's password; only its MD5 digest is kept. */
  password?: string;
  userName?: string;
  /** Folder of a built app to serve for GET requests outside the API. */
  staticDir?: string;
  /** Folder of the station pictures (default: the pictures folder beside this file). */
  picturesDir?: string;
  /** Enables the HTTP control path /__faults; the programmatic `faults` works in any case. */
  faults?: boolean;
  /** Origins that may call the API from a browser page; "*" allows any (default: the dev and preview pages). */
  corsOrigins?: readonly string[];
  /**
   * Host names, besides the server's own addresses, under which clients may reach it
   * (a name of this machine on the network, say). Any other Host header is refused.
   */
  allowedHosts?: readonly string[];
  /** What it takes from clients; each one left out keeps its default (`DEFAULT_LIMITS`). */
  limits?: Partial<ServerLimits>;
  /** Clock for the idle rule (milliseconds). */
  now?: () => number;
  /** One line per answered request. */
  log?: (line: string) => void;
}

export interface FaultControl {
  add(spec: FaultSpec): void;
  clear(): void;
  pending(): Fault[];
}

export interface RunningServer {
  /** Origin of the server without a final "/", e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  readonly port: number;
  readonly userName: string;
  /** The seeded station records, in list order. */
  readonly stations: readonly JsonObject[];
  readonly faults: FaultControl;
  /** Number of live sessions. */
  sessionCount(): number;
  /** Connections open now. */
  connectionCount(): number;
  /** Compresses the served app's files ahead of the first requests (benchmarks want that). */
  precompress(): Promise<void>;
  close(): Promise<void>;
}

const pathOf = (req: IncomingMessage): string => (req.url ?? '').split('?')[0] ?? '';

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** How a host appears in a URL: IPv6 addresses in brackets, names in lower case. */
function hostForm(host: string): string {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare.includes(':') ? `[${bare}]` : bare;
}

/** The host of a Host header ("name", "name:port", "[v6]:port"), or undefined when malformed. */
export function hostOfHeader(header: string | undefined): string | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header ?? '');
  return m?.[1] === undefined ? undefined : hostForm(m[1]);
}

/**
 * The host names this server answers to: the address it listens on (every address of the
 * machine when it listens on all), the loopback names with a loopback address, and the
 * names it was given. Ports do not count: a page on another name (DNS rebinding) is the
 * danger, and a relay or proxy on this machine may use another port.
 */
function ownHosts(host: string, extra: readonly string[]): Set<string> {
  const names = new Set<string>([host, ...extra]);
  if (host === '0.0.0.0' || host === '::') {
    names.delete(host);
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.address.replace(/%.*$/, ''));
    }
  }
  if ([...names].some((n) => LOOPBACK.has(n))) for (const n of LOOPBACK) names.add(n);
  return new Set([...names].map(hostForm));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULTS.host;
  const userName = options.userName ?? DEFAULTS.userName;
  const now = options.now ?? Date.now;
  const picturesDir = options.picturesDir ?? fileURLToPath(new URL('./pictures/', import.meta.url));
  const site = options.staticDir === undefined ? undefined : new StaticSite(options.staticDir);
  const corsOrigins = new Set(options.corsOrigins ?? DEFAULTS.corsOrigins);
  const limits = limitsOf(options.limits);
  const log = options.log;
  const stationCount = options.stations ?? DEFAULTS.stations;
  if (!Number.isSafeInteger(stationCount) || stationCount < 0)
    throw new RangeError('stations must be 0 or more');

  const stations = buildStations(options.seed ?? DEFAULTS.seed, stationCount);
  const sessions = new SessionStore(options.idleMs ?? DEFAULTS.idleMinutes * 60_000, now);
  const faults = new FaultQueue(limits);
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  // The host names this server answers to.
  const hosts = ownHosts(host, options.allowedHosts ?? []);
  let selfOrigin = '';

  const api = new Api({
    userName,
    password: options.password ?? DEFAULTS.password,
    stations,
    sessions,
    // The Host header was checked before any handler runs.
    originOf: (req) => `http://${headerText(req, 'host') ?? ''}`,
  });
  const allowedOrigin = (origin: string | undefined): boolean =>
    origin !== undefined && (corsOrigins.has(origin) || corsOrigins.has('*'));
  // Pages of the app that may show the documents in a frame: those of this server, of the
  // origins allowed to call it, and of the phone shells.
  const frameAncestors = [
    "'self'",
    ...PHONE_APP_ORIGINS,
    ...[...corsOrigins].filter((o) => o === '*' || /^[a-z][a-z0-9+.-]*:\/\/[^\s;,'"]+$/i.test(o)),
  ];
  const documentHeaders = {
    'Cache-Control': 'no-store',
    'Content-Security-Policy': documentPolicy(frameAncestors),
  };
  const faultControl = options.faults
    ? new FaultControlPath(faults, allowedOrigin, limits.maxBodyBytes)
    : undefined;

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  function corsHeaders(origin: string | undefined): Record<string, string> {
    return allowedOrigin(origin)
      ? { 'Access-Control-Allow-Origin': origin!, Vary: 'Origin' }
      : { Vary: 'Origin' };
  }

  function isCorsPath(p: string): boolean {
    return p.startsWith('/zelapi/') || p.startsWith('/appfile/') || FaultControlPath.isControlPath(p);
  }

  function preflight(req: IncomingMessage): Reply {
    const origin = headerText(req, 'origin');
    if (origin === undefined) return reply(204, TEXT_TYPE, '', { Allow: 'GET, HEAD, POST, DELETE, OPTIONS' });
    const cors = corsHeaders(origin);
    if (cors['Access-Control-Allow-Origin'] === undefined) return { ...textReply(403), headers: { ...cors } };
    const headers: Record<string, string> = {
      ...cors,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, uwebJwt',
      'Access-Control-Max-Age': '600',
    };
    if (headerText(req, 'access-control-request-private-network') === 'true') {
      headers['Access-Control-Allow-Private-Network'] = 'true';
    }
    return { status: 204, headers, body: Buffer.alloc(0) };
  }

  // ---- routing ----

  async function route(req: IncomingMessage, url: URL, fault: Fault | undefined): Promise<Reply> {
    const method = req.method ?? 'GET';
    const p = url.pathname;
    if (Api.isApiPath(p)) {
      if (method !== 'POST') return textReply(405);
      return api.call(req, url, jsonBody(await readBody(req, limits.maxBodyBytes)), fault);
    }
    const replaced = fault !== undefined ? api.faultReply(fault, req, url, undefined) : undefined;
    if (replaced !== undefined) return replaced;
    if (p === PICTURE_PATH) {
      if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') return textReply(405);
      const found = await readPicture(picturesDir, url.searchParams.get('url') ?? '');
      if (found === undefined) return textReply(404);
      return reply(200, found.contentType, found.body, { 'Cache-Control': 'no-cache' });
    }
    if (p === AGREEMENT_PATH || p === PRIVACY_PATH) {
      if (method !== 'GET' && method !== 'HEAD') return textReply(405);
      const html = p === AGREEMENT_PATH ? AGREEMENT_HTML : PRIVACY_HTML;
      return reply(200, 'text/html; charset=utf-8', html, documentHeaders);
    }
    if (p === DOCUMENT_STYLE_PATH) {
      if (method !== 'GET' && method !== 'HEAD') return textReply(405);
      return reply(200, 'text/css; charset=utf-8', DOCUMENT_CSS, { 'Cache-Control': 'no-cache' });
    }
    return textReply(404);
  }

  /** Writes as the client reads; a client that stops reading for `writeStallMs` is let go. */
  function watched(req: IncomingMessage, end: boolean) {
    return {
      end,
      stallMs: limits.writeStallMs,
      onStall: () =>
        log?.(
          `${req.method ?? '?'} ${pathOf(req)} [closed: the client took nothing for ${limits.writeStallMs} ms]`,
        ),
    };
  }

  function send(req: IncomingMessage, res: ServerResponse, r: Reply): void {
    if (res.destroyed || res.headersSent) return;
    res.writeHead(r.status, { ...r.headers, 'Content-Length': String(r.body.length) });
    if (req.method === 'HEAD') res.end();
    else void writeWatched(res, r.body, watched(req, true));
  }

  async function sendStalled(
    req: IncomingMessage,
    res: ServerResponse,
    r: Reply,
    ms: number | undefined,
  ): Promise<void> {
    if (res.destroyed) return;
    const cut = Math.max(1, Math.floor(r.body.length / 2));
    res.writeHead(r.status, { ...r.headers, 'Content-Length': String(r.body.length) });
    await writeWatched(res, r.body.subarray(0, cut), watched(req, false));
    if (ms === undefined) return; // the rest never comes; the client's time-out or close() ends it
    await sleep(ms);
    if (!res.destroyed) await writeWatched(res, r.body.subarray(cut), watched(req, true));
  }

  function truncate(r: Reply): Reply {
    const text = r.body.toString('utf8');
    return { ...r, body: Buffer.from(text.slice(0, Math.floor(text.length / 2)), 'utf8') };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // No answer is to be read as another type than the one it names.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // A page on another name that resolves here (DNS rebinding) must not reach the API.
    if (!hosts.has(hostOfHeader(headerText(req, 'host')) ?? '')) {
      return send(req, res, {
        ...textReply(421),
        headers: { ...textReply(421).headers, Connection: 'close' },
      });
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    if (req.method === 'OPTIONS') return send(req, res, preflight(req));
    const cors = isCorsPath(p) ? corsHeaders(headerText(req, 'origin')) : {};

    let r: Reply;
    if (FaultControlPath.isControlPath(p)) {
      r = faultControl ? await faultControl.handle(req, url) : textReply(404);
    } else {
      const fault = faults.take(p);
      if (fault !== undefined) res.setHeader('X-Fault', fault.kind);
      if (fault?.kind === 'reset') {
        log?.(`${req.method ?? '?'} ${p} [fault reset]`);
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'delay') await sleep(fault.ms ?? 0);
      if (site !== undefined && !p.startsWith('/zelapi/') && !p.startsWith('/appfile/')) {
        r = req.method === 'GET' || req.method === 'HEAD' ? await site.serve(req, p) : textReply(404);
      } else {
        r = await route(req, url, fault);
      }
      if (fault?.kind === 'truncated') r = truncate(r);
      if (fault?.kind === 'stall-body') {
        r.headers = { ...r.headers, ...cors };
        return sendStalled(req, res, r, fault.ms);
      }
    }
    r.headers = { ...r.headers, ...cors };
    send(req, res, r);
  }

  const turns = new ConnectionTurns(limits.maxQueuedRequests, (req) =>
    log?.(
      `${req.method ?? '?'} ${pathOf(req)} [closed: more than ${limits.maxQueuedRequests} requests waiting on the connection]`,
    ),
  );
  const server = http.createServer(
    {
      // A request, headers and body, must arrive whole in time: a stalled upload is
      // answered 408 and its connection closed instead of being held for minutes.
      requestTimeout: limits.bodyTimeoutMs,
      headersTimeout: limits.bodyTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(limits.bodyTimeoutMs / 4))),
    },
    (req, res) => turns.take(req, res, () => answer(req, res)),
  );
  server.maxConnections = limits.maxConnections;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function answer(req: IncomingMessage, res: ServerResponse): void {
    const started = now();
    if (log !== undefined) {
      res.on('finish', () => {
        const fault = res.getHeader('X-Fault');
        log(
          `${req.method ?? '?'} ${pathOf(req)} ${res.statusCode}` +
            `${fault !== undefined ? ` [fault ${String(fault)}]` : ''} ${now() - started}ms`,
        );
      });
    }
    handle(req, res).catch((e: unknown) => {
      if (e instanceof BodyTooLarge) {
        // The rest of the body is not read: the connection ends after this answer.
        const r = textReply(413);
        const cors = isCorsPath(new URL(req.url ?? '/', 'http://localhost').pathname)
          ? corsHeaders(headerText(req, 'origin'))
          : {};
        return send(req, res, { ...r, headers: { ...r.headers, ...cors, Connection: 'close' } });
      }
      if (e instanceof BodyAborted) {
        res.destroy();
        return;
      }
      log?.(`error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (!res.headersSent) send(req, res, textReply(500));
      else res.destroy();
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : hostForm(host);
  selfOrigin = `http://${shownHost}:${address.port}`;

  return {
    url: selfOrigin,
    port: address.port,
    userName,
    stations: stations.records,
    faults: {
      add: (spec) => faults.add(spec),
      clear: () => faults.clear(),
      pending: () => faults.pending(),
    },
    sessionCount: () => sessions.size,
    connectionCount: () => sockets.size,
    precompress: () => site?.precompress() ?? Promise.resolve(),
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close((e) => (e ? reject(e) : resolve()));
        for (const s of sockets) s.destroy();
      }),
  };
}
