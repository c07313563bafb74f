import { fastParse } from './json_fast_read';
import { fastParseBytes } from './json_fast_read_bytes';
import { JsonFormatError } from './json_format_error';
import type { JsonArray, JsonObject, JsonValue } from './json_value';

/** Deeper nesting is refused rather than risking the call stack. */
export const MAX_JSON_DEPTH = 1000;

// Strings this long or longer that V8 would keep as views into the body are copied,
// so that records kept for a long time do not hold every page's text alive.
const FLATTEN_FROM = 13;

let src = '';
let pos = 0;
let depth = 0;

/**
 * Reads a JSON text (RFC 8259, nothing more): integer lexemes as bigint, real lexemes
 * as number. Throws JsonFormatError naming the position of the first fault.
 */
export function parseJson(text: string): JsonValue {
  const quick = fastParse(text, MAX_JSON_DEPTH);
  return quick !== undefined ? quick : readFully(text);
}

/** Character by character: slower, but it knows where and why a text is not JSON. */
export function readFully(text: string): JsonValue {
  src = text;
  pos = 0;
  depth = 0;
  try {
    skipSpace();
    const value = readValue();
    skipSpace();
    if (pos < src.length) fail('Unexpected data after the JSON value');
    return value;
  } finally {
    src = '';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes UTF-8 strictly (an invalid sequence is a format error), then reads the text,
 * walking the bytes beside JSON.parse's tree.
 */
export function parseJsonBytes(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new JsonFormatError('Invalid UTF-8 in the JSON text', Math.max(0, invalidUtf8Offset(bytes)));
  }
  const quick = fastParseBytes(text, bytes, MAX_JSON_DEPTH);
  return quick !== undefined ? quick : readFully(text);
}

/**
 * Offset of the first byte that neither starts nor continues a well-formed UTF-8
 * character: the lead byte of a sequence that breaks off, or a byte that cannot begin
 * one. -1 when every byte is in place.
 */
export function invalidUtf8Offset(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i]!;
    if (b < 0x80) {
      i++;
      continue;
    }
    // The length of the sequence and the range of its second byte, which shuts out
    // overlong forms, encoded surrogates and code points past U+10FFFF.
    let length: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) length = 2;
    else if (b >= 0xe0 && b <= 0xef) {
      length = 3;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      length = 4;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else return i;
    if (i + length > n) return i;
    const second = bytes[i + 1]!;
    if (second < lo || second > hi) return i;
    for (let k = 2; k < length; k++) {
      const c = bytes[i + k]!;
      if (c < 0x80 || c > 0xbf) return i;
    }
    i += length;
  }
  return -1;
}

function fail(reason: string, at: number = pos): never {
  throw new JsonFormatError(reason, at);
}

function unexpected(): never {
  if (pos >= src.length) fail('Unexpected end of JSON text');
  const c = src.charCodeAt(pos);
  const shown =
    c < 0x20 || c === 0x7f ? `U+${c.toString(16).padStart(4, '0').toUpperCase()}` : `'${src[pos]}'`;
  fail(`Unexpected character ${shown}`);
}

function skipSpace(): void {
  let c = src.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
}

function readValue(): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x7b /* { */:
      return readObject();
    case 0x5b /* [ */:
      return readArray();
    case 0x22 /* " */:
      return readString();
    case 0x74 /* t */:
      return readWord('true', true);
    case 0x66 /* f */:
      return readWord('false', false);
    case 0x6e /* n */:
      return readWord('null', null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
      return unexpected();
  }
}

function readWord<T extends JsonValue>(word: string, value: T): T {
  for (let i = 0; i < word.length; i++) {
    if (src.charCodeAt(pos) !== word.charCodeAt(i)) unexpected();
    pos++;
  }
  return value;
}

function enter(): void {
  if (++depth > MAX_JSON_DEPTH) fail(`Nesting deeper than ${MAX_JSON_DEPTH}`);
}

function readObject(): JsonObject {
  enter();
  pos++;
  const object: JsonObject = {};
  skipSpace();
  if (src.charCodeAt(pos) === 0x7d /* } */) {
    pos++;
    depth--;
    return object;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 0x22) unexpected();
    const key = readString();
    skipSpace();
    if (src.charCodeAt(pos) !== 0x3a /* : */) unexpected();
    pos++;
    skipSpace();
    const value = readValue();
    if (key === '__proto__') {
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      object[key] = value;
    }
    skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c /* , */) {
      pos++;
      skipSpace();
    } else if (c === 0x7d) {
      pos++;
      depth--;
      return object;
    } else {
      unexpected();
    }
  }
}

function readArray(): JsonArray {
  enter();
  pos++;
  const array: JsonArray = [];
  skipSpace();
  if (src.charCodeAt(pos) === 0x5d /* ] */) {
    pos++;
    depth--;
    return array;
  }
  for (;;) {
    array.push(readValue());
    skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipSpace();
    } else if (c === 0x5d) {
      pos++;
      depth--;
      return array;
    } else {
      unexpected();
    }
  }
}

function readString(): string {
  const start = ++pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      const s = src.slice(start, pos++);
      return s.length >= FLATTEN_FROM ? own(s) : s;
    }
    if (c === 0x5c /* \ */) return readEscapedString(start);
    if (c < 0x20 || Number.isNaN(c)) {
      if (pos >= src.length) fail('Unterminated string');
      fail('Unescaped control character in string');
    }
    pos++;
  }
}

/** A copy of `s` that does not refer into the text it was cut from. */
function own(s: string): string {
  // Slicing a fresh concatenation flattens it into a new string of its own.
  return (' ' + s).slice(1);
}

function readEscapedString(start: number): string {
  const parts: string[] = [];
  let run = start;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      parts.push(src.slice(run, pos++));
      return own(parts.join(''));
    }
    if (c === 0x5c) {
      parts.push(src.slice(run, pos));
      parts.push(readEscape());
      run = pos;
      continue;
    }
    if (c < 0x20 || Number.isNaN(c)) {
      if (pos >= src.length) fail('Unterminated string');
      fail('Unescaped control character in string');
    }
    pos++;
  }
}

function readEscape(): string {
  const at = pos;
  pos++;
  const c = src.charCodeAt(pos++);
  switch (c) {
    case 0x22:
      return '"';
    case 0x5c:
      return '\\';
    case 0x2f:
      return '/';
    case 0x62:
      return '\b';
    case 0x66:
      return '\f';
    case 0x6e:
      return '\n';
    case 0x72:
      return '\r';
    case 0x74:
      return '\t';
    case 0x75 /* u */: {
      let code = 0;
      for (let i = 0; i < 4; i++) {
        const h = src.charCodeAt(pos);
        let d: number;
        if (h >= 0x30 && h <= 0x39) d = h - 0x30;
        else if (h >= 0x41 && h <= 0x46) d = h - 0x37;
        else if (h >= 0x61 && h <= 0x66) d = h - 0x57;
        else return fail('Invalid \\u escape', at);
        code = code * 16 + d;
        pos++;
      }
      // Lone surrogates are kept as they are: a JS string can hold them.
      return String.fromCharCode(code);
    }
    default:
      return fail('Invalid escape in string', at);
  }
}

function readNumber(): bigint | number {
  const start = pos;
  let c = src.charCodeAt(pos);
  if (c === 0x2d) c = src.charCodeAt(++pos);
  if (c === 0x30) {
    c = src.charCodeAt(++pos);
  } else if (c >= 0x31 && c <= 0x39) {
    do c = src.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  } else {
    unexpected();
  }
  let real = false;
  if (c === 0x2e /* . */) {
    real = true;
    c = src.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39)) unexpected();
    do c = src.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45 /* e E */) {
    real = true;
    c = src.charCodeAt(++pos);
    if (c === 0x2b || c === 0x2d) c = src.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39)) unexpected();
    do c = src.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  }
  if (real) {
    const value = Number(src.slice(start, pos));
    if (!Number.isFinite(value)) fail('Number out of range', start);
    return value;
  }
  // Up to 15 digits a double holds the value exactly, which is cheaper than parsing text.
  if (pos - start <= 15) {
    let n = 0;
    let i = start;
    const negative = src.charCodeAt(i) === 0x2d;
    if (negative) i++;
    for (; i < pos; i++) n = n * 10 + (src.charCodeAt(i) - 0x30);
    return BigInt(negative ? -n : n);
  }
  return BigInt(src.slice(start, pos));
}
