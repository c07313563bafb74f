import type { QxHeaders } from './headers';

/** An answer body as a transport got it: its bytes, decoded by the engine alone. */
export interface RawBody {
  bytes: Uint8Array;
}

export interface RawAnswer {
  statusCode: number;
  statusMessage: string;
  headers: QxHeaders;
  body: RawBody;
}
