// The station, monitor and alarm records read their keys one by one in code; their tables
// say the same keys and kinds for writing. These tests hold the two together, key by key,
// and check that a read by name never takes a member of a prototype.
import { describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonObject, type JsonValue } from 'qx_net';
import type { FieldKind, FieldTable } from './json_fields';
import { STATION_EVENT_FIELDS, StationEventModel } from './station_event_model';
import {
  MONITOR_FIELDS,
  Monitor,
  STATION_HEAD_FIELDS,
  STATION_TAIL_FIELDS,
  StationListModel,
} from './station_list_model';

interface Record_ {
  name: string;
  fields: FieldTable;
  read: (json: JsonValue) => object;
}

const RECORDS: Record_[] = [
  { name: 'Monitor', fields: MONITOR_FIELDS, read: Monitor.fromJson },
  {
    name: 'StationListModel',
    fields: [...STATION_HEAD_FIELDS, ...STATION_TAIL_FIELDS],
    read: StationListModel.fromJson,
  },
  { name: 'StationEventModel', fields: STATION_EVENT_FIELDS, read: StationEventModel.fromJson },
];

/** A value of the kind, different for every key, so that a field read from another key shows. */
function valid(kind: FieldKind, key: string, i: number): JsonValue {
  switch (kind) {
    case 'text':
    case 'textOrEmpty':
      return `text of ${key}`;
    case 'integer':
      return BigInt(i + 1) * 1_000_000_007n;
    case 'real':
      return i + 0.25;
    case 'truth':
      return i % 2 === 0;
    case 'any':
      return { of: key };
  }
}

/** A value of another kind, which the field refuses; none for "any". */
function wrong(kind: FieldKind): JsonValue | undefined {
  switch (kind) {
    case 'text':
    case 'textOrEmpty':
      return 7n;
    case 'integer':
      return 7.0;
    case 'real':
      return 7n;
    case 'truth':
      return 'true';
    case 'any':
      return undefined;
  }
}

/** What a field holds when its key is missing. */
function absent(kind: FieldKind): unknown {
  return kind === 'any' ? null : kind === 'textOrEmpty' ? '' : undefined;
}

const fieldOf = (record: object, key: string): unknown => (record as Record<string, unknown>)[key];

describe.each(RECORDS)('$name', ({ fields, read }) => {
  it('reads every key of its table into the field of that name, with its kind', () => {
    const json: JsonObject = {};
    fields.forEach(([key, kind], i) => (json[key] = valid(kind, key, i)));
    const record = read(json);
    fields.forEach(([key, kind], i) =>
      expect([key, fieldOf(record, key)]).toEqual([key, valid(kind, key, i)]),
    );
  });

  it('leaves every field absent for an empty object', () => {
    const record = read({});
    for (const [key, kind] of fields) expect([key, fieldOf(record, key)]).toEqual([key, absent(kind)]);
  });

  it('refuses a value of another kind in each key, naming that key', () => {
    for (const [key, kind] of fields) {
      const bad = wrong(kind);
      if (bad === undefined) continue;
      expect(() => read({ [key]: bad }), key).toThrow(JsonTypeError);
      expect(() => read({ [key]: bad }), key).toThrow(`"${key}"`);
    }
  });

  it('names the first key of the table when several are wrong', () => {
    const json: JsonObject = {};
    for (const [key, kind] of [...fields].reverse()) {
      const bad = wrong(kind);
      if (bad !== undefined) json[key] = bad;
    }
    const first = fields.find(([, kind]) => wrong(kind) !== undefined)![0];
    expect(() => read(json)).toThrow(`"${first}"`);
  });

  it('takes no member that a script has put on Object.prototype', () => {
    for (const [key, kind] of fields) {
      // Of the field's kind, so that only the own-member test can keep it out.
      const planted = valid(kind, key, 1);
      let missing: unknown;
      let own: unknown;
      // Only the reading runs with the key planted: keys such as "value" upset the test
      // tools' own property descriptors.
      Object.defineProperty(Object.prototype, key, { value: planted, configurable: true, writable: true });
      try {
        missing = fieldOf(read({}), key);
        own = fieldOf(read({ [key]: valid(kind, key, 0) }), key);
      } finally {
        delete (Object.prototype as Record<string, unknown>)[key];
      }
      expect([key, missing]).toEqual([key, absent(kind)]);
      // The object's own member still counts.
      expect([key, own]).toEqual([key, valid(kind, key, 0)]);
    }
  });

  it('reads an object with another prototype, or none, by its own members only', () => {
    const [key, kind] = fields[0]!;
    const inherited = Object.create({ [key]: valid(kind, key, 0) }) as JsonObject;
    expect(fieldOf(read(inherited), key)).toEqual(absent(kind));
    const bare = Object.create(null) as JsonObject;
    bare[key] = valid(kind, key, 1);
    expect(fieldOf(read(bare), key)).toEqual(valid(kind, key, 1));
  });
});
