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

// Up to 15 digits the double JSON.parse gives is the integer itself.
const EXACT_DIGITS = 15;

let src = '';
let pos = 0;
let depthLimit = 0;

/** Thrown inside the walk when text and tree part ways. */
const OUT_OF_STEP = new Error('text and tree differ');

function skipSpace(): void {
  let c = src.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
}

function expect(code: number): void {
  skipSpace();
  if (src.charCodeAt(pos) !== code) throw OUT_OF_STEP;
  pos++;
}

/** Steps over the string whose decoded value is `s`. */
function skipString(s: string): void {
  skipSpace();
  if (src.charCodeAt(pos) !== 0x22 /* " */) throw OUT_OF_STEP;
  const close = pos + 1 + s.length;
  // Written without escapes, the string closes right after its value. With escapes the
  // text is longer, so a quote at that place lies inside it and is itself escaped.
  if (src.charCodeAt(close) === 0x22 && src.charCodeAt(close - 1) !== 0x5c /* \ */) {
    pos = close + 1;
    return;
  }
  let end = src.indexOf('"', pos + 1);
  for (;;) {
    if (end < 0) throw OUT_OF_STEP;
    let b = end - 1;
    while (src.charCodeAt(b) === 0x5c) b--;
    // An even run of backslashes escapes itself, not the quote.
    if (((end - 1 - b) & 1) === 0) break;
    end = src.indexOf('"', end + 1);
  }
  pos = end + 1;
}

function skipWord(first: number, length: number): void {
  skipSpace();
  if (src.charCodeAt(pos) !== first) throw OUT_OF_STEP;
  pos += length;
}

/** The number `value` as its lexeme says: a bigint for an integer, else the double. */
function number(value: number): bigint | number {
  skipSpace();
  const start = pos;
  let c = src.charCodeAt(pos);
  if (c === 0x2d /* - */) c = src.charCodeAt(++pos);
  if (!(c >= 0x30 && c <= 0x39)) throw OUT_OF_STEP;
  let real = false;
  for (;;) {
    if (c >= 0x30 && c <= 0x39) {
      // digit
    } else if (c === 0x2e || c === 0x65 || c === 0x45 /* . e E */) {
      real = true;
    } else if (c !== 0x2b && c !== 0x2d) {
      break;
    }
    c = src.charCodeAt(++pos);
  }
  if (real) {
    if (value - value !== 0) throw OUT_OF_STEP; // ±Infinity: the full reader refuses it
    return value;
  }
  const digits = pos - start - (src.charCodeAt(start) === 0x2d ? 1 : 0);
  return digits <= EXACT_DIGITS ? BigInt(value) : BigInt(src.slice(start, pos));
}

/** Steps over a value that is not a number; a container is walked and fixed in place. */
function other(value: unknown, depth: number): void {
  switch (typeof value) {
    case 'string':
      skipString(value);
      return;
    case 'boolean':
      if (value) skipWord(0x74 /* t */, 4);
      else skipWord(0x66 /* f */, 5);
      return;
    case 'object':
      if (value === null) skipWord(0x6e /* n */, 4);
      else if (Array.isArray(value)) array(value, depth + 1);
      else object(value as Record<string, unknown>, depth + 1);
      return;
    default:
      throw OUT_OF_STEP;
  }
}

function array(items: unknown[], depth: number): void {
  if (depth > depthLimit) throw OUT_OF_STEP;
  expect(0x5b /* [ */);
  for (let i = 0; i < items.length; i++) {
    if (i > 0) {
      if (src.charCodeAt(pos) === 0x2c /* , */) pos++;
      else expect(0x2c);
    }
    const v = items[i];
    if (typeof v === 'number') items[i] = number(v);
    else other(v, depth);
  }
  expect(0x5d /* ] */);
}

function object(members: Record<string, unknown>, depth: number): void {
  if (depth > depthLimit) throw OUT_OF_STEP;
  expect(0x7b /* { */);
  let first = true;
  // for-in is much quicker than Object.keys on the objects JSON.parse makes. It gives the
  // keys in source order, except that keys which are array indices come first; those
  // put the walk out of step, as do a key the text repeats (JSON.parse keeps the last
  // value in the first one's place) and keys from a tampered prototype.
  for (const key in members) {
    if (first) first = false;
    else if (src.charCodeAt(pos) === 0x2c /* , */) pos++;
    else expect(0x2c);
    const k0 = key.charCodeAt(0);
    if (k0 >= 0x30 && k0 <= 0x39) throw OUT_OF_STEP;
    // Most keys are written without escapes or blanks: "key": at once.
    const end = pos + key.length + 1;
    if (
      src.charCodeAt(pos) === 0x22 &&
      src.charCodeAt(end) === 0x22 &&
      src.charCodeAt(end + 1) === 0x3a &&
      src.charCodeAt(end - 1) !== 0x5c
    ) {
      pos = end + 2;
    } else {
      skipString(key);
      expect(0x3a /* : */);
    }
    const v = members[key];
    if (typeof v === 'string') {
      const close = pos + v.length + 1;
      if (
        src.charCodeAt(pos) === 0x22 &&
        src.charCodeAt(close) === 0x22 &&
        src.charCodeAt(close - 1) !== 0x5c
      ) {
        pos = close + 1;
      } else {
        skipString(v);
      }
    } else if (typeof v === 'number') {
      const kept = number(v);
      if (key === '__proto__') setJsonMember(members as JsonObject, key, kept);
      else members[key] = kept;
    } else {
      other(v, depth);
    }
  }
  expect(0x7d /* } */);
}

/** The decoded value, or undefined when the full reader has to decide. */
export function fastParse(text: string, maxDepth: number): JsonValue | undefined {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return undefined;
  }
  src = text;
  pos = 0;
  depthLimit = maxDepth;
  try {
    if (typeof tree === 'number') tree = number(tree);
    else other(tree, 0);
    skipSpace();
    return pos === src.length ? (tree as JsonValue) : undefined;
  } catch {
    // Out of step, or anything else unforeseen: the full reader has the last word.
    return undefined;
  } finally {
    src = '';
  }
}
