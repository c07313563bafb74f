/*
 * Checks how failures are classified by calling the functions directly, with no connection and no
 * client. Hand-built exceptions, responses and errors go in, and the class, text, code and cause
 * that come out are compared. The first group covers what the exceptions store and show, which the
 * later groups rely on when they read `message` and `error`. The others follow the routes to a
 * failed result: an accepted answer judged by its status, a program error, and an exception that
 * is not an engine error.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiCode,
  BadDomainException,
  BadRequestException,
  BadServiceException,
  CancelException,
  JsonFormatError,
  JsonTypeError,
  NetWorkErrorException,
  NetworkException,
  QxBaseOptions,
  QxEngineError,
  QxHeaders,
  QxHttpException,
  QxRequestOptions,
  UnauthorisedException,
  UnknownException,
  _parseException,
  handleError,
  handleResponse,
  isProgramError,
  type QxResponse,
} from '../src/index';

/**
 * The body reports success, so a failure seen in these tests can come from the HTTP status alone.
 */
function answer(statusCode: number, statusMessage: string): QxResponse {
  const requestOptions = new QxRequestOptions({ method: 'POST', base: new QxBaseOptions(), path: 'x' });
  return {
    data: '{"code":200}',
    statusCode,
    statusMessage,
    headers: new QxHeaders(),
    requestOptions,
    requestUri: new URL('http://127.0.0.1/x'),
  };
}

describe('the exception family', () => {
  it.each([
    BadRequestException,
    UnauthorisedException,
    BadServiceException,
    NetworkException,
    NetWorkErrorException,
    BadDomainException,
    CancelException,
    UnknownException,
  ])('%o gives its class name when no message is stored', (Kind) => {
    const bare = new Kind();
    expect(bare).toBeInstanceOf(QxHttpException);
    // Holds because each class overrides `name`; a new subclass without that line would report
    // QxHttpException here.
    expect(bare.message).toBe(Kind.name);
    expect(String(bare)).toBe(`code:-1--message=${Kind.name}--error:null`);
    expect(String(new Kind('说明', new Error('cause'), 404))).toBe(
      'code:404--message=说明--error:Error: cause',
    );
  });

  it('passes its cause on as the standard one, and has none without a cause', () => {
    const engine = QxEngineError.other(new Error('socket hang up'));
    const e = new BadDomainException('请输入正确的域名', engine);
    expect(e.error).toBe(engine);
    expect(e.cause).toBe(engine);
    // The chain goes on down to what failed first.
    expect((e.cause as Error).cause).toBe(engine.error);
    // Checks ownership, since reading `cause` gives undefined in both cases. The constructor
    // passes Error no options when there is no cause, so the property is not created.
    expect(Object.hasOwn(new UnknownException('x'), 'cause')).toBe(false);
    // The standard cause does not give the getter a message of its own.
    expect(Object.hasOwn(e, 'message')).toBe(false);
  });

  it('an engine error passes its underlying error on as the standard cause', () => {
    const native = Object.assign(new Error('connect timed out'), { code: 'SocketTimeoutException' });
    // The native error becomes the cause when given; without one the property must be absent, not
    // present and undefined.
    expect(QxEngineError.timeout('connectTimeout', 8000, undefined, native).cause).toBe(native);
    expect(Object.hasOwn(QxEngineError.timeout('receiveTimeout', 60000), 'cause')).toBe(false);
    expect(Object.hasOwn(QxEngineError.cancel(undefined), 'cause')).toBe(false);
  });

  // The getter falls back with `??`, so only a missing message yields the class name.
  // `userMessage` differs and replaces blank text too.
  it('keeps an empty stored message as it is', () => {
    expect(new UnknownException('').message).toBe('');
  });

  // What a user is shown: the stored message, or the kind's Chinese text for none or a blank one.
  it.each<[new (message?: string) => QxHttpException, string]>([
    [BadRequestException, '请求失败，请稍后再试'],
    [UnauthorisedException, '没有权限'],
    [BadServiceException, '服务器异常，请稍后再试'],
    [NetworkException, '网络超时，请稍后再试'],
    [NetWorkErrorException, '网络异常，请检查网络连接后再试'],
    [BadDomainException, '请输入正确的域名'],
    [CancelException, '请求已取消'],
    [UnknownException, '服务器返回了无法识别的结果'],
  ])('%o shows its own Chinese text without a message', (Kind, text) => {
    // The last value is whitespace only: it is trimmed for the test, so it counts as blank.
    for (const message of [undefined, '', ' \n']) expect(new Kind(message).userMessage).toBe(text);
    expect(new Kind('说明').userMessage).toBe('说明');
  });
});

describe('answers the engine accepted', () => {
  it('401 is a missing permission', () => {
    const res = handleResponse(answer(401, 'Unauthorized'), new ApiCode(), 'data', 'message');
    expect(res.error).toBeInstanceOf(UnauthorisedException);
    // The engine's "Unauthorized" is dropped. The Chinese text sits in the exception, while the
    // result's own `message` stays undefined.
    expect([res.error?.message, res.error?.code, res.message]).toEqual(['没有权限', 401, undefined]);
  });

  it('any status outside 200 to 299 is a status failure with its status message', () => {
    const res = handleResponse(answer(302, 'Found'), new ApiCode(), 'data', 'message');
    expect(res.error).toBeInstanceOf(BadRequestException);
    // Unlike 401, this route keeps the status message in both places, the exception and the
    // result.
    expect([res.error?.message, res.error?.code, res.message]).toEqual(['Found', 302, 'Found']);
  });
});

describe('exceptions and program errors', () => {
  // The answer picks the route in `QxHttpClient.post`: true leads to `handleError`, false to
  // `handleException`. JsonFormatError must stay false, or a malformed body would read "数据处理错误" in
  // place of "数据格式错误".
  it.each<[string, unknown, boolean]>([
    ['TypeError', new TypeError('x'), true],
    ['JsonTypeError', new JsonTypeError('x'), true],
    ['RangeError', new RangeError('x'), true],
    ['ReferenceError', new ReferenceError('x'), true],
    ['SyntaxError', new SyntaxError('x'), true],
    ['Error', new Error('x'), false],
    ['JsonFormatError', new JsonFormatError('x', 0), false],
    ['QxEngineError', QxEngineError.other(new Error('x')), false],
    ['QxHttpException', new UnknownException('x'), false],
    ['DOMException', new DOMException('x', 'AbortError'), false],
  ])('%s is a program error: %s', (_name, value, expected) => {
    expect(isProgramError(value)).toBe(expected);
  });

  it('a type error reads "类型错误", any other program error a Chinese text with itself as cause', () => {
    const typeError = handleError(new JsonTypeError('"n": expected integer, got text')).error;
    // A type error leaves no cause in the result, so its detailed text cannot be found there; the
    // RangeError below is kept.
    expect([typeError?.message, typeError?.error]).toEqual(['类型错误', undefined]);
    const range = new RangeError('Invalid array length');
    const other = handleError(range).error;
    expect([other?.message, other?.error, other?.code]).toEqual(['数据处理错误', range, undefined]);
  });

  it.each<[string, Error, string]>([
    ["the JSON reader's failure", new JsonFormatError("Unexpected character '<'", 0), '数据格式错误'],
    ['any other', new Error('boom'), '数据处理错误'],
  ])(
    'an exception that is no engine error is unknown, in Chinese, with itself as cause: %s',
    async (_n, cause, text) => {
      // Errors from outside the engine return before the switch on `type`, so connectivity plays
      // no part and no probe is set.
      const e = await _parseException(cause);
      expect(e).toBeInstanceOf(UnknownException);
      expect([e.message, e.error, e.code]).toEqual([text, cause, undefined]);
      // The precise text stays for logs.
      expect(String(e)).toBe(`code:-1--message=${text}--error:${String(cause)}`);
    },
  );
});
