import { JsonFormatError } from '../json/json_format_error';
import { parseJson, parseJsonBytes } from '../json/json_reader';
import type { JsonValue } from '../json/json_value';
import type { RawBody } from './raw_answer';
import type { QxResponse } from './response';

/** application/json, or any type with the +json suffix (application/problem+json). */
export function isJsonLabelled(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const type = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

// Text bodies are taken as they are: invalid sequences become U+FFFD, a BOM stays.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

export interface DecodedBody {
  data: JsonValue | string;
  /** For a text `data`: the bytes it was decoded from. */
  bytes?: Uint8Array;
}

/**
 * The body as the engine hands it on: a body labelled JSON decoded, anything else as text.
 * A labelled body that does not decode goes on as its text, so that whoever reads it
 * meets the reader's own error for it; a text keeps its bytes, so that it is read as JSON
 * from them (bytes that are not UTF-8 are no JSON, whatever their text looks like).
 */
export function decodeBody(body: RawBody, contentType: unknown): DecodedBody {
  if (isJsonLabelled(contentType)) {
    try {
      return { data: parseJsonBytes(body.bytes) };
    } catch (e) {
      if (!(e instanceof JsonFormatError)) throw e;
    }
  }
  return { data: utf8.decode(body.bytes), bytes: body.bytes };
}

/**
 * A text body read as JSON: from the bytes it came as while it is still the text decoded
 * from them, so that bytes that are not UTF-8 fail as unreadable rather than read as
 * U+FFFD; an interceptor's own text as it is.
 */
export function jsonOfText(text: string, source: QxResponse['textSource']): JsonValue {
  return source !== undefined && source.text === text ? parseJsonBytes(source.bytes) : parseJson(text);
}
