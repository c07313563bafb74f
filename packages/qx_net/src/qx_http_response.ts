import { BadRequestException, UnknownException, type QxHttpException } from './qx_http_exceptions';

/** The result of every call: success with the parsed payload, or a failure with its cause. */
export class HttpRes<T> {
  private constructor(
    readonly isOk: boolean,
    /** The data parser's result; absent on failure and without a parser. */
    readonly data: T | undefined,
    /** The envelope's message, or the status message of a status failure. */
    readonly message: string | undefined,
    /** What went wrong; absent on success. */
    readonly error: QxHttpException | undefined,
  ) {}

  static success<T>(data: T | undefined, message: string | undefined): HttpRes<T> {
    return new HttpRes<T>(true, data, message, undefined);
  }

  /** An envelope or status failure: a BadRequestException with the code and the message. */
  static failure<T>(code: number, message: string | undefined): HttpRes<T> {
    return new HttpRes<T>(false, undefined, message, new BadRequestException(message, undefined, code));
  }

  /** Any other failure; without an exception, an UnknownException without message. */
  static failureFromError<T>(error?: QxHttpException): HttpRes<T> {
    return new HttpRes<T>(false, undefined, undefined, error ?? new UnknownException());
  }
}
