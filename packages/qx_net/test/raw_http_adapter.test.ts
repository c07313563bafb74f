// The phones' transport cannot run here: a stand-in for the app's QxRawHttp plugin takes the
// requests and answers or fails the way the Android and iOS sides do.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QxRawHttp, QxRawHttpAnswer, QxRawHttpRequest } from '../src/engine/transport_raw_http';
import {
  AdapterWrapper,
  BadDomainException,
  BadRequestException,
  BadServiceException,
  CancelException,
  NetWorkErrorException,
  NetworkException,
  QxEngineError,
  QxHttpClient,
  QxHttpException,
  QxTransportFailure,
  UnknownException,
  asObject,
  failureKind,
  readInt,
  readReal,
  readText,
  setConnectivityProbe,
  type QxPlatform,
} from '../src/index';
import type { Loopback } from './support/servers';
import {
  expectUnreadable,
  loopbackPlugin,
  NOT_UTF8_CASES,
  startUtf8Answers,
  stationName,
} from './support/utf8_answers';

/** Like the bridge's rejections: an Error with a code and, on iOS, data. */
function nativeError(message: string, code?: string, data?: Record<string, string>): Error {
  // Without a code the property is there but undefined. The last rows of the native failure table
  // use that to show that the message alone decides nothing.
  return Object.assign(new Error(message), { code, data });
}

/**
 * The message is a bare 'x', so a test built on this can pass only through code, domain and phase.
 * The number travels as text: ios(-1001, 'read') carries the code '-1001'.
 */
const ios = (code: number, phase = 'connect', domain = 'NSURLErrorDomain'): Error =>
  nativeError('x', String(code), { domain, phase });

class StubPlugin implements QxRawHttp {
  readonly calls: QxRawHttpRequest[] = [];
  /**
   * The reply is a function, not a ready promise, so each request gets its own answer, and a
   * rejection exists only once somebody is there to handle it.
   */
  constructor(private readonly reply: (options: QxRawHttpRequest) => Promise<QxRawHttpAnswer>) {}
  request(options: QxRawHttpRequest): Promise<QxRawHttpAnswer> {
    this.calls.push(options);
    return this.reply(options);
  }
}

/**
 * The body is encoded as UTF-8 and then base64, the form in which the plugin hands bytes over. The
 * status text is 'Not Found' for any status but 200, also for 500 and 302, so the expectations
 * rest on the number.
 */
function answer(status: number, body: string, contentType: string): Promise<QxRawHttpAnswer> {
  return Promise.resolve({
    status,
    statusText: status === 200 ? 'OK' : 'Not Found',
    headers: { 'Content-Type': contentType },
    url: 'https://api.example/x',
    data: Buffer.from(body, 'utf8').toString('base64'),
  });
}

function client(platform: QxPlatform, plugin?: QxRawHttp, baseUrl = 'https://api.example/'): QxHttpClient {
  // The limits of 8000 and 60000 ms come back in the expected time-out messages below, and sid=s1
  // in the expected URL, so change them together. void makes the hook return undefined instead of
  // whatever set returns.
  const c = new QxHttpClient({
    baseUrl,
    interceptors: [{ onRequest: (request) => void request.queryParameters.set('sid', 's1') }],
    connectTimeout: 8000,
    receiveTimeout: 60000,
    headers: { 'Content-Type': 'application/json' },
    dataNode: 'data',
    msgNode: 'message',
    platform,
  });
  // The rawHttp key is left out altogether when no plugin is given, which makes the adapter turn
  // to the registered one.
  c['_dio'].httpClientAdapter = new AdapterWrapper(plugin ? { platform, rawHttp: plugin } : { platform });
  return c;
}

const failing = (error: Error) => new StubPlugin(() => Promise.reject(error));

/** The engine error the exchange ends in, below the client's classification. */
async function engineFailure(platform: QxPlatform, plugin?: QxRawHttp): Promise<QxEngineError> {
  // Posts one layer below the client, because the client's post resolves with a result that holds
  // the error, while this one rejects with the raw engine error.
  const dio = client(platform, plugin)['_dio'];
  const failure = await dio.post('x').then(
    () => undefined,
    (e: unknown) => e,
  );
  // A post that succeeds was mapped to undefined above and fails here, so a missing failure cannot
  // slip through. The cast below relies on this check.
  expect(failure).toBeInstanceOf(QxEngineError);
  return failure as QxEngineError;
}

// Keeps the probe set by the classification tests from outliving its test and deciding how a later
// failure is classified.
afterEach(() => setConnectivityProbe());

describe('requests and answers over the plugin', () => {
  it('sends the full URI, the headers, the body text and both time-outs', async () => {
    const plugin = new StubPlugin(() => answer(200, '{"code":200}', 'application/json'));
    await client('android', plugin).post('zelapi/page', { data: { page: 1n, name: '站 1' } });
    // Comparing the whole list also proves that one call made exactly one request. The bigint 1n
    // goes out as a bare 1, the body is plain text and not base64, and maxBytes is the default
    // cap, as client() sets none.
    expect(plugin.calls).toEqual([
      {
        url: 'https://api.example/zelapi/page?sid=s1',
        method: 'POST',
        headers: expect.objectContaining({ 'Content-Type': 'application/json' }) as unknown,
        data: '{"page":1,"name":"站 1"}',
        connectTimeout: 8000,
        readTimeout: 60000,
        maxBytes: 32 * 1024 * 1024,
      },
    ]);
  });

  it('sends the content type without a body, and no body', async () => {
    const plugin = new StubPlugin(() => answer(200, '{"code":200}', 'application/json'));
    await client('ios', plugin).post('zelapi/brev/logout');
    expect(plugin.calls[0]?.headers).toMatchObject({ 'Content-Type': 'application/json' });
    // The key itself must be missing; data present but undefined would fail this check too.
    expect(plugin.calls[0]).not.toHaveProperty('data');
  });

  it.each<QxPlatform>(['android', 'ios'])(
    '%s: JSON keeps its lexemes: 12.0 and 0.0 stay reals, a 19-digit id exact',
    async (platform) => {
      // The id lies far above 2^53, so going through a double would turn it into
      // 1234567890123456800. 12.0 and 0.0 equal whole numbers, so only their spelling marks them
      // as reals beside the integer 12.
      const body =
        '{"code":200,"message":"成功","data":{"ratio":12.0,"load":0.0,"id":1234567890123456789,"rows":12,"name":"空压站 1"}}';
      const plugin = new StubPlugin(() => answer(200, body, 'application/json; charset=utf-8'));
      const res = await client(platform, plugin).post('x', {
        dataParser: (d) => {
          const o = asObject(d);
          return {
            ratio: readReal(o, 'ratio'),
            load: readReal(o, 'load'),
            id: readInt(o, 'id'),
            rows: readInt(o, 'rows'),
            name: readText(o, 'name'),
          };
        },
      });
      expect(res.error).toBeUndefined();
      expect(res.message).toBe('成功');
      // Integers arrive as bigint and reals as number, so 12n for rows and 12 for ratio are
      // different expectations although both print as 12.
      expect(res.data).toEqual({ ratio: 12, load: 0, id: 1234567890123456789n, rows: 12n, name: '空压站 1' });
    },
  );

  // data is what the engine error carries, decoded by content type even for a failing status: the
  // JSON body of the 500 becomes { code: 500n, n: 1 }, while HTML stays text. kind and message are
  // what the client makes of the same answer afterwards.
  it.each([
    {
      status: 404,
      body: '<h1>Not Found</h1>',
      type: 'text/html',
      data: '<h1>Not Found</h1>',
      kind: BadRequestException,
      message: '无法连接服务器',
    },
    {
      status: 500,
      body: '{"code":500,"n":1.0}',
      type: 'application/json',
      data: { code: 500n, n: 1 },
      kind: BadServiceException,
      message: '服务器内部错误',
    },
    // Redirects are not followed: the 3xx itself is the answer.
    {
      status: 302,
      body: '',
      type: 'text/html',
      data: '',
      kind: UnknownException,
      message: 'UnknownException',
    },
  ])(
    'status $status is a bad response carrying the answer',
    async ({ status, body, type, data, kind, message }) => {
      // One client serves both halves of the test: the engine's post rejects with the answer
      // attached, then the client's post resolves with the classified error. The stub answers each
      // request anew.
      const c = client('ios', new StubPlugin(() => answer(status, body, type)));
      const failure = await c['_dio'].post('x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(QxEngineError);
      const error = failure as QxEngineError;
      expect(error.type).toBe('badResponse');
      expect(error.response?.statusCode).toBe(status);
      expect(error.response?.data).toEqual(data);
      const res = await c.post('x');
      expect(res.error).toBeInstanceOf(kind);
      expect(res.error?.message).toBe(message);
    },
  );

  it('fails an answer whose body is not base64', async () => {
    // Braces, quotes and colons are outside the base64 alphabet. The status is 200, so the failure
    // has to come from decoding the body and is 'other', not a bad response.
    const plugin = new StubPlugin(() =>
      Promise.resolve({ status: 200, statusText: 'OK', headers: {}, url: '', data: '{"code":200}' }),
    );
    const failure = await engineFailure('android', plugin);
    expect(failure.type).toBe('other');
    expect(failureKind(failure.error)).toBe('other');
  });

  it('ends a cancelled call at once, whatever the native side still does', async () => {
    const controller = new AbortController();
    const plugin = new StubPlugin(() => {
      // Aborting from inside the request puts the cancellation in the middle of the exchange. The
      // promise returned next never settles, so an adapter that waited for the native side would
      // hang until the test timed out.
      controller.abort();
      return new Promise<QxRawHttpAnswer>(() => undefined);
    });
    const res = await client('ios', plugin).post('x', { signal: controller.signal });
    expect(res.error).toBeInstanceOf(CancelException);
  });

  it('without a plugin given, calls the registered one and fails when the shell has none', async () => {
    // Here no native shell registers QxRawHttp: each call must fail, not hang and not fall back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Both calls start before either has ended, so they meet at the first registration together.
      // Run one after the other, they would not exercise that overlap.
      const failures = await Promise.all([engineFailure('android'), engineFailure('ios')]);
      for (const failure of failures) {
        expect(failure.type).toBe('other');
        // The original error must stay reachable with its code, and the message must name the
        // plugin, so that the failure shows which native part is absent.
        expect(failure.error).toMatchObject({ code: 'UNIMPLEMENTED' });
        expect(failure.message).toContain('"QxRawHttp"');
      }
      // Registered once, not once per request, even for two first requests at once.
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // In finally, so a failed expectation does not leave console.warn silenced for the tests
      // after it.
      warn.mockRestore();
    }
  });
});

describe('answers whose bytes are not UTF-8, through the plugin from a loopback server', () => {
  let utf8: Loopback;
  beforeAll(async () => {
    utf8 = await startUtf8Answers();
  });
  afterAll(() => utf8.close());

  // Pairs each platform with each bad byte sequence. The list is built while tests are collected,
  // before beforeAll has run, so it must not touch utf8; the address is read inside the tests.
  const cases = (['android', 'ios'] as const).flatMap((platform) =>
    NOT_UTF8_CASES.map((c) => ({ ...c, platform })),
  );

  it.each(cases)('$platform, $name: unreadable, never read with replacement characters', async (c) => {
    // The spy wraps the real parser, so "not called" proves that the answer was refused before any
    // of it reached the caller's code.
    const parser = vi.fn(stationName);
    const res = await client(c.platform, loopbackPlugin(), utf8.url).post(c.path, { dataParser: parser });
    expectUnreadable(res, c.offset);
    expect(parser).not.toHaveBeenCalled();
  });

  it.each(['android', 'ios'] as const)(
    '%s: reads U+FFFD that was sent as a character as it is',
    async (p) => {
      const res = await client(p, loopbackPlugin(), utf8.url).post('utf8/sent', { dataParser: stationName });
      // U+FFFD has a valid UTF-8 encoding of its own, EF BF BD. Searching the decoded text for
      // that character would therefore refuse this good answer; the bytes themselves have to be
      // checked.
      expect([res.isOk, res.data]).toEqual([true, 'A\uFFFD(B']);
    },
  );
});

describe('native failures map to the engine kinds', () => {
  // kind and nativeCode are optional and checked only where a row gives them. Time-outs and
  // cancellation are fully told by type, so they have no kind. Android keeps its exception name as
  // the native code, while iOS turns the text back into a number: '-1003' becomes -1003.
  const cases: Array<{
    platform: 'android' | 'ios';
    error: Error;
    type: QxEngineError['type'];
    kind?: ReturnType<typeof failureKind>;
    nativeCode?: string | number;
  }> = [
    // Android: the time-out's phase is in its message.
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
    { platform: 'android', error: nativeError('timeout', 'SocketTimeoutException'), type: 'receiveTimeout' },
    {
      platform: 'android',
      error: nativeError('Unable to resolve host "api.example"', 'UnknownHostException'),
      type: 'other',
      kind: 'socket',
      nativeCode: 'UnknownHostException',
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
      error: nativeError('Hostname api.example not verified', 'SSLPeerUnverifiedException'),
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
      error: nativeError('unexpected end of stream', 'IOException'),
      type: 'other',
      kind: 'other',
    },
    // iOS: the NSURLErrorDomain number in decimal, the time-out's phase in the data.
    { platform: 'ios', error: ios(-1001, 'connect'), type: 'connectTimeout' },
    { platform: 'ios', error: ios(-1001, 'read'), type: 'receiveTimeout' },
    { platform: 'ios', error: ios(-1003), type: 'other', kind: 'socket', nativeCode: -1003 },
    { platform: 'ios', error: ios(-1004), type: 'other', kind: 'socket' },
    { platform: 'ios', error: ios(-1005, 'read'), type: 'other', kind: 'socket' },
    { platform: 'ios', error: ios(-1009), type: 'other', kind: 'socket' },
    { platform: 'ios', error: ios(-1200), type: 'other', kind: 'tls' },
    { platform: 'ios', error: ios(-1202), type: 'other', kind: 'tls', nativeCode: -1202 },
    { platform: 'ios', error: ios(-1000), type: 'other', kind: 'format' },
    { platform: 'ios', error: ios(-1002), type: 'other', kind: 'format' },
    { platform: 'ios', error: ios(-999), type: 'cancel' },
    { platform: 'ios', error: ios(-1011, 'read'), type: 'other', kind: 'other' },
    // The same number from another domain says something else.
    {
      platform: 'ios',
      error: ios(-1001, 'connect', 'kCFErrorDomainCFNetwork'),
      type: 'other',
      kind: 'other',
    },
    // Neither side's own words count: only the codes do.
    { platform: 'ios', error: nativeError('The request timed out.'), type: 'other', kind: 'other' },
    { platform: 'android', error: nativeError('Read timed out'), type: 'other', kind: 'other' },
  ];

  it.each(cases)(
    '$platform: "$error.message" ($error.code $error.data.phase) → $type $kind',
    async ({ platform, error, type, kind, nativeCode }) => {
      // Each row gets its own client and stub, so nothing carries over from one failure to the
      // next.
      const engineError = await engineFailure(platform, failing(error));
      expect(engineError.type).toBe(type);
      if (kind !== undefined) expect(failureKind(engineError.error)).toBe(kind);
      // For socket, tls and format the native error must be wrapped in the transport's own failure
      // class. For 'other' the class is left open, so that row says only that no more precise kind
      // was found.
      if (kind !== undefined && kind !== 'other')
        expect(engineError.error).toBeInstanceOf(QxTransportFailure);
      // The cast holds because each row with a nativeCode also has kind socket or tls, so the
      // class was checked just above.
      if (nativeCode !== undefined)
        expect((engineError.error as QxTransportFailure).nativeCode).toBe(nativeCode);
    },
  );

  // An unknown host appears twice on purpose. With the network up it blames the domain, with the
  // network down it becomes the general network error. A certificate that does not verify gives
  // that general error even when online. The time-out rows show the limit that ran out, 8000 ms
  // for connecting and 60000 ms for receiving.
  it.each([
    {
      name: 'an Android connect time-out',
      platform: 'android' as const,
      error: nativeError('connect timed out', 'SocketTimeoutException'),
      online: true,
      kind: NetworkException,
      message: '连接超时（8000 ms）',
    },
    {
      name: 'an iOS read time-out',
      platform: 'ios' as const,
      error: ios(-1001, 'read'),
      online: true,
      kind: NetworkException,
      message: '接收超时（60000 ms）',
    },
    {
      name: 'an unknown host',
      platform: 'ios' as const,
      error: ios(-1003),
      online: true,
      kind: BadDomainException,
      message: '请输入正确的域名',
    },
    {
      name: 'no network',
      platform: 'android' as const,
      error: nativeError('Unable to resolve host', 'UnknownHostException'),
      online: false,
      kind: NetWorkErrorException,
      message: '网络异常，请检查网络连接后再试',
    },
    {
      name: 'a certificate that does not verify',
      platform: 'ios' as const,
      error: ios(-1202),
      online: true,
      kind: NetWorkErrorException,
      message: '网络异常，请检查网络连接后再试',
    },
  ])('and end in the classified result: $name', async ({ platform, error, online, kind, message }) => {
    // Set before the post, because the probe's answer is needed while that post's failure is being
    // classified.
    setConnectivityProbe(() => Promise.resolve(online));
    const res = await client(platform, failing(error)).post('x');
    expect(res.error).toBeInstanceOf(kind);
    // Whatever the concrete class, callers can rely on this common base.
    expect(res.error).toBeInstanceOf(QxHttpException);
    expect(res.error?.message).toBe(message);
  });
});
