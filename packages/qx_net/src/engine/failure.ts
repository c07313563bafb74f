import { JsonFormatError } from '../json/json_format_error';

/**
 * What an underlying failure was about, as far as the user is concerned: the connection
 * (host lookup, refused or broken), the address or a text that does not parse, the TLS
 * handshake, an answer larger than the cap, or anything else.
 */
export type QxFailureKind = 'socket' | 'format' | 'tls' | 'size' | 'other';

/** A failure the engine found itself or read from a native layer, already sorted by kind. */
export class QxTransportFailure extends Error {
  override readonly name = 'QxTransportFailure';

  constructor(
    readonly kind: QxFailureKind,
    message: string,
    /** The native layer's own name or number for the failure, when it gave one. */
    readonly nativeCode?: string | number,
  ) {
    super(message);
  }
}

const MIB = 1024 * 1024;

/** The cap in the unit it was set in: "32 MiB", "64 KiB", "1000 字节". */
function sizeText(bytes: number): string {
  if (bytes >= MIB && bytes % MIB === 0) return `${bytes / MIB} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} 字节`;
}

/** An answer larger than the cap; its text is the user's. */
export function answerTooLarge(cap: number): QxTransportFailure {
  return new QxTransportFailure('size', `服务器返回的数据过大（超过 ${sizeText(cap)}）`);
}

// Node's error codes (errno names and its own ERR_ names), grouped.
const SOCKET_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRNOTAVAIL',
  'ENOTCONN',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
  // A browser says no more than this about a failed connection.
  'ERR_NETWORK',
]);

const FORMAT_CODES = new Set([
  'ERR_INVALID_URL',
  'ERR_INVALID_CHAR',
  'ERR_INVALID_HTTP_TOKEN',
  'ERR_HTTP_INVALID_HEADER_VALUE',
  'ERR_UNESCAPED_CHARACTERS',
  'ERR_INVALID_PROTOCOL',
]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    code.startsWith('CERT_') ||
    code.startsWith('UNABLE_TO_') ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN' ||
    code === 'HOSTNAME_MISMATCH' ||
    code === 'EPROTO'
  );
}

/** Sorts the error under an engine error of kind "other". */
export function failureKind(error: unknown): QxFailureKind {
  if (error instanceof QxTransportFailure) return error.kind;
  if (error instanceof JsonFormatError) return 'format';
  const code = codeOf(error);
  if (code === undefined) return 'other';
  if (SOCKET_CODES.has(code)) return 'socket';
  if (FORMAT_CODES.has(code)) return 'format';
  if (isTlsCode(code)) return 'tls';
  return 'other';
}
