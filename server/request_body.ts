import type { IncomingMessage } from 'node:http';
import { parseJsonBytes, type JsonValue } from '../packages/qx_net/src/json/index';

/** The first value of a request header, as one text. */
export function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** A body over the limit: answered 413 without reading more of it. */
export class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';
}

/** A body that ended before its end: the client went away. */
export class BodyAborted extends Error {
  override readonly name = 'BodyAborted';
}

/**
 * The whole body, at most `maxBytes`. A larger one fails with `BodyTooLarge` as soon as it
 * shows (by its declared length or by what arrived); the rest is then let through unread,
 * so that the answer can still go out on the connection.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > maxBytes) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error?: Error): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= maxBytes) chunks.push(chunk);
      else {
        finish(new BodyTooLarge());
        req.resume();
      }
    };
    const onEnd = (): void => finish();
    const onError = (e: Error): void => finish(e);
    const onClose = (): void => {
      if (!req.complete) finish(new BodyAborted());
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

/** What a request body held: JSON, nothing, or something that is not JSON. */
export type BodyJson = JsonValue | undefined | 'bad';

/** The body as JSON, `undefined` for an empty body, or 'bad' when it is not JSON. */
export function jsonBody(bytes: Buffer): BodyJson {
  if (bytes.length === 0) return undefined;
  try {
    return parseJsonBytes(bytes);
  } catch {
    return 'bad';
  }
}
