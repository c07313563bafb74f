import { exactInteger, OUT_OF_STEP } from './json_fast_read';
import { setJsonMember, type JsonObject, type JsonValue } from './json_value';

// The walk of json_fast_read.ts over the UTF-8 bytes a text was decoded from rather than
// over the text: JSON.parse reads the text, and the walk reads the bytes beside the tree
// it gave. A byte of a typed array is read at the cost of a load, where a character of a
// decoded text that the engine keeps outside its own heap (Chromium's TextDecoder gives
// such texts) costs several times more. Quotes, backslashes and every other byte of the
// grammar are ASCII and never part of a longer character, so the punctuation is found
// as in the text. Only the ends of strings differ: a string's bytes are at least as many
// as its code units (a character outside ASCII takes two to four bytes for one or two
// units, an escape several bytes for one), so its closing quote lies at that length or
// after it, and every quote before it is escaped.

function skipSpace(b: Uint8Array, p: number): number {
  let c = b[p];
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = b[++p];
  return p;
}

function expect(b: Uint8Array, p: number, code: number): number {
  p = skipSpace(b, p);
  if (b[p] !== code) throw OUT_OF_STEP;
  return p + 1;
}

/** The position after the first quote at `from` or later that no backslash escapes. */
function closeFrom(b: Uint8Array, from: number): number {
  for (let end = from; ; end++) {
    const c = b[end];
    if (c === 0x22 /* " */) {
      let k = end - 1;
      while (b[k] === 0x5c /* \ */) k--;
      // An even run of backslashes escapes itself, not the quote.
      if (((end - 1 - k) & 1) === 0) return end + 1;
    } else if (c === undefined) {
      throw OUT_OF_STEP;
    }
  }
}

/** Steps over the string at `p` whose decoded value is `v`: the position after it. */
function skipString(b: Uint8Array, p: number, v: string): number {
  p = skipSpace(b, p);
  if (b[p] !== 0x22) throw OUT_OF_STEP;
  return closeFrom(b, p + 1 + v.length);
}

function skipWord(b: Uint8Array, p: number, first: number, length: number): number {
  p = skipSpace(b, p);
  if (b[p] !== first) throw OUT_OF_STEP;
  return p + length;
}

const isDigit = (c: number | undefined): boolean => c !== undefined && c >= 0x30 && c <= 0x39;

/**
 * Steps over the number lexeme at `p`: the position after it for an integer, the bitwise
 * complement of that position (a negative number) for a real.
 */
function numberEnd(b: Uint8Array, p: number): number {
  let c = b[p];
  if (c === 0x2d /* - */) c = b[++p];
  if (!isDigit(c)) throw OUT_OF_STEP;
  do c = b[++p];
  while (isDigit(c));
  if (c !== 0x2e && c !== 0x65 && c !== 0x45 /* . e E */) return p;
  // The rest of a real: digits, and an exponent's letter and sign.
  do c = b[++p];
  while (isDigit(c) || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d);
  return ~p;
}

/** The number JSON.parse gave as `value`, its lexeme from `start` to where `numberEnd` said. */
function kindOf(b: Uint8Array, value: number, start: number, end: number): bigint | undefined {
  if (end < 0) {
    if (value - value !== 0) throw OUT_OF_STEP; // ±Infinity: the full reader refuses it
    return undefined;
  }
  const negative = b[start] === 0x2d;
  const exact = exactInteger(value, end - start - (negative ? 1 : 0));
  if (exact !== undefined) return exact;
  let digits = '';
  for (let i = start; i < end; i++) digits += String.fromCharCode(b[i]!);
  return BigInt(digits);
}

function other(b: Uint8Array, p: number, value: unknown, depth: number, limit: number): number {
  switch (typeof value) {
    case 'string':
      return skipString(b, p, value);
    case 'boolean':
      return value ? skipWord(b, p, 0x74 /* t */, 4) : skipWord(b, p, 0x66 /* f */, 5);
    case 'object':
      if (value === null) return skipWord(b, p, 0x6e /* n */, 4);
      if (Array.isArray(value)) return array(b, p, value, depth + 1, limit);
      return object(b, p, value as Record<string, unknown>, depth + 1, limit);
    default:
      throw OUT_OF_STEP;
  }
}

function array(b: Uint8Array, p: number, items: unknown[], depth: number, limit: number): number {
  if (depth > limit) throw OUT_OF_STEP;
  p = expect(b, p, 0x5b /* [ */);
  for (let i = 0; i < items.length; i++) {
    if (i > 0) {
      if (b[p] === 0x2c /* , */) p++;
      else p = expect(b, p, 0x2c);
    }
    const v = items[i];
    if (typeof v === 'number') {
      p = skipSpace(b, p);
      const end = numberEnd(b, p);
      const n = kindOf(b, v, p, end);
      if (n !== undefined) items[i] = n;
      p = end < 0 ? ~end : end;
    } else {
      p = other(b, p, v, depth, limit);
    }
  }
  return expect(b, p, 0x5d /* ] */);
}

function object(
  b: Uint8Array,
  p: number,
  members: Record<string, unknown>,
  depth: number,
  limit: number,
): number {
  if (depth > limit) throw OUT_OF_STEP;
  p = expect(b, p, 0x7b /* { */);
  let first = true;
  // Keys in for-in order, as in the text walk: index-like, repeated and inherited keys
  // put the walk out of step.
  for (const key in members) {
    if (first) first = false;
    else if (b[p] === 0x2c /* , */) p++;
    else p = expect(b, p, 0x2c);
    const k0 = key.charCodeAt(0);
    if (k0 >= 0x30 && k0 <= 0x39) throw OUT_OF_STEP;
    // An ASCII key without escapes or blanks: "key": at once.
    const end = p + key.length + 1;
    if (b[p] === 0x22 && b[end] === 0x22 && b[end + 1] === 0x3a && b[end - 1] !== 0x5c) {
      p = end + 2;
    } else {
      p = expect(b, skipString(b, p, key), 0x3a /* : */);
    }
    const v = members[key];
    if (typeof v === 'string') {
      const close = p + v.length + 1;
      if (b[p] === 0x22 && b[close] === 0x22 && b[close - 1] !== 0x5c) p = close + 1;
      else p = skipString(b, p, v);
    } else if (typeof v === 'number') {
      p = skipSpace(b, p);
      const e = numberEnd(b, p);
      const n = kindOf(b, v, p, e);
      if (n === undefined) {
        // A real stays as JSON.parse gave it.
      } else if (key === '__proto__') setJsonMember(members as JsonObject, key, n);
      else members[key] = n;
      p = e < 0 ? ~e : e;
    } else {
      p = other(b, p, v, depth, limit);
    }
  }
  return expect(b, p, 0x7d /* } */);
}

/**
 * The value of `text`, which is exactly what `bytes` decode to as UTF-8; undefined when
 * the full reader has to decide.
 */
export function fastParseBytes(text: string, bytes: Uint8Array, maxDepth: number): JsonValue | undefined {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return undefined;
  }
  try {
    let p: number;
    if (typeof tree === 'number') {
      p = skipSpace(bytes, 0);
      const end = numberEnd(bytes, p);
      tree = kindOf(bytes, tree, p, end) ?? tree;
      p = end < 0 ? ~end : end;
    } else {
      p = other(bytes, 0, tree, 0, maxDepth);
    }
    return skipSpace(bytes, p) === bytes.length ? (tree as JsonValue) : undefined;
  } catch {
    // Out of step, or anything else unforeseen: the full reader has the last word.
    return undefined;
  }
}
