import type { AxiosProgressEvent } from 'axios';
import { checkAnswerSize, withPhases } from './phases';
import type { RawBody } from './raw_answer';
import { carry, type QxTransport } from './transport';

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
export const webTransport: QxTransport = (exchange) => {
  const { request, body } = exchange;
  return withPhases(request, async (signal, clock) => {
    const hasBody = body !== undefined;
    const answer = await carry(
      exchange,
      {
        adapter: 'xhr',
        // axios drops the Content-Type of a request without data; null sends no body either
        // and keeps the header.
        data: body ?? null,
        signal,
        timeout: 0,
        responseType: 'arraybuffer',
        onUploadProgress: hasBody ? (e) => void (sentAll(e) && clock.requestSent()) : undefined,
        onDownloadProgress: (e) => clock.answerProgress(e.loaded, e.total),
      },
      (data): RawBody => {
        const buffer = data as ArrayBuffer | null | undefined;
        return { bytes: buffer ? new Uint8Array(buffer) : new Uint8Array(0) };
      },
    );
    checkAnswerSize(request, answer.body.bytes.length);
    return answer;
  });
};
