/**
 * What went wrong with a call, with the text shown to the user. The getter `message`
 * gives the stored message, or the class name when none is stored.
 */
export class QxHttpException extends Error {
  override readonly name: string = 'QxHttpException';
  readonly #message: string | undefined;
  /** The underlying cause: the engine error or the caught exception. */
  readonly error: unknown;
  /** The HTTP status or the envelope's result code. */
  readonly code: number | undefined;

  constructor(message?: string, error?: unknown, code?: number) {
    // No message for Error itself: it would shadow the getter below.
    super();
    this.#message = message;
    this.error = error;
    this.code = code;
  }

  override get message(): string {
    return this.#message ?? this.name;
  }

  /** "code:…--message=…--error:…", -1 for no code and "null" for no cause. */
  override toString(): string {
    const cause = this.error === undefined || this.error === null ? 'null' : String(this.error);
    return `code:${this.code ?? -1}--message=${this.message}--error:${cause}`;
  }
}

/** Envelope failures, HTTP 400, 403, 404, 405 and status failures of accepted answers. */
export class BadRequestException extends QxHttpException {
  override readonly name = 'BadRequestException';
}

/** HTTP 401 and 505. */
export class UnauthorisedException extends QxHttpException {
  override readonly name = 'UnauthorisedException';
}

/** HTTP 500, 502, 503. */
export class BadServiceException extends QxHttpException {
  override readonly name = 'BadServiceException';
}

/** Connect, send and receive time-outs. */
export class NetworkException extends QxHttpException {
  override readonly name = 'NetworkException';
}

/** No network, and connection failures that are not about the host or the address. */
export class NetWorkErrorException extends QxHttpException {
  override readonly name = 'NetWorkErrorException';
}

/** A failed host lookup, a refused connection or a malformed address on a working network. */
export class BadDomainException extends QxHttpException {
  override readonly name = 'BadDomainException';
}

/** A cancelled request. */
export class CancelException extends QxHttpException {
  override readonly name = 'CancelException';
}

/** Everything else. */
export class UnknownException extends QxHttpException {
  override readonly name = 'UnknownException';
}
