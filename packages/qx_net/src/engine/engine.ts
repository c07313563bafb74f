import type { JsonValue } from '../json/json_value';
import { writeJson } from '../json/json_writer';
import { QxHttpClientAdapter } from './adapter';
import { decodeBody } from './body';
import { QxEngineError } from './engine_error';
import { QxTransportFailure } from './failure';
import type { QxInterceptor } from './interceptor';
import { QxBaseOptions, QxRequestOptions } from './options';
import type { QxResponse } from './response';
import type { QxQueryParameters } from './url';

export interface QxPostOptions {
  /** The body, written as JSON (integers as bigint, reals as number); undefined sends none. */
  data?: JsonValue;
  queryParameters?: QxQueryParameters | Record<string, unknown>;
  /** Cancels the request; it then fails as an engine error of kind "cancel". */
  signal?: AbortSignal;
}

/**
 * The HTTP client engine: base options, an interceptor chain run in list order, and a
 * connection adapter. Answers with a status from 200 to 299 are responses; every other
 * status is an engine error of kind "bad response" that carries the answer.
 */
export class QxEngine {
  options: QxBaseOptions;
  readonly interceptors: QxInterceptor[] = [];
  httpClientAdapter: QxHttpClientAdapter;

  constructor(options?: QxBaseOptions) {
    this.options = options ?? new QxBaseOptions();
    this.httpClientAdapter = new QxHttpClientAdapter();
  }

  /** POST to the base URL joined with `path`. Fails with a QxEngineError. */
  async post(path: string, init: QxPostOptions = {}): Promise<QxResponse> {
    const request = new QxRequestOptions({
      method: 'POST',
      base: this.options,
      path,
      data: init.data,
      queryParameters: init.queryParameters,
      signal: init.signal,
    });
    for (const interceptor of this.interceptors) await interceptor.onRequest?.(request);
    // Writing the body fails only for a value that is not JSON: the caller's mistake, not
    // the exchange's, so it goes on as it is.
    const body = request.data === undefined ? undefined : writeJson(request.data);
    let response: QxResponse;
    try {
      response = await this._exchange(request, body);
    } catch (e) {
      const error = e instanceof QxEngineError ? e : QxEngineError.other(e, request);
      for (const interceptor of this.interceptors) await interceptor.onError?.(error);
      throw error;
    }
    for (const interceptor of this.interceptors) await interceptor.onResponse?.(response);
    return response;
  }

  private async _exchange(request: QxRequestOptions, body: string | undefined): Promise<QxResponse> {
    if (request.signal?.aborted) throw QxEngineError.cancel(request.signal.reason, request);
    const text = request.uri;
    let uri: URL;
    try {
      uri = new URL(text);
    } catch {
      throw QxEngineError.other(new QxTransportFailure('format', `Invalid URL: ${text}`), request);
    }
    if (uri.protocol !== 'http:' && uri.protocol !== 'https:') {
      throw QxEngineError.other(new QxTransportFailure('format', `Unsupported URL scheme: ${text}`), request);
    }
    const answer = await this.httpClientAdapter.fetch(request, uri, body);
    const decoded = decodeBody(answer.body, answer.headers.get('content-type'));
    const response: QxResponse = {
      data: decoded.data,
      statusCode: answer.statusCode,
      statusMessage: answer.statusMessage,
      headers: answer.headers,
      requestOptions: request,
      requestUri: uri,
    };
    if (typeof decoded.data === 'string' && decoded.bytes !== undefined) {
      response.textSource = { text: decoded.data, bytes: decoded.bytes };
    }
    if (response.statusCode < 200 || response.statusCode > 299) throw QxEngineError.badResponse(response);
    return response;
  }
}
