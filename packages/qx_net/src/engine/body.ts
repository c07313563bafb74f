import { JsonFormatError } from '../json/json_format_error';
import { parseJsonBytes } from '../json/json_reader';
import type { JsonValue } from '../json/json_value';
import type { RawBody } from './raw_answer';

/** application/json, or any type with the +json suffix (application/problem+json). */
export function isJsonLabelled(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const type = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

// Text bodies are taken as they are: invalid sequences become U+FFFD, a BOM stays.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The body as the engine hands it on: a body labelled JSON decoded, anything else as text.
 * A labelled body that does not decode goes on as its text, so that whoever reads it
 * meets the reader's own error for it.
 */
export function decodeBody(body: RawBody, contentType: unknown): JsonValue | string {
  if (isJsonLabelled(contentType)) {
    try {
      return parseJsonBytes(body.bytes);
    } catch (e) {
      if (!(e instanceof JsonFormatError)) throw e;
    }
  }
  return utf8.decode(body.bytes);
}
