import { isJsonObject, jsonMember, type JsonArray, type JsonObject, type JsonValue } from './json_value';

/** A value of another JSON kind than the field accepts. */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return 'integer';
    case 'number':
      return 'real';
    case 'string':
      return 'text';
    case 'boolean':
      return 'truth';
    default:
      return Array.isArray(value) ? 'list' : 'object';
  }
}

function mismatch(key: string, expected: string, value: JsonValue): never {
  throw new JsonTypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

/** The object itself, or a type error when the value is anything else. */
export function asObject(value: JsonValue | undefined, what = 'value'): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonTypeError(`${what}: expected object, got ${kindOf(value)}`);
}

/** Text field: a string, or undefined for a missing key or null. */
export function readText(object: JsonObject, key: string): string | undefined {
  const v = jsonMember(object, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  return mismatch(key, 'text', v);
}

/** Integer field: a number written without fraction or exponent, in 64-bit range. */
export function readInt(object: JsonObject, key: string): bigint | undefined {
  const v = jsonMember(object, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'bigint') {
    if (v < INT64_MIN || v > INT64_MAX) throw new JsonTypeError(`"${key}": integer outside 64 bits`);
    return v;
  }
  return mismatch(key, 'integer', v);
}

/** Real field: a number written with a fraction or an exponent; 12 is not a real. */
export function readReal(object: JsonObject, key: string): number | undefined {
  const v = jsonMember(object, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return v;
  return mismatch(key, 'real', v);
}

/** Truth field: true or false. */
export function readTruth(object: JsonObject, key: string): boolean | undefined {
  const v = jsonMember(object, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  return mismatch(key, 'truth', v);
}

/** Any field: the value as received; a missing key reads as null. */
export function readAny(object: JsonObject, key: string): JsonValue {
  const v = jsonMember(object, key);
  return v === undefined ? null : v;
}

/** Nested object field: an object, or undefined for a missing key or null. */
export function readObject(object: JsonObject, key: string): JsonObject | undefined {
  const v = jsonMember(object, key);
  if (v === undefined || v === null) return undefined;
  if (isJsonObject(v)) return v;
  return mismatch(key, 'object', v);
}

/** List field: an array, or undefined for a missing key or null. */
export function readList(object: JsonObject, key: string): JsonArray | undefined {
  const v = jsonMember(object, key);
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) return v;
  return mismatch(key, 'list', v);
}
