import type { JsonValue } from './json/json_value';
import type { QxResponse } from './engine/response';
import type { ApiCode } from './qx_http_config';
import type { HttpRes } from './qx_http_response';

/** Turns the envelope's data node into the call's payload. */
export type QxDataParser<T> = (data: JsonValue) => T;

/** Reads an accepted answer's envelope into an HttpRes. */
export interface HttpTransformer {
  parse<T>(
    response: QxResponse,
    apiCode: ApiCode,
    dataNode: string,
    msgNode: string,
    dataParser?: QxDataParser<T>,
  ): HttpRes<T>;
}
