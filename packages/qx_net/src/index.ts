// The package's public surface.

// Strict JSON reader and writer, and the kind readers of records.
export {
  JsonFormatError,
  JsonTypeError,
  MAX_JSON_DEPTH,
  asObject,
  isJsonObject,
  jsonMember,
  kindOf,
  parseJson,
  parseJsonBytes,
  readAny,
  readInt,
  readList,
  readObject,
  readReal,
  readText,
  readTruth,
  realText,
  setJsonMember,
  writeJson,
} from './json/index';
export type { JsonArray, JsonObject, JsonValue } from './json/index';

// Configuration, engine and client.
export { ApiCode } from './qx_http_config';
export type { QxErrorCallback, QxNetConfig, RequestLoader } from './qx_http_config';
export { QxDio } from './qx_dio';
export { NativeWrapper } from './wrapper/mobile_native';
export { AdapterWrapper } from './wrapper/native_adapter';
export { QxHttpClient } from './qx_http_client';
export type { QxPostRequest } from './qx_http_client';
export { HttpRes } from './qx_http_response';
export type { HttpTransformer, QxDataParser } from './qx_http_transformer';
export { DefaultHttpTransformer } from './default_http_transformer';

// Failures and their classification.
export {
  _parseException,
  handleError,
  handleException,
  handleResponse,
  isProgramError,
} from './qx_http_parse';
export {
  BadDomainException,
  BadRequestException,
  BadServiceException,
  CancelException,
  NetWorkErrorException,
  NetworkException,
  QxHttpException,
  UnauthorisedException,
  UnknownException,
} from './qx_http_exceptions';
export { isNetworkAvailable, setConnectivityProbe } from './connectivity';
export type { QxConnectivityProbe } from './connectivity';

// The engine underneath, for interceptors and tools.
export { QxEngine } from './engine/engine';
export type { QxPostOptions } from './engine/engine';
export { QxEngineError } from './engine/engine_error';
export type { QxEngineErrorType } from './engine/engine_error';
export { QxTransportFailure, answerTooLarge, failureKind } from './engine/failure';
export type { QxFailureKind } from './engine/failure';
export { QxHeaders } from './engine/headers';
export type { QxHeaderValue } from './engine/headers';
export type { QxInterceptor } from './engine/interceptor';
export { QxHttpClientAdapter } from './engine/adapter';
export type { QxHttpClientAdapterOptions } from './engine/adapter';
export type { QxLookup, QxNativeHttpClient } from './engine/native_client';
export { DEFAULT_MAX_ANSWER_BYTES, QxBaseOptions, QxRequestOptions } from './engine/options';
export type { QxBaseOptionsInit } from './engine/options';
export { detectPlatform } from './engine/platform';
export type { QxPlatform } from './engine/platform';
export type { QxResponse } from './engine/response';
export type { QxExchange, QxTransport } from './engine/transport';
export type { QxRawHttp, QxRawHttpAnswer, QxRawHttpRequest } from './engine/transport_raw_http';
export type { QxQueryParameters } from './engine/url';
