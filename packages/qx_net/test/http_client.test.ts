/*
 * Checks how `QxHttpClient.post` turns answers, connection faults, time-outs and unusable bodies
 * into an `HttpRes`, and which few failures reach the caller as a rejection instead. Loopback
 * servers with different faults run for the whole run, and the request path selects the behaviour.
 * `harness` builds a client whose loader and error callback write into one event list, so tests
 * can check the order of side effects as well as the result. The connectivity probe and the cancel
 * hook are shared by all tests: the probe is reset after each one, and the cancel hook is replaced
 * by the case that needs it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiCode,
  BadDomainException,
  BadRequestException,
  BadServiceException,
  CancelException,
  HttpRes,
  NetWorkErrorException,
  NetworkException,
  QxHttpClient,
  UnauthorisedException,
  UnknownException,
  asObject,
  parseJson,
  readInt,
  setConnectivityProbe,
  type JsonValue,
  type QxHttpException,
  type QxNetConfig,
  type QxPostRequest,
} from '../src/index';
import {
  closedPort,
  sendJson,
  startHttp,
  startSelfSignedHttps,
  startSilent,
  type Loopback,
} from './support/servers';
import { expectUnreadable, NOT_UTF8_CASES, startUtf8Answers, stationName } from './support/utf8_answers';

// Bodies the loopback server answers under /answer/<name>, with their content type.
const ANSWERS: Record<string, [type: string, body: string]> = {
  ok: ['application/json', '{"code":200,"message":"好","data":{"n":7}}'],
  okReal: ['application/json', '{"code":200.0,"message":"好","data":{"n":7}}'],
  notJson: ['text/plain', 'hello, world'],
  labelledNotJson: ['application/json', '{"code":200,'],
  textHoldingJson: ['text/plain; charset=utf-8', '{"code":200,"data":{"n":8}}'],
  problemJson: ['application/problem+json; charset=utf-8', '{"code":200,"data":{"n":9}}'],
  list: ['application/json', '[]'],
  messageNumber: ['application/json', '{"code":500,"message":12}'],
  codeText200: ['application/json', '{"code":"200","message":"不对"}'],
  codeNull: ['application/json', '{"code":null}'],
  codeLetters: ['application/json', '{"code":"abc"}'],
  codeReal500: ['application/json', '{"code":500.0,"message":"x"}'],
  code500: ['application/json', '{"code":500,"message":"服务器忙"}'],
  noData: ['application/json', '{"code":200,"message":"好","extra":1}'],
  listNoCode: ['application/json', '{"data":[1,2]}'],
  dataNull: ['application/json', '{"code":200,"data":null}'],
  badField: ['application/json', '{"code":200,"data":{"n":"7"}}'],
  code409: ['application/json', '{"code":409,"message":"登录已过期"}'],
};

let http: Loopback;
let tls: Loopback;
let silent: Loopback;
let utf8: Loopback;
/**
 * A port on which nothing listens, so that connecting to it is refused at once instead of timing
 * out.
 */
let refusedPort: number;
/**
 * Called by the server when a request for /cancel arrives. The cancel case puts its abort here,
 * which guarantees that the request is already in flight when it is cancelled.
 */
let onCancelArrived: () => void = () => undefined;

beforeAll(async () => {
  http = await startHttp((req, res) => {
    const url = req.url ?? '';
    const status = /^\/status\/(\d+)/.exec(url);
    // The status comes from the path, so status/404 answers with 404. The body is valid JSON with
    // a code of its own, which must not win over the HTTP status.
    if (status) return sendJson(res, Number(status[1]), '{"code":1}');
    const answer = /^\/answer\/(\w+)/.exec(url);
    if (answer) {
      // A mistyped answer name gives a readable text body instead of an exception inside the
      // server.
      const [type, body] = ANSWERS[answer[1] as string] ?? ['text/plain', 'no such answer'];
      return sendJson(res, 200, body, type);
    }
    // Returning without touching `res` leaves the connection open, so only the client's receive
    // time-out can end the call.
    if (url.startsWith('/stall-headers')) return; // never answers
    if (url.startsWith('/stall-body')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Status, headers and the start of the body do go out, so the wait falls into the body phase
      // and not into the wait for headers.
      res.write('{"code":');
      return; // the rest never comes
    }
    if (url.startsWith('/cancel')) return onCancelArrived();
    sendJson(res, 404, '{}');
  });
  tls = await startSelfSignedHttps((_req, res) => sendJson(res, 200, '{"code":200}'));
  silent = await startSilent();
  utf8 = await startUtf8Answers();
  refusedPort = await closedPort();
});

afterAll(async () => {
  await Promise.all([http.close(), tls.close(), silent.close(), utf8.close()]);
});

afterEach(() => {
  // The probe is held by the module and not by a client, so an offline answer left in place would
  // change how the next test's connection failure is classed.
  setConnectivityProbe();
});

/**
 * What a test can observe: `events` holds the order of indicator and callback, `calls` the
 * arguments the callback received.
 */
interface Harness {
  client: QxHttpClient;
  events: string[];
  calls: Array<[string, QxHttpException | undefined, boolean]>;
}

/**
 * `config` is spread last and can replace any default, the loader and the callback included. The
 * event lists are new for each call, so two harnesses do not mix their records.
 */
function harness(baseUrl: string, config: Partial<QxNetConfig> = {}): Harness {
  const events: string[] = [];
  const calls: Harness['calls'] = [];
  const client = new QxHttpClient({
    baseUrl,
    interceptors: [],
    connectTimeout: 5000,
    receiveTimeout: 5000,
    headers: { 'Content-Type': 'application/json' },
    dataNode: 'data',
    msgNode: 'message',
    loader: { showLoading: () => events.push('show'), hideLoading: () => events.push('hide') },
    // Writes into the same list as the loader. Separate lists could not show that the indicator
    // was hidden before the callback ran.
    errorCallback: (path, error, show) => {
      events.push('callback');
      calls.push([path, error, show]);
    },
    ...config,
  });
  return { client, events, calls };
}

/** Host lookups that never leave the machine: every name is unknown. */
function unknownHosts(client: QxHttpClient): void {
  // Reaches the private engine by bracket access, which TypeScript permits. It has to be set
  // before the first post, so that the native client created for that post gets the replaced
  // lookup.
  client['_dio'].httpClientAdapter.onHttpClientCreate = (native) => {
    // The rejection has the form of Node's own failed lookup, with the code ENOTFOUND, so it can
    // be classified like a real one.
    native.lookup = (hostname) =>
      Promise.reject(
        Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname }),
      );
    return native;
  };
}

/**
 * Takes the expected cause from the reader itself, so the cases below keep up with its wording and
 * check only that the cause is passed on.
 */
function readerText(text: string): string {
  try {
    parseJson(text);
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the `try`; inside, its own message would be caught and returned as if the
  // reader had given it.
  throw new Error('expected a format error');
}

/**
 * Doubles as a failing parser: an `n` of 7 gives `7n`, while the text "7" makes `readInt` throw a
 * type error.
 */
const n7 = (data: JsonValue): bigint | undefined => readInt(asObject(data), 'n');

/**
 * With `never` arguments this type fits each exception class whatever its constructor takes. The
 * classes are only compared with `instanceof`, not constructed.
 */
type Kind = abstract new (...args: never[]) => QxHttpException;

interface Case {
  name: string;
  /**
   * A function, because the table is built while tests are collected, before `beforeAll` has set
   * the server URLs and the refused port.
   */
  base: () => string;
  path: string;
  config?: Partial<QxNetConfig>;
  /**
   * What the connectivity probe reports; left out, it counts as online.
   */
  online?: boolean;
  unknownHost?: boolean;
  /**
   * Built when the case runs, so an abort controller belongs to that run alone.
   */
  request?: () => QxPostRequest<unknown>;
  kind: Kind;
  /**
   * Must be written out even when it is undefined, so that a case states on purpose that its
   * failure carries no code.
   */
  code: number | undefined;
  message: string;
  /** What a user is shown, where it is not the message. */
  shown?: string;
  /** The own text of the cause, where it is kept for logs. */
  cause?: string;
}

const NO_NET = '网络异常，请检查网络连接后再试';
const DOMAIN = '请输入正确的域名';
// One phase at a time runs short, so that a slow machine cannot end the other one first.
const quickConnect = { connectTimeout: 150, receiveTimeout: 5000 };
const quickReceive = { connectTimeout: 5000, receiveTimeout: 150 };

describe('every failure ends in a failed HttpRes of its class', () => {
  // For the statuses in this list the error carries the HTTP status itself as its code. The class
  // does not follow the hundreds: 401 and 505 share one class, while 403 goes with 400.
  const cases: Case[] = [
    ...(
      [
        [400, BadRequestException, '请求语法错误'],
        [401, UnauthorisedException, '没有权限'],
        [403, BadRequestException, '服务器拒绝执行'],
        [404, BadRequestException, '无法连接服务器'],
        [405, BadRequestException, '请求方法被禁止'],
        [500, BadServiceException, '服务器内部错误'],
        [502, BadServiceException, '无效的请求'],
        [503, BadServiceException, '服务器挂了'],
        [505, UnauthorisedException, '不支持HTTP协议请求'],
      ] as const
    ).map(([status, kind, message]): Case => ({
      name: `status ${status}`,
      base: () => http.url,
      path: `status/${status}`,
      kind,
      code: status,
      message,
    })),
    {
      name: 'status 418',
      // A status outside the list has neither code nor message of its own. The message is then the
      // class name, so the user is shown a general sentence instead.
      base: () => http.url,
      path: 'status/418',
      kind: UnknownException,
      code: undefined,
      message: 'UnknownException',
      shown: '服务器返回了无法识别的结果',
    },
    {
      name: 'refused, online',
      // A refused connection is blamed on the address only when the probe reports a working
      // network. The next case has the same fault with the probe offline, and there the network is
      // blamed.
      base: () => `http://127.0.0.1:${refusedPort}/`,
      path: 'x',
      kind: BadDomainException,
      code: undefined,
      message: DOMAIN,
    },
    {
      name: 'refused, offline',
      base: () => `http://127.0.0.1:${refusedPort}/`,
      path: 'x',
      online: false,
      kind: NetWorkErrorException,
      code: undefined,
      message: NO_NET,
    },
    {
      name: 'unknown host, online',
      // Names under .invalid are reserved and do not resolve. The replaced lookup also keeps the
      // case independent of the machine's name server.
      base: () => 'http://station.invalid/',
      path: 'x',
      unknownHost: true,
      kind: BadDomainException,
      code: undefined,
      message: DOMAIN,
    },
    {
      name: 'unknown host, offline',
      base: () => 'http://station.invalid/',
      path: 'x',
      unknownHost: true,
      online: false,
      kind: NetWorkErrorException,
      code: undefined,
      message: NO_NET,
    },
    {
      name: 'malformed address',
      // The blank inside the host makes the URL impossible to parse, so this fails before any
      // connection, yet ends in the same class as an unknown host.
      base: () => 'http://station .invalid/',
      path: 'x',
      kind: BadDomainException,
      code: undefined,
      message: DOMAIN,
    },
    {
      name: 'certificate that does not verify',
      // The probe says online here, but the failure is still reported as a network error: the
      // check that turns a refused connection into a wrong address does not apply to certificates.
      base: () => tls.url,
      path: 'x',
      kind: NetWorkErrorException,
      code: undefined,
      message: NO_NET,
    },
    {
      name: 'connect time-out (TLS handshake never ends)',
      // The TCP connection is accepted and then nothing follows. The handshake has to count
      // towards the connect limit of 150 ms, or the call would run into the 5000 ms receive limit.
      base: () => silent.url,
      path: 'x',
      config: quickConnect,
      kind: NetworkException,
      code: undefined,
      message: '连接超时（150 ms）',
    },
    {
      name: 'receive time-out (no answer)',
      base: () => http.url,
      path: 'stall-headers',
      config: quickReceive,
      kind: NetworkException,
      code: undefined,
      message: '接收超时（150 ms）',
    },
    {
      name: 'receive time-out (body stops)',
      // The headers have arrived by now, so this passes only if the receive limit also covers a
      // body that stops half-way.
      base: () => http.url,
      path: 'stall-body',
      config: quickReceive,
      kind: NetworkException,
      code: undefined,
      message: '接收超时（150 ms）',
    },
    {
      name: 'cancelled',
      base: () => http.url,
      path: 'cancel',
      request: () => {
        // The abort is triggered from the server side, once the request has arrived. An abort
        // before sending is covered separately below.
        const controller = new AbortController();
        onCancelArrived = () => controller.abort();
        return { signal: controller.signal };
      },
      kind: CancelException,
      code: undefined,
      message: '请求已取消',
    },
    {
      name: 'text body that is not JSON',
      // A plain text body is still read as JSON by the client, as the textHoldingJson answer
      // shows, so the failure here is one of format and not of content type.
      base: () => http.url,
      path: 'answer/notJson',
      kind: UnknownException,
      code: undefined,
      message: '数据格式错误',
      cause: readerText('hello, world'),
    },
    {
      name: 'body labelled JSON that is not',
      // The engine hands the undecodable body on as text, and the client then fails on it. The
      // cause is therefore the same kind of reader message as for plain text.
      base: () => http.url,
      path: 'answer/labelledNotJson',
      kind: UnknownException,
      code: undefined,
      message: '数据格式错误',
      cause: readerText('{"code":200,'),
    },
    {
      name: 'JSON list',
      // The list is valid JSON, but an envelope has to be an object, so this is a type error and
      // not a format error.
      base: () => http.url,
      path: 'answer/list',
      kind: UnknownException,
      code: undefined,
      message: '类型错误',
    },
    {
      name: 'message that is a number',
      // The envelope also has code 500, but the wrong kind of the message decides: the result is a
      // type error without a code instead of a bad request.
      base: () => http.url,
      path: 'answer/messageNumber',
      kind: UnknownException,
      code: undefined,
      message: '类型错误',
    },
    {
      name: 'code "200" as text',
      // The text "200" is not the success code, so the call fails, although the error still
      // carries the number 200 read from that text.
      base: () => http.url,
      path: 'answer/codeText200',
      kind: BadRequestException,
      code: 200,
      message: '不对',
    },
    {
      name: 'code null',
      // A code that is present but null is a failure, and -1 stands in for the missing number. An
      // envelope with no "code" key at all counts as success, as the listNoCode answer shows.
      base: () => http.url,
      path: 'answer/codeNull',
      kind: BadRequestException,
      code: -1,
      message: 'BadRequestException',

      shown: '请求失败，请稍后再试',
    },
    {
      name: 'code of letters',
      // Letters give no number, so the code falls back to -1. There is no message in the envelope
      // either, hence the general sentence for the user.
      base: () => http.url,
      path: 'answer/codeLetters',
      kind: BadRequestException,
      code: -1,
      message: 'BadRequestException',

      shown: '请求失败，请稍后再试',
    },
    {
      name: 'code 500.0, a real',
      // A real is accepted when it equals the success code, as 200.0 does. Any other real, like
      // this 500.0, is a type error and not an envelope code.
      base: () => http.url,
      path: 'answer/codeReal500',
      kind: UnknownException,
      code: undefined,
      message: '类型错误',
    },
    {
      name: 'envelope code 500 with a message',
      // The HTTP status is 200 here; the failure comes from the envelope alone, and its message
      // goes to the user unchanged.
      base: () => http.url,
      path: 'answer/code500',
      kind: BadRequestException,
      code: 500,
      message: '服务器忙',
    },
    {
      name: 'envelope code 409',
      base: () => http.url,
      path: 'answer/code409',
      kind: BadRequestException,
      code: 409,
      message: '登录已过期',
    },
    {
      name: 'data parser meets a field of the wrong kind',
      base: () => http.url,
      path: 'answer/badField',
      // The parser's type error is raised inside the call and has to come back as a failed result,
      // not as a rejected promise.
      request: () => ({ dataParser: n7 }),
      kind: UnknownException,
      code: undefined,
      message: '类型错误',
    },
  ];

  it.each(cases)('$name', async (c) => {
    setConnectivityProbe(() => Promise.resolve(c.online ?? true));
    const { client, events, calls } = harness(c.base(), c.config);
    if (c.unknownHost) unknownHosts(client);
    const res = await client.post(c.path, c.request?.() ?? {});
    expect(res.isOk).toBe(false);
    expect(res.data).toBeUndefined();
    expect(res.error).toBeInstanceOf(c.kind);
    expect(res.error?.code).toBe(c.code);
    expect(res.error?.message).toBe(c.message);
    expect(res.error?.userMessage).toBe(c.shown ?? c.message);
    // Checked only where a case states a cause, since for the others its text comes from the
    // engine or the platform.
    if (c.cause !== undefined) expect((res.error?.error as Error).message).toBe(c.cause);
    // The indicator is down before the callback, which runs once with the failure.
    expect(events).toEqual(['show', 'hide', 'callback']);
    // The callback gets the path as the caller wrote it, without the base URL, and the same error
    // that is on the result.
    expect(calls).toEqual([[c.path, res.error, true]]);
  });

  it('keeps the envelope message on the result, and the status failure none', async () => {
    const { client } = harness(http.url);
    expect((await client.post('answer/code500')).message).toBe('服务器忙');
    expect((await client.post('answer/codeNull')).message).toBeUndefined();
    // The error does have a text for 404, but the result's own `message` is kept for what the
    // server said in an envelope.
    expect((await client.post('status/404')).message).toBeUndefined();
  });

  it('carries the engine error as the cause of status and connection failures', async () => {
    const { client } = harness(http.url);
    const res = await client.post('status/418');
    // A missing code is printed as -1 in the string form, although the `code` property itself is
    // undefined.
    expect(String(res.error)).toBe(
      'code:-1--message=UnknownException--error:QxEngineError [bad response] (status 418)',
    );
    // The signal is aborted before the call starts. Such a cancellation keeps no cause, so the
    // string form ends in null.
    const cancelled = await client.post('x', { signal: AbortSignal.abort() });
    expect(String(cancelled.error)).toBe('code:-1--message=请求已取消--error:null');
  });
});

describe('answers whose bytes are not UTF-8', () => {
  it.each(NOT_UTF8_CASES)('$name: unreadable, never read with replacement characters', async (c) => {
    const { client, calls } = harness(utf8.url);
    // The spy wraps the real parser, so it would give a plausible station name if damaged text
    // ever got that far.
    const parser = vi.fn(stationName);
    const res = await client.post(c.path, { dataParser: parser });
    expectUnreadable(res, c.offset);
    expect(parser).not.toHaveBeenCalled();
    expect(calls).toEqual([[c.path, res.error, true]]);
  });

  it('reads U+FFFD that was sent as a character as it is', async () => {
    // The server sends the replacement character as valid UTF-8. Looking for U+FFFD in the decoded
    // text would wrongly call this answer damaged, so the check has to be made on the bytes.
    const res = await harness(utf8.url).client.post('utf8/sent', { dataParser: stationName });
    expect([res.isOk, res.data]).toEqual([true, 'A\uFFFD(B']);
  });

  it("reads an interceptor's own text in place of the body as that text", async () => {
    const text = NOT_UTF8_CASES.find((c) => c.type === 'text/plain')!;
    // The hook runs before the client reads the envelope. Once it has replaced `data`, the
    // unreadable bytes no longer count, and the call succeeds with `7n`.
    const { client } = harness(utf8.url, {
      interceptors: [{ onResponse: (response) => void (response.data = '{"code":200,"data":{"n":7}}') }],
    });
    const res = await client.post(text.path, { dataParser: n7 });
    expect([res.isOk, res.data]).toEqual([true, 7n]);
  });
});

describe('the envelope', () => {
  const cases: Array<{ name: string; path: string; parser?: boolean; data: unknown; message?: string }> = [
    {
      name: 'code 200 with a message and a data object',
      path: 'answer/ok',
      parser: true,
      data: { n: 7n },
      message: '好',
    },
    { name: 'code 200.0 counts as 200', path: 'answer/okReal', parser: true, data: { n: 7n }, message: '好' },
    { name: 'no parser: success without data', path: 'answer/ok', data: undefined, message: '好' },
    {
      name: 'no "code", "data" a list: the parser gets the list',
      path: 'answer/listNoCode',
      parser: true,
      data: [1n, 2n],
    },
    {
      name: 'no "data": the parser gets the whole object',
      path: 'answer/noData',
      parser: true,
      data: { code: 200n, message: '好', extra: 1n },
      message: '好',
    },
    { name: '"data" null: the parser gets null', path: 'answer/dataNull', parser: true, data: null },
    { name: 'a text body holding JSON', path: 'answer/textHoldingJson', parser: true, data: { n: 8n } },
    { name: 'a +json type with parameters', path: 'answer/problemJson', parser: true, data: { n: 9n } },
  ];

  it.each(cases)('$name', async (c) => {
    const { client, events } = harness(http.url);
    // The parser returns its argument, so `data` is exactly what the client would hand to a real
    // parser.
    const res = await client.post<JsonValue>(c.path, c.parser ? { dataParser: (d) => d } : {});
    expect(res.isOk).toBe(true);
    expect(res.error).toBeUndefined();
    expect(res.data).toEqual(c.data);
    expect(res.message).toBe(c.message);
    // The list ends after "hide", which also proves that a success does not run the error
    // callback.
    expect(events).toEqual(['show', 'hide']);
  });

  it('reads the code where the ApiCode says', async () => {
    const { client } = harness(http.url);
    // With "message" as the code key, the text "好" is no success code 200.
    const res = await client.post('answer/ok', { apiCode: new ApiCode('message', 200) });
    expect(res.isOk).toBe(false);
    // The text "好" holds no number, so the code falls back to -1 as it does for letters under
    // "code".
    expect(res.error?.code).toBe(-1);
  });
});

describe('the loading indicator and the error callback', () => {
  it('are left alone by a call without indicator, except that a failure still calls back', async () => {
    const { client, events } = harness(http.url);
    await client.post('answer/ok', { showLoading: false });
    await client.post('status/500', { showLoading: false });
    // The single entry comes from the failed second call; the successful first one leaves no trace
    // at all.
    expect(events).toEqual(['callback']);
  });

  it('runs without loader and without callback', async () => {
    // Built by hand because `harness` supplies a loader and a callback, and the point is that both
    // may be absent.
    const client = new QxHttpClient({
      baseUrl: http.url,
      interceptors: [],
      connectTimeout: 5000,
      receiveTimeout: 5000,
      headers: {},
      dataNode: 'data',
      msgNode: 'message',
    });
    const res = await client.post('status/500');
    expect(res.error).toBeInstanceOf(BadServiceException);
  });

  it('is shown and hidden only by the call that asked, with calls in flight together', async () => {
    const { client, events } = harness(http.url);
    // If the silent call also hid the indicator, a second "hide" would appear, and it could take
    // the indicator away from the other call.
    await Promise.all([client.post('answer/ok', { showLoading: false }), client.post('answer/ok')]);
    expect(events).toEqual(['show', 'hide']);
  });

  it('is taken down when something that is no Error is thrown, which goes on to the caller', async () => {
    const { client, events } = harness(http.url);
    const thrown = client.post('answer/ok', {
      dataParser: () => {
        // A thrown string is not an Error, so it is not turned into a failed result. The promise
        // rejects with the very same value, and the callback does not run.
        throw 'not an error';
      },
    });
    await expect(thrown).rejects.toBe('not an error');
    expect(events).toEqual(['show', 'hide']);
  });

  it('gives the connectivity failure to the caller, as nothing can be said about the network', async () => {
    // Here the probe itself fails, not just the connection. Without its answer the refused port
    // can be put down neither to the address nor to the network.
    setConnectivityProbe(() => Promise.reject(new Error('no network service')));
    const { client, events } = harness(`http://127.0.0.1:${refusedPort}/`);
    await expect(client.post('x')).rejects.toThrow('no network service');
    // The indicator is still taken down on this way out, but there is no result and so no
    // callback.
    expect(events).toEqual(['show', 'hide']);
  });
});

describe('HttpRes', () => {
  it('builds failures as the pipeline needs them', () => {
    // One text fills both the result's message and the error's message.
    const failure = HttpRes.failure<number>(500, 'busy');
    expect([failure.isOk, failure.message, failure.error?.code, failure.error?.message]).toEqual([
      false,
      'busy',
      500,
      'busy',
    ]);
    expect(failure.error).toBeInstanceOf(BadRequestException);
    // Without an argument the failure gets an UnknownException. The result's message stays
    // undefined, while the error falls back to its class name.
    const bare = HttpRes.failureFromError<number>();
    expect(bare.error).toBeInstanceOf(UnknownException);
    expect([bare.message, bare.error?.message, String(bare.error)]).toEqual([
      undefined,
      'UnknownException',
      'code:-1--message=UnknownException--error:null',
    ]);
  });
});
