import { readInt, readReal, readText, readTruth, type JsonObject, type JsonValue } from 'qx_net';

/**
 * How a record field is read from JSON. Integers stay `bigint` (64-bit range), reals
 * stay `number` and must have been written with a fraction or exponent; "any" keeps
 * the value as received. "textOrEmpty" is a text that reads as "" when missing or null.
 */
export type FieldKind = 'text' | 'integer' | 'real' | 'truth' | 'any' | 'textOrEmpty';

/** The in-memory type of each kind. */
export interface FieldKindType {
  text: string | undefined;
  integer: bigint | undefined;
  real: number | undefined;
  truth: boolean | undefined;
  any: JsonValue;
  textOrEmpty: string;
}

/** An ordered list of [JSON key, kind]; the order is the order of reading and writing. */
export type FieldTable = readonly (readonly [string, FieldKind])[];

/** The record fields a table describes, one per key. */
export type FieldsOf<T extends FieldTable> = {
  -readonly [E in T[number] as E[0]]: FieldKindType[E[1]];
};

type Same<A, B> = (<X>() => X extends A ? 1 : 2) extends <X>() => X extends B ? 1 : 2 ? true : false;

/**
 * True when a class declares every field of a table with exactly the kind's type;
 * `type _Check = Assert<TableMatches<Record, typeof FIELDS>>` stops the build when the
 * table and the declarations drift apart.
 */
export type TableMatches<C, T extends FieldTable> = Same<Pick<C, keyof FieldsOf<T> & keyof C>, FieldsOf<T>>;

export type Assert<T extends true> = T;

const hasOwn = Object.prototype.hasOwnProperty;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Reads the table's keys of `json` into `target`, in table order; throws on a kind mismatch.
 * A value of the field's kind is taken at once; anything else goes to the field's reader,
 * which refuses it with its own message.
 */
export function readFields(target: object, json: JsonObject, table: FieldTable): void {
  // Records are written through their keys here so that one loop serves every table.
  const out = target as Record<string, unknown>;
  for (let i = 0; i < table.length; i++) {
    const field = table[i]!;
    const key = field[0];
    // Own members only: never one of the prototype's.
    const v = hasOwn.call(json, key) ? json[key] : undefined;
    switch (field[1]) {
      case 'text':
        out[key] =
          v === undefined || v === null ? undefined : typeof v === 'string' ? v : readText(json, key);
        break;
      case 'integer':
        out[key] =
          v === undefined || v === null
            ? undefined
            : typeof v === 'bigint' && v >= INT64_MIN && v <= INT64_MAX
              ? v
              : readInt(json, key);
        break;
      case 'real':
        out[key] =
          v === undefined || v === null ? undefined : typeof v === 'number' ? v : readReal(json, key);
        break;
      case 'truth':
        out[key] =
          v === undefined || v === null ? undefined : typeof v === 'boolean' ? v : readTruth(json, key);
        break;
      case 'any':
        out[key] = v === undefined ? null : v;
        break;
      case 'textOrEmpty':
        out[key] = v === undefined || v === null ? '' : typeof v === 'string' ? v : readText(json, key);
        break;
    }
  }
}

// The big records (a station, its monitor points, its alarm) read every key by name, as
// `fieldText(o, 'nodeName', o.nodeName, 'nodeName' in PROTO)`: a member read by name is a
// plain load where one read through a variable key (as `readFields` does) is a lookup in
// the object's layout, which made the records cost a third as much as JSON.parse itself.
// A read by name also finds a member of the prototype, so the last argument says whether
// Object.prototype has the key (only when a script has put it there), and the member is
// then taken only when it is the object's own. The engine answers that test from the
// prototype's layout; it costs next to nothing.

/** A member as read by name: undefined where the object has none. */
type Member = JsonValue | undefined;

/** Object.prototype: the prototype of every object the JSON readers build. */
export const PROTO: object = Object.prototype;

/**
 * Whether a record may read the object by name: its prototype is Object.prototype or none,
 * so that `PROTO` is the only place an inherited member can come from.
 */
export function readsByName(json: JsonObject): boolean {
  const prototype: unknown = Object.getPrototypeOf(json);
  return prototype === PROTO || prototype === null;
}

// In each reader, `v` is `json[key]` read by name and `onPrototype` is `key in PROTO`.

export function fieldText(
  json: JsonObject,
  key: string,
  v: Member,
  onPrototype: boolean,
): string | undefined {
  if (onPrototype && !hasOwn.call(json, key)) v = undefined;
  return v === undefined || v === null ? undefined : typeof v === 'string' ? v : readText(json, key);
}

export function fieldTextOrEmpty(json: JsonObject, key: string, v: Member, onPrototype: boolean): string {
  if (onPrototype && !hasOwn.call(json, key)) v = undefined;
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : readText(json, key)!;
}

export function fieldInt(json: JsonObject, key: string, v: Member, onPrototype: boolean): bigint | undefined {
  if (onPrototype && !hasOwn.call(json, key)) v = undefined;
  if (v === undefined || v === null) return undefined;
  return typeof v === 'bigint' && v >= INT64_MIN && v <= INT64_MAX ? v : readInt(json, key);
}

export function fieldReal(
  json: JsonObject,
  key: string,
  v: Member,
  onPrototype: boolean,
): number | undefined {
  if (onPrototype && !hasOwn.call(json, key)) v = undefined;
  return v === undefined || v === null ? undefined : typeof v === 'number' ? v : readReal(json, key);
}

export function fieldTruth(
  json: JsonObject,
  key: string,
  v: Member,
  onPrototype: boolean,
): boolean | undefined {
  if (onPrototype && !hasOwn.call(json, key)) v = undefined;
  return v === undefined || v === null ? undefined : typeof v === 'boolean' ? v : readTruth(json, key);
}

export function fieldAny(json: JsonObject, key: string, v: Member, onPrototype: boolean): JsonValue {
  if (onPrototype && !hasOwn.call(json, key)) v = undefined;
  return v === undefined ? null : v;
}

/** Writes the table's fields of `source` into `out`, in table order; absent fields as null. */
export function writeFields(out: JsonObject, source: object, table: FieldTable): void {
  const record = source as Record<string, JsonValue | undefined>;
  for (let i = 0; i < table.length; i++) {
    const key = table[i]![0];
    const value = record[key];
    out[key] = value === undefined ? null : value;
  }
}
