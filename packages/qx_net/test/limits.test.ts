// The receive deadline and the answer-size cap, in Node against a real loopback server, and
// on the phones' transport against a stand-in for the native plugin.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QxRawHttp, QxRawHttpAnswer, QxRawHttpRequest } from '../src/engine/transport_raw_http';
import {
  AdapterWrapper,
  DEFAULT_MAX_ANSWER_BYTES,
  NetworkException,
  QxDio,
  QxHttpClient,
  UnknownException,
  type JsonValue,
  type QxNetConfig,
  type QxPlatform,
} from '../src/index';
import { answerOfSize, startLimits, type Loopback } from './support/servers';

/**
 * Filled by beforeAll, so config() can read its address only inside a running test, not while the
 * suites are being collected.
 */
let server: Loopback;

beforeAll(async () => {
  server = await startLimits();
});

afterAll(() => server.close());

// Runs even when a test throws half-way. Fake timers left in place would stall the tests that wait
// on real sockets.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * extra is spread last, so a test's own value wins. Both limits default to 5000 ms, well above the
 * delays used here, so a test that lowers one limit does not trip over the other.
 */
function config(extra: Partial<QxNetConfig> = {}): QxNetConfig {
  return {
    baseUrl: server.url,
    interceptors: [],
    connectTimeout: 5000,
    receiveTimeout: 5000,
    headers: { 'Content-Type': 'application/json' },
    dataNode: 'data',
    msgNode: 'message',
    platform: 'node',
    ...extra,
  };
}

const KIB = 1024;
const TOO_LARGE_1_KIB = '服务器返回的数据过大（超过 1 KiB）';

describe('the answer-size cap', () => {
  it('is 32 MiB unless set', () => {
    expect(DEFAULT_MAX_ANSWER_BYTES).toBe(32 * 1024 * 1024);
    expect(new QxDio(config()).options.maxAnswerBytes).toBe(DEFAULT_MAX_ANSWER_BYTES);
    expect(new QxDio(config({ maxAnswerBytes: 5 })).options.maxAnswerBytes).toBe(5);
  });

  // 1025 bytes is one over the cap and 1024 is exactly on it, so the rows together pin the
  // comparison as "larger than", not "at least". For gzip the count is of decompressed bytes.
  // Without a declared length the excess can only be found by counting while reading.
  it.each([
    ['with its length', 'big?bytes=1025', false],
    ['without its length', 'big?bytes=1025&chunked', false],
    // A small body on the wire that grows past the cap as it is decompressed.
    ['gzipped', 'big?bytes=200000&gzip', false],
    ['exactly at the cap', 'big?bytes=1024', true],
    ['exactly at the cap, gzipped', 'big?bytes=1024&gzip', true],
  ])('refuses a larger answer, with a clear failure: %s', async (_name, path, ok) => {
    const res = await new QxHttpClient(config({ maxAnswerBytes: KIB })).post<JsonValue>(path, {
      dataParser: (d) => d,
    });
    expect(res.isOk).toBe(ok);
    if (ok) return;
    expect(res.error).toBeInstanceOf(UnknownException);
    expect(res.error?.message).toBe(TOO_LARGE_1_KIB);
  });

  it('takes an answer of any size with a cap of 0', async () => {
    // 0 switches the cap off instead of allowing nothing: 100000 bytes pass, about 97 times the
    // cap used above.
    const res = await new QxHttpClient(config({ maxAnswerBytes: 0 })).post('big?bytes=100000');
    expect(res.isOk).toBe(true);
  });
});

describe('the receive limit', () => {
  it('is a deadline for the whole answer: a trickling body fails once it has passed', async () => {
    const started = Date.now();
    // A byte every 30 ms for 3 s would put off an idle time-out for ever.
    const res = await new QxHttpClient(config({ receiveTimeout: 300 })).post('trickle?every=30&count=100');
    expect(res.error).toBeInstanceOf(NetworkException);
    expect(res.error?.message).toBe('接收超时（300 ms）');
    // The whole body would take 100 × 30 ms = 3 s, so staying under 2 s proves the call did not
    // wait for its end, with slack over the 300 ms deadline for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('lets a slow answer through that ends within it', async () => {
    // 20 bytes at 20 ms take about 400 ms, past the 300 ms connect limit but inside the receive
    // limit, so the connect limit must not run on into the body. The bigint in the request would
    // make a plain JSON.stringify throw.
    const res = await new QxHttpClient(config({ connectTimeout: 300, receiveTimeout: 3000 })).post<JsonValue>(
      'trickle?every=20&count=20',
      { data: { page: 1n }, dataParser: (d) => d },
    );
    expect(res.error).toBeUndefined();
    expect(res.data).toBe('x'.repeat(20));
  });

  it('starts once the request is out: an answer slower than the connect limit arrives', async () => {
    // 500 ms of silence before the answer is over the connect limit of 200 ms and under the
    // receive limit of 3000 ms.
    const res = await new QxHttpClient(config({ connectTimeout: 200, receiveTimeout: 3000 })).post<JsonValue>(
      'slow?ms=500',
      { dataParser: (d) => d },
    );
    expect(res.data).toBe('slow');
  });
});

class StubPlugin implements QxRawHttp {
  readonly calls: QxRawHttpRequest[] = [];
  constructor(private readonly reply: (options: QxRawHttpRequest) => Promise<QxRawHttpAnswer>) {}
  request(options: QxRawHttpRequest): Promise<QxRawHttpAnswer> {
    // Recorded before replying, so a request can be inspected even if its reply rejects or never
    // settles.
    this.calls.push(options);
    return this.reply(options);
  }
}

function phoneClient(
  platform: QxPlatform,
  plugin: QxRawHttp,
  extra: Partial<QxNetConfig> = {},
): QxHttpClient {
  // The adapter is swapped after construction and before the first call, so the plugin answers
  // instead of the host in the base URL. Bracket access is how TypeScript lets a test reach a
  // member that is not public.
  const c = new QxHttpClient(config({ baseUrl: 'https://api.example/', platform, ...extra }));
  c['_dio'].httpClientAdapter = new AdapterWrapper({ platform, rawHttp: plugin });
  return c;
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const answer = (body: string): Promise<QxRawHttpAnswer> =>
  Promise.resolve({
    status: 200,
    statusText: 'OK',
    headers: { 'Content-Type': 'application/json' },
    url: '',
    data: base64(body),
  });
const nativeError = (message: string, code: string, data?: Record<string, string>) =>
  Object.assign(new Error(message), { code, data });

describe.each<QxPlatform>(['android', 'ios'])('%s: the limits over the native plugin', (platform) => {
  it('hands the plugin the cap and both limits', async () => {
    const plugin = new StubPlugin(() => answer('{"code":200}'));
    await phoneClient(platform, plugin, { connectTimeout: 8000, receiveTimeout: 60000 }).post('x');
    // The plugin knows the receive limit as readTimeout, and gets the default cap in bytes
    // although the config sets none.
    expect(plugin.calls[0]).toMatchObject({
      connectTimeout: 8000,
      readTimeout: 60000,
      maxBytes: DEFAULT_MAX_ANSWER_BYTES,
    });
  });

  it('refuses an answer over the cap that the plugin handed over anyway', async () => {
    // 1025 and 1024 bytes both encode to 1368 base64 characters and differ only in padding, so the
    // encoded length alone cannot tell the refused answer from the accepted one.
    const plugin = new StubPlugin(() => answer(answerOfSize(KIB + 1)));
    const res = await phoneClient(platform, plugin, { maxAnswerBytes: KIB }).post('x');
    expect(res.error).toBeInstanceOf(UnknownException);
    expect(res.error?.message).toBe(TOO_LARGE_1_KIB);
    const atCap = await phoneClient(platform, new StubPlugin(() => answer(answerOfSize(KIB))), {
      maxAnswerBytes: KIB,
    }).post('x');
    expect(atCap.isOk).toBe(true);
  });

  it("reads the plugin's own refusal of a large answer", async () => {
    // Android names its refusal by exception class, iOS by a number and a domain. Both must end in
    // the same message as a cap enforced on this side.
    const refusal =
      platform === 'android'
        ? nativeError('Answer larger than 1024 bytes', 'AnswerTooLargeException')
        : nativeError('resource exceeds maximum size', '-1103', {
            domain: 'NSURLErrorDomain',
            phase: 'read',
          });
    const res = await phoneClient(platform, new StubPlugin(() => Promise.reject(refusal)), {
      maxAnswerBytes: KIB,
    }).post('x');
    expect(res.error).toBeInstanceOf(UnknownException);
    expect(res.error?.message).toBe(TOO_LARGE_1_KIB);
  });

  it('gives up on a plugin that never answers once both limits and a grace have passed', async () => {
    // Must come before the call, or its timers would be real ones that advancing the fake clock
    // does not move.
    vi.useFakeTimers();
    const plugin = new StubPlugin(() => new Promise<never>(() => undefined));
    const call = phoneClient(platform, plugin, { connectTimeout: 8000, receiveTimeout: 60000 }).post('x');
    let done = false;
    // The flag shows whether the call has settled without awaiting it, which would hang here.
    void call.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(8000 + 60000);
    expect(done).toBe(false);
    // At 68000 ms the call must still be open, and by 70000 ms it must have failed, so the grace
    // is above zero and at most 2 s. The message still names the receive limit of 60000 ms, not
    // the sum.
    await vi.advanceTimersByTimeAsync(2000);
    const res = await call;
    expect(res.error).toBeInstanceOf(NetworkException);
    expect(res.error?.message).toBe('接收超时（60000 ms）');
  });
});
