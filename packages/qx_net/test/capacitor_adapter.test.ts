// The phones' adapter cannot run here; a stand-in for Capacitor's native HTTP plugin takes
// the requests and answers or fails the way Android and iOS do.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AdapterWrapper,
  BadDomainException,
  CancelException,
  NetWorkErrorException,
  NetworkException,
  QxEngineError,
  QxHttpClient,
  QxTransportFailure,
  failureKind,
  setConnectivityProbe,
  type JsonValue,
  type QxCapacitorHttp,
  type QxPlatform,
} from '../src/index';

/** Like the plugin's rejections: an Error with a code and, at times, data. */
function nativeError(message: string, code?: string, data?: unknown): Error {
  // `code` and `data` are assigned even when the caller leaves them out, so such an error still
  // owns both properties, holding undefined.
  return Object.assign(new Error(message), { code, data });
}

/**
 * Records the options before asking `answer`, so `calls` also holds requests whose answer rejects
 * or never settles.
 */
class StubHttp implements QxCapacitorHttp {
  readonly calls: HttpOptions[] = [];
  constructor(private readonly answer: (options: HttpOptions) => Promise<HttpResponse>) {}
  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    return this.answer(options);
  }
}

/**
 * Builds the real facade, engine and parsing, and replaces just the connection adapter, so a test
 * drives the whole path from `post` down to the plugin call.
 */
function client(platform: QxPlatform, http: QxCapacitorHttp): QxHttpClient {
  const c = new QxHttpClient({
    baseUrl: 'https://api.example/',
    interceptors: [
      {
        // Runs after the caller's own parameters are in the map. `set` with a new name appends, so
        // `sid` and `isApp` end up behind them in the URL.
        onRequest(request) {
          request.queryParameters.set('sid', 's1');
          request.queryParameters.set('isApp', '1');
        },
      },
    ],
    connectTimeout: 8000,
    receiveTimeout: 60000,
    headers: { 'Content-Type': 'application/json' },
    dataNode: 'data',
    msgNode: 'message',
    platform,
  });
  // The configuration has a field for the platform but none for the plugin, so the adapter built
  // by the constructor is swapped here, before the first request. The bracket form reaches the
  // private field and keeps its type.
  c['_dio'].httpClientAdapter = new AdapterWrapper({ platform, capacitorHttp: http });
  return c;
}

/**
 * `data` goes through untouched, so a test decides whether the plugin hands over a decoded object,
 * base64 or plain text.
 */
const answer = (data: unknown, headers: Record<string, string>, status = 200): Promise<HttpResponse> =>
  Promise.resolve({ data, status, headers, url: '' });

// The probe is tied to no client, so one installed by a test would otherwise still be there for
// the tests after it. The hook runs after a failed test too.
afterEach(() => setConnectivityProbe());

describe('native failures map to the engine kinds', () => {
  // Rows with the same `code` must be told apart by something else. On Android, two texts about
  // connecting and "Read timed out" share SocketTimeoutException, yet give connectTimeout and
  // receiveTimeout. On iOS every row has NSURLErrorDomain, so either the message or the number in
  // `data` decides; where the message is just "x" or is translated, the number is the usable clue.
  const cases: Array<{
    platform: 'android' | 'ios';
    error: Error;
    type: QxEngineError['type'];
    /**
     * Given for rows of type `other`, where the cause has to tell socket, TLS and address failures
     * apart. Time-outs and cancellation are settled by `type`.
     */
    kind?: ReturnType<typeof failureKind>;
  }> = [
    {
      platform: 'android',
      error: nativeError('connect timed out', 'SocketTimeoutException'),
      type: 'connectTimeout',
    },
    {
      platform: 'android',
      error: nativeError(
        'failed to connect to api.example/10.0.0.1 (port 443) after 8000ms',
        'SocketTimeoutException',
      ),
      type: 'connectTimeout',
    },
    {
      platform: 'android',
      error: nativeError('Read timed out', 'SocketTimeoutException'),
      type: 'receiveTimeout',
    },
    {
      platform: 'android',
      error: nativeError('Unable to resolve host "api.example"', 'UnknownHostException'),
      type: 'other',
      kind: 'socket',
    },
    {
      platform: 'android',
      error: nativeError('Failed to connect to /10.0.0.1:443', 'ConnectException'),
      type: 'other',
      kind: 'socket',
    },
    {
      platform: 'android',
      error: nativeError('Trust anchor for certification path not found.', 'SSLHandshakeException'),
      type: 'other',
      kind: 'tls',
    },
    {
      platform: 'android',
      error: nativeError('no protocol: api', 'MalformedURLException'),
      type: 'other',
      kind: 'format',
    },
    {
      platform: 'android',
      error: nativeError('Failed to execute request - Http Plugin was shutdown'),
      type: 'other',
      kind: 'other',
    },
    {
      platform: 'ios',
      error: nativeError('The request timed out.', 'NSURLErrorDomain'),
      type: 'connectTimeout',
    },
    {
      platform: 'ios',
      error: nativeError('请求超时。', 'NSURLErrorDomain', { code: -1001 }),
      type: 'connectTimeout',
    },
    {
      platform: 'ios',
      error: nativeError('A server with the specified hostname could not be found.', 'NSURLErrorDomain'),
      type: 'other',
      kind: 'socket',
    },
    {
      platform: 'ios',
      error: nativeError('x', 'NSURLErrorDomain', { code: -1004 }),
      type: 'other',
      kind: 'socket',
    },
    {
      platform: 'ios',
      error: nativeError('The Internet connection appears to be offline.', 'NSURLErrorDomain'),
      type: 'other',
      kind: 'socket',
    },
    {
      platform: 'ios',
      error: nativeError('x', 'NSURLErrorDomain', { code: -1202 }),
      type: 'other',
      kind: 'tls',
    },
    {
      platform: 'ios',
      error: nativeError('x', 'NSURLErrorDomain', { code: -1000 }),
      type: 'other',
      kind: 'format',
    },
    { platform: 'ios', error: nativeError('cancelled', 'NSURLErrorDomain'), type: 'cancel' },
    {
      platform: 'ios',
      error: nativeError('x', 'NSURLErrorDomain', { code: -1011 }),
      type: 'other',
      kind: 'other',
    },
  ];

  it.each(cases)(
    '$platform: "$error.message" ($error.code) → $type $kind',
    async ({ platform, error, type, kind }) => {
      // Goes to the engine directly, because `QxHttpClient.post` would already have turned the
      // error into an HttpRes.
      const dio = client(platform, new StubHttp(() => Promise.reject(error)))['_dio'];
      // Turns the rejection into a value. Should the call succeed by mistake, the response lands
      // here and the instance check below fails.
      const failure = await dio.post('x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(QxEngineError);
      const engineError = failure as QxEngineError;
      expect(engineError.type).toBe(type);
      if (kind !== undefined) expect(failureKind(engineError.error)).toBe(kind);
      // Recognised transport failures must arrive wrapped. Rows of kind `other` make no claim
      // about the class of their cause.
      if (kind !== undefined && kind !== 'other')
        expect(engineError.error).toBeInstanceOf(QxTransportFailure);
    },
  );

  // Unknown host and no network have the same error and differ in `online` alone, which moves the
  // result from BadDomainException to NetWorkErrorException. The TLS row stays a network error
  // while online, since `_parseException` asks about connectivity for socket and format failures
  // and not for TLS. The time-out text is the engine's own, with the 8000 of `connectTimeout`.
  it.each([
    {
      name: 'a time-out',
      error: nativeError('connect timed out', 'SocketTimeoutException'),
      online: true,
      kind: NetworkException,
      message: '连接超时（8000 ms）',
    },
    {
      name: 'an unknown host',
      error: nativeError('Unable to resolve host', 'UnknownHostException'),
      online: true,
      kind: BadDomainException,
      message: '请输入正确的域名',
    },
    {
      name: 'no network',
      error: nativeError('Unable to resolve host', 'UnknownHostException'),
      online: false,
      kind: NetWorkErrorException,
      message: '网络异常，请检查网络连接后再试',
    },
    {
      name: 'a TLS failure',
      error: nativeError('Trust anchor', 'SSLHandshakeException'),
      online: true,
      kind: NetWorkErrorException,
      message: '网络异常，请检查网络连接后再试',
    },
  ])('and end in the classified result: $name', async ({ error, online, kind, message }) => {
    // Must be in place before the call, as connectivity is looked up while the failure is being
    // classified.
    setConnectivityProbe(() => Promise.resolve(online));
    const res = await client('android', new StubHttp(() => Promise.reject(error))).post('x');
    expect(res.error).toBeInstanceOf(kind);
    expect(res.error?.message).toBe(message);
  });
});

describe('requests and answers over the native plugin', () => {
  // Traces one call: `1n` is written as 1, where a plain number 1 would become 1.0, and the space
  // in the query value becomes %20.
  it('sends the full URI with the ordered query, the headers, the body text and both time-outs', async () => {
    const http = new StubHttp(() => answer({ code: 200 }, { 'Content-Type': 'application/json' }));
    await client('android', http).post('zelapi/page', {
      data: { page: 1n },
      queryParameters: { searchName: '站 1' },
    });
    // Comparing the whole list also proves that exactly one request went out. The headers are
    // matched loosely, so the engine may add others.
    expect(http.calls).toEqual([
      {
        url: 'https://api.example/zelapi/page?searchName=%E7%AB%99%201&sid=s1&isApp=1',
        method: 'POST',
        headers: expect.objectContaining({ 'Content-Type': 'application/json' }) as unknown,
        data: '{"page":1}',
        connectTimeout: 8000,
        readTimeout: 60000,
        responseType: 'arraybuffer',
      },
    ]);
  });

  const decoded: Array<{
    name: string;
    platform: 'android' | 'ios';
    reply: () => Promise<HttpResponse>;
    data: JsonValue | undefined;
    ok: boolean;
  }> = [
    {
      name: 'JSON the native side decoded: whole numbers come back as integers',
      platform: 'android',
      // The plugin hands over numbers already decoded, so 12 has to be turned back into `12n`
      // while 12.5 stays a number. `toEqual` tells 12 from `12n`, so a missed conversion fails.
      reply: () =>
        answer(
          { code: 200, data: { n: 12, r: 12.5, list: [1, null, 'x'] } },
          { 'Content-Type': 'application/json' },
        ),
      data: { n: 12n, r: 12.5, list: [1n, null, 'x'] },
      ok: true,
    },
    {
      name: 'a base64 body not labelled JSON',
      platform: 'ios',
      // The header name is in lower case here, and the text/plain label must not keep the decoded
      // text from being read as an envelope.
      reply: () => answer(btoa('{"code":200,"data":"text body"}'), { 'content-type': 'text/plain' }),
      data: 'text body',
      ok: true,
    },
    {
      name: 'JSON the native side could not decode, handed over as its text',
      platform: 'android',
      // Cut off after the comma, so the JSON reader has to refuse it. The call must still resolve,
      // with a failed result and no data.
      reply: () => answer('{"code":200,', { 'Content-Type': 'application/json; charset=utf-8' }),
      data: undefined,
      ok: false,
    },
  ];

  // The identity parser is needed because a result has no `data` without a parser.
  it.each(decoded)('reads $name', async ({ platform, reply, data, ok }) => {
    const res = await client(platform, new StubHttp(reply)).post<JsonValue>('x', { dataParser: (d) => d });
    expect(res.isOk).toBe(ok);
    expect(res.data).toEqual(data);
  });

  it('reads an Android error body as text and classifies the status', async () => {
    // The expected text belongs to status 404 in the status table; the body's "Not Found" must not
    // take its place.
    const res = await client(
      'android',
      new StubHttp(() => answer('Not Found', { 'Content-Type': 'text/html' }, 404)),
    ).post('x');
    expect(res.error?.message).toBe('无法连接服务器');
    expect(res.error?.code).toBe(404);
  });

  it('ends a cancelled call at once, whatever the native side still does', async () => {
    const controller = new AbortController();
    // Aborts once the request has reached the plugin, then returns a promise that never settles.
    // The test can finish only if the signal itself ends the call; waiting for the plugin would
    // hang until the test times out.
    const http = new StubHttp(() => {
      controller.abort();
      return new Promise<HttpResponse>(() => undefined);
    });
    const res = await client('ios', http).post('x', { signal: controller.signal });
    expect(res.error).toBeInstanceOf(CancelException);
  });
});
