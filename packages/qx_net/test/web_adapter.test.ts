// @vitest-environment jsdom
// The browser's adapter over jsdom's XMLHttpRequest, which makes real requests: the page
// and the loopback server are of different origins, so the server answers CORS as well.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BadDomainException,
  BadRequestException,
  NetworkException,
  QxHttpClient,
  type JsonValue,
} from '../src/index';
import { closedPort, startHttp, type Loopback, type Seen } from './support/servers';

let server: Loopback;
let refusedPort: number;

beforeAll(async () => {
  server = await startHttp((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'POST',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const url = req.url ?? '';
    if (url.startsWith('/silent')) return; // no headers ever
    if (url.startsWith('/stall-body')) {
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      res.write('{"code":200,"data":"');
      return; // the rest never comes
    }
    if (url.startsWith('/missing')) return void res.writeHead(404, cors).end();
    res.writeHead(200, { ...cors, 'content-type': 'application/json' });
    res.end('{"code":200,"data":{"n":1,"r":1.0}}');
  });
  refusedPort = await closedPort();
});

afterAll(() => server.close());

function contentTypes(seen: Seen): string[] {
  return seen.rawHeaders.filter((_, i, all) => i % 2 === 1 && all[i - 1]?.toLowerCase() === 'content-type');
}

function client(baseUrl: string, connectTimeout = 5000, receiveTimeout = 5000): QxHttpClient {
  return new QxHttpClient({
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
});
