/*
 * Checks how station JSON is read into records and written back, with each case going through
 * parseJson and the fromJson methods rather than through hand-built objects. The cases cover which
 * JSON kinds each sort of field takes, the order of the written keys, the treatment of null,
 * missing and empty values, and the address made for the station picture. Expected key orders come
 * from the exported field tables, while fixed counts keep a table from shrinking unnoticed. Output
 * is mostly compared as text from writeJson, because a difference such as 12 against 12.0 shows
 * only there.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, writeJson } from 'qx_net';
import { buildStations } from '../../server/data/stations';
import { url_base_url, url_station_pre } from '../service/url';
import { STATION_EVENT_FIELDS, StationEventModel } from './station_event_model';
import {
  MONITOR_FIELDS,
  Monitor,
  STATION_HEAD_FIELDS,
  STATION_TAIL_FIELDS,
  StationListModel,
} from './station_list_model';

/**
 * The text must go through parseJson: JSON.parse would turn both 12 and 12.0 into the same number,
 * and the kind checks below depend on that difference.
 */
const station = (text: string) => StationListModel.fromJson(parseJson(text));
const keysOf = (table: readonly (readonly [string, string])[]) => table.map(([key]) => key);

describe('field kinds', () => {
  // Each record reads through its own table, so every record gets a case of each kind it has.
  const wrap = {
    // Each wrapper puts a single member into an otherwise empty record, so a failure can only come
    // from that member. Monitor and event members are nested in a station, which also shows that
    // their errors pass out through StationListModel.fromJson.
    station: (member: string) => `{${member}}`,
    monitor: (member: string) => `{"monitor": [{${member}}]}`,
    event: (member: string) => `{"eventInfo": {${member}}}`,
  };
  type Where = keyof typeof wrap;

  // A fraction or an exponent makes a literal real, so 12.0 and 1e3 both fit "gasVal". The
  // "createTime" case is -2^63, the lowest signed 64-bit integer, and must still be taken.
  it.each<[Where, string]>([
    ['station', '"gasVal": 12.0'],
    ['station', '"gasVal": 1e3'],
    ['station', '"gasVal": -0.0'],
    ['station', '"airStatus": 2'],
    ['station', '"createTime": -9223372036854775808'],
    ['station', '"nodeName": "站"'],
    ['monitor', '"custom": false'],
    ['monitor', '"tagNum": 3'],
    ['event', '"eventStatus": 1'],
    ['event', '"eventCodeName": "高温"'],
  ])('accepts in the %s %s', (where, member) => {
    expect(() => station(wrap[where](member))).not.toThrow();
  });

  // Kinds are not converted into each other: 12 is no real, 2.0 is no integer although its value
  // is whole, and "1.5" in quotes stays a text. 9223372036854775808 is 2^63, one above the largest
  // signed 64-bit integer, so it fails on range and not on kind.
  it.each<[Where, string]>([
    ['station', '"gasVal": 12'],
    ['station', '"elecVal": "1.5"'],
    ['station', '"airStatus": "2"'],
    ['station', '"airStatus": 1.5'],
    ['station', '"airStatus": 2.0'],
    ['station', '"isLeaf": true'],
    ['station', '"createTime": 9223372036854775808'],
    ['station', '"nodeName": 7'],
    ['station', '"loadRateVal": 85.3'],
    ['station', '"monitor": {}'],
    ['station', '"monitor": "x"'],
    ['station', '"monitor": [3]'],
    ['station', '"eventInfo": []'],
    ['station', '"eventInfo": "x"'],
    ['monitor', '"custom": 1'],
    ['monitor', '"custom": "true"'],
    ['monitor', '"seq": "2"'],
    ['monitor', '"nameShow": 5'],
    ['monitor', '"value": 5.0'],
    ['event', '"eventStatus": 1.5'],
    ['event', '"eventStatus": "1"'],
    ['event', '"eventCodeName": 1'],
    ['event', '"baseCreateTime": 1.0e3'],
  ])('rejects in the %s %s with a type error', (where, member) => {
    expect(() => station(wrap[where](member))).toThrow(TypeError);
  });

  it('rejects a station that is no object', () => {
    // A null is refused only at the top here; inside a record it stands for an absent field, and
    // in the "monitor" list it is skipped.
    for (const text of ['[]', '"x"', '12', 'null']) expect(() => station(text)).toThrow(TypeError);
  });

  it('keeps the kinds apart: integers exact as bigint, reals as number', () => {
    const s = station(
      '{"createTime": 1234567890123456789, "airStatus": 2, "gasVal": 12.0, "rationVal": 1.5e-7,' +
        ' "eventInfo": {"baseCreateTime": -1234567890123456789}}',
    );
    // The value lies far above 2^53, so a plain number would round it to 1234567890123456800 and
    // this comparison would fail.
    expect(s.createTime).toBe(1234567890123456789n);
    expect(s.airStatus).toBe(2n);
    expect(s.gasVal).toBe(12);
    expect(s.rationVal).toBe(1.5e-7);
    expect(s.eventInfo?.baseCreateTime).toBe(-1234567890123456789n);
    expect(writeJson(s.toJson())).toContain('"createTime":1234567890123456789,');
    // The number 12 has to be written as 12.0; written as 12 it would be an integer, and reading
    // it back into "gasVal" would throw.
    expect(writeJson(s.toJson())).toContain('"gasVal":12.0,');
  });

  it('leaves a null or missing field absent and ignores unknown keys', () => {
    const s = station('{"gasVal": null, "nodeName": null, "unknown": 12}');
    expect(s.gasVal).toBeUndefined();
    expect(s.nodeName).toBeUndefined();
    expect(s.elecVal).toBeUndefined();
    // Fields of kind "any" use null for absence, while the typed fields above use undefined.
    expect(s.nodeType).toBeNull();
    expect(s.toJson()).not.toHaveProperty('unknown');
  });
});

describe('StationListModel.toJson', () => {
  const headKeys = keysOf(STATION_HEAD_FIELDS);
  const tailKeys = keysOf(STATION_TAIL_FIELDS);

  it('writes an empty station as the 35 keys, all null, without "monitor" and "eventInfo"', () => {
    const json = station('{}').toJson();
    // Array equality also compares positions, so this fixes the key order. The count on the next
    // line (28 head keys and 7 tail keys) catches a key removed from a table, which this
    // comparison alone would let pass.
    expect(Object.keys(json)).toEqual([...headKeys, ...tailKeys]);
    expect(Object.keys(json)).toHaveLength(35);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('writes "monitor" and "eventInfo" between the head and "airStatus", whatever the input order', () => {
    // The input names "eventInfo" first and "id" last, so an output that merely followed the input
    // order would fail.
    const json = station('{"eventInfo": {}, "airStatus": 2, "monitor": [], "id": "1"}').toJson();
    expect(Object.keys(json)).toEqual([...headKeys, 'monitor', 'eventInfo', ...tailKeys]);
    expect(json.monitor).toEqual([]);
  });

  it('writes an event as its 59 keys in order, all null when empty', () => {
    const s = station('{"eventInfo": {}}');
    expect(s.eventInfo).toBeInstanceOf(StationEventModel);
    const event = s.toJson().eventInfo as Record<string, unknown>;
    expect(Object.keys(event)).toEqual(keysOf(STATION_EVENT_FIELDS));
    expect(Object.keys(event)).toHaveLength(59);
    expect(Object.values(event).every((v) => v === null)).toBe(true);
  });

  it('writes a monitor point as its 19 keys in order', () => {
    const json = station('{"monitor": [{"type": 1}]}').toJson();
    // The fallback to {} below lets a missing point fail as a key mismatch instead of a crash
    // inside Object.keys.
    const [point] = json.monitor as Record<string, unknown>[];
    expect(Object.keys(point ?? {})).toEqual(keysOf(MONITOR_FIELDS));
    // "nameShow" is the one absent key written as "" instead of null, so a monitor point has no
    // "all null" case like the station and the event.
    expect(point).toMatchObject({ type: 1n, nameShow: '', name: null });
  });

  it('reads its own output back to an equal record', () => {
    const text =
      '{"id":"1","nodeType":{"k":[1,2.5]},"monitor":[{"name":"p","tag":[null]}],' +
      '"eventInfo":{"eventCodeName":"高温","description":3.0},"airStatus":2,"gasVal":-0.0,"loadRateVal":"85.3%"}';
    const s = station(text);
    const again = station(writeJson(s.toJson()));
    // toStrictEqual also compares classes and undefined fields, so a plain object in place of a
    // Monitor would fail. The null inside "tag" must survive, since only null items of "monitor"
    // itself are dropped.
    expect(again).toStrictEqual(s);
    expect(Object.is(again.gasVal, -0)).toBe(true);
  });
});

describe('"monitor" and "nameShow"', () => {
  it.each<[string, string, number | undefined]>([
    ['missing', '{}', undefined],
    ['null', '{"monitor": null}', undefined],
    ['empty', '{"monitor": []}', 0],
    ['a null and an object', '{"monitor": [null, {}]}', 1],
    ['nulls between points', '{"monitor": [{}, null, null, {}]}', 2],
  ])('reads a "monitor" that is %s', (_, text, length) => {
    const s = station(text);
    // The optional chaining yields undefined for an absent list and 0 for an empty one, so the two
    // cases stay distinct here and in the key check that follows.
    expect(s.monitor?.length).toBe(length);
    expect('monitor' in s.toJson()).toBe(length !== undefined);
  });

  it.each([
    ['missing', '{}', ''],
    ['null', '{"nameShow": null}', ''],
    ['a text', '{"nameShow": "压力"}', '压力'],
  ])('gives "nameShow" %s as %j', (_, text, expected) => {
    const point = Monitor.fromJson(parseJson(text));
    expect(point.nameShow).toBe(expected);
    expect(point.toJson().nameShow).toBe(expected);
  });
});

describe('"any" fields', () => {
  // These values pass through without a kind or range check: the 30-digit integer is beyond 64
  // bits and would be refused in an integer field. 12 and 12.0 are both listed because each must
  // come back in its own form.
  it.each([
    ['an object', '{"a":{"b":[1,2.0,null]},"c":"d"}'],
    ['an array', '[1,"x",[],{}]'],
    ['an integer', '12'],
    ['a big integer', '123456789012345678901234567890'],
    ['a real', '12.0'],
    ['a negative zero', '-0.0'],
    ['a text', '"2024-01-01"'],
    ['a truth', 'false'],
    ['null', 'null'],
  ])('writes back %s unchanged in station, monitor and event', (_, value) => {
    const text =
      `{"nodeType":${value},"updateTime":${value},"monitor":[{"chartData":${value}}],` +
      `"eventInfo":{"description":${value},"notififyPhone":${value}},"handler":${value}}`;
    const out = writeJson(station(text).toJson());
    // The comma is part of the check: without it, an expected 12 would also match the start of
    // 12.0. It works because another key follows each field tested here.
    expect(out).toContain(`"nodeType":${value},`);
    expect(out).toContain(`"updateTime":${value},`);
    expect(out).toContain(`"chartData":${value},`);
    expect(out).toContain(`"description":${value},`);
    expect(out).toContain(`"notififyPhone":${value},`);
    expect(out).toContain(`"handler":${value},`);
  });

  it('keeps a missing "any" field as null', () => {
    const s = station('{}');
    expect(s.nodeType).toBeNull();
    expect(s.handleTime).toBeNull();
  });
});

describe('getCompressorImgUrl', () => {
  const base = url_base_url();
  const pre = url_station_pre();
  // JSON.stringify escapes backslashes and line breaks, so the stored text reaches the record
  // exactly as given, including the awkward cases below.
  const picture = (stored: string) =>
    station(JSON.stringify({ compressorImgUrl: stored })).getCompressorImgUrl;

  it('puts the download prefix before a plain path, encoded as the "url" value', () => {
    expect(pre).toBe(`${base}zelapi/brev/file/downloadFile?url=`);
    expect(picture('st_01.png')).toBe(`${pre}st_01.png`);
    expect(picture('a/b 1.png')).toBe(`${pre}a%2Fb%201.png`);
    // Nothing of the value can become another parameter or a fragment.
    expect(picture('x.png&sid=1#top')).toBe(`${pre}x.png%26sid%3D1%23top`);
    // Each of the three characters takes three bytes in UTF-8, which gives nine percent escapes.
    expect(picture('站点图.png')).toBe(`${pre}%E7%AB%99%E7%82%B9%E5%9B%BE.png`);
  });

  it('puts a path that names the download endpoint below the base, in place of its final "/"', () => {
    // The stored path starts with "/" and the base ends with one, so plain joining would double
    // it; the expected address has just one.
    expect(base.endsWith('/')).toBe(true);
    expect(picture('/zelapi/brev/file/downloadFile?url=x.png')).toBe(
      `${base}zelapi/brev/file/downloadFile?url=x.png`,
    );
  });

  // Joined as text, each of these would load from another host (or run as a script).
  it.each([
    '@evil.example/downloadFile?url=x.png',
    '.evil.example/downloadFile?url=x.png',
    ':8443/zelapi/brev/file/downloadFile?url=x.png',
    'zelapi/brev/file/downloadFile?url=x.png',
    'https://evil.example/x.png',
    '//evil.example/x.png',
    '\\\\evil.example/x.png',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'x\n.png',
  ])('gives the stand-by picture for %j', (stored) => {
    // Naming the download endpoint is not enough to be accepted: the first four texts contain
    // "downloadFile?url=" but do not start with "/".
    expect(picture(stored)).toBe('');
  });

  it.each(['{}', '{"compressorImgUrl": null}', '{"compressorImgUrl": ""}'])('is empty for %s', (text) => {
    expect(station(text).getCompressorImgUrl).toBe('');
  });

  it('keeps every address the stand-in server sends on the API origin', () => {
    const origin = new URL(base).origin;
    const { records, texts } = buildStations(7, 200);
    records.forEach((record, i) => {
      const url = station(texts[i]!).getCompressorImgUrl;
      // An empty address is allowed only where the record had no picture text, so a served path
      // that gets refused fails here instead of passing unnoticed. For the rest, the origin covers
      // scheme, host and port.
      if (url === '') expect(['', null, undefined]).toContain(record['compressorImgUrl']);
      else expect(new URL(url).origin).toBe(origin);
    });
  });
});
