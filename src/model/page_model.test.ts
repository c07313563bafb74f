/*
 * Checks how a list answer becomes a page of parsed items. Counts are strict, except that "total"
 * may also come as text; the shape around them is lenient, so an unexpected value gives an empty
 * page, while a failing item parser fails the page.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, readText, asObject, type JsonValue } from 'qx_net';
import { PageModel } from './page_model';
import { StationListModel } from './station_list_model';

/**
 * Throws for an item that is no object, which gives the tests a parser that can fail.
 */
const nameOf = (json: JsonValue) => readText(asObject(json), 'n') ?? '?';
const page = (text: string, listKey?: string) => PageModel.fromJson(parseJson(text), nameOf, listKey);

describe('PageModel.fromJson', () => {
  it('reads the counts as numbers and every row through the parser', () => {
    const p = page('{"pageNum": 2, "pageSize": 30, "total": 45, "rows": [{"n": "a"}, {"n": "b"}]}');
    expect(p).toMatchObject({ pageNum: 2, pageSize: 30, total: 45, rows: ['a', 'b'] });
  });

  // The digit pattern has to run before `BigInt`, which would trim " 45" to 45 and throw on "4.5".
  // 9223372036854775808 passes the pattern and then fails the 64-bit range. Malformed text gives
  // 0, while null gives undefined, meaning that no total was stated.
  it.each<[string, string, number | undefined]>([
    ['an integer', '45', 45],
    ['a decimal text', '"45"', 45],
    ['a signed text', '"-3"', -3],
    ['a text with a leading zero', '"045"', 45],
    ['a text with a space', '" 45"', 0],
    ['a text with a trailing space', '"45 "', 0],
    ['a fraction text', '"4.5"', 0],
    ['an exponent text', '"1e3"', 0],
    ['letters', '"abc"', 0],
    ['an empty text', '""', 0],
    ['a text beyond 64 bits', '"9223372036854775808"', 0],
    ['null', 'null', undefined],
  ])('reads "total" given as %s', (_, total, expected) => {
    expect(page(`{"total": ${total}}`).total).toBe(expected);
  });

  it('leaves the counts absent when missing', () => {
    expect(page('{}')).toMatchObject({ pageNum: undefined, pageSize: undefined, total: undefined, rows: [] });
  });

  // "pageNum" gets no such leniency for text, and 30.0 is refused although it equals 30, because
  // it was written as a real.
  it.each([
    ['"pageNum" as a text', '{"pageNum": "1"}'],
    ['"pageSize" as a real', '{"pageSize": 30.0}'],
    ['"total" as a real', '{"total": 45.0}'],
    ['"total" as a truth', '{"total": true}'],
    ['"total" beyond 64 bits', '{"total": 9223372036854775808}'],
    ['a row the parser rejects', '{"rows": [{"n": "a"}, 3]}'],
  ])('fails with a type error for %s', (_, text) => {
    expect(() => page(text)).toThrow(TypeError);
  });

  it('takes a bare list as a page without total', () => {
    expect(page('[{"n": "a"}, {"n": "b"}]')).toMatchObject({ total: undefined, rows: ['a', 'b'] });
  });

  it.each(['null', '"rows"', '12', 'true'])('gives an empty page for %s', (text) => {
    expect(page(text)).toMatchObject({ pageNum: undefined, total: undefined, rows: [] });
  });

  it('reads the items under another key, and no items when the key holds no list', () => {
    // With `listKey` given, "rows" is not even a fallback.
    expect(page('{"list": [{"n": "a"}], "rows": [{"n": "b"}]}', 'list').rows).toEqual(['a']);
    expect(page('{"rows": {"n": "a"}}').rows).toEqual([]);
    expect(page('{"rows": "a"}').rows).toEqual([]);
  });

  it('decodes station rows, and one bad station fails the page', () => {
    const stations = PageModel.fromJson(
      parseJson('{"total": "2", "rows": [{"nodeName": "一号站"}, {}]}'),
      StationListModel.fromJson,
    );
    // An empty station object is a valid row with absent fields, so it keeps its place in the
    // list.
    expect(stations.rows.map((s) => s.nodeName)).toEqual(['一号站', undefined]);
    expect(stations.total).toBe(2);
    // The parser's error ends the mapping, so the good first row is lost too and no partial page
    // comes back.
    expect(() =>
      PageModel.fromJson(parseJson('{"rows": [{}, {"gasVal": 12}]}'), StationListModel.fromJson),
    ).toThrow(TypeError);
    expect(() => PageModel.fromJson(parseJson('{"rows": [null]}'), StationListModel.fromJson)).toThrow(
      TypeError,
    );
  });
});
