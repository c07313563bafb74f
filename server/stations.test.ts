/*
 * Starts one seeded server, reads its whole station list over HTTP once and checks paging, field
 * kinds and the variety of the seeded data on those answers. The setup fills the shared server,
 * session, pages and joined rows in that order, and the tests only read them, sending further
 * calls where they need other paging or a search. The kind tables are applied to every row,
 * monitor point and event through one matcher. The last test starts two more servers to compare
 * seeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../packages/qx_net/src/json/index';
import { MSG_BAD_PAGING, STATION_LIST_PATH, startServer, type RunningServer } from './app';
import { PICTURE_PATH_PREFIX } from './data/stations';
import { call, login, obj, stationPage, type Login } from './testing';

/**
 * Kinds follow the strict parser, which gives integers as bigint and numbers with a fraction as
 * number. So 'integer' and 'real' tell 1 from 1.0 on the wire, which JSON.parse could not.
 */
type Kind = 'text' | 'integer' | 'real' | 'truth' | 'any' | 'list' | 'object';

// The wire contract of one station, its monitor points and its event, in key order.
const STATION: Record<string, Kind> = {
  id: 'text',
  nodeCode: 'text',
  nodeName: 'text',
  nodeType: 'any',
  nodeStatus: 'any',
  dashboardUrl: 'any',
  sort: 'any',
  remark: 'text',
  isLeaf: 'integer',
  treeType: 'text',
  parentId: 'text',
  parentIds: 'text',
  parentCode: 'text',
  customerCode: 'text',
  companyId: 'text',
  recVer: 'text',
  creater: 'text',
  createTime: 'integer',
  updater: 'any',
  updateTime: 'any',
  parentCodes: 'text',
  ownerCompanyIds: 'text',
  compressorImgUrl: 'text',
  deviceTypeId: 'any',
  modelTag: 'any',
  modelInfo: 'any',
  companyName: 'text',
  totalDeviceId: 'text',
  monitor: 'list',
  airStatus: 'integer',
  handleTime: 'any',
  handler: 'any',
  gasVal: 'real',
  elecVal: 'real',
  rationVal: 'real',
  loadRateVal: 'text',
  eventInfo: 'object',
};
/**
 * Key order counts here as it does for a station. A field marked 'any' must still be present.
 */
const MONITOR: Record<string, Kind> = {
  elementItemId: 'text',
  ctrlTypeId: 'text',
  ctrlType: 'any',
  tag: 'any',
  deviceId: 'text',
  name: 'text',
  nameShow: 'text',
  type: 'integer',
  seq: 'integer',
  syncType: 'any',
  chartData: 'any',
  textData: 'any',
  tagNum: 'integer',
  period: 'integer',
  startAddress: 'text',
  value: 'text',
  valueUnit: 'text',
  expression: 'any',
  custom: 'truth',
};
/**
 * An event key found neither here nor in EVENT_ANY has to be text or null, so a key added to the
 * events counts as text until it is listed.
 */
const EVENT_INTEGERS = new Set([
  'baseCreateTime',
  'baseLastUpdateTime',
  'eventEncode',
  'eventStatus',
  'notificationType',
  'notificationTypeOfEventCode',
]);
/**
 * Values of these keys may take any shape. The lists, fractions and nested objects that the
 * coverage test looks for in events can only come from here, since other keys are held to integers
 * or text.
 */
const EVENT_ANY = new Set([
  'baseCreater',
  'baseLastUpdatePerson',
  'clearTime',
  'clearUserName',
  'description',
  'eventCodeId',
  'eventData',
  'eventDataClear',
  'eventLogEventTime',
  'eventLogEventTimeClear',
  'eventRealDataContent',
  'eventRealDataTags',
  'eventRemindResult',
  'eventTime',
  'loginName',
  'loginUrl',
  'notififyPhone',
  'reason',
  'releaseEventRealDataContent',
  'releaseEventRealDataTags',
]);

/**
 * Null passes for every kind, so the tables do not say which fields may be null. Undefined, which
 * is what a missing key gives, passes for none, 'any' included.
 */
function kindMatches(kind: Kind, v: JsonValue | undefined): boolean {
  if (v === null || kind === 'any') return v !== undefined;
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return typeof v === 'bigint';
    case 'real':
      return typeof v === 'number';
    case 'truth':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'object':
      // Null has already returned above, so only lists need to be told apart from objects here.
      return typeof v === 'object' && !Array.isArray(v);
  }
}

/**
 * The key lists are compared as arrays, so a missing, extra or moved key fails before any value is
 * looked at. `what` names the record in the failure message.
 */
function expectKinds(record: JsonObject, table: Record<string, Kind>, what: string): void {
  expect(Object.keys(record), what).toEqual(Object.keys(table));
  for (const [key, kind] of Object.entries(table)) {
    expect(kindMatches(kind, record[key]), `${what} "${key}" should be ${kind}`).toBe(true);
  }
}

/**
 * Throws when a layer is missing or a row is not an object, so a refused request fails loudly
 * instead of passing for an empty page.
 */
function rowsOf(answer: JsonValue | undefined): JsonObject[] {
  const rows = obj(obj(answer)['data'])['rows'];
  if (!Array.isArray(rows)) throw new TypeError('"rows" is not a list');
  return rows.map(obj);
}

let server: RunningServer;
let session: Login;
let pages: { text: string; json: JsonValue | undefined }[];
let all: JsonObject[];

beforeAll(async () => {
  server = await startServer({ seed: 11 });
  session = await login(server);
  // 75 stations at 30 a page fill three pages, so the fourth lies past the end. Promise.all keeps
  // the order of the page numbers whichever answer comes first, and `all` relies on that to be in
  // list order.
  pages = await Promise.all([1, 2, 3, 4].map((p) => stationPage(server, session, p)));
  all = pages.flatMap((p) => rowsOf(p.json));
});
afterAll(() => server.close());

describe('paging', () => {
  it('gives 75 stations as pages of 30, 30 and 15, then an empty page', () => {
    const summary = pages.map((p) => {
      const d = obj(obj(p.json)['data']);
      return [d['pageNum'], d['pageSize'], d['total'], rowsOf(p.json).length];
    });
    // The total comes as a text on odd pages, as the real server does at times.
    expect(summary).toEqual([
      [1n, 30n, '75', 30],
      [2n, 30n, 75n, 30],
      [3n, 30n, '75', 15],
      [4n, 30n, 75n, 0],
    ]);
    // Compares order as well as content: no station may be skipped, repeated or moved where one
    // page ends and the next begins.
    expect(all.map((s) => s['id'])).toEqual(server.stations.map((s) => s['id']));
    // The comparison above would still pass if the server's own list held an id twice; this one
    // would not.
    expect(new Set(all.map((s) => s['id'])).size).toBe(75);
  });

  it('reads the paging from the query when the body has none', async () => {
    // No body is sent at all, so the page and the row count can come only from the query.
    const a = await call(server, STATION_LIST_PATH, {
      jwt: session.uwebJwt,
      query: { page: '2', rows: '10', searchName: '', sid: session.sid, isApp: '1' },
    });
    // Page 2 at 10 rows skips (2 - 1) * 10 = 10 stations, and `sort` counts from 1, so the page
    // runs from 11 to 20.
    expect(rowsOf(a.json).map((s) => s['sort'])).toEqual([11n, 12n, 13n, 14n, 15n, 16n, 17n, 18n, 19n, 20n]);
  });

  // The type makes the difference in the third case: 1.0 is a JavaScript number and stands for a
  // real, while 1n is an integer.
  it.each<[string, JsonValue]>([
    ['page 0', { page: 0n, rows: 30n }],
    ['a negative page size', { page: 1n, rows: -5n }],
    ['a real page number', { page: 1.0, rows: 30n }],
    ['a page number of letters', { page: 'one', rows: 30n }],
    ['a search name that is a number', { page: 1n, rows: 30n, searchName: 5n }],
  ])('refuses %s', async (_case, body) => {
    // The query carries no paging here, so the bad values in the body have no valid ones beside
    // them.
    const a = await call(server, STATION_LIST_PATH, {
      body,
      jwt: session.uwebJwt,
      query: { sid: session.sid },
    });
    expect(a.json).toEqual({ code: 400n, message: MSG_BAD_PAGING, data: null });
  });

  it('searches station names by substring, paged like the whole list', async () => {
    // Takes the part from a real station, characters 3 to 7 of the 41st name, and works out the
    // expected ids from `all`, so the test holds for whatever names the seed produces.
    const name = String(all[40]?.['nodeName']);
    const part = name.slice(2, 7);
    const expected = all.filter((s) => String(s['nodeName']).includes(part)).map((s) => s['id']);
    // With two rows a page, the total must count all matches and not just the rows returned. It is
    // compared as text because page 1 is an odd page.
    const a = await stationPage(server, session, 1, { searchName: part, rows: 2 });
    const d = obj(obj(a.json)['data']);
    expect(d['total']).toBe(String(expected.length));
    expect(rowsOf(a.json).map((s) => s['id'])).toEqual(expected.slice(0, 2));

    const none = await stationPage(server, session, 1, { searchName: '不存在的站点' });
    expect(obj(obj(none.json)['data'])).toMatchObject({ total: '0', rows: [] });
  });
});

describe('seeded stations', () => {
  it('keep every kind rule of stations, monitor points and events', () => {
    for (const s of all) {
      const what = String(s['nodeCode']);
      expectKinds(s, STATION, what);
      const monitor = s['monitor'];
      // The list itself may be null, and so may single entries in it; both are allowed and passed
      // over.
      for (const point of Array.isArray(monitor) ? monitor : []) {
        if (point !== null) expectKinds(obj(point), MONITOR, `${what} monitor`);
      }
      if (s['eventInfo'] !== null) {
        const event = obj(s['eventInfo']);
        const keys = Object.keys(event);
        expect(keys).toHaveLength(59);
        // Sorts a copy, because sort works in place and would otherwise compare the array with
        // itself. The order is by code unit, not by locale, so capitals come before small letters.
        expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
        for (const key of keys) {
          const kind: Kind = EVENT_INTEGERS.has(key) ? 'integer' : EVENT_ANY.has(key) ? 'any' : 'text';
          expect(kindMatches(kind, event[key]), `${what} event "${key}"`).toBe(true);
        }
      }
    }
  });

  it('write every figure with a fraction, whole values included', () => {
    // Works on the raw text because parsing loses what is checked: 12.0 and 12 would both become
    // the number 12.
    const text = pages.map((p) => p.text).join('\n');
    const figures = [...text.matchAll(/"(gasVal|elecVal|rationVal)":([^,}]+)/g)].map((m) => m[2] ?? '');
    // Three figures for each of the 75 stations make 225 matches; a null figure counts as one too.
    expect(figures).toHaveLength(75 * 3);
    expect(figures.filter((f) => f !== 'null' && !/^-?\d+\.\d+$/.test(f))).toEqual([]);
    // At least one whole value other than zero, such as 12.0, must occur, or the check above would
    // prove nothing about whole values.
    expect(figures.some((f) => /^\d+\.0$/.test(f) && f !== '0.0')).toBe(true);
    expect(figures).toContain('null');
  });

  it('cover the cases the app must handle', () => {
    const values = (key: string) => all.map((s) => s[key]);
    const faults = values('airStatus').filter((v) => v === 2n).length;
    expect(faults).toBeGreaterThanOrEqual(8);
    expect(faults).toBeLessThanOrEqual(25);
    expect(new Set(values('airStatus'))).toEqual(new Set([0n, 1n, 2n, 3n, 4n]));
    // Status 2 and an event do not imply each other: the data must hold an event without that
    // status and that status without an event.
    expect(all.some((s) => s['airStatus'] !== 2n && s['eventInfo'] !== null)).toBe(true);
    expect(all.some((s) => s['airStatus'] === 2n && s['eventInfo'] === null)).toBe(true);

    const loads = values('loadRateVal');
    // arrayContaining asks for each of the three at least once, in any order, and allows other
    // values beside them.
    expect(loads).toEqual(expect.arrayContaining(['--', '0.00%', null]));
    expect(loads.some((v) => typeof v === 'string' && /^\d+\.\d\d%$/.test(v) && v !== '0.00%')).toBe(true);

    const pictures = values('compressorImgUrl');
    // Four forms must occur: empty text, null, a bare file name and a path under the picture
    // prefix.
    expect(pictures).toEqual(expect.arrayContaining(['', null]));
    expect(pictures.some((v) => typeof v === 'string' && /^st_\d\d\.png$/.test(v))).toBe(true);
    expect(pictures.some((v) => typeof v === 'string' && v.startsWith(PICTURE_PATH_PREFIX))).toBe(true);

    const monitors = values('monitor');
    // Three cases a reader of the list must survive: no list, an empty list and a list with a null
    // entry.
    expect(monitors).toContain(null);
    expect(monitors.some((m) => Array.isArray(m) && m.length === 0)).toBe(true);
    expect(monitors.some((m) => Array.isArray(m) && m.includes(null))).toBe(true);

    const anyShapes = all.flatMap((s) => (s['eventInfo'] === null ? [] : Object.values(obj(s['eventInfo']))));
    expect(anyShapes.some((v) => Array.isArray(v))).toBe(true);
    expect(anyShapes.some((v) => typeof v === 'number')).toBe(true);
    expect(anyShapes.some((v) => typeof v === 'object' && v !== null && !Array.isArray(v))).toBe(true);

    expect(values('nodeName').some((n) => typeof n === 'string' && n.length >= 20)).toBe(true);
  });

  it('are the same for the same seed and differ for another', async () => {
    const twin = await startServer({ seed: 11 });
    const other = await startServer({ seed: 12 });
    try {
      const [a, b] = await Promise.all(
        [twin, other].map(async (s) => (await stationPage(s, await login(s), 2)).text),
      );
      // The whole text is compared, so nothing that varies between two servers or two logins may
      // show up in a station page.
      expect(a).toBe(pages[1]?.text);
      expect(b).not.toBe(pages[1]?.text);
    } finally {
      // Both servers are closed even when an expectation above fails, so neither outlives the
      // test.
      await Promise.all([twin.close(), other.close()]);
    }
  });
});
