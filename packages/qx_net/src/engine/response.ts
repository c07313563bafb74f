import type { JsonValue } from '../json/json_value';
import type { QxHeaders } from './headers';
import type { QxRequestOptions } from './options';

/**
 * An answer as the engine hands it on. `data` is the decoded JSON value when the body was
 * labelled JSON and decoded, else the body as text (UTF-8).
 */
export interface QxResponse {
  data: JsonValue | string;
  statusCode: number;
  statusMessage: string;
  headers: QxHeaders;
  requestOptions: QxRequestOptions;
  /** The URI the request went to, query included. */
  requestUri: URL;
  /**
   * For a text `data`, that text and the bytes it was decoded from (invalid UTF-8 became
   * U+FFFD in it). Reading the body as JSON goes back to the bytes while `data` is that text.
   */
  textSource?: { text: string; bytes: Uint8Array };
}
