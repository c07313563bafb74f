import axios, { type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import type { QxRequestOptions } from './options';
import { checkAnswerSize, withPhases } from './phases';
import type { RawBody } from './raw_answer';

const sentAll = (e: AxiosProgressEvent): boolean => e.total !== undefined && e.loaded >= e.total;

/**
 * axios's XHR adapter. A browser shows neither the connection nor its own sending, but it
 * tells when a request body has gone out (the upload's progress reaching its total): the
 * answer's deadline starts there. A request without a body gives no such sign, so the
 * connect time-out runs until the answer starts to arrive (the first progress event,
 * which comes once the headers are in): a server that thinks longer than that about such
 * a request fails as a connect time-out. axios passes progress on at most three times a
 * second, so an answer over the size cap is stopped that late at most, and the whole body
 * is checked once more when it is in.
 */
export function webTransport(request: QxRequestOptions): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    withPhases(request, async (signal, clock) => {
      const xhrAdapter = axios.getAdapter('xhr');
      const hasBody = config.data !== undefined && config.data !== null;
      const response = await xhrAdapter({
        ...config,
        // axios drops the Content-Type of a request without data; null sends no body either
        // and keeps the header.
        data: config.data ?? null,
        signal,
        timeout: 0,
        responseType: 'arraybuffer',
        onUploadProgress: hasBody ? (e) => void (sentAll(e) && clock.requestSent()) : undefined,
        onDownloadProgress: (e) => clock.answerProgress(e.loaded, e.total),
      });
      const data = response.data as ArrayBuffer | null | undefined;
      const body: RawBody = { bytes: data ? new Uint8Array(data) : new Uint8Array(0) };
      checkAnswerSize(request, body.bytes.length);
      return { ...response, data: body };
    });
}
