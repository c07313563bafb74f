import { AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { QxEngineError } from './engine_error';
import { QxTransportFailure } from './failure';
import type { QxRequestOptions } from './options';
import { checkAnswerSize } from './phases';
import type { RawBody } from './raw_answer';
import { carry, type QxTransport } from './transport';
import { nativeFailure } from './transport_capacitor';

/** One request as the app's native `QxRawHttp` plugin takes it. */
export interface QxRawHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as text, sent as UTF-8; absent sends none. */
  data?: string;
  /**
   * Milliseconds; 0 waits as long as it takes. The connect time-out runs until the request
   * is out, the read time-out from then until the whole answer is in (a deadline, not an
   * idle time).
   */
  connectTimeout: number;
  readTimeout: number;
  /** The largest answer body taken, in bytes; 0 takes any. A larger one fails. */
  maxBytes: number;
}

/** The plugin's answer, for every status; redirects are answers too, never followed. */
export interface QxRawHttpAnswer {
  status: number;
  /** The reason phrase where the platform shows it (Android); empty on iOS. */
  statusText: string;
  headers: Record<string, string>;
  url: string;
  /** The body's bytes, base64. */
  data: string;
}

/**
 * The app's native HTTP plugin on Android and iOS. It hands the body over as bytes, since
 * a native JSON parser would lose the number lexemes (12.0 becomes 12, long integers are
 * rounded). A transport failure rejects with `code`: on Android the Java exception's
 * simple class name, on iOS the NSURLErrorDomain code in decimal, with `domain` and the
 * `phase` ("connect" until the request is out, "read" after) in the error's data. An
 * answer over `maxBytes` rejects as "AnswerTooLargeException" on Android and as
 * NSURLErrorDataLengthExceedsMaximum (-1103) on iOS.
 */
export interface QxRawHttp {
  request(options: QxRawHttpRequest): Promise<QxRawHttpAnswer>;
}

let registered: Promise<QxRawHttp> | undefined;

async function register(): Promise<QxRawHttp> {
  const core = await import('@capacitor/core');
  const proxy = core.registerPlugin<QxRawHttp>('QxRawHttp');
  // Capacitor's proxy answers every property, "then" included, so it must never be the
  // value a promise resolves with: it would be taken for a promise itself.
  return { request: (options) => proxy.request(options) };
}

/** The plugin as the native shell registers it; registered once (Capacitor warns on more). */
export function defaultRawHttp(): Promise<QxRawHttp> {
  registered ??= register().catch((e: unknown) => {
    registered = undefined;
    throw e;
  });
  return registered;
}

function base64Bytes(text: unknown): Uint8Array {
  let binary: string | undefined;
  try {
    if (typeof text === 'string') binary = atob(text);
  } catch {
    // Reported below.
  }
  if (binary === undefined) throw new QxTransportFailure('other', 'The native answer body is not base64');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The native side reports its own time-outs; this much later the JavaScript side gives up
// on a call that has not ended (a plugin that never answers), as a receive time-out.
const NATIVE_GRACE_MS = 2000;

/**
 * The transport over the `QxRawHttp` plugin: the phone's own HTTP stack with its connect
 * and read limits and the size cap, the body as raw bytes for the engine's own decoding. A
 * native call cannot be stopped; on cancel, and when the JavaScript side's own deadline
 * for the whole call runs out, the call ends at once and its late answer is dropped.
 */
export function rawHttpTransport(platform: 'android' | 'ios', native: () => Promise<QxRawHttp>): QxTransport {
  // axios still prepares the request, as it does for the other platforms, so that every
  // platform sends the same headers.
  return (exchange) =>
    carry(
      exchange,
      { adapter: pluginAdapter(platform, native, exchange.request) },
      (data) => data as RawBody,
    );
}

function pluginAdapter(
  platform: 'android' | 'ios',
  native: () => Promise<QxRawHttp>,
  request: QxRequestOptions,
): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const signal = request.signal;
    if (signal?.aborted) throw QxEngineError.cancel(signal.reason, request);
    const http = await native();
    const options: QxRawHttpRequest = {
      url: config.url ?? '',
      method: (config.method ?? 'post').toUpperCase(),
      headers: AxiosHeaders.from(config.headers).toJSON() as Record<string, string>,
      connectTimeout: Math.max(0, Math.round(request.connectTimeout)),
      readTimeout: Math.max(0, Math.round(request.receiveTimeout)),
      maxBytes: Math.max(0, Math.round(request.maxAnswerBytes)),
    };
    if (typeof config.data === 'string') options.data = config.data;
    let onAbort: (() => void) | undefined;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const ended = new Promise<never>((_, reject) => {
      onAbort = () => reject(QxEngineError.cancel(signal?.reason, request));
      signal?.addEventListener('abort', onAbort, { once: true });
      // Only where both limits are set: a limit of 0 waits as long as it takes.
      if (options.connectTimeout > 0 && options.readTimeout > 0) {
        const ms = options.connectTimeout + options.readTimeout + NATIVE_GRACE_MS;
        deadline = setTimeout(
          () => reject(QxEngineError.timeout('receiveTimeout', request.receiveTimeout, request)),
          ms,
        );
      }
    });
    let answer: QxRawHttpAnswer;
    try {
      answer = await Promise.race([http.request(options), ended]);
    } catch (e) {
      if (e instanceof QxEngineError) throw e;
      throw nativeFailure(platform, e, request);
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      clearTimeout(deadline);
    }
    // base64 takes four characters for every three bytes.
    if (typeof answer.data === 'string')
      checkAnswerSize(request, Math.floor((answer.data.length * 3) / 4) - 2);
    const body: RawBody = { bytes: base64Bytes(answer.data) };
    checkAnswerSize(request, body.bytes.length);
    return {
      data: body,
      status: answer.status,
      // The native side is not type-checked: an absent reason phrase or header map is none.
      statusText: answer.statusText ?? '',
      headers: new AxiosHeaders(answer.headers ?? {}),
      config,
    };
  };
}
