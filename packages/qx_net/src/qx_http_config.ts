import type { QxInterceptor } from './engine/interceptor';
import type { QxPlatform } from './engine/platform';
import type { QxHttpException } from './qx_http_exceptions';

/** A loading indicator: `showLoading` puts one up, `hideLoading` takes every one down. */
export interface RequestLoader {
  showLoading(): void;
  hideLoading(): void;
}

/**
 * Called once for every failed request, after the indicator is down, with the request
 * path, the failure and whether to show it to the user (the client always asks to).
 */
export type QxErrorCallback = (path: string, error: QxHttpException | undefined, show: boolean) => void;

/** Where an answer envelope carries its result code, and which value means success. */
export class ApiCode {
  constructor(
    readonly codeNode: string = 'code',
    readonly successCode: number = 200,
  ) {}
}

/** What a client is built from; read once, by the QxHttpClient constructor. */
export interface QxNetConfig {
  /** Joined in front of every request path; absent counts as "". */
  baseUrl?: string;
  /** Proxy as "host:port"; absent or empty means direct connections. */
  proxy?: string;
  /** Appended, in list order, to the engine's interceptor chain. */
  interceptors: QxInterceptor[];
  /** Milliseconds. */
  connectTimeout: number;
  /** Milliseconds: the deadline for the whole answer once the request is out. */
  receiveTimeout: number;
  /** The largest answer body taken, in bytes; 32 MiB when absent, 0 or less for no cap. */
  maxAnswerBytes?: number;
  /** Default headers of every request. */
  headers: Record<string, unknown>;
  /** Envelope key of the payload. */
  dataNode: string;
  /** Envelope key of the message. */
  msgNode: string;
  loader?: RequestLoader;
  errorCallback?: QxErrorCallback;
  /** The platform whose connection stack to use; by default the one the code runs on. */
  platform?: QxPlatform;
}
