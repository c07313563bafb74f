/**
 * A decoded JSON value. The two number lexemes stay apart: a number written
 * without fraction or exponent is a `bigint` (exact at any size), one written
 * with a fraction or exponent is a `number`. Objects are plain objects whose
 * own enumerable keys are the members, in source order (as far as the
 * language keeps it: keys that look like array indices come first).
 */
export type JsonValue = null | boolean | string | bigint | number | JsonArray | JsonObject;

export type JsonArray = JsonValue[];

export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own member of a decoded object, or undefined; never a member of its prototype. */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Sets a member; "__proto__" becomes a plain member instead of changing the prototype. */
export function setJsonMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}
