import type { QxEngineError } from './engine_error';
import type { QxRequestOptions } from './options';
import type { QxResponse } from './response';

/**
 * One link of an engine's interceptor chain. Each hook may be asynchronous; returning
 * passes the request, answer or error on to the next link. A hook that throws ends the
 * request with what it threw.
 */
export interface QxInterceptor {
  /** Before sending: may change the request's header map and its ordered query map. */
  onRequest?(request: QxRequestOptions): void | Promise<void>;
  /** For an accepted answer (status 200 to 299), with its body and its request URI. */
  onResponse?(response: QxResponse): void | Promise<void>;
  /** For every engine error. */
  onError?(error: QxEngineError): void | Promise<void>;
}
