import { jsonMember, readInt, type JsonObject, type JsonValue } from 'qx_net';

/** Converts one element of a page's list into an item; throws when it cannot. */
export type ItemParser<T> = (json: JsonValue) => T;

// The counts are compared with list lengths, so they are numbers. A 64-bit count beyond
// 2^53 loses precision but keeps its order against any real list length.
function count(value: bigint | undefined): number | undefined {
  return value === undefined ? undefined : Number(value);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * "total" sent as text. A decimal integer is an optional "+" or "-" followed by one or
 * more ASCII digits and nothing else: no spaces, no fraction or exponent, no grouping,
 * and within 64 bits like any integer field. Every other text counts as 0.
 */
function totalFromText(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) return 0;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? 0 : Number(value);
}

function readTotal(object: JsonObject): number | undefined {
  const value = jsonMember(object, 'total');
  if (typeof value === 'string') return totalFromText(value);
  return count(readInt(object, 'total'));
}

/** One page of a list answer. */
export class PageModel<T> {
  /** Only checked for its kind. */
  pageNum: number | undefined;
  /** Only checked for its kind. */
  pageSize: number | undefined;
  /** All items the server has for the query; absent when it did not say. */
  total: number | undefined;
  rows: T[] = [];

  /**
   * Reads a page: an object with "pageNum", "pageSize", "total" and the items under
   * `listKey`, or a bare list of items (a page without total). Any other value is an
   * empty page. Throws a type error on a mistyped count or when the parser throws.
   */
  static fromJson<T>(json: JsonValue, itemParser: ItemParser<T>, listKey = 'rows'): PageModel<T> {
    const page = new PageModel<T>();
    if (Array.isArray(json)) {
      page.rows = json.map((item) => itemParser(item));
      return page;
    }
    if (json === null || typeof json !== 'object') return page;
    page.pageNum = count(readInt(json, 'pageNum'));
    page.pageSize = count(readInt(json, 'pageSize'));
    page.total = readTotal(json);
    const items = jsonMember(json, listKey);
    if (Array.isArray(items)) page.rows = items.map((item) => itemParser(item));
    return page;
  }
}
