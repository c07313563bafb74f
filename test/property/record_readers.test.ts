/*
 * Holds the record readers to shared rules, with READERS as the table that drives both suites. A
 * reader must turn any JSON value into its record or throw a TypeError, without altering its
 * input, and must accept every value of the right kinds. Records with a `readBack` entry are also
 * written, parsed and read again, and must come back equal. A new model gets these checks by an
 * entry in the table.
 */
import fc from 'fast-check';
import { parseJson, writeJson, type JsonObject, type JsonValue } from 'qx_net';
import { describe, expect, it } from 'vitest';
import { LoginRsp } from '../../src/model/login_rsp';
import { PageModel } from '../../src/model/page_model';
import { Monitor, StationListModel } from '../../src/model/station_list_model';
import { StationEventModel } from '../../src/model/station_event_model';
import { User } from '../../src/model/user';
import {
  eventObject,
  jsonValue,
  loginObject,
  monitorObject,
  RUNS,
  stationObject,
  stationPage,
  userObject,
  type Shape,
} from './arbitraries';

/**
 * The part of a record the round trip needs; the page record has no `readBack` and stays out of
 * that suite.
 */
interface Written {
  toJson(): JsonObject;
}

/**
 * `shaped` matters because purely random JSON seldom resembles a record, and a reader would refuse
 * nearly all of it at the first check.
 */
interface Reader {
  name: string;
  read: (json: JsonValue) => object;
  type: abstract new (...args: never[]) => object;
  /** Values shaped like the record: valid ones, or with now and then a member of any kind. */
  shaped: (shape: Shape) => fc.Arbitrary<JsonValue>;
  /** Reads the record's own JSON form back; absent for records without one. */
  readBack?: (json: JsonValue) => Written;
}

const pageOfStations = (j: JsonValue) => PageModel.fromJson(j, StationListModel.fromJson);

const READERS: Reader[] = [
  {
    name: 'LoginRsp',
    read: (j) => LoginRsp.fromJson(j),
    type: LoginRsp,
    shaped: loginObject,
    // The record writes its menu flat; that form is read back as the app's own.
    readBack: (j) => LoginRsp.fromJson(j, true),
  },
  { name: 'User', read: User.fromJson, type: User, shaped: userObject, readBack: User.fromJson },
  {
    name: 'StationListModel',
    read: StationListModel.fromJson,
    type: StationListModel,
    shaped: stationObject,
    readBack: StationListModel.fromJson,
  },
  {
    name: 'Monitor',
    read: Monitor.fromJson,
    type: Monitor,
    shaped: monitorObject,
    readBack: Monitor.fromJson,
  },
  {
    name: 'StationEventModel',
    read: StationEventModel.fromJson,
    type: StationEventModel,
    shaped: eventObject,
    readBack: StationEventModel.fromJson,
  },
  {
    name: 'PageModel of stations',
    read: pageOfStations,
    type: PageModel,
    // A page comes either as an object with paging members or as a bare list of stations, and both
    // must be readable. The record with members of any kind joins in only when invalid values are
    // wanted, since the second property demands success.
    shaped: (shape) =>
      fc.oneof(
        stationPage(fc.nat({ max: 4 })),
        fc.array(stationObject(shape), { maxLength: 3 }),
        ...(shape.invalid
          ? [
              fc.record(
                { pageNum: jsonValue, pageSize: jsonValue, total: jsonValue, rows: jsonValue },
                { requiredKeys: [] },
              ),
            ]
          : []),
      ),
  },
];

/** What a reader does with a value: the record, or what it threw. */
function attempt(read: () => object): { record: object } | { thrown: unknown } {
  // Hands the exception over as a value, so that the property can check its type; one other than a
  // TypeError fails the test.
  try {
    return { record: read() };
  } catch (thrown) {
    return { thrown };
  }
}

describe.each(READERS)('reading $name', ({ read, type, shaped }) => {
  it('returns a record or throws a TypeError, for any value, and leaves the value as it was', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, shaped({ invalid: true })), (json) => {
        // Comparing the written text before and after reveals any change to the input, including a
        // changed key order.
        const before = writeJson(json);
        const outcome = attempt(() => read(json));
        if ('record' in outcome) expect(outcome.record).toBeInstanceOf(type);
        else expect(outcome.thrown).toBeInstanceOf(TypeError);
        expect(writeJson(json)).toBe(before);
      }),
      RUNS,
    );
  });

  it('reads every value of the right kinds', () => {
    fc.assert(
      fc.property(shaped({ invalid: false }), (json) => {
        expect(read(json)).toBeInstanceOf(type);
      }),
      RUNS,
    );
  });
});

describe.each(READERS.filter((r) => r.readBack !== undefined))(
  'writing $name',
  ({ read, shaped, readBack }) => {
    it('writes a record to a text that reads back to an equal record', () => {
      fc.assert(
        fc.property(shaped({ invalid: false }), (json) => {
          // The cast holds because only entries with `readBack` get here, and their records have
          // `toJson`.
          const record = read(json) as Written;
          const text = writeJson(record.toJson());
          // Goes through real text, not just the object from `toJson`, so a value that the writer
          // or parser altered would show as a difference.
          const again = readBack!(parseJson(text));
          expect(again).toEqual(record);
          // Same kinds and key order: the second writing is the same text.
          expect(writeJson(again.toJson())).toBe(text);
        }),
        RUNS,
      );
    });
  },
);
