import { setJsonMember, type JsonObject, type JsonValue } from './json_value';

// JSON.parse, native to the JavaScript engine, builds a tree several times faster than a
// parser written in script can, and accepts exactly the RFC 8259 grammar. What it loses
// are the number lexemes: 12 and 12.0 both become 12, and integers past 2^53 are rounded.
// So once it has accepted a text, one walk goes through its tree and the text side by
// side, in source order, and reads the lexeme of every number to give it its kind back.
// The tree tells the walk what comes next, so it only checks the punctuation and jumps
// over strings and words by their known lengths. V8 gives the strings it makes storage
// of their own, so none keeps the text alive. Where the two part ways (an object whose
// keys JavaScript reorders or merges, nesting past the limit, a number out of range) or
// the text is not JSON at all, the full reader decides and words the error.
//
// This walk reads the text; json_fast_read_bytes.ts walks the UTF-8 bytes the text was
// decoded from in the same way, which is quicker where the engine keeps a decoded text
// outside its own heap (Chromium does) and reads its characters one by one slowly. The
// two differ only in how they read a code unit and how they find where a string ends.
// The position is handed from function to function rather than kept in a shared
// variable, so that the engine can keep it in a register.

/** Up to 15 digits the double JSON.parse gives is the integer itself. */
export const EXACT_DIGITS = 15;

/** Thrown inside a walk when text and tree part ways. */
export const OUT_OF_STEP = new Error('text and tree differ');

// The integers that come up most (counts, kinds, flags, small codes), made once: a bigint
// is a value, so one can stand for every occurrence.
const SMALL = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/** The integer JSON.parse gave as `value`, of `digits` digits, where the double holds it exactly. */
export function exactInteger(value: number, digits: number): bigint | undefined {
  if (value >= 0 && value < 1024) return SMALL[value];
  return digits <= EXACT_DIGITS ? BigInt(value) : undefined;
}

function skipSpace(s: string, p: number): number {
  let c = s.charCodeAt(p);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
  return p;
}

function expect(s: string, p: number, code: number): number {
  p = skipSpace(s, p);
  if (s.charCodeAt(p) !== code) throw OUT_OF_STEP;
  return p + 1;
}

/** Steps over the string at `p` whose decoded value is `v`: the position after it. */
function skipString(s: string, p: number, v: string): number {
  p = skipSpace(s, p);
  if (s.charCodeAt(p) !== 0x22 /* " */) throw OUT_OF_STEP;
  const close = p + 1 + v.length;
  // Written without escapes, the string closes right after its value. With escapes the
  // text is longer, so a quote at that place lies inside it and is itself escaped.
  if (s.charCodeAt(close) === 0x22 && s.charCodeAt(close - 1) !== 0x5c /* \ */) return close + 1;
  let end = s.indexOf('"', p + 1);
  for (;;) {
    if (end < 0) throw OUT_OF_STEP;
    let b = end - 1;
    while (s.charCodeAt(b) === 0x5c) b--;
    // An even run of backslashes escapes itself, not the quote.
    if (((end - 1 - b) & 1) === 0) return end + 1;
    end = s.indexOf('"', end + 1);
  }
}

function skipWord(s: string, p: number, first: number, length: number): number {
  p = skipSpace(s, p);
  if (s.charCodeAt(p) !== first) throw OUT_OF_STEP;
  return p + length;
}

/**
 * Steps over the number lexeme at `p`: the position after it for an integer, the bitwise
 * complement of that position (a negative number) for a real.
 */
function numberEnd(s: string, p: number): number {
  let c = s.charCodeAt(p);
  if (c === 0x2d /* - */) c = s.charCodeAt(++p);
  if (!(c >= 0x30 && c <= 0x39)) throw OUT_OF_STEP;
  do c = s.charCodeAt(++p);
  while (c >= 0x30 && c <= 0x39);
  if (c !== 0x2e && c !== 0x65 && c !== 0x45 /* . e E */) return p;
  // The rest of a real: digits, and an exponent's letter and sign.
  do c = s.charCodeAt(++p);
  while ((c >= 0x30 && c <= 0x39) || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d);
  return ~p;
}

/**
 * The number JSON.parse gave as `value`, whose lexeme starts at `start` and ends where
 * `numberEnd` said: the bigint for an integer, undefined for a real (`value` itself).
 */
function kindOf(s: string, value: number, start: number, end: number): bigint | undefined {
  if (end < 0) {
    if (value - value !== 0) throw OUT_OF_STEP; // ±Infinity: the full reader refuses it
    return undefined;
  }
  const digits = end - start - (s.charCodeAt(start) === 0x2d ? 1 : 0);
  return exactInteger(value, digits) ?? BigInt(s.slice(start, end));
}

/** Steps over a value that is not a number; a container is walked and fixed in place. */
function other(s: string, p: number, value: unknown, depth: number, limit: number): number {
  switch (typeof value) {
    case 'string':
      return skipString(s, p, value);
    case 'boolean':
      return value ? skipWord(s, p, 0x74 /* t */, 4) : skipWord(s, p, 0x66 /* f */, 5);
    case 'object':
      if (value === null) return skipWord(s, p, 0x6e /* n */, 4);
      if (Array.isArray(value)) return array(s, p, value, depth + 1, limit);
      return object(s, p, value as Record<string, unknown>, depth + 1, limit);
    default:
      throw OUT_OF_STEP;
  }
}

function array(s: string, p: number, items: unknown[], depth: number, limit: number): number {
  if (depth > limit) throw OUT_OF_STEP;
  p = expect(s, p, 0x5b /* [ */);
  for (let i = 0; i < items.length; i++) {
    if (i > 0) {
      if (s.charCodeAt(p) === 0x2c /* , */) p++;
      else p = expect(s, p, 0x2c);
    }
    const v = items[i];
    if (typeof v === 'number') {
      p = skipSpace(s, p);
      const end = numberEnd(s, p);
      const n = kindOf(s, v, p, end);
      // A real stays as JSON.parse gave it.
      if (n !== undefined) items[i] = n;
      p = end < 0 ? ~end : end;
    } else {
      p = other(s, p, v, depth, limit);
    }
  }
  return expect(s, p, 0x5d /* ] */);
}

function object(
  s: string,
  p: number,
  members: Record<string, unknown>,
  depth: number,
  limit: number,
): number {
  if (depth > limit) throw OUT_OF_STEP;
  p = expect(s, p, 0x7b /* { */);
  let first = true;
  // for-in is much quicker than Object.keys on the objects JSON.parse makes. It gives the
  // keys in source order, except that keys which are array indices come first; those
  // put the walk out of step, as do a key the text repeats (JSON.parse keeps the last
  // value in the first one's place) and keys from a tampered prototype.
  for (const key in members) {
    if (first) first = false;
    else if (s.charCodeAt(p) === 0x2c /* , */) p++;
    else p = expect(s, p, 0x2c);
    const k0 = key.charCodeAt(0);
    if (k0 >= 0x30 && k0 <= 0x39) throw OUT_OF_STEP;
    // Most keys are written without escapes or blanks: "key": at once.
    const end = p + key.length + 1;
    if (
      s.charCodeAt(p) === 0x22 &&
      s.charCodeAt(end) === 0x22 &&
      s.charCodeAt(end + 1) === 0x3a &&
      s.charCodeAt(end - 1) !== 0x5c
    ) {
      p = end + 2;
    } else {
      p = expect(s, skipString(s, p, key), 0x3a /* : */);
    }
    const v = members[key];
    if (typeof v === 'string') {
      const close = p + v.length + 1;
      if (s.charCodeAt(p) === 0x22 && s.charCodeAt(close) === 0x22 && s.charCodeAt(close - 1) !== 0x5c) {
        p = close + 1;
      } else {
        p = skipString(s, p, v);
      }
    } else if (typeof v === 'number') {
      p = skipSpace(s, p);
      const e = numberEnd(s, p);
      const n = kindOf(s, v, p, e);
      if (n === undefined) {
        // A real stays as JSON.parse gave it.
      } else if (key === '__proto__') setJsonMember(members as JsonObject, key, n);
      else members[key] = n;
      p = e < 0 ? ~e : e;
    } else {
      p = other(s, p, v, depth, limit);
    }
  }
  return expect(s, p, 0x7d /* } */);
}

/** The decoded value, or undefined when the full reader has to decide. */
export function fastParse(text: string, maxDepth: number): JsonValue | undefined {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return undefined;
  }
  try {
    let p: number;
    if (typeof tree === 'number') {
      p = skipSpace(text, 0);
      const end = numberEnd(text, p);
      tree = kindOf(text, tree, p, end) ?? tree;
      p = end < 0 ? ~end : end;
    } else {
      p = other(text, 0, tree, 0, maxDepth);
    }
    return skipSpace(text, p) === text.length ? (tree as JsonValue) : undefined;
  } catch {
    // Out of step, or anything else unforeseen: the full reader has the last word.
    return undefined;
  }
}
