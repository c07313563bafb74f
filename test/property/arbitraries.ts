// Generators of the JSON model (integers as bigint, reals as number) and of station pages,
// shared by the property tests.
import fc from 'fast-check';
import { setJsonMember, type JsonObject, type JsonValue } from 'qx_net';
import type { FieldKind, FieldTable } from '../../src/model/json_fields';
import { MONITOR_FIELDS, STATION_HEAD_FIELDS, STATION_TAIL_FIELDS } from '../../src/model/station_list_model';
import { STATION_EVENT_FIELDS } from '../../src/model/station_event_model';
import { USER_FIELDS } from '../../src/model/user';
import { buildStations } from '../../server/data/stations';

/** Bounds every property: enough runs to find the odd case, never a slow suite. */
export const RUNS = { numRuns: 200, interruptAfterTimeLimit: 15_000 } as const;

// Characters that writers and readers get wrong: escapes, controls, lone surrogates,
// line separators, a BOM, astral code points.
const TRICKY_CHARS = [
  '"',
  '\\',
  '/',
  '\b',
  '\f',
  '\n',
  '\r',
  '\t',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '\u2029',
  '\ud800',
  '\udfff',
  '\ufeff',
  '\uffff',
  '😀',
  'é',
  '中',
];

const char = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('a', 'z', '0', '9', ' ', '-', '.') },
  { weight: 2, arbitrary: fc.constantFrom(...TRICKY_CHARS) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 0x10ffff }).map((cp) => String.fromCodePoint(cp)) },
);

export const text = fc.string({ unit: char, maxLength: 12 });

// Keys the app's readers look for, next to ones that trip naive object handling.
const KNOWN_KEYS = [
  'code',
  'message',
  'data',
  'rows',
  'total',
  'pageNum',
  'pageSize',
  'sid',
  'uwebJwt',
  'user',
  'menuTree',
  'children',
  'monitor',
  'eventInfo',
  'gasVal',
  'airStatus',
  'nameShow',
  '__proto__',
  'constructor',
  'toString',
  '0',
  '',
];
export const key = fc.oneof(fc.constantFrom(...KNOWN_KEYS), text);

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** Integers within 64 bits, the codes the envelope knows, and a few just outside 64 bits. */
export const integer = fc.oneof(
  fc.bigInt({ min: -1000n, max: 1000n }),
  fc.constantFrom(0n, 200n, 409n, 500n, INT64_MAX, INT64_MIN),
  { weight: 1, arbitrary: fc.constantFrom(INT64_MAX + 1n, INT64_MIN - 1n, 2n ** 80n) },
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
);

/** Finite reals, negative zero, whole-valued ones (which must stay reals) and extremes. */
export const real = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 12, 200, 409, 0.1, 1e300, -1e-300, 5e-324, Number.MAX_VALUE),
);

/** Builds an object as the reader does: "__proto__" becomes a plain member. */
export function objectOf(entries: readonly (readonly [string, JsonValue])[]): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of entries) setJsonMember(out, k, v);
  return out;
}

const leaf: fc.Arbitrary<JsonValue> = fc.oneof(fc.constant(null), fc.boolean(), text, integer, real);

/** Any value of the JSON model. */
export const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{
  value: JsonValue;
  list: JsonValue[];
  object: JsonObject;
}>((tie) => ({
  value: fc.oneof(
    { depthIdentifier: 'json', maxDepth: 4, depthSize: 'small' },
    leaf,
    tie('list'),
    tie('object'),
  ),
  list: fc.array(tie('value'), { maxLength: 5, depthIdentifier: 'json' }),
  object: fc
    .array(fc.tuple(key, tie('value')), { maxLength: 6, depthIdentifier: 'json' })
    .map((entries) => objectOf(entries)),
})).value;

// ---- record-shaped values ----

/** A value the kind accepts; null stands for "absent" where the kind allows it. */
export function kindValue(kind: FieldKind): fc.Arbitrary<JsonValue> {
  switch (kind) {
    case 'text':
    case 'textOrEmpty':
      return fc.option(text, { nil: null });
    case 'integer':
      return fc.option(
        fc.oneof(fc.bigInt({ min: INT64_MIN, max: INT64_MAX }), fc.constantFrom(0n, INT64_MIN, INT64_MAX)),
        { nil: null },
      );
    case 'real':
      return fc.option(real, { nil: null });
    case 'truth':
      return fc.option(fc.boolean(), { nil: null });
    case 'any':
      return jsonValue;
  }
}

export interface Shape {
  /** Values of another kind than the table allows, now and then. */
  invalid: boolean;
}

const MISSING = Symbol('missing');
type Member = JsonValue | typeof MISSING;

/** One member: a value of its kind, left out, or (when invalid) anything at all. */
function member(valid: fc.Arbitrary<JsonValue>, shape: Shape): fc.Arbitrary<Member> {
  const choices: fc.WeightedArbitrary<Member>[] = [
    { weight: 16, arbitrary: valid },
    { weight: 4, arbitrary: fc.constant(MISSING) },
  ];
  if (shape.invalid) choices.push({ weight: 1, arbitrary: jsonValue });
  return fc.oneof(...choices);
}

/** An object with a member for each key, in order, missing members left out. */
function objectFrom(members: readonly (readonly [string, fc.Arbitrary<Member>])[]): fc.Arbitrary<JsonObject> {
  return fc
    .tuple(...members.map(([, arb]) => arb))
    .map((values) => objectOf(members.flatMap(([k], i) => (values[i] === MISSING ? [] : [[k, values[i]!]]))));
}

function tableMembers(table: FieldTable, shape: Shape): [string, fc.Arbitrary<Member>][] {
  return table.map(([k, kind]) => [k, member(kindValue(kind), shape)]);
}

export const userObject = (shape: Shape) => objectFrom(tableMembers(USER_FIELDS, shape));
export const monitorObject = (shape: Shape) => objectFrom(tableMembers(MONITOR_FIELDS, shape));
export const eventObject = (shape: Shape) => objectFrom(tableMembers(STATION_EVENT_FIELDS, shape));

export function stationObject(shape: Shape): fc.Arbitrary<JsonObject> {
  const monitors = fc.option(fc.array(fc.option(monitorObject(shape), { nil: null }), { maxLength: 3 }), {
    nil: null,
  });
  return objectFrom([
    ...tableMembers(STATION_HEAD_FIELDS, shape),
    ['monitor', member(monitors, shape)],
    ...tableMembers(STATION_TAIL_FIELDS, shape),
    ['eventInfo', member(fc.option(eventObject(shape), { nil: null }), shape)],
  ]);
}

const menuText = (shape: Shape) => member(kindValue('text'), shape);

/** A menu tree node as the login answer sends it, children nested. */
function menuTree(shape: Shape): fc.Arbitrary<JsonValue[]> {
  return fc.letrec<{ nodes: JsonValue[]; node: JsonObject }>((tie) => ({
    nodes: fc.array(tie('node'), { maxLength: 3, depthIdentifier: 'menu' }),
    node: objectFrom([
      ['menu_name', menuText(shape)],
      ['init_no', menuText(shape)],
      ['resource_status', menuText(shape)],
      [
        'children',
        member(fc.oneof({ depthIdentifier: 'menu', maxDepth: 3 }, fc.constant(null), tie('nodes')), shape),
      ],
    ]),
  })).nodes;
}

/** The data node of a login answer, in the server's form (the menu as a tree). */
export function loginObject(shape: Shape): fc.Arbitrary<JsonObject> {
  const gdhs = objectFrom(['proxy', 'from', 'to', 'version'].map((k) => [k, menuText(shape)] as const));
  return objectFrom([
    ['msg', menuText(shape)],
    ['sid', menuText(shape)],
    ['rdtsDomain', menuText(shape)],
    ['configUrl', menuText(shape)],
    ['user', member(fc.option(userObject(shape), { nil: null }), shape)],
    ['gdhsInfo', member(fc.option(gdhs, { nil: null }), shape)],
    ['uwebJwt', menuText(shape)],
    ['realTimeServerUrl', menuText(shape)],
    ['menuTree', member(fc.option(menuTree(shape), { nil: null }), shape)],
  ]);
}

// ---- station pages as the stand-in server writes them ----

/** Stations from the stand-in server's generator: a seed, where in its list to start, how many. */
export function stations(count: fc.Arbitrary<number>): fc.Arbitrary<JsonObject[]> {
  return fc
    .tuple(fc.integer({ min: 1, max: 1_000_000 }), fc.nat({ max: 40 }), count)
    .map(([seed, from, n]) => structuredClone(buildStations(seed, from + n).records.slice(from)));
}

/** The data node of a station page: the server's counts (the total as integer or text) and rows. */
export function stationPage(count: fc.Arbitrary<number>): fc.Arbitrary<JsonObject> {
  return fc
    .tuple(stations(count), fc.integer({ min: 1, max: 5 }), fc.boolean(), fc.nat({ max: 200 }))
    .map(([rows, page, totalAsText, extra]) => {
      const total = BigInt(rows.length + extra);
      return {
        pageNum: BigInt(page),
        pageSize: 30n,
        total: totalAsText ? String(total) : total,
        rows,
      };
    });
}
