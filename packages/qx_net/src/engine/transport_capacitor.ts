import { AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { JsonValue } from '../json/json_value';
import { isJsonLabelled } from './body';
import { QxEngineError } from './engine_error';
import { QxTransportFailure, type QxFailureKind } from './failure';
import type { QxRequestOptions } from './options';
import type { RawBody } from './raw_answer';

/** The part of Capacitor's native HTTP plugin the adapter uses. */
export interface QxCapacitorHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

type Mapped = { timeout: 'connectTimeout' | 'receiveTimeout' } | { kind: QxFailureKind } | { cancel: true };

// Android rejects with the Java exception's simple class name as the code.
const ANDROID: Record<string, QxFailureKind> = {
  UnknownHostException: 'socket',
  ConnectException: 'socket',
  NoRouteToHostException: 'socket',
  PortUnreachableException: 'socket',
  SocketException: 'socket',
  BindException: 'socket',
  SSLHandshakeException: 'tls',
  SSLPeerUnverifiedException: 'tls',
  SSLProtocolException: 'tls',
  SSLKeyException: 'tls',
  SSLException: 'tls',
  CertificateException: 'tls',
  CertPathValidatorException: 'tls',
  MalformedURLException: 'format',
  URISyntaxException: 'format',
  JSONException: 'format',
};

function mapAndroid(code: string, message: string): Mapped | undefined {
  if (code === 'SocketTimeoutException' || code === 'InterruptedIOException') {
    // "connect timed out", "failed to connect to … after 8000ms" against "Read timed out".
    return { timeout: /connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout' };
  }
  const kind = ANDROID[code];
  return kind ? { kind } : undefined;
}

function mapNsUrlError(code: number): Mapped | undefined {
  if (code === -999) return { cancel: true };
  // iOS has one time-out for the whole exchange, and the connect one is what it is given.
  if (code === -1001) return { timeout: 'connectTimeout' };
  if (code === -1000 || code === -1002) return { kind: 'format' };
  if ([-1003, -1004, -1005, -1006, -1009, -1018, -1020].includes(code)) return { kind: 'socket' };
  if (code <= -1200 && code >= -1206) return { kind: 'tls' };
  return undefined;
}

// What iOS says in English, for when the number itself does not reach the web view.
const NS_URL_TEXTS: ReadonlyArray<readonly [RegExp, number]> = [
  [/timed out/i, -1001],
  [/hostname could not be found/i, -1003],
  [/could not connect to the server/i, -1004],
  [/network connection was lost/i, -1005],
  [/appears to be offline/i, -1009],
  [/unsupported url/i, -1002],
  [/certificate|ssl error|secure connection/i, -1200],
  [/^cancelled$/i, -999],
];

function nsUrlCode(error: { code?: unknown; data?: unknown }, message: string): number | undefined {
  const candidates: unknown[] = [error.code];
  if (typeof error.data === 'object' && error.data !== null) {
    const data = error.data as { code?: unknown; errorCode?: unknown };
    candidates.push(data.code, data.errorCode);
  }
  for (const c of candidates) {
    if (typeof c === 'number' && Number.isInteger(c)) return c;
    if (typeof c === 'string' && /^-\d+$/.test(c)) return Number(c);
  }
  for (const [pattern, code] of NS_URL_TEXTS) if (pattern.test(message)) return code;
  return undefined;
}

/** A native failure as the engine error it stands for. */
export function nativeFailure(
  platform: 'android' | 'ios',
  error: unknown,
  request: QxRequestOptions,
): QxEngineError {
  const e = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; data?: unknown };
  const message = error instanceof Error ? error.message : String(error);
  const code = typeof e.code === 'string' ? e.code : undefined;
  let mapped: Mapped | undefined;
  let nativeCode: string | number | undefined = code;
  if (platform === 'android') {
    mapped = code === undefined ? undefined : mapAndroid(code, message);
  } else {
    const number = nsUrlCode(e, message);
    if (number !== undefined) {
      nativeCode = number;
      mapped = mapNsUrlError(number);
    }
  }
  if (mapped === undefined) return QxEngineError.other(error, request);
  if ('cancel' in mapped) return QxEngineError.cancel(undefined, request);
  if ('timeout' in mapped) {
    const ms = mapped.timeout === 'connectTimeout' ? request.connectTimeout : request.receiveTimeout;
    return QxEngineError.timeout(mapped.timeout, ms, request, error);
  }
  return QxEngineError.other(new QxTransportFailure(mapped.kind, message, nativeCode), request);
}

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function base64Bytes(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/**
 * A value the native layer decoded back into our JSON kinds, as well as it can be done:
 * it no longer knows the lexemes, so a whole number becomes an integer and every other
 * number a real.
 */
function fromNative(value: unknown): JsonValue {
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? BigInt(value) : value;
    case 'string':
    case 'boolean':
      return value;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) return value.map(fromNative);
      const out: Record<string, JsonValue> = {};
      for (const [k, v] of Object.entries(value)) {
        if (k === '__proto__')
          Object.defineProperty(out, k, {
            value: fromNative(v),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        else out[k] = fromNative(v);
      }
      return out;
    }
    default:
      return null;
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

/**
 * The native answer's body as bytes where it came as text. Native layers decode a body
 * labelled JSON on their own; what they hand over is then already a value, or, when their
 * decoding failed, the text itself. Other bodies come base64-encoded as asked, except the
 * error bodies (status 400 and up) on Android, which come as text.
 */
function rawBody(platform: 'android' | 'ios', answer: HttpResponse): RawBody {
  const data: unknown = answer.data;
  if (typeof data !== 'string')
    return data === undefined ? { bytes: new Uint8Array(0) } : { decoded: fromNative(data) };
  const textual =
    isJsonLabelled(headerValue(answer.headers ?? {}, 'content-type')) ||
    (platform === 'android' && answer.status >= 400);
  if (!textual) {
    const bytes = base64Bytes(data);
    if (bytes) return { bytes };
  }
  return { bytes: utf8Bytes(data) };
}

/**
 * An axios adapter over Capacitor's native HTTP (Android's and iOS's own stacks, with
 * their connect and read time-outs). A native call cannot be stopped; on cancel the call
 * ends at once and its late answer is dropped.
 */
export function capacitorTransport(
  platform: 'android' | 'ios',
  native: () => Promise<QxCapacitorHttp>,
  request: QxRequestOptions,
): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const signal = request.signal;
    if (signal?.aborted) throw QxEngineError.cancel(signal.reason, request);
    const http = await native();
    const options: HttpOptions = {
      url: config.url ?? '',
      method: (config.method ?? 'post').toUpperCase(),
      headers: AxiosHeaders.from(config.headers).toJSON() as Record<string, string>,
      responseType: 'arraybuffer',
    };
    if (config.data !== undefined) options.data = config.data;
    if (request.connectTimeout > 0) options.connectTimeout = request.connectTimeout;
    if (request.receiveTimeout > 0) options.readTimeout = request.receiveTimeout;
    let onAbort: (() => void) | undefined;
    const cancelled = new Promise<never>((_, reject) => {
      onAbort = () => reject(QxEngineError.cancel(signal?.reason, request));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    let answer: HttpResponse;
    try {
      answer = await Promise.race([http.request(options), cancelled]);
    } catch (e) {
      if (e instanceof QxEngineError) throw e;
      throw nativeFailure(platform, e, request);
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
    return {
      data: rawBody(platform, answer),
      status: answer.status,
      statusText: '',
      headers: new AxiosHeaders(answer.headers ?? {}),
      config,
    };
  };
}
