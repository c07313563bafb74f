import { isNetworkAvailable } from './connectivity';
import { QxEngineError } from './engine/engine_error';
import { failureKind } from './engine/failure';
import { JsonFormatError } from './json/json_format_error';
import type { QxResponse } from './engine/response';
import { DefaultHttpTransformer } from './default_http_transformer';
import type { ApiCode } from './qx_http_config';
import {
  BadDomainException,
  BadRequestException,
  BadServiceException,
  CancelException,
  NetWorkErrorException,
  NetworkException,
  UnauthorisedException,
  UnknownException,
  type QxHttpException,
} from './qx_http_exceptions';
import { HttpRes } from './qx_http_response';
import type { QxDataParser } from './qx_http_transformer';

const NO_NETWORK = '网络异常，请检查网络连接后再试';
const BAD_DOMAIN = '请输入正确的域名';
/** A body the JSON reader refused; its own text, with the position, stays in the cause. */
const BAD_FORMAT = '数据格式错误';
/** Any other failure whose own text is not for users (a reader's or a program's). */
const BAD_PROCESSING = '数据处理错误';

/** An answer the engine accepted, by its status. */
export function handleResponse<T>(
  response: QxResponse,
  apiCode: ApiCode,
  dataNode: string,
  msgNode: string,
  dataParser?: QxDataParser<T>,
): HttpRes<T> {
  const status = response.statusCode;
  if (status === 401)
    return HttpRes.failureFromError<T>(new UnauthorisedException('没有权限', undefined, 401));
  if (status >= 200 && status <= 299) {
    return DefaultHttpTransformer.getInstance().parse(response, apiCode, dataNode, msgNode, dataParser);
  }
  return HttpRes.failure<T>(status, response.statusMessage);
}

type StatusException = new (message?: string, error?: unknown, code?: number) => QxHttpException;

const BY_STATUS: ReadonlyMap<number, readonly [StatusException, string]> = new Map([
  [400, [BadRequestException, '请求语法错误']],
  [401, [UnauthorisedException, '没有权限']],
  [403, [BadRequestException, '服务器拒绝执行']],
  [404, [BadRequestException, '无法连接服务器']],
  [405, [BadRequestException, '请求方法被禁止']],
  [500, [BadServiceException, '服务器内部错误']],
  [502, [BadServiceException, '无效的请求']],
  [503, [BadServiceException, '服务器挂了']],
  [505, [UnauthorisedException, '不支持HTTP协议请求']],
]);

/** The exception a failure stands for. */
export async function _parseException(e: unknown): Promise<QxHttpException> {
  if (!(e instanceof QxEngineError)) {
    return new UnknownException(e instanceof JsonFormatError ? BAD_FORMAT : BAD_PROCESSING, e);
  }
  switch (e.type) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new NetworkException(e.message, e);
    case 'cancel':
      return new CancelException(e.message);
    case 'badResponse': {
      const status = e.response?.statusCode;
      const known = status === undefined ? undefined : BY_STATUS.get(status);
      if (!known) return new UnknownException(undefined, e);
      const [Kind, message] = known;
      return new Kind(message, e, status);
    }
    case 'other': {
      const kind = failureKind(e.error);
      // Not the network's fault: the answer was refused for its size, and says so.
      if (kind === 'size') return new UnknownException(e.message, e);
      if (kind === 'socket' || kind === 'format') {
        return (await isNetworkAvailable())
          ? new BadDomainException(BAD_DOMAIN, e)
          : new NetWorkErrorException(NO_NETWORK, e);
      }
      return new NetWorkErrorException(NO_NETWORK, e);
    }
    default:
      return new UnknownException(undefined, e);
  }
}

/** A failed result for an exception (an engine error above all). */
export async function handleException<T>(e: unknown): Promise<HttpRes<T>> {
  return HttpRes.failureFromError<T>(await _parseException(e));
}

/**
 * A failed result for a program error: a type error reads "类型错误"; any other one a
 * Chinese text, with the error itself as the cause for its own text.
 */
export function handleError<T>(e: unknown): HttpRes<T> {
  if (e instanceof TypeError) return HttpRes.failureFromError<T>(new UnknownException('类型错误'));
  return HttpRes.failureFromError<T>(new UnknownException(BAD_PROCESSING, e));
}

/**
 * Program errors are the language's own: TypeError (JsonTypeError among them), RangeError,
 * ReferenceError and SyntaxError. Every other Error (the package's exceptions, engine
 * errors, JsonFormatError, anything else thrown as an Error) counts as an exception.
 */
export function isProgramError(e: unknown): e is Error {
  return (
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError
  );
}
