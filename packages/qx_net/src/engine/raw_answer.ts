import type { JsonValue } from '../json/json_value';
import type { QxHeaders } from './headers';

/** An answer body as a transport got it: bytes, or a value a native layer already decoded. */
export type RawBody = { bytes: Uint8Array } | { decoded: JsonValue };

export interface RawAnswer {
  statusCode: number;
  statusMessage: string;
  headers: QxHeaders;
  body: RawBody;
}
