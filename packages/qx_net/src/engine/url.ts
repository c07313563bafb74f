import { writeJson } from '../json/json_writer';
import type { JsonValue } from '../json/json_value';

/** Query parameters in the order they are sent; setting a known name keeps its place. */
export type QxQueryParameters = Map<string, unknown>;

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The base URL joined with a path: an absolute path stands alone, any other is appended
 * to the base, with one slash where both bring one.
 */
export function joinUrl(baseUrl: string, path: string): string {
  if (SCHEME.test(path) || baseUrl === '') return path;
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  return baseUrl + path;
}

function queryText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'object':
      // null is written as an empty value; objects as their JSON text.
      return value === null ? '' : writeJson(value as JsonValue);
    default:
      return String(value);
  }
}

/** "a=1&b=2" in map order; a list repeats its name once per item, undefined is left out. */
export function encodeQuery(parameters: QxQueryParameters): string {
  const parts: string[] = [];
  for (const [name, value] of parameters) {
    if (value === undefined) continue;
    const key = encodeURIComponent(name);
    if (Array.isArray(value)) {
      for (const item of value) parts.push(`${key}=${encodeURIComponent(queryText(item))}`);
    } else {
      parts.push(`${key}=${encodeURIComponent(queryText(value))}`);
    }
  }
  return parts.join('&');
}

/** The full request URI: base and path joined, then the query after "?" or "&". */
export function requestUri(baseUrl: string, path: string, parameters: QxQueryParameters): string {
  const url = joinUrl(baseUrl, path);
  const query = encodeQuery(parameters);
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}
