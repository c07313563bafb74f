/**
 * What went wrong with a call. The getter `message` gives the stored message, or the
 * class name when none is stored; `userMessage` is what a user is shown.
 */
export class QxHttpException extends Error {
  override readonly name: string = 'QxHttpException';
  readonly #message: string | undefined;
  /** The underlying cause: the engine error or the caught exception. */
  readonly error: unknown;
  /** The HTTP status or the envelope's result code. */
  readonly code: number | undefined;

  constructor(message?: string, error?: unknown, code?: number) {
    // No message for Error itself: it would shadow the getter below. The cause is also the
    // standard one, so that tools that follow `cause` chains see it.
    super(undefined, error === undefined ? undefined : { cause: error });
    this.#message = message;
    this.error = error;
    this.code = code;
  }

  override get message(): string {
    return this.#message ?? this.name;
  }

  /** Shown for this kind when no message, or a blank one, is stored. */
  protected get defaultUserMessage(): string {
    return '请求失败，请稍后再试';
  }

  /** The stored message, or the kind's own text in place of a class name or an empty pill. */
  get userMessage(): string {
    const stored = this.#message;
    return stored !== undefined && stored.trim() !== '' ? stored : this.defaultUserMessage;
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
  protected override get defaultUserMessage(): string {
    return '没有权限';
  }
}

/** HTTP 500, 502, 503. */
export class BadServiceException extends QxHttpException {
  override readonly name = 'BadServiceException';
  protected override get defaultUserMessage(): string {
    return '服务器异常，请稍后再试';
  }
}

/** Connect, send and receive time-outs. */
export class NetworkException extends QxHttpException {
  override readonly name = 'NetworkException';
  protected override get defaultUserMessage(): string {
    return '网络超时，请稍后再试';
  }
}

/** No network, and connection failures that are not about the host or the address. */
export class NetWorkErrorException extends QxHttpException {
  override readonly name = 'NetWorkErrorException';
  protected override get defaultUserMessage(): string {
    return '网络异常，请检查网络连接后再试';
  }
}

/** A failed host lookup, a refused connection or a malformed address on a working network. */
export class BadDomainException extends QxHttpException {
  override readonly name = 'BadDomainException';
  protected override get defaultUserMessage(): string {
    return '请输入正确的域名';
  }
}

/** A cancelled request. */
export class CancelException extends QxHttpException {
  override readonly name = 'CancelException';
  protected override get defaultUserMessage(): string {
    return '请求已取消';
  }
}

/** Everything else. */
export class UnknownException extends QxHttpException {
  override readonly name = 'UnknownException';
  protected override get defaultUserMessage(): string {
    return '服务器返回了无法识别的结果';
  }
}
