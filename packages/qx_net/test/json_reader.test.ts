/*
 * Checks which JSON texts the reader accepts, that integers come back as bigints and reals as
 * numbers, and where it reports a fault, along with the field readers and the writer. The two
 * quick paths, over text and over bytes, are measured against `readFully`; a quick path that
 * returns undefined has declined the text, which is permitted except where a test demands a value.
 * The conformance files are looked up while the module loads, and that decides whether their tests
 * run, are skipped, or fail under CI.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  JsonTypeError,
  MAX_JSON_DEPTH,
  parseJson,
  parseJsonBytes,
  readAny,
  readInt,
  readList,
  readObject,
  readReal,
  readText,
  readTruth,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../src/index';
import { fastParse } from '../src/json/json_fast_read';
import { fastParseBytes } from '../src/json/json_fast_read_bytes';
import { invalidUtf8Offset, readFully } from '../src/json/json_reader';

/**
 * Three levels up from packages/qx_net/test is the root of the repository. It is derived from the
 * module's own URL, so the working directory of the test run does not matter.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
// The conformance cases sit next to the repository, not in it; JSON_TEST_SUITE names
// another copy of the suite.
const suiteRoot = process.env.JSON_TEST_SUITE || path.resolve(repoRoot, '..', 'shared', 'json-test-suite');
const suite = path.join(suiteRoot, 'test_parsing');
/**
 * A missing folder gives an empty list instead of an exception, so the rest of the tests still
 * run.
 */
const files = existsSync(suite)
  ? readdirSync(suite)
      .filter((f) => f.endsWith('.json'))
      .sort()
  : [];
// CI has the suite beside its clone: there a missing one is a fault, not a reason to skip.
const underCi = /^(1|true)$/i.test(process.env.CI ?? '');
const missing = `no JSON conformance cases in ${suite} (set JSON_TEST_SUITE to the suite's folder)`;
// Written while the module loads, so that a local run says why the group is skipped and how to
// point it to the cases.
if (files.length === 0 && !underCi) process.stdout.write(`skipped the JSON conformance cases: ${missing}\n`);

/**
 * Only a `JsonFormatError` counts as a refusal. Any other exception, such as a stack overflow on
 * deep nesting, is passed on and fails the test instead of looking like a correct rejection.
 */
function outcome(bytes: Uint8Array): 'accept' | 'reject' {
  try {
    parseJsonBytes(bytes);
    return 'accept';
  } catch (e) {
    if (e instanceof JsonFormatError) return 'reject';
    throw e;
  }
}

// What the reader does with each case the grammar leaves open.
const IMPLEMENTATION_DEFINED: Record<string, 'accept' | 'reject'> = {
  // Reals beyond the double range are refused; ones too small to hold read as 0.
  'i_number_double_huge_neg_exp.json': 'accept',
  'i_number_huge_exp.json': 'reject',
  'i_number_neg_int_huge_exp.json': 'reject',
  'i_number_pos_double_huge_exp.json': 'reject',
  'i_number_real_neg_overflow.json': 'reject',
  'i_number_real_pos_overflow.json': 'reject',
  'i_number_real_underflow.json': 'accept',
  // Integers of any length are kept exactly (bigint).
  'i_number_too_big_neg_int.json': 'accept',
  'i_number_too_big_pos_int.json': 'accept',
  'i_number_very_big_negative_int.json': 'accept',
  // Escaped lone or misordered surrogates are kept as the code units they name.
  'i_object_key_lone_2nd_surrogate.json': 'accept',
  'i_string_1st_surrogate_but_2nd_missing.json': 'accept',
  'i_string_1st_valid_surrogate_2nd_invalid.json': 'accept',
  'i_string_incomplete_surrogate_and_escape_valid.json': 'accept',
  'i_string_incomplete_surrogate_pair.json': 'accept',
  'i_string_incomplete_surrogates_escape_valid.json': 'accept',
  'i_string_invalid_lonely_surrogate.json': 'accept',
  'i_string_invalid_surrogate.json': 'accept',
  'i_string_inverted_surrogates_U+1D11E.json': 'accept',
  'i_string_lone_second_surrogate.json': 'accept',
  // Bytes that are not UTF-8 (other encodings, overlong or truncated sequences, encoded
  // surrogates) are refused, and so is a byte order mark.
  'i_string_UTF-16LE_with_BOM.json': 'reject',
  'i_string_UTF-8_invalid_sequence.json': 'reject',
  'i_string_UTF8_surrogate_U+D800.json': 'reject',
  'i_string_invalid_utf-8.json': 'reject',
  'i_string_iso_latin_1.json': 'reject',
  'i_string_lone_utf8_continuation_byte.json': 'reject',
  'i_string_not_in_unicode_range.json': 'reject',
  'i_string_overlong_sequence_2_bytes.json': 'reject',
  'i_string_overlong_sequence_6_bytes.json': 'reject',
  'i_string_overlong_sequence_6_bytes_null.json': 'reject',
  'i_string_truncated-utf-8.json': 'reject',
  'i_string_utf16BE_no_BOM.json': 'reject',
  'i_string_utf16LE_no_BOM.json': 'reject',
  'i_structure_UTF-8_BOM_empty_object.json': 'reject',
  // Well within the nesting limit.
  'i_structure_500_nested_arrays.json': 'accept',
};

// Registered only when the cases are missing under CI. It fails on purpose, because a skipped
// group would let the run pass unnoticed.
describe.runIf(files.length === 0 && underCi)('the conformance cases under CI', () => {
  it('are there', () => {
    throw new Error(missing);
  });
});

describe.skipIf(files.length === 0)('the conformance cases', () => {
  // Hands over raw bytes, since several cases are not UTF-8. Reading them as strings would replace
  // the bad bytes and hide what is being tested.
  const read = (name: string) => new Uint8Array(readFileSync(path.join(suite, name)));

  it.each(files.filter((f) => f.startsWith('y_')))('accepts %s', (name) => {
    expect(outcome(read(name))).toBe('accept');
  });

  it.each(files.filter((f) => f.startsWith('n_')))('rejects %s with a JsonFormatError', (name) => {
    expect(outcome(read(name))).toBe('reject');
  });

  it.each(files.filter((f) => f.startsWith('i_')))('decides %s as stated', (name) => {
    // A case that has no entry in the table fails here, so a newer suite forces a decision about
    // each added file.
    expect(IMPLEMENTATION_DEFINED[name]).toBeDefined();
    expect(outcome(read(name))).toBe(IMPLEMENTATION_DEFINED[name]);
  });
});

describe('numbers', () => {
  it('keep integer and real lexemes apart, integers exact at any length', () => {
    // The lexeme decides the kind: 12 is an integer, while 12.0 and 1e3 are reals. A bigint has no
    // negative zero, so -0 gives `0n`, whereas -0.0 keeps its sign. The last two integers lie
    // beyond 2^53 and would be rounded as numbers.
    expect(parseJson('[12, 12.0, 1e3, -0, -0.0, 1234567890123456789, 9223372036854775807]')).toEqual([
      12n,
      12,
      1000,
      0n,
      -0,
      1234567890123456789n,
      9223372036854775807n,
    ]);
    expect(parseJson('12')).toBe(12n);
    expect(readInt(parseJson('{"id":1234567890123456789}') as JsonObject, 'id')).toBe(1234567890123456789n);
  });

  it('refuse reals beyond the double range', () => {
    // As a JavaScript number 1e400 would silently become Infinity, which JSON cannot express when
    // it is written back.
    expect(() => parseJson('{"a":1e400}')).toThrow(JsonFormatError);
  });
});

describe('texts the quick path hands to the full reader', () => {
  // Objects whose keys JavaScript reorders or merges, escapes around the quotes, blanks.
  it.each<[string, string, JsonValue]>([
    ['index-like keys first in the text', '{"b":1.0,"1":2,"a":3}', { b: 1, 1: 2n, a: 3n }],
    ['a repeated key: the last value counts', '{"a":1,"b":2.5,"a":3.0}', { a: 3, b: 2.5 }],
    ['a repeated key holding the only real', '{"a":"x","b":1,"a":2.5}', { a: 2.5, b: 1n }],
    ['an escaped key that reads as an index', '{"\\u0031":1.0,"x":2}', { 1: 1, x: 2n }],
    [
      'escaped quotes and backslashes before numbers',
      '{"a":"x\\"","b":1.0,"c":"\\\\","d":2}',
      { a: 'x"', b: 1, c: '\\', d: 2n },
    ],
    ['blanks everywhere', ' { "a" : [ 1 , 2.0 ] , "b" : { } , "c" : [ ] } ', { a: [1n, 2], b: {}, c: [] }],
    ['strings with escapes as keys and values', '{"k\\n":"v\\u00e9","n":5}', { 'k\n': 'vé', n: 5n }],
    [
      'text outside ASCII before escaped quotes and numbers',
      '{"站\\"":"空压站 1\\"","n":1.0,"😀":"\\\\","m":-2,"é":["中",3]}',
      { '站"': '空压站 1"', n: 1, '😀': '\\', m: -2n, é: ['中', 3n] },
    ],
  ])('%s', (_name, text, value) => {
    // Both entry points must agree on the value, whichever path each of them takes inside.
    expect(parseJson(text)).toEqual(value);
    expect(parseJsonBytes(new TextEncoder().encode(text))).toEqual(value);
  });

  it('reads answers as the server writes them without the full reader, bytes and text alike', () => {
    const text =
      '{"code":200,"message":"成功","data":{"total":"31","rows":[{"id":"1234567890123456789",' +
      '"nodeName":"一号空压站 \\"东\\"","gasVal":12.0,"airStatus":2,"monitor":[{"chartData":[1.5,2.0],' +
      '"seq":1,"custom":true,"expression":"a \\\\ b"}],"eventInfo":{"baseCreateTime":1700000000000,' +
      '"description":"line\\nnext 😀","clearTime":null}}]}}';
    const bytes = new TextEncoder().encode(text);
    // The reference value. A quick path that declined would return undefined and fail the
    // comparison, so this test also proves that escapes, text outside ASCII and blank-free nesting
    // do not force the slower reader.
    const value = readFully(text);
    expect(fastParse(text, MAX_JSON_DEPTH)).toEqual(value);
    expect(fastParseBytes(text, bytes, MAX_JSON_DEPTH)).toEqual(value);
  });

  it('keeps "__proto__" a plain member', () => {
    // Plain assignment to this key would go to the prototype setter: the 1 would be lost, and an
    // object would replace the prototype. The reader has to define it as an own member.
    const value = parseJson('{"__proto__":1,"a":{"__proto__":2.5}}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(readInt(value, '__proto__')).toBe(1n);
    expect(readReal(readObject(value, 'a') as JsonObject, '__proto__')).toBe(2.5);
  });

  it(`accepts nesting up to ${MAX_JSON_DEPTH} and refuses deeper`, () => {
    // The depth counts the brackets: `nested(2)` is "[[1]]". The pair of checks fixes the limit
    // exactly, as the limit itself passes and one more fails.
    const nested = (n: number) => '['.repeat(n) + '1' + ']'.repeat(n);
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(JsonFormatError);
  });

  it('names the position of the fault', () => {
    // Returns what was thrown, or undefined if the text was accepted, which then fails the class
    // check.
    const error = (() => {
      try {
        parseJson('{"a":1,}');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(JsonFormatError);
    // The offsets of {"a":1,} start at 0: the comma is at 6 and the closing brace at 7. The fault
    // is the brace, where another member had to follow, and not the comma.
    expect((error as JsonFormatError).position).toBe(7);
  });
});

describe('invalid UTF-8', () => {
  // Joins strings, encoded as UTF-8, with raw byte lists, so that a fault can be set at a known
  // offset.
  const bytes = (...parts: Array<string | number[]>) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
  // Gives the offset carried by the format error. An input that is read without fault throws, so a
  // case cannot pass by being accepted.
  const positionOf = (b: Uint8Array) => {
    try {
      parseJsonBytes(b);
    } catch (e) {
      if (e instanceof JsonFormatError) return e.position;
      throw e;
    }
    throw new Error('read without fault');
  };

  // Most bad bytes come after a character of several bytes, whose prefixes that end inside
  // it fail to decode too.
  it.each<[string, Uint8Array, number]>([
    ['a lone continuation after "€"', bytes('"€', [0x80], '"'), 4],
    ['a byte that starts nothing after "😀"', bytes('"😀', [0xff], '"'), 5],
    ['an overlong "/" after "ab€"', bytes('"ab€', [0xc0, 0xaf], '"'), 6],
    ['a lead byte without its continuation after "中"', bytes('["中', [0xe2, 0x41], '"]'), 5],
    ['a truncated character at the end', bytes('"é', [0xf0, 0x9f]), 3],
    ['an overlong three-byte form', bytes('"a', [0xe0, 0x80, 0xaf], '"'), 2],
    ['an encoded surrogate', bytes('"ab', [0xed, 0xa0, 0x80], '"'), 3],
    ['a code point past U+10FFFF', bytes('"', [0xf4, 0x90, 0x80, 0x80], '"'), 1],
    ['the first of two faults', bytes('"中', [0x80], '"', [0xff]), 4],
    ['a bad first byte', bytes([0x80], '[]'), 0],
  ])('names the first bad byte: %s', (_name, b, at) => {
    // Offsets count bytes: a quote and "€" take 1 + 3 bytes, so the lone 0x80 after them is at 4.
    // For an incomplete sequence it is the lead byte that is named: 0xe2 at 5, not the 0x41 after
    // it that breaks the sequence.
    expect(positionOf(b)).toBe(at);
  });

  it('agrees with the strict decoder on where the valid prefix ends', () => {
    // With `fatal` set the platform's decoder throws on bad input instead of replacing it, which
    // makes it an independent judge of validity.
    const strict = new TextDecoder('utf-8', { fatal: true });
    const decodes = (b: Uint8Array) => {
      try {
        strict.decode(b);
        return true;
      } catch {
        return false;
      }
    };
    // Mostly text with a few raw bytes in it, so that the fault often comes late.
    const text = fc.string({ unit: 'binary', maxLength: 8 }).map((t) => [...new TextEncoder().encode(t)]);
    // Up to three arbitrary bytes between pieces of text, enough for stray continuations and
    // sequences that break off.
    const raw = fc.uint8Array({ maxLength: 3 }).map((r) => [...r]);
    const mixed = fc
      .array(fc.oneof(text, raw), { maxLength: 5 })
      .map((parts) => new Uint8Array(parts.flat()));
    fc.assert(
      fc.property(mixed, (b) => {
        // An offset of -1 means that the bytes are valid throughout, so it must occur exactly when
        // the strict decoder accepts them.
        const at = invalidUtf8Offset(b);
        expect(at === -1).toBe(decodes(b));
        if (at >= 0) {
          // Everything before the bad byte is UTF-8, and no prefix that takes it in is.
          expect(decodes(b.subarray(0, at))).toBe(true);
          for (let end = at + 1; end <= b.length; end++) expect(decodes(b.subarray(0, end))).toBe(false);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the kind readers', () => {
  // "big" is 2^63, one more than a signed 64-bit integer can hold. The parser keeps it exactly,
  // `readInt` refuses it and `readAny` returns it.
  const object = parseJson(
    '{"text":"t","int":12,"big":9223372036854775808,"real":12.0,"truth":true,"nil":null,"list":[1],"obj":{}}',
  ) as JsonObject;
  // The order matters: the columns of the table below are matched to these keys by position.
  // "missing" is absent from the object on purpose.
  const keys = ['text', 'int', 'big', 'real', 'truth', 'nil', 'missing', 'list', 'obj'] as const;
  const ERR = 'type error';
  const u = undefined;
  // For each reader, what it gives for each key above, in that order.
  const table: Array<[string, (o: JsonObject, k: string) => unknown, unknown[]]> = [
    ['readText', readText, ['t', ERR, ERR, ERR, ERR, u, u, ERR, ERR]],
    ['readInt', readInt, [ERR, 12n, ERR, ERR, ERR, u, u, ERR, ERR]],
    ['readReal', readReal, [ERR, ERR, ERR, 12, ERR, u, u, ERR, ERR]],
    ['readTruth', readTruth, [ERR, ERR, ERR, ERR, true, u, u, ERR, ERR]],
    ['readList', readList, [ERR, ERR, ERR, ERR, ERR, u, u, [1n], ERR]],
    ['readObject', readObject, [ERR, ERR, ERR, ERR, ERR, u, u, ERR, {}]],
    ['readAny', readAny, ['t', 12n, 9223372036854775808n, 12, true, null, null, [1n], {}]],
  ];

  // The typed readers give undefined for null and for an absent key alike, and throw for a wrong
  // kind. `readAny` gives null in both cases. Integers and reals are not converted: `readReal`
  // refuses 12 just as `readInt` refuses 12.0.
  it.each(table)('%s', (_name, reader, expected) => {
    const got = keys.map((k) => {
      try {
        return reader(object, k);
      } catch (e) {
        // The exception is replaced by a marker so that one array can hold the whole row. Other
        // exceptions are passed on and fail the test.
        if (e instanceof JsonTypeError) return ERR;
        throw e;
      }
    });
    expect(got).toEqual(expected);
  });
});

describe('writing and reading back', () => {
  // Generates nested values of each kind the reader can return. The integers go to 2^70, past the
  // 64-bit range, and NaN and the infinities are left out because JSON has no form for them.
  const json: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.string({ unit: 'binary' }),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(fc.string({ unit: 'binary' }), tie('value'), { maxKeys: 5 }),
    ),
  })).value;

  it('reads what the quick path reads exactly as the full reader does', () => {
    const blank = fc.constantFrom('', ' ', '\n\t ');
    // Three sources: ordinary JSON, the writer's compact form, and that form with blanks around
    // the punctuation. The last one also puts blanks inside strings that contain punctuation,
    // which is harmless because both readers are given the same text.
    const texts = fc.oneof(
      fc.json({ depthSize: 'small' }),
      json.map((v) => writeJson(v)),
      // JSON.stringify's blanks, and some of our own around the punctuation.
      fc.tuple(json, blank).map(([v, b]) => writeJson(v).replace(/([,:[\]{}])/g, `${b}$1${b}`)),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const quick = fastParse(text, MAX_JSON_DEPTH);
        // A line break put inside a string makes the text invalid. The quick path then has to
        // decline: if it returned a value, `readFully` would throw here and fail the property.
        if (quick !== undefined) expect(quick).toEqual(readFully(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('reads what the walk over the bytes reads exactly as the full reader does', () => {
    const blank = fc.constantFrom('', ' ', '\n\t ');
    // Text outside ASCII and escapes are where bytes and code units part ways.
    const wide = fc.string({ unit: fc.constantFrom('中', '😀', 'é', '"', '\\', '\n', 'a', '1') });
    // The last source builds objects whose keys and values mix wide characters, quotes and
    // backslashes with numbers, so that a walk over the bytes which loses step with the text would
    // pick up the wrong number or kind.
    const texts = fc.oneof(
      fc.json({ depthSize: 'small' }),
      json.map((v) => writeJson(v)),
      fc.tuple(json, blank).map(([v, b]) => writeJson(v).replace(/([,:[\]{}])/g, `${b}$1${b}`)),
      fc
        .array(
          fc.tuple(wide, fc.oneof(wide, fc.double({ noNaN: true, noDefaultInfinity: true }), fc.bigInt())),
        )
        .map((members) => writeJson(Object.fromEntries(members))),
    );
    fc.assert(
      fc.property(texts, (written) => {
        // Lone surrogates have no UTF-8 form: the text is what the bytes decode to.
        const bytes = new TextEncoder().encode(written);
        // Text and bytes are passed together and must describe the same content, so the text is
        // decoded from the bytes instead of taken from the generator.
        const text = new TextDecoder().decode(bytes);
        const quick = fastParseBytes(text, bytes, MAX_JSON_DEPTH);
        // As with the text path, declining is permitted, but a value that is returned has to match
        // the full reader in kinds as well as in content.
        if (quick !== undefined) expect(quick).toEqual(readFully(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('gives back every "any" value with its kinds', () => {
    fc.assert(
      fc.property(json, (value) => {
        // The comparison tells 1 from `1n` and 0 from -0. A real with a whole value therefore has
        // to be written with its fraction, as 1.0, or it would come back as an integer.
        expect(parseJson(writeJson(value))).toEqual(value);
      }),
      { numRuns: 500 },
    );
  });
});
