/*
 * Sends requests to a running test server over real HTTP and reads the answers for the tests. The
 * JSON calls share one POST helper: logging in yields a session id and a token, and both must be
 * passed on to ask for a station page. Paths that must reach the server untouched go through a
 * plain GET that bypasses fetch.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import {
  isJsonObject,
  parseJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../packages/qx_net/src/json/index';
import { LOGIN_PATH, STATION_LIST_PATH, type RunningServer } from './app';

// Helpers for the server's own tests: calls as the app makes them, answers read strictly.

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

export interface Call {
  /** Sent as JSON unless it is already a text or bytes. */
  body?: JsonValue | string | Uint8Array;
  jwt?: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read strictly (integers as bigint); undefined when it is not JSON. */
  json: JsonValue | undefined;
}

export async function call(server: RunningServer, path: string, c: Call = {}): Promise<Answer> {
  // Adds a leading slash only where it is missing, so 'a/b' and '/a/b' reach the same address.
  const url = new URL(path.replace(/^\/?/, '/'), server.url);
  for (const [k, v] of Object.entries(c.query ?? {})) url.searchParams.set(k, v);
  // The caller's headers come after the default and replace it, but only when spelled the same:
  // 'content-type' would be a second key, and fetch would join both values.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...c.headers };
  if (c.jwt !== undefined) headers['uwebJwt'] = c.jwt;
  // Text goes out as it stands, so a test can send malformed JSON. To send a JSON string, the
  // caller has to include its quotes. A null body is written as JSON null, whereas undefined sends
  // none.
  const body =
    c.body === undefined || typeof c.body === 'string' || c.body instanceof Uint8Array
      ? c.body
      : writeJson(c.body);
  const res = await fetch(url, { method: 'POST', headers, body });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: tryParse(text) };
}

/**
 * Undefined marks text that is not JSON, which keeps it apart from a valid JSON null.
 */
function tryParse(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

export function obj(value: JsonValue | undefined): JsonObject {
  // String() comes first because JSON.stringify throws on a bigint.
  if (!isJsonObject(value)) throw new TypeError(`expected an object, got ${JSON.stringify(String(value))}`);
  return value;
}

export function loginBody(userName: string, password: string): JsonValue {
  return { rootMenuNo: '300000', userName, userPwd: md5(password), domain: '127.0.0.1' };
}

export interface Login {
  sid: string;
  uwebJwt: string;
  data: JsonObject;
}

export async function login(server: RunningServer, password = 'velmora123'): Promise<Login> {
  const a = await call(server, LOGIN_PATH, { body: loginBody(server.userName, password) });
  const data = obj(obj(a.json)['data']);
  const sid = data['sid'];
  const uwebJwt = data['uwebJwt'];
  // The server's own answer goes into the error, so a refused login shows its reason.
  if (typeof sid !== 'string' || typeof uwebJwt !== 'string') throw new Error(`login failed: ${a.text}`);
  return { sid, uwebJwt, data };
}

/** One station page as the app asks for it: paging in the body and in the query. */
export function stationPage(
  server: RunningServer,
  s: Login,
  page: number,
  extra: { rows?: number; searchName?: string } = {},
): Promise<Answer> {
  // BigInt makes the body carry integers, since the server refuses a real page number. It throws
  // on a fraction such as 1.5.
  const params = { page: BigInt(page), rows: BigInt(extra.rows ?? 30), searchName: extra.searchName ?? '' };
  return call(server, STATION_LIST_PATH, {
    body: params,
    jwt: s.uwebJwt,
    query: {
      page: String(page),
      rows: String(params.rows),
      searchName: params.searchName,
      sid: s.sid,
      isApp: '1',
    },
  });
}

/** A GET with the path sent exactly as written (fetch would tidy "../" away). */
export function rawGet(
  server: RunningServer,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path, method: 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        // Chunks are kept as bytes and joined at the end. Unlike fetch, http.request does not
        // decompress, so a compressed body arrives as sent.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
