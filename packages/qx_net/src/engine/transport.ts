import axios, { type AxiosRequestConfig } from 'axios';
import { QxHeaders } from './headers';
import type { QxRequestOptions } from './options';
import type { RawAnswer, RawBody } from './raw_answer';

/** One request as the connection adapter hands it to a transport. */
export interface QxExchange {
  /** The request's options: its headers, its limits, its signal. */
  request: QxRequestOptions;
  /** Where it goes, query included. */
  uri: URL;
  /** The body as text; absent sends none. */
  body: string | undefined;
}

/**
 * Carries one exchange over a platform's stack and hands back the answer, whatever its
 * status, with the body as bytes. It fails with an engine error where it can tell which
 * one (a time-out, a cancel, an answer over the cap), else with the stack's own error.
 */
export type QxTransport = (exchange: QxExchange) => Promise<RawAnswer>;

// axios carries the request; acceptance, body decoding and errors are the engine's.
const carrier = axios.create({
  validateStatus: () => true,
  transformRequest: [(data: unknown) => data],
  transformResponse: [(data: unknown) => data],
  maxContentLength: -1,
  maxBodyLength: -1,
});

/**
 * Sends the exchange through axios with the adapter and settings in `config`; `body`
 * turns what that adapter hands back into the answer's bytes.
 */
export async function carry(
  exchange: QxExchange,
  config: AxiosRequestConfig,
  body: (data: unknown) => RawBody,
): Promise<RawAnswer> {
  const response = await carrier.request({
    url: exchange.uri.href,
    method: exchange.request.method,
    headers: exchange.request.headers.toWire(),
    data: exchange.body,
    ...config,
  });
  const headers = new QxHeaders();
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (value !== undefined && value !== null) headers.set(name, value);
  }
  return {
    statusCode: response.status,
    statusMessage: response.statusText ?? '',
    headers,
    body: body(response.data),
  };
}
