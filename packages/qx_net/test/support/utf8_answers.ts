// Answers whose bytes are not UTF-8, served by a real loopback server to every transport's
// tests, and a stand-in for the phones' plugin that fetches them from it.
import { request as httpRequest } from 'node:http';
import { expect } from 'vitest';
import type { QxRawHttp, QxRawHttpAnswer } from '../../src/engine/transport_raw_http';
import { HttpRes, JsonFormatError, UnknownException } from '../../src/index';
import { startHttp, type Loopback } from './servers';

export interface Utf8Answer {
  name: string;
  type: string;
  bytes: Buffer;
  /** Offset of the first byte that is out of place. */
  offset: number;
}

function answer(name: string, type: string, head: string, bad: number[], tail: string): Utf8Answer {
  const start = Buffer.from(head, 'utf8');
  return {
    name,
    type,
    bytes: Buffer.concat([start, Buffer.from(bad), Buffer.from(tail, 'utf8')]),
    offset: start.length,
  };
}

const STATION = '{"code":200,"message":"成功","data":{"rows":[{"nodeName":"A';

export const NOT_UTF8: readonly Utf8Answer[] = [
  answer(
    'labelled JSON, bytes that start no character',
    'application/json',
    STATION,
    [0xff, 0xfe],
    '(B"}]}}',
  ),
  answer(
    'labelled JSON with a charset, a character cut off',
    'application/json; charset=utf-8',
    STATION,
    [0xe4, 0xb8],
    '"}]}}',
  ),
  answer('a text holding JSON, an overlong "/"', 'text/plain', STATION, [0xc0, 0xaf], '"}]}}'),
  answer(
    'problem+json, an encoded surrogate',
    'application/problem+json',
    STATION,
    [0xed, 0xa0, 0x80],
    '"}]}}',
  ),
];

/** U+FFFD sent as the character it is: that is UTF-8, and reads as it was sent. */
export const REPLACEMENT_SENT: Utf8Answer = {
  name: 'U+FFFD written out',
  type: 'application/json',
  bytes: Buffer.from(`${STATION}\uFFFD(B"}]}}`, 'utf8'),
  offset: -1,
};

/** /utf8/<i> answers NOT_UTF8[i], /utf8/sent REPLACEMENT_SENT, CORS allowed. */
export function startUtf8Answers(): Promise<Loopback> {
  return startHttp((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'POST',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const name = /^\/utf8\/(\w+)/.exec(req.url ?? '')?.[1];
    const served = name === 'sent' ? REPLACEMENT_SENT : NOT_UTF8[Number(name)];
    if (!served) return void res.writeHead(404, cors).end();
    res.writeHead(200, { ...cors, 'content-type': served.type }).end(served.bytes);
  });
}

/** The paths of the answers, with their case, for it.each. */
export const NOT_UTF8_CASES = NOT_UTF8.map((a, i) => ({ ...a, path: `utf8/${i}` }));

/** Reads the station name, so a test sees what a user would have been shown. */
export function stationName(data: unknown): string {
  const rows = (data as { rows: { nodeName: string }[] }).rows;
  return rows[0]?.nodeName ?? '';
}

/** The call failed as an unreadable answer, the reader's own text with the offset kept in the cause. */
export function expectUnreadable(res: HttpRes<unknown>, offset: number): void {
  expect(res.isOk).toBe(false);
  expect(res.data).toBeUndefined();
  expect(res.error).toBeInstanceOf(UnknownException);
  expect(res.error?.message).toBe('数据格式错误');
  expect(res.error?.error).toBeInstanceOf(JsonFormatError);
  expect((res.error?.error as JsonFormatError).message).toBe(
    `Invalid UTF-8 in the JSON text at position ${offset}`,
  );
}

/**
 * The phones' plugin as far as JavaScript sees it, over a real connection: it fetches the
 * request from the loopback server with Node's http and hands the body over as base64.
 */
export function loopbackPlugin(): QxRawHttp {
  return {
    request: (options) =>
      new Promise<QxRawHttpAnswer>((resolve, reject) => {
        const req = httpRequest(options.url, { method: options.method, headers: options.headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) {
              if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
            }
            resolve({
              status: res.statusCode ?? 0,
              statusText: res.statusMessage ?? '',
              headers,
              url: options.url,
              data: Buffer.concat(chunks).toString('base64'),
            });
          });
        });
        req.on('error', reject);
        req.end(options.data);
      }),
  };
}
