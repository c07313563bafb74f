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
    expect(bare.message).toBe(Kind.name);
    expect(String(bare)).toBe(`code:-1--message=${Kind.name}--error:null`);
    expect(String(new Kind('说明', new Error('cause'), 404))).toBe(
      'code:404--message=说明--error:Error: cause',
    );
  });

  it('keeps an empty stored message as it is', () => {
    expect(new UnknownException('').message).toBe('');
  });
});

describe('answers the engine accepted', () => {
  it('401 is a missing permission', () => {
    const res = handleResponse(answer(401, 'Unauthorized'), new ApiCode(), 'data', 'message');
    expect(res.error).toBeInstanceOf(UnauthorisedException);
    expect([res.error?.message, res.error?.code, res.message]).toEqual(['没有权限', 401, undefined]);
  });

  it('any status outside 200 to 299 is a status failure with its status message', () => {
    const res = handleResponse(answer(302, 'Found'), new ApiCode(), 'data', 'message');
    expect(res.error).toBeInstanceOf(BadRequestException);
    expect([res.error?.message, res.error?.code, res.message]).toEqual(['Found', 302, 'Found']);
  });
});

describe('exceptions and program errors', () => {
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

  it('a type error reads "类型错误", any other program error its own text', () => {
    expect(handleError(new JsonTypeError('"n": expected integer, got text')).error?.message).toBe('类型错误');
    expect(handleError(new RangeError('Invalid array length')).error?.message).toBe('Invalid array length');
    expect(handleError(new RangeError('x')).error?.error).toBeUndefined();
  });

  it('an exception that is no engine error is unknown, with its own text and itself as cause', async () => {
    const cause = new JsonFormatError('Unexpected character', 3);
    const e = await _parseException(cause);
    expect(e).toBeInstanceOf(UnknownException);
    expect([e.message, e.error, e.code]).toEqual([cause.message, cause, undefined]);
  });
});
