/*
 * Runs the HTTP engine against a loopback server and checks both what goes over the wire and what
 * comes back. The server picks its answer from the start of the request path and records the
 * requests it gets; tests read that record right after awaiting a call, so they depend on running
 * one after another. `config` builds a complete configuration, of which a test overrides just the
 * fields it is about. Most tests drive `QxDio` directly, while the last one goes through
 * `QxHttpClient` and a local proxy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  QxDio,
  QxEngineError,
  QxHttpClient,
  type QxInterceptor,
  type QxNetConfig,
  type QxResponse,
} from '../src/index';
import { sendJson, startHttp, startProxy, type Loopback, type Seen } from './support/servers';

let server: Loopback;

beforeAll(async () => {
  // Paths outside the three prefixes get a success envelope that echoes their URL, so a test can
  // tell from the decoded answer which request it belongs to.
  server = await startHttp((req, res, seen) => {
    const url = req.url ?? '';
    if (url.startsWith('/missing')) return sendJson(res, 404, '{"code":404}');
    if (url.startsWith('/text')) return sendJson(res, 200, '{"code":200}', 'text/html');
    // The JSON breaks off after the colon although the label promises JSON, which exercises the
    // fallback to text.
    if (url.startsWith('/bad-json')) return sendJson(res, 200, '{"code":', 'application/json');
    sendJson(res, 200, JSON.stringify({ code: 200, data: { url: seen.url } }));
  });
});

afterAll(() => server.close());

/**
 * Reads `server.url`, so it can be called only once `beforeAll` has run. `extra` is spread last,
 * and an explicit `undefined` in it replaces the default: `config({ baseUrl: undefined })` really
 * has no base URL.
 */
function config(extra: Partial<QxNetConfig> = {}): QxNetConfig {
  return {
    baseUrl: server.url,
    interceptors: [],
    connectTimeout: 8000,
    receiveTimeout: 60000,
    headers: { 'Content-Type': 'application/json' },
    dataNode: 'data',
    msgNode: 'message',
    ...extra,
  };
}

function last(): Seen {
  // The record grows over the whole run, so the newest entry belongs to the caller's request only
  // if nothing else was sent since.
  const seen = server.seen.at(-1);
  if (!seen) throw new Error('the server saw nothing');
  return seen;
}

/** Values of the header `name` as they reached the server, under any spelling. */
function headerValues(seen: Seen, name: string): string[] {
  // Node's raw header list alternates name and value and keeps duplicates and spelling, hence the
  // step of two. A header sent twice gives two values here, which a lookup by name could hide.
  const values: string[] = [];
  for (let i = 0; i < seen.rawHeaders.length; i += 2) {
    if (seen.rawHeaders[i]?.toLowerCase() === name.toLowerCase()) values.push(seen.rawHeaders[i + 1] ?? '');
  }
  return values;
}

describe('base options', () => {
  it('fix the send time-out at 60000 and take connect and receive from the configuration', () => {
    // The second pair differs from 60000 in both values, so a receive time-out wrongly tied to the
    // send constant would show.
    for (const [connectTimeout, receiveTimeout] of [
      [8000, 60000],
      [1234, 5678],
    ] as const) {
      const dio = new QxDio(config({ connectTimeout, receiveTimeout }));
      expect([dio.options.connectTimeout, dio.options.sendTimeout, dio.options.receiveTimeout]).toEqual([
        connectTimeout,
        60000,
        receiveTimeout,
      ]);
    }
  });

  it('take an absent base URL as the empty text', () => {
    expect(new QxDio(config({ baseUrl: undefined })).options.baseUrl).toBe('');
  });

  it.each([
    {
      name: 'Content-Type as the app sets it',
      headers: { 'Content-Type': 'application/json' },
      sent: ['application/json'],
    },
    {
      name: 'another spelling and value',
      headers: { 'CONTENT-type': 'application/json; charset=utf-8' },
      sent: ['application/json; charset=utf-8'],
    },
    { name: 'none: the content type is added', headers: {}, sent: ['application/json'] },
  ])('send exactly one content type: $name', async ({ headers, sent }) => {
    // The whole list of values is compared, so a default added beside a differently spelled header
    // would fail as a second entry.
    await new QxDio(config({ headers })).post('h');
    expect(headerValues(last(), 'content-type')).toEqual(sent);
  });
});

describe('requests', () => {
  it('send the body as JSON with integers and reals apart, and the query in the given order', async () => {
    // A bigint stands for an integer and a number for a real: `1n` is written as 1, but `12` as
    // 12.0. The query is a Map because a plain object would move the index-like key "2" to the
    // front. The list under "ids" becomes one pair per element.
    const dio = new QxDio(config());
    await dio.post('zelapi/list', {
      data: { page: 1n, rows: 30n, rate: 12, big: 12345678901234567890n, name: '站 "a"' },
      queryParameters: new Map<string, unknown>([
        ['searchName', ''],
        ['2', 'two'],
        ['page', 1n],
        ['ids', ['a', 'b']],
      ]),
    });
    const seen = last();
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/zelapi/list?searchName=&2=two&page=1&ids=a&ids=b');
    expect(seen.body).toBe('{"page":1,"rows":30,"rate":12.0,"big":12345678901234567890,"name":"站 \\"a\\""}');
  });

  it('send no body without data', async () => {
    await new QxDio(config()).post('/empty');
    expect(last().url).toBe('/empty');
    expect(last().body).toBe('');
  });

  it('decode a body labelled JSON, and hand on any other body, or one that does not decode, as text', async () => {
    const dio = new QxDio(config());
    // The code comes back as `200n` because integers in a decoded body are bigints.
    expect((await dio.post('json')).data).toEqual({ code: 200n, data: { url: '/json' } });
    expect((await dio.post('text')).data).toBe('{"code":200}');
    // A body that fails to decode does not reject at this level; the caller receives the text and
    // has to deal with it.
    expect((await dio.post('bad-json')).data).toBe('{"code":');
  });
});

describe('the interceptor chain', () => {
  // Each hook logs before it writes, so the log shows what the hook before it left behind. The two
  // recorders set the token under different spellings and read it under a third, which works only
  // if header names are matched without regard to case.
  function recorder(name: string, log: string[]): QxInterceptor {
    return {
      onRequest(request) {
        log.push(`${name} request ${request.headers.get('uwebjwt') ?? '-'}`);
        request.headers.set(name === 'a' ? 'uwebJwt' : 'UWEBJWT', `token-${name}`);
        request.queryParameters.set('sid', `sid-${name}`);
        request.queryParameters.set('isApp', '1');
      },
      onResponse(response: QxResponse) {
        const code = typeof response.data === 'object' && response.data !== null && 'code' in response.data;
        log.push(`${name} response ${response.statusCode} ${response.requestUri.pathname} ${code}`);
      },
      onError(error: QxEngineError) {
        log.push(`${name} error ${error.type} ${error.response?.statusCode}`);
      },
    };
  }

  it('runs the hooks in list order; later ones see what earlier ones changed', async () => {
    const log: string[] = [];
    const dio = new QxDio(config({ interceptors: [recorder('a', log), recorder('b', log)] }));
    await dio.post('zelapi/page', { queryParameters: { page: 1, sid: 'old' } });
    // The 404 rejects the call and goes through the `onError` hooks instead of `onResponse`. It is
    // also the newest request on the server, which is why the page request is read at -2 below.
    await expect(dio.post('missing')).rejects.toBeInstanceOf(QxEngineError);
    expect(log).toEqual([
      'a request -',
      'b request token-a',
      'a response 200 /zelapi/page true',
      'b response 200 /zelapi/page true',
      'a request -',
      'b request token-a',
      'a error badResponse 404',
      'b error badResponse 404',
    ]);
    // The call's own "sid" is overwritten in place; "isApp" follows.
    expect(server.seen.at(-2)?.url).toBe('/zelapi/page?page=1&sid=sid-b&isApp=1');
    // One header under the last spelling set.
    expect(headerValues(server.seen.at(-2) as Seen, 'uwebjwt')).toEqual(['token-b']);
    expect(server.seen.at(-2)?.rawHeaders).toContain('UWEBJWT');
  });

  // The thrown RangeError reaches the caller as it is, not wrapped in a `QxEngineError`.
  it('lets a hook end the request with what it throws', async () => {
    const dio = new QxDio(
      config({
        interceptors: [
          {
            onRequest() {
              throw new RangeError('no session');
            },
          },
        ],
      }),
    );
    // An unchanged count after the failure proves that the request ended before anything was sent.
    const before = server.seen.length;
    await expect(dio.post('x')).rejects.toThrow(RangeError);
    expect(server.seen.length).toBe(before);
  });
});

describe('the proxy set-up', () => {
  it('installs no hook without a proxy: connections stay direct', async () => {
    const dio = new QxDio(config({ proxy: '' }));
    expect(dio.httpClientAdapter.onHttpClientCreate).toBeUndefined();
    // Even after a completed request `httpClient` stays undefined, because it is filled by the
    // creation hook, which is not installed here.
    await dio.post('direct');
    expect(dio.httpClient).toBeUndefined();
  });

  // Blanks around the address are trimmed. A proxy of blanks alone differs from an empty one: the
  // hook is installed, but its finder answers DIRECT.
  it.each([
    { proxy: '127.0.0.1:8888', answer: 'PROXY 127.0.0.1:8888' },
    { proxy: '  proxy.local:3128 ', answer: 'PROXY proxy.local:3128' },
    { proxy: '   ', answer: 'DIRECT' },
  ])('gives the client created next a finder answering "$answer" for "$proxy"', async ({ proxy, answer }) => {
    const dio = new QxDio(config({ proxy }));
    expect(dio.httpClient).toBeUndefined();
    // The hook is called by hand with a bare client, so the finder can be examined without opening
    // a connection.
    const created = dio.httpClientAdapter.onHttpClientCreate?.({
      platform: 'node',
      findProxy: undefined,
      lookup: undefined,
    });
    expect(dio.httpClient).toBe(created);
    // One https and one loopback address get the same answer, so neither the scheme nor a local
    // target bypasses the proxy.
    for (const url of ['https://api.example/zelapi', 'http://127.0.0.1/'])
      expect(created?.findProxy?.(url)).toBe(answer);
  });

  it('routes the requests through the proxy', async () => {
    const proxy = await startProxy(server);
    try {
      // The name resolves nowhere: only the proxy can bring the request to the server.
      const client = new QxHttpClient(
        config({ baseUrl: 'http://station.invalid/', proxy: `127.0.0.1:${proxy.port}` }),
      );
      const res = await client.post('zelapi/via', { dataParser: (d) => d });
      expect(res.isOk).toBe(true);
      expect(res.data).toEqual({ url: '/zelapi/via' });
      // A plain-http request through a proxy carries the absolute URL in its request line, so the
      // proxy sees the host as well as the path.
      expect(proxy.seen.map((s) => s.url)).toEqual(['http://station.invalid/zelapi/via']);
    } finally {
      await proxy.close();
    }
  });
});
