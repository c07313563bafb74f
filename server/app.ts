/*
 * Stand-in for the app's API server, for development and end-to-end tests on one machine:
 * the same paths, envelope, session rules and record kinds, with seeded demo stations,
 * the two agreement documents, station pictures, optional fault injection and,
 * optionally, the built app on the same origin.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { brotliCompress, constants as zlib, gzipSync } from 'node:zlib';
import {
  isJsonObject,
  jsonMember,
  parseJsonBytes,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../packages/qx_net/src/json/index';
import { loginAnswer } from './data/login';
import { buildStations, type StationSet } from './data/stations';
import { AGREEMENT_HTML, AGREEMENT_PATH, PRIVACY_HTML, PRIVACY_PATH } from './documents';
import {
  FaultQueue,
  FaultSpecError,
  faultSpecFromJson,
  type Fault,
  type FaultSpec,
  type WrongTypeShape,
} from './faults';
import { listFiles, readPicture, readStatic } from './files';
import { SessionStore } from './sessions';

export const LOGIN_PATH = '/zelapi/brev/v2/login';
export const LOGOUT_PATH = '/zelapi/brev/logout';
export const STATION_LIST_PATH = '/zelapi/brev/tree/v2/getAllCompressor';
export const PICTURE_PATH = '/zelapi/brev/file/downloadFile';
export const FAULTS_PATH = '/__faults';

export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

export const MSG_OK = '成功';
export const MSG_BAD_BODY = '请求参数格式错误';
export const MSG_BAD_PAGING = '分页参数错误';
export const MSG_BAD_LOGIN = '用户名或密码错误';
export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录';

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
  /** Origins that may call the API from a browser page; "*" allows any. */
  corsOrigins?: readonly string[];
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
  /** Compresses the served app's files ahead of the first requests (benchmarks want that). */
  precompress(): Promise<void>;
  close(): Promise<void>;
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const JSON_TYPE = 'application/json;charset=UTF-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const MAX_BODY = 1024 * 1024;

function reply(
  status: number,
  contentType: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): Reply {
  return {
    status,
    headers: { 'Content-Type': contentType, ...extra },
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
  };
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg)/;
// Built files rarely change while the server runs; each text is compressed once, by content.
const encodedFiles = new Map<string, Buffer>();
const brotliPending = new Map<string, Promise<void>>();
const digestOf = (body: Buffer): string => createHash('sha1').update(body).digest('hex');

/** Content codings the client accepts (q above zero), lower case. */
export function acceptedCodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) out.add(name);
  }
  return out;
}

const BROTLI_OPTIONS = { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } };

/** Brotli at the best quality takes a second or two for the main script: it runs off the event loop. */
function brotliOf(body: Buffer, key: string): Promise<void> {
  let pending = brotliPending.get(key);
  if (!pending) {
    pending = new Promise<void>((resolve) =>
      brotliCompress(body, BROTLI_OPTIONS, (error, out) => {
        if (!error) encodedFiles.set(key, out);
        brotliPending.delete(key);
        resolve();
      }),
    );
    brotliPending.set(key, pending);
  }
  return pending;
}

function isCompressible(r: Reply): boolean {
  return COMPRESSIBLE.test(r.headers['Content-Type'] ?? '') && r.body.length >= 1024;
}

/**
 * The built app's text files compressed for clients that accept it, as a web server sends
 * them: brotli once it is ready, gzip until then.
 */
function compressed(req: IncomingMessage, r: Reply): Reply {
  if (!isCompressible(r)) return r;
  const accepted = acceptedCodings(req.headers['accept-encoding']);
  const digest = digestOf(r.body);
  let coding: 'br' | 'gzip' | undefined;
  let body: Buffer | undefined;
  if (accepted.has('br')) {
    body = encodedFiles.get(`br:${digest}`);
    if (body) coding = 'br';
    else void brotliOf(r.body, `br:${digest}`);
  }
  if (!body && accepted.has('gzip')) {
    body = encodedFiles.get(`gzip:${digest}`) ?? gzipSync(r.body, { level: 9 });
    encodedFiles.set(`gzip:${digest}`, body);
    coding = 'gzip';
  }
  const headers = { ...r.headers, Vary: 'Accept-Encoding' };
  return coding && body
    ? { ...r, headers: { ...headers, 'Content-Encoding': coding }, body }
    : { ...r, headers };
}

/** Brotli of every compressible file below `dir`, so that even the first answers are brotli. */
async function precompressDir(dir: string): Promise<void> {
  const files = await listFiles(dir);
  await Promise.all(
    files.map(async (file) => {
      const found = await readStatic(dir, file);
      const r = found && reply(200, found.contentType, found.body);
      if (r && isCompressible(r)) await brotliOf(r.body, `br:${digestOf(r.body)}`);
    }),
  );
}

function jsonReply(value: JsonValue): Reply {
  return reply(200, JSON_TYPE, writeJson(value));
}

function envelope(code: bigint | string, message: JsonValue, data: JsonValue = null): Reply {
  return jsonReply({ code, message, data });
}

function textReply(status: number, text?: string): Reply {
  return reply(status, TEXT_TYPE, text ?? http.STATUS_CODES[status] ?? 'Error');
}

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > MAX_BODY) throw new BodyTooLarge();
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

/** The body as JSON, `undefined` for an empty body, or 'bad' when it is not JSON. */
function jsonBody(bytes: Buffer): JsonValue | undefined | 'bad' {
  if (bytes.length === 0) return undefined;
  try {
    return parseJsonBytes(bytes);
  } catch {
    return 'bad';
  }
}

function faultJson(fault: Fault): JsonValue {
  const out: JsonObject = {};
  for (const [key, v] of Object.entries(fault)) {
    if (typeof v === 'string') out[key] = v;
    else if (typeof v === 'number') out[key] = Number.isInteger(v) ? BigInt(v) : v;
  }
  return out;
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const userName = options.userName ?? 'demo';
  const idleMs = options.idleMs ?? 30 * 60_000;
  const now = options.now ?? Date.now;
  const picturesDir = options.picturesDir ?? fileURLToPath(new URL('./pictures/', import.meta.url));
  const staticDir = options.staticDir;
  const faultsOn = options.faults ?? false;
  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const log = options.log;
  const stationCount = options.stations ?? 75;
  if (!Number.isSafeInteger(stationCount) || stationCount < 0)
    throw new RangeError('stations must be 0 or more');

  const digest = Buffer.from(
    createHash('md5')
      .update(options.password ?? 'velmora123', 'utf8')
      .digest('hex'),
    'ascii',
  );
  const stations: StationSet = buildStations(options.seed ?? 1, stationCount);
  const sessions = new SessionStore(idleMs, now);
  const faults = new FaultQueue();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let selfOrigin = '';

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
    if (origin === undefined || !(corsOrigins.has(origin) || corsOrigins.has('*'))) return { Vary: 'Origin' };
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  function passwordMatches(userPwd: string): boolean {
    // Only the digest form is accepted: an upper-case or plain password is a wrong password.
    if (!/^[0-9a-f]{32}$/.test(userPwd)) return false;
    return timingSafeEqual(Buffer.from(userPwd, 'ascii'), digest);
  }

  function originOf(req: IncomingMessage): string {
    const h = headerText(req, 'host');
    return h !== undefined && /^[A-Za-z0-9.:[\]-]+$/.test(h) ? `http://${h}` : selfOrigin;
  }

  // ---- API ----

  function login(req: IncomingMessage, body: JsonValue | undefined | 'bad'): Reply {
    if (!isJsonObject(body)) return envelope(400n, MSG_BAD_BODY);
    const name = jsonMember(body, 'userName');
    const pwd = jsonMember(body, 'userPwd');
    const domain = jsonMember(body, 'domain');
    const root = jsonMember(body, 'rootMenuNo');
    const optionalText = (v: JsonValue | undefined) => v === undefined || v === null || typeof v === 'string';
    if (typeof name !== 'string' || typeof pwd !== 'string' || !optionalText(domain) || !optionalText(root)) {
      return envelope(400n, MSG_BAD_BODY);
    }
    if (name !== userName || !passwordMatches(pwd)) return envelope(500n, MSG_BAD_LOGIN);
    const session = sessions.open(name);
    const data = loginAnswer({
      userName: name,
      sid: session.sid,
      uwebJwt: session.uwebJwt,
      origin: originOf(req),
      domain: typeof domain === 'string' ? domain : '',
    });
    return envelope(200n, MSG_OK, data);
  }

  interface Paging {
    page: number;
    rows: number;
    search: string;
  }

  function pagingOf(body: JsonValue | undefined, query: URLSearchParams): Paging | 'bad' {
    const fromBody = isJsonObject(body) ? body : undefined;
    const number = (key: string, fallback: number): number | undefined => {
      const v = fromBody !== undefined ? jsonMember(fromBody, key) : undefined;
      if (v !== undefined && v !== null) {
        if (typeof v === 'bigint') return v >= 1n && v <= 1_000_000n ? Number(v) : undefined;
        if (typeof v !== 'string') return undefined;
        return /^[1-9]\d{0,5}$/.test(v) ? Number(v) : undefined;
      }
      const q = query.get(key);
      if (q === null || q === '') return fallback;
      return /^[1-9]\d{0,5}$/.test(q) ? Number(q) : undefined;
    };
    const page = number('page', 1);
    const rows = number('rows', 30);
    const sv = fromBody !== undefined ? jsonMember(fromBody, 'searchName') : undefined;
    let search: string;
    if (sv === undefined || sv === null) search = query.get('searchName') ?? '';
    else if (typeof sv === 'string') search = sv;
    else return 'bad';
    if (page === undefined || rows === undefined) return 'bad';
    return { page, rows, search };
  }

  /** Indices of the stations that match the search, in list order. */
  function matching(search: string): number[] | undefined {
    if (search === '') return undefined;
    const needle = search.toLowerCase();
    const hits: number[] = [];
    stations.searchNames.forEach((name, i) => {
      if (name.includes(needle)) hits.push(i);
    });
    return hits;
  }

  function pageTexts(p: Paging): { total: number; texts: string[] } {
    const hits = matching(p.search);
    const total = hits === undefined ? stations.texts.length : hits.length;
    const from = (p.page - 1) * p.rows;
    const to = Math.min(from + p.rows, total);
    const texts: string[] = [];
    for (let i = from; i < to; i++) {
      const text = stations.texts[hits === undefined ? i : (hits[i] ?? -1)];
      if (text !== undefined) texts.push(text);
    }
    return { total, texts };
  }

  function pageReply(p: Paging, total: number, rowTexts: readonly string[]): Reply {
    // Servers of this protocol may send the total as a text; odd pages do, so clients meet both forms.
    const totalValue: JsonValue = p.page % 2 === 1 ? String(total) : BigInt(total);
    const head = writeJson({
      code: 200n,
      message: MSG_OK,
      data: { pageNum: BigInt(p.page), pageSize: BigInt(p.rows), total: totalValue, rows: [] },
    });
    // "rows" is the last member of the last member: splice the written stations into its "[]".
    const text = `${head.slice(0, -4)}[${rowTexts.join(',')}]}}`;
    return reply(200, JSON_TYPE, text);
  }

  function stationList(req: IncomingMessage, url: URL, body: JsonValue | undefined | 'bad'): Reply {
    const session = sessions.check(headerText(req, 'uwebjwt'), url.searchParams.get('sid') ?? undefined);
    if (session === undefined) return envelope(409n, MSG_SESSION_EXPIRED);
    if (body === 'bad' || (body !== undefined && body !== null && !isJsonObject(body))) {
      return envelope(400n, MSG_BAD_BODY);
    }
    const paging = pagingOf(body, url.searchParams);
    if (paging === 'bad') return envelope(400n, MSG_BAD_PAGING);
    const { total, texts } = pageTexts(paging);
    return pageReply(paging, total, texts);
  }

  function logout(req: IncomingMessage): Reply {
    sessions.end(headerText(req, 'uwebjwt'));
    return envelope(200n, MSG_OK);
  }

  // ---- faults ----

  function wrongType(
    shape: WrongTypeShape,
    req: IncomingMessage,
    url: URL,
    body: JsonValue | undefined | 'bad',
  ): Reply {
    switch (shape) {
      case 'list':
        return jsonReply([]);
      case 'text':
        return jsonReply('x');
      case 'data-null':
        return envelope(200n, MSG_OK, null);
      case 'kind':
        break;
    }
    if (url.pathname === STATION_LIST_PATH) {
      const p = pagingOf(body === 'bad' ? undefined : body, url.searchParams);
      const paging = p === 'bad' ? { page: 1, rows: 30, search: '' } : p;
      const { total, texts } = pageTexts(paging);
      const first = parseFirst(texts[0] ?? stations.texts[0]);
      // A real figure written as an integer: the strict reader must refuse the page.
      first['gasVal'] = 12n;
      return pageReply(paging, total, [writeJson(first), ...texts.slice(1)]);
    }
    if (url.pathname === LOGIN_PATH) {
      const data = loginAnswer({ userName, sid: '', uwebJwt: '', origin: originOf(req), domain: '' });
      data['sid'] = 12345n;
      return envelope(200n, MSG_OK, data);
    }
    return envelope(200n, 12n);
  }

  function parseFirst(text: string | undefined): JsonObject {
    const v = text === undefined ? {} : parseJsonBytes(Buffer.from(text, 'utf8'));
    return isJsonObject(v) ? v : {};
  }

  /** The answer of a fault that replaces the normal one, or undefined when the normal one goes on. */
  function faultReply(
    fault: Fault,
    req: IncomingMessage,
    url: URL,
    body: JsonValue | undefined | 'bad',
  ): Reply | undefined {
    switch (fault.kind) {
      case 'status':
        return textReply(fault.status ?? 500, fault.body);
      case 'code': {
        const code = fault.code ?? 500;
        const message =
          fault.message ?? (String(code) === '409' ? MSG_SESSION_EXPIRED : '服务器繁忙，请稍后再试');
        return envelope(typeof code === 'string' ? code : BigInt(Math.trunc(code)), message);
      }
      case 'wrong-type':
        return wrongType(fault.shape ?? 'list', req, url, body);
      case 'not-json':
        return reply(200, TEXT_TYPE, fault.body ?? '服务器维护中，请稍后再试');
      default:
        return undefined;
    }
  }

  async function control(req: IncomingMessage, url: URL): Promise<Reply> {
    const bytes = await readBody(req);
    if (url.pathname === `${FAULTS_PATH}/clear` && req.method === 'POST') {
      faults.clear();
      return envelope(200n, MSG_OK, { pending: 0n });
    }
    if (url.pathname !== FAULTS_PATH) return textReply(404);
    if (req.method === 'DELETE') {
      faults.clear();
      return envelope(200n, MSG_OK, { pending: 0n });
    }
    if (req.method === 'GET') return jsonReply(faults.pending().map(faultJson));
    if (req.method !== 'POST') return textReply(405);
    try {
      const body = jsonBody(bytes);
      if (body === 'bad' || body === undefined) throw new FaultSpecError('the body must be JSON');
      const specs = Array.isArray(body) ? body : [body];
      faults.addAll(specs.map(faultSpecFromJson));
      return envelope(200n, MSG_OK, { pending: BigInt(faults.pending().length) });
    } catch (e) {
      if (!(e instanceof FaultSpecError)) throw e;
      const r = envelope(400n, e.message);
      r.status = 400;
      return r;
    }
  }

  // ---- routing ----

  async function route(req: IncomingMessage, url: URL, fault: Fault | undefined): Promise<Reply> {
    const method = req.method ?? 'GET';
    const p = url.pathname;
    if (p === LOGIN_PATH || p === LOGOUT_PATH || p === STATION_LIST_PATH) {
      if (method !== 'POST') return textReply(405, undefined);
      const body = jsonBody(await readBody(req));
      const replaced = fault !== undefined ? faultReply(fault, req, url, body) : undefined;
      if (replaced !== undefined) return replaced;
      if (p === LOGIN_PATH) return login(req, body);
      if (p === LOGOUT_PATH) return logout(req);
      return stationList(req, url, body);
    }
    const replaced = fault !== undefined ? faultReply(fault, req, url, undefined) : undefined;
    if (replaced !== undefined) return replaced;
    if (p === PICTURE_PATH) {
      if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') return textReply(405);
      const found = await readPicture(picturesDir, url.searchParams.get('url') ?? '');
      if (found === undefined) return textReply(404);
      return reply(200, found.contentType, found.body, { 'Cache-Control': 'no-cache' });
    }
    if (p === AGREEMENT_PATH || p === PRIVACY_PATH) {
      if (method !== 'GET' && method !== 'HEAD') return textReply(405);
      return reply(200, 'text/html; charset=utf-8', p === AGREEMENT_PATH ? AGREEMENT_HTML : PRIVACY_HTML, {
        'Cache-Control': 'no-store',
      });
    }
    return textReply(404);
  }

  function isCorsPath(p: string): boolean {
    return (
      p.startsWith('/zelapi/') ||
      p.startsWith('/appfile/') ||
      p === FAULTS_PATH ||
      p.startsWith(`${FAULTS_PATH}/`)
    );
  }

  function preflight(req: IncomingMessage): Reply {
    const origin = headerText(req, 'origin');
    const cors = corsHeaders(origin);
    if (origin === undefined) return reply(204, TEXT_TYPE, '', { Allow: 'GET, HEAD, POST, DELETE, OPTIONS' });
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

  function send(req: IncomingMessage, res: ServerResponse, r: Reply): void {
    if (res.destroyed) return;
    res.writeHead(r.status, { ...r.headers, 'Content-Length': String(r.body.length) });
    res.end(req.method === 'HEAD' ? undefined : r.body);
  }

  async function sendStalled(res: ServerResponse, r: Reply, ms: number | undefined): Promise<void> {
    if (res.destroyed) return;
    const cut = Math.max(1, Math.floor(r.body.length / 2));
    res.writeHead(r.status, { ...r.headers, 'Content-Length': String(r.body.length) });
    res.write(r.body.subarray(0, cut));
    if (ms === undefined) return; // the rest never comes; the client's time-out or close() ends it
    await sleep(ms);
    if (!res.destroyed) res.end(r.body.subarray(cut));
  }

  function truncate(r: Reply): Reply {
    const text = r.body.toString('utf8');
    return { ...r, body: Buffer.from(text.slice(0, Math.floor(text.length / 2)), 'utf8') };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    if (req.method === 'OPTIONS') return send(req, res, preflight(req));
    const cors = isCorsPath(p) ? corsHeaders(headerText(req, 'origin')) : {};

    let r: Reply;
    if (p === FAULTS_PATH || p.startsWith(`${FAULTS_PATH}/`)) {
      r = faultsOn ? await control(req, url) : textReply(404);
    } else {
      const fault = faults.take(p);
      if (fault !== undefined) res.setHeader('X-Fault', fault.kind);
      if (fault?.kind === 'reset') {
        log?.(`${req.method ?? '?'} ${p} [fault reset]`);
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'delay') await sleep(fault.ms ?? 0);
      if (p.startsWith('/zelapi/') || p.startsWith('/appfile/') || staticDir === undefined) {
        r = await route(req, url, fault);
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        const found = await readStatic(staticDir, p);
        r =
          found === undefined
            ? textReply(404)
            : compressed(req, reply(200, found.contentType, found.body, { 'Cache-Control': 'no-cache' }));
      } else {
        r = textReply(404);
      }
      if (fault?.kind === 'truncated') r = truncate(r);
      if (fault?.kind === 'stall-body') {
        r.headers = { ...r.headers, ...cors };
        return sendStalled(res, r, fault.ms);
      }
    }
    r.headers = { ...r.headers, ...cors };
    send(req, res, r);
  }

  const server = http.createServer((req, res) => {
    const started = now();
    if (log !== undefined) {
      res.on('finish', () => {
        const fault = res.getHeader('X-Fault');
        log(
          `${req.method ?? '?'} ${(req.url ?? '').split('?')[0] ?? ''} ${res.statusCode}` +
            `${fault !== undefined ? ` [fault ${String(fault)}]` : ''} ${now() - started}ms`,
        );
      });
    }
    handle(req, res).catch((e: unknown) => {
      if (e instanceof BodyTooLarge) {
        send(req, res, textReply(413));
        req.socket.destroy();
        return;
      }
      log?.(`error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (!res.headersSent) send(req, res, textReply(500));
      else res.destroy();
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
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
    precompress: () => (staticDir === undefined ? Promise.resolve() : precompressDir(staticDir)),
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close((e) => (e ? reject(e) : resolve()));
        for (const s of sockets) s.destroy();
      }),
  };
}
