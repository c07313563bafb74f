// @vitest-environment jsdom
// The browser's adapter over jsdom's XMLHttpRequest, which makes real requests: the page
// and the loopback server are of different origins, so the server answers CORS as well.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BadDomainException,
  BadRequestException,
  NetworkException,
  QxHttpClient,
  UnknownException,
  type JsonValue,
} from '../src/index';
import { closedPort, startHttp, startLimits, type Loopback, type Seen } from './support/servers';
import { expectUnreadable, NOT_UTF8_CASES, startUtf8Answers, stationName } from './support/utf8_answers';

/**
 * All the tests below share these, and `beforeAll` fills them once. `server.seen` therefore keeps
 * growing from test to test, so a test that reads it has to pick out its own entries.
 */
let server: Loopback;
let limits: Loopback;
let utf8: Loopback;
let refusedPort: number;

beforeAll(async () => {
  server = await startHttp((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'POST',
    };
    // Preflights are answered ahead of every path, so for /silent and /stall-body it is the POST
    // itself that hangs, not the OPTIONS request before it.
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const url = req.url ?? '';
    if (url.startsWith('/silent')) return; // no headers ever
    if (url.startsWith('/stall-body')) {
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      // Writing a first piece of the body sends the headers along with it, so the client is past
      // its wait for headers when the answer stalls.
      res.write('{"code":200,"data":"');
      return; // the rest never comes
    }
    // The 404 carries the CORS headers too; without them the page would see a network error
    // instead of a status.
    if (url.startsWith('/missing')) return void res.writeHead(404, cors).end();
    res.writeHead(200, { ...cors, 'content-type': 'application/json' });
    res.end('{"code":200,"data":{"n":1,"r":1.0}}');
  });
  limits = await startLimits();
  utf8 = await startUtf8Answers();
  // Taken last, so that none of the three servers above can be handed the port it lets go.
  refusedPort = await closedPort();
});

// Each `close` drops open connections first, so the requests left hanging on purpose do not hold
// up the end of the run.
afterAll(() => Promise.all([server.close(), limits.close(), utf8.close()]));

function contentTypes(seen: Seen): string[] {
  // `rawHeaders` alternates names and values, so values sit at odd indexes with their name just
  // before. A header sent twice gives two entries here, which a merged header object could hide.
  return seen.rawHeaders.filter((_, i, all) => i % 2 === 1 && all[i - 1]?.toLowerCase() === 'content-type');
}

function client(
  baseUrl: string,
  connectTimeout = 5000,
  receiveTimeout = 5000,
  maxAnswerBytes?: number,
): QxHttpClient {
  return new QxHttpClient({
    maxAnswerBytes,
    baseUrl,
    interceptors: [],
    connectTimeout,
    receiveTimeout,
    headers: { 'Content-Type': 'application/json' },
    dataNode: 'data',
    msgNode: 'message',
    platform: 'web',
  });
}

describe('the web adapter', () => {
  it('decodes an answer with its kinds', async () => {
    const res = await client(server.url).post<JsonValue>('ok', { data: { page: 1n }, dataParser: (d) => d });
    // `toEqual` tells 1n from 1: the literal `1` must arrive as a bigint and `1.0` as a number.
    expect(res.data).toEqual({ n: 1n, r: 1 });
  });

  it.each([
    {
      name: 'no headers: connect time-out',
      path: 'silent',
      connect: 300,
      receive: 5000,
      message: '连接超时（300 ms）',
    },
    {
      name: 'headers, then the body stops: receive time-out',
      path: 'stall-body',
      connect: 5000,
      receive: 300,
      message: '接收超时（300 ms）',
    },
  ])('$name', async ({ path, connect, receive, message }) => {
    const res = await client(server.url, connect, receive).post(path);
    expect(res.error).toBeInstanceOf(NetworkException);
    expect(res.error?.message).toBe(message);
  });

  it('sends the content type with a body and without one, and invents no body', async () => {
    const c = client(server.url);
    await c.post('ok', { data: { page: 1n } });
    await c.post('ok');
    // `seen` also holds the preflights and the posts of earlier tests; the filter and `slice(-2)`
    // leave the two just sent.
    const posts = server.seen.filter((s) => s.method === 'POST').slice(-2);
    expect(posts.map((s) => contentTypes(s))).toEqual([['application/json'], ['application/json']]);
    expect(posts.map((s) => s.body)).toEqual(['{"page":1}', '']);
  });

  it('classifies statuses and refused connections', async () => {
    expect((await client(server.url).post('missing')).error).toBeInstanceOf(BadRequestException);
    expect((await client(`http://127.0.0.1:${refusedPort}/`).post('x')).error).toBeInstanceOf(
      BadDomainException,
    );
  });

  // A request with a body goes to the receive limit once its upload has ended; jsdom tells
  // that only with the headers, so that case is left to the end-to-end tests in Chromium.
  it('without a body, runs the connect limit until the headers arrive', async () => {
    const res = await client(limits.url, 300, 5000).post('slow?ms=900');
    expect([res.error?.constructor, res.error?.message]).toEqual([NetworkException, '连接超时（300 ms）']);
  });

  it('holds the whole answer to the receive deadline: a trickling body fails', async () => {
    const started = Date.now();
    // 150 bytes at 30 ms apart take about 4.5 s, yet no gap comes near 400 ms. A limit restarted
    // by each byte would never fire, and the 2500 ms bound below lies well short of the full
    // trickle.
    const res = await client(limits.url, 5000, 400).post('trickle?every=30&count=150', { data: {} });
    expect([res.error?.constructor, res.error?.message]).toEqual([NetworkException, '接收超时（400 ms）']);
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it.each(['big?bytes=1025', 'big?bytes=1025&chunked'])(
    'refuses an answer over the cap: %s',
    async (path) => {
      const res = await client(limits.url, 5000, 5000, 1024).post(path);
      expect([res.error?.constructor, res.error?.message]).toEqual([
        UnknownException,
        '服务器返回的数据过大（超过 1 KiB）',
      ]);
      // The cap is inclusive: 1024 bytes pass and 1025 fail.
      expect((await client(limits.url, 5000, 5000, 1024).post('big?bytes=1024')).isOk).toBe(true);
    },
  );
});

describe('answers whose bytes are not UTF-8 over XHR', () => {
  it.each(NOT_UTF8_CASES)('$name: unreadable, never read with replacement characters', async (c) => {
    const parser = vi.fn(stationName);
    const res = await client(utf8.url).post(c.path, { dataParser: parser });
    // The offset counts bytes, not characters: the text before the bad bytes has 57 characters but
    // 61 bytes, since its two Chinese characters take three bytes each.
    expectUnreadable(res, c.offset);
    expect(parser).not.toHaveBeenCalled();
  });

  it('reads U+FFFD that was sent as a character as it is', async () => {
    // Here U+FFFD is valid UTF-8 from the server, so a client that detected bad bytes by looking
    // for that character after decoding would wrongly refuse this answer.
    const res = await client(utf8.url).post('utf8/sent', { dataParser: stationName });
    expect([res.isOk, res.data]).toEqual([true, 'A\uFFFD(B']);
  });
});
