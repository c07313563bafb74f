import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import type { QxRequestOptions } from './options';
import { withPhases } from './phases';
import type { RawBody } from './raw_answer';

/**
 * axios's XHR adapter. A browser shows neither the connection nor the sending, so the
 * connect time-out runs until the answer starts to arrive (the first progress event,
 * which comes once the headers are in) and the receive time-out from then on. axios passes
 * progress on at most three times a second, which is as fine as the receive wait gets.
 */
export function webTransport(request: QxRequestOptions): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    withPhases(request, async (signal, clock) => {
      const xhrAdapter = axios.getAdapter('xhr');
      const response = await xhrAdapter({
        ...config,
        // axios drops the Content-Type of a request without data; null sends no body either
        // and keeps the header.
        data: config.data ?? null,
        signal,
        timeout: 0,
        responseType: 'arraybuffer',
        onDownloadProgress: () => clock.activity(),
      });
      const data = response.data as ArrayBuffer | null | undefined;
      const body: RawBody = { bytes: data ? new Uint8Array(data) : new Uint8Array(0) };
      return { ...response, data: body };
    });
}
