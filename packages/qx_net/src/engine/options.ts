import type { JsonValue } from '../json/json_value';
import { QxHeaders } from './headers';
import { requestUri, type QxQueryParameters } from './url';

/** The largest answer body taken by default: 32 MiB. */
export const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** What the engine applies to every request unless a request says otherwise. */
export interface QxBaseOptionsInit {
  baseUrl?: string;
  contentType?: string;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  headers?: Record<string, unknown>;
  /** Bytes; 0 or less takes answers of any size. */
  maxAnswerBytes?: number;
}

/**
 * Base options of an engine. Time-outs are in milliseconds; 0 or less means none. The
 * receive time-out is a deadline for the whole answer, from the moment the request is out.
 * The answer body is always read as JSON where it is labelled so, as text otherwise.
 */
export class QxBaseOptions {
  baseUrl: string;
  contentType: string | undefined;
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  /** An answer body larger than this fails; 0 or less means no cap. */
  maxAnswerBytes: number;
  readonly headers: QxHeaders;
  readonly responseType = 'json' as const;

  constructor(init: QxBaseOptionsInit = {}) {
    this.baseUrl = init.baseUrl ?? '';
    this.contentType = init.contentType;
    this.connectTimeout = init.connectTimeout ?? 0;
    this.sendTimeout = init.sendTimeout ?? 0;
    this.receiveTimeout = init.receiveTimeout ?? 0;
    this.maxAnswerBytes = init.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    this.headers = new QxHeaders(init.headers);
    // The content type goes in as a header only when none is there under any spelling.
    if (this.contentType !== undefined && !this.headers.has('content-type')) {
      this.headers.set('content-type', this.contentType);
    }
  }
}

/** One outgoing request as the interceptors see it; they may change headers and query. */
export class QxRequestOptions {
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  /** Request body, written as JSON; undefined sends none. */
  readonly data: JsonValue | undefined;
  readonly headers: QxHeaders;
  readonly queryParameters: QxQueryParameters;
  readonly connectTimeout: number;
  readonly sendTimeout: number;
  readonly receiveTimeout: number;
  readonly maxAnswerBytes: number;
  readonly signal: AbortSignal | undefined;

  constructor(init: {
    method: string;
    base: QxBaseOptions;
    path: string;
    data?: JsonValue | undefined;
    queryParameters?: QxQueryParameters | Record<string, unknown> | undefined;
    signal?: AbortSignal | undefined;
  }) {
    this.method = init.method;
    this.baseUrl = init.base.baseUrl;
    this.path = init.path;
    this.data = init.data;
    this.headers = init.base.headers.clone();
    const query = init.queryParameters;
    this.queryParameters = new Map(query instanceof Map ? query : Object.entries(query ?? {}));
    this.connectTimeout = init.base.connectTimeout;
    this.sendTimeout = init.base.sendTimeout;
    this.receiveTimeout = init.base.receiveTimeout;
    this.maxAnswerBytes = init.base.maxAnswerBytes;
    this.signal = init.signal;
  }

  /** The full URI as it stands now, with the query in map order. */
  get uri(): string {
    return requestUri(this.baseUrl, this.path, this.queryParameters);
  }
}
