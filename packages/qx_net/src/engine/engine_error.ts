import type { QxRequestOptions } from './options';
import type { QxResponse } from './response';

export type QxEngineErrorType =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

const LABELS: Record<QxEngineErrorType, string> = {
  connectTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  other: 'other',
};

function ownMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}

/**
 * A failed exchange as the engine reports it. A bad response carries the answer, kind
 * "other" the underlying error. `message` is the underlying error's own text, or the
 * engine's text for time-outs and cancels.
 */
export class QxEngineError extends Error {
  override readonly name = 'QxEngineError';
  readonly type: QxEngineErrorType;
  readonly requestOptions: QxRequestOptions | undefined;
  readonly response: QxResponse | undefined;
  readonly error: unknown;

  constructor(
    type: QxEngineErrorType,
    message: string,
    init: { requestOptions?: QxRequestOptions; response?: QxResponse; error?: unknown } = {},
  ) {
    // The underlying error is also the standard cause, for tools that follow `cause` chains.
    super(message, init.error === undefined ? undefined : { cause: init.error });
    this.type = type;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.error = init.error;
  }

  /** `error` is the native layer's own report, where one reported it. */
  static timeout(
    type: 'connectTimeout' | 'sendTimeout' | 'receiveTimeout',
    ms: number,
    requestOptions?: QxRequestOptions,
    error?: unknown,
  ): QxEngineError {
    const what = type === 'connectTimeout' ? '连接' : type === 'sendTimeout' ? '发送' : '接收';
    return new QxEngineError(type, `${what}超时（${ms} ms）`, { requestOptions, error });
  }

  static cancel(reason: unknown, requestOptions?: QxRequestOptions): QxEngineError {
    // A reason the caller gave in words is kept; the platform's default abort reason is not.
    const own =
      typeof reason === 'string'
        ? reason
        : reason instanceof Error && reason.name !== 'AbortError'
          ? reason.message
          : '';
    return new QxEngineError('cancel', own || '请求已取消', { requestOptions });
  }

  static badResponse(response: QxResponse): QxEngineError {
    return new QxEngineError('badResponse', '', { requestOptions: response.requestOptions, response });
  }

  static other(error: unknown, requestOptions?: QxRequestOptions): QxEngineError {
    return new QxEngineError('other', ownMessage(error), { requestOptions, error });
  }

  /** "QxEngineError [kind]: message", with the status of a bad response. */
  override toString(): string {
    const parts = [`QxEngineError [${LABELS[this.type]}]`];
    if (this.message) parts.push(`: ${this.message}`);
    if (this.response) parts.push(` (status ${this.response.statusCode})`);
    return parts.join('');
  }
}
