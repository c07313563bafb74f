import type { QxQueryParameters } from './engine/url';
import type { JsonValue } from './json/json_value';
import { QxDio } from './qx_dio';
import { ApiCode, type QxErrorCallback, type QxNetConfig, type RequestLoader } from './qx_http_config';
import { handleError, handleException, handleResponse, isProgramError } from './qx_http_parse';
import type { HttpRes } from './qx_http_response';
import type { QxDataParser } from './qx_http_transformer';

export interface QxPostRequest<T> {
  /** Where the result code is and which value means success; the client's own by default. */
  apiCode?: ApiCode;
  /** The JSON body: integers as bigint (a number is written as a real, 1 as 1.0). */
  data?: JsonValue;
  /** Turns the envelope's data node into the payload. */
  dataParser?: QxDataParser<T>;
  /** Sent in this order; a Map keeps any order, a plain object puts index-like names first. */
  queryParameters?: QxQueryParameters | Record<string, unknown>;
  /** Put the loading indicator up for the call; true by default. */
  showLoading?: boolean;
  /** Cancels the call; it then ends as a failure with a CancelException. */
  signal?: AbortSignal;
}

/** The client facade: every call ends in an HttpRes, never in a thrown failure. */
export class QxHttpClient {
  private readonly _dio: QxDio;
  private readonly _globalApiCode: ApiCode;
  private readonly _globalDataNode: string;
  private readonly _globalMsgNode: string;
  private readonly _requestLoader: RequestLoader | undefined;
  private readonly _errorCallBack: QxErrorCallback | undefined;

  constructor(config: QxNetConfig) {
    this._dio = new QxDio(config);
    this._globalApiCode = new ApiCode('code', 200);
    this._globalDataNode = config.dataNode;
    this._globalMsgNode = config.msgNode;
    this._requestLoader = config.loader;
    this._errorCallBack = config.errorCallback;
  }

  /**
   * POSTs `data` as JSON to `path` and reads the envelope. Failures come back as a result
   * with `isOk` false, after the indicator this call put up is down and the error callback
   * has run. Only a thrown value that is no Error at all reaches the caller.
   */
  async post<T>(path: string, request: QxPostRequest<T> = {}): Promise<HttpRes<T>> {
    const { apiCode, data, dataParser, queryParameters, showLoading = true, signal } = request;
    const loader = showLoading ? this._requestLoader : undefined;
    loader?.showLoading();
    let result: HttpRes<T>;
    try {
      try {
        const response = await this._dio.post(path, { data, queryParameters, signal });
        result = handleResponse(
          response,
          apiCode ?? this._globalApiCode,
          this._globalDataNode,
          this._globalMsgNode,
          dataParser,
        );
      } catch (e) {
        if (isProgramError(e)) result = handleError<T>(e);
        else if (e instanceof Error) result = await handleException<T>(e);
        else throw e;
      }
    } catch (e) {
      loader?.hideLoading();
      throw e;
    }
    loader?.hideLoading();
    if (!result.isOk) this._errorCallBack?.(path, result.error, true);
    return result;
  }
}
