import { QxEngineError } from './engine_error';
import { answerTooLarge, QxTransportFailure, type QxFailureKind } from './failure';
import type { QxRequestOptions } from './options';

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
  // The plugin's own, for an answer over the size cap.
  AnswerTooLargeException: 'size',
};

function mapAndroid(code: string, message: string): Mapped | undefined {
  if (code === 'SocketTimeoutException' || code === 'InterruptedIOException') {
    // "connect timed out", "failed to connect to … after 8000ms" against "Read timed out".
    return { timeout: /connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout' };
  }
  const kind = ANDROID[code];
  return kind ? { kind } : undefined;
}

const NS_URL_SOCKET = new Set([-1003, -1004, -1005, -1006, -1009, -1018, -1020]);

function mapNsUrlError(code: number, phase: unknown): Mapped | undefined {
  if (code === -999) return { cancel: true };
  // The plugin says which wait ran out: the connect one until the request is out.
  if (code === -1001) return { timeout: phase === 'read' ? 'receiveTimeout' : 'connectTimeout' };
  if (code === -1000 || code === -1002) return { kind: 'format' };
  // NSURLErrorDataLengthExceedsMaximum: the plugin's size cap.
  if (code === -1103) return { kind: 'size' };
  if (NS_URL_SOCKET.has(code)) return { kind: 'socket' };
  if (code <= -1200 && code >= -1206) return { kind: 'tls' };
  return undefined;
}

function errorData(error: { data?: unknown }): { domain?: unknown; phase?: unknown } {
  return typeof error.data === 'object' && error.data !== null ? error.data : {};
}

/**
 * A native failure as the engine error it stands for. Android names the Java exception;
 * iOS gives the NSURLErrorDomain code in decimal, the domain and the phase in its data.
 * Anything else (a plugin that is missing, say) is a failure of kind other.
 */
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
  if (code === undefined) {
    // Not a native report at all.
  } else if (platform === 'android') {
    mapped = mapAndroid(code, message);
  } else {
    const data = errorData(e);
    const domain = data.domain;
    if (/^-?\d+$/.test(code) && (domain === undefined || domain === 'NSURLErrorDomain')) {
      nativeCode = Number(code);
      mapped = mapNsUrlError(nativeCode, data.phase);
    }
  }
  if (mapped === undefined) return QxEngineError.other(error, request);
  if ('cancel' in mapped) return QxEngineError.cancel(undefined, request);
  if ('timeout' in mapped) {
    const ms = mapped.timeout === 'connectTimeout' ? request.connectTimeout : request.receiveTimeout;
    return QxEngineError.timeout(mapped.timeout, ms, request, error);
  }
  if (mapped.kind === 'size') return QxEngineError.other(answerTooLarge(request.maxAnswerBytes), request);
  return QxEngineError.other(new QxTransportFailure(mapped.kind, message, nativeCode), request);
}
