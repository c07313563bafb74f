/*
 * Generates the demo stations from a seed and a count, without reading the clock. buildStations
 * makes the company once, then gives each station its own generator, seeded with the seed and the
 * station's index, which the name, figure, monitor and event helpers share. The order of draws is
 * therefore part of the result: adding, dropping or moving one changes the values drawn after it
 * for that station. The first stations take forced traits from SHOWCASE and the rest are drawn.
 */
import { writeJson, type JsonObject, type JsonValue } from '../../packages/qx_net/src/json/index';
import { COMPANY } from './company';
import { Prng } from './prng';

/** The built station list: records in list order, their JSON texts and their names for searching. */
export interface StationSet {
  /**
   * The three arrays run in parallel: one index means the same station in each, so a match in
   * searchNames also locates its text.
   */
  readonly records: readonly JsonObject[];
  /** `writeJson` of each record, written once so that a page is only joined, never re-encoded. */
  readonly texts: readonly string[];
  /** Each "nodeName" in lower case ("" when absent). */
  readonly searchNames: readonly string[];
}

/** The picture path form that already carries the download address. */
export const PICTURE_PATH_PREFIX = '/zelapi/brev/file/downloadFile?url=';

// All dates count back from one fixed moment, so that the data does not depend on the clock.
const BASE_MS = Date.UTC(2025, 5, 1) - 8 * 3600_000;
const DAY_MS = 86_400_000;

/**
 * These lists are picked from by position, so adding, removing or reordering entries changes the
 * data an existing seed gives.
 */
const SITES = [
  '苏州工业园区',
  '宁波北仑',
  '东莞松山湖',
  '天津滨海新区',
  '成都高新西区',
  '沈阳铁西',
  '武汉光谷',
  '西安经开区',
  '青岛黄岛',
  '合肥新站',
];
const SHORT_SITES = ['苏州', '宁波', '东莞', '天津', '成都', '沈阳', '武汉', '西安', '青岛', '合肥'];
const PLANTS = [
  '一号厂房',
  '二号厂房',
  '三号厂房',
  '总装车间',
  '涂装车间',
  '冲压车间',
  '机加工车间',
  '焊装车间',
  '动力中心',
  '铸造车间',
];
const SUFFIXES = ['空压站', '空压机房', '压缩空气站'];
const AREAS = ['华东片区', '华南片区', '华北片区', '西南片区', '东北片区', '西北片区'];

/**
 * A level counts from 1 and selects LEVEL_NAMES[level - 1], so a new level also needs a name
 * there.
 */
const ALARMS: readonly { code: string; name: string; level: number }[] = [
  { code: 'E1001', name: '排气温度过高', level: 1 },
  { code: 'E1002', name: '主电机过载', level: 1 },
  { code: 'E1007', name: '油气分离器压差高', level: 2 },
  { code: 'E1011', name: '系统压力低于设定值', level: 2 },
  { code: 'E1015', name: '冷却水流量不足', level: 2 },
  { code: 'E1020', name: '空滤堵塞，请及时更换', level: 3 },
  { code: 'E1031', name: '网关通讯中断', level: 3 },
  { code: 'E1042', name: '露点温度偏高', level: 3 },
];
/**
 * Kept out of ALARMS so that a random pick cannot draw it; it appears through the forced 'long'
 * event alone.
 */
const LONG_ALARM = {
  code: 'E1099',
  name: '1#螺杆空压机排气温度持续高于105℃已超过10分钟，请立即检查冷却系统、油位及散热器并安排停机检修',
  level: 1,
};
const LEVEL_NAMES = ['一级告警', '二级告警', '三级告警'];
const DEVICE_TYPES = ['螺杆式空压机', '离心式空压机', '活塞式空压机', '冷干机', '储气罐'];
const PEOPLE = ['张工', '李工', '王师傅', '赵班长', '刘主管'];

/**
 * A reading is drawn between min and max; dec sets both its rounding and the number of decimals in
 * its text.
 */
const POINTS: readonly { name: string; tag: string; unit: string; min: number; max: number; dec: number }[] =
  [
    { name: '系统压力', tag: 'P_sys', unit: 'MPa', min: 0.55, max: 0.85, dec: 2 },
    { name: '排气温度', tag: 'T_exh', unit: '℃', min: 70, max: 98, dec: 1 },
    { name: '瞬时流量', tag: 'F_inst', unit: 'Nm³/min', min: 5, max: 60, dec: 2 },
    { name: '主机电流', tag: 'I_main', unit: 'A', min: 40, max: 180, dec: 1 },
    { name: '运行频率', tag: 'F_vfd', unit: 'Hz', min: 30, max: 50, dec: 1 },
    { name: '露点温度', tag: 'T_dew', unit: '℃', min: 2, max: 10, dec: 1 },
    { name: '累计运行时间', tag: 'H_run', unit: 'h', min: 1000, max: 40000, dec: 0 },
  ];

/** Choices a station can be forced into; what is left out is drawn at random. */
interface Traits {
  /**
   * Status 2 counts as a fault below: it raises the chance of an event and allows a handler to be
   * set.
   */
  airStatus?: number;
  /**
   * 'long' and 'unnamed' are reached through a trait alone; the random choice is between 'open'
   * and 'none'.
   */
  event?: 'none' | 'open' | 'long' | 'unnamed';
  /**
   * null is a forced value meaning no picture, unlike a missing key, which lets one be drawn. The
   * same holds for loadRate, so both are tested against undefined and not with "??".
   */
  picture?: string | null;
  figures?: 'drawn' | 'whole' | 'absent' | 'zero';
  loadRate?: string | null;
  monitor?: 'absent' | 'empty' | 'with-null' | 'points';
  name?: 'short' | 'normal' | 'long';
}

// The first page shows every case the card has to handle, whatever the seed.
const SHOWCASE: readonly Traits[] = [
  { airStatus: 1, event: 'none', picture: 'st_01.png', figures: 'drawn', monitor: 'points', name: 'normal' },
  { airStatus: 2, event: 'open', picture: `${PICTURE_PATH_PREFIX}st_02.png`, name: 'long' },
  { airStatus: 1, event: 'long', picture: 'st_03.png' },
  { airStatus: 2, event: 'none', picture: `${PICTURE_PATH_PREFIX}st_04.png`, figures: 'whole' },
  { airStatus: 3, event: 'none', picture: '', figures: 'absent', loadRate: null, monitor: 'absent' },
  { airStatus: 1, picture: null, loadRate: '--', monitor: 'with-null' },
  { airStatus: 0, event: 'none', picture: 'st_09.png', figures: 'zero', loadRate: '0.00%', monitor: 'empty' },
  { airStatus: 4, picture: 'st_missing.png', name: 'short' },
  { airStatus: 2, event: 'unnamed', picture: `${PICTURE_PATH_PREFIX}st_05.png` },
];

interface Company {
  id: string;
  name: string;
  customerCode: string;
  areas: readonly { id: string; code: string; name: string }[];
}

/**
 * Stations are seeded with indexes from 0 up, so -1 gives the areas a stream of their own. Their
 * ids depend on the seed and not on the station count.
 */
function makeCompany(seed: number): Company {
  const r = new Prng(seed, -1);
  return {
    ...COMPANY,
    areas: AREAS.map((name, i) => ({ id: r.hex(32), code: `HC-A${String(i + 1).padStart(2, '0')}`, name })),
  };
}

/**
 * With a generator per index, a larger count appends stations without altering earlier ones: the
 * first 20 of 50 equal the 20 built alone from the same seed. A count of 0 gives three empty
 * arrays.
 */
export function buildStations(seed: number, count: number): StationSet {
  const company = makeCompany(seed);
  const records: JsonObject[] = [];
  const texts: string[] = [];
  const searchNames: string[] = [];
  for (let i = 0; i < count; i++) {
    const record = buildStation(new Prng(seed, i), i, company, SHOWCASE[i] ?? {});
    records.push(record);
    // The text is fixed at this moment, so a record changed afterwards would no longer match it.
    texts.push(writeJson(record));
    const name = record['nodeName'];
    searchNames.push(typeof name === 'string' ? name.toLowerCase() : '');
  }
  return { records, texts, searchNames };
}

function buildStation(r: Prng, index: number, company: Company, t: Traits): JsonObject {
  // Areas are dealt out in turn: with six of them, index 6 gets the first again. An empty list
  // makes the remainder NaN and both lookups undefined, and the next line throws.
  const area = company.areas[index % company.areas.length] ?? company.areas[0];
  if (area === undefined) throw new Error('company without areas');
  const id = r.hex(32);
  // Index 0 becomes "HC-S00001"; numbers above 99999 grow longer, since padStart does not cut.
  const nodeCode = `HC-S${String(index + 1).padStart(5, '0')}`;
  const nodeName = stationName(r, t.name);
  // Creation lies between 900 and a little over 199 days before BASE_MS. The update adds at most
  // 150 days, so it still falls before that moment.
  const createTime = BASE_MS - r.int(200, 900) * DAY_MS + r.int(0, DAY_MS - 1);
  const updated = createTime + r.int(1, 150) * DAY_MS;
  // A fifth of the drawn stations are faults. The other 80% is spread over eight entries, which
  // gives status 1 a share of 50% and 0, 3 and 4 a share of 10% each. A forced 0 survives because
  // "??" replaces just null and undefined.
  const airStatus = t.airStatus ?? (r.chance(0.2) ? 2 : r.pick([1, 1, 1, 1, 1, 0, 3, 4]));
  const fault = airStatus === 2;
  // Status and event are not tied together: a drawn fault may have no event, and a station without
  // a fault may have one.
  const eventKind = t.event ?? (r.chance(fault ? 0.75 : 0.1) ? 'open' : 'none');
  const figures = drawFigures(r, t.figures ?? (airStatus === 0 && r.chance(0.5) ? 'zero' : 'drawn'));
  // A gas volume of exactly 0 fixes the rate at "0.00%", while a null volume goes on to the draws.
  // Those give "--" in 8% of cases, null in 4% of the remaining 92% (about 3.7%), and otherwise a
  // text such as "67.40%", where toFixed keeps the last zero.
  const loadRateVal =
    t.loadRate !== undefined
      ? t.loadRate
      : figures.gasVal === 0
        ? '0.00%'
        : r.chance(0.08)
          ? '--'
          : r.chance(0.04)
            ? null
            : `${r.real(35, 98, 2).toFixed(2)}%`;
  // Decided once, so that handleTime and handler are either both set or both null.
  const handled = fault && r.chance(0.4);

  // Properties are evaluated from top to bottom and many of them draw, so even reordering keys
  // changes the generated values. Some keys, such as nodeType and updateTime, differ in type from
  // station to station.
  return {
    id,
    nodeCode,
    nodeName,
    nodeType: r.chance(0.9) ? 3n : 'station',
    nodeStatus: r.pick<JsonValue>([1n, 1n, 0n, null]),
    dashboardUrl: r.chance(0.5) ? null : `/dashboard/station/${id}`,
    sort: BigInt(index + 1),
    remark: r.pick<string | null>([null, null, '', '二期扩建', '夜间低负荷运行', '2023年改造']),
    isLeaf: 1n,
    treeType: 'compressor',
    parentId: area.id,
    parentIds: `0,${company.id},${area.id}`,
    parentCode: area.code,
    customerCode: company.customerCode,
    companyId: company.id,
    recVer: String(r.int(1, 9)),
    creater: 'admin',
    createTime: BigInt(createTime),
    updater: r.chance(0.6) ? r.pick(['admin', 'ops01']) : null,
    updateTime: r.pick<JsonValue>([null, BigInt(updated), dateText(updated)]),
    parentCodes: `HC,${area.code}`,
    ownerCompanyIds: company.id,
    compressorImgUrl: t.picture !== undefined ? t.picture : drawPicture(r),
    deviceTypeId: r.chance(0.5) ? null : `CT-${String(r.int(1, 12)).padStart(2, '0')}`,
    modelTag: r.chance(0.6) ? null : r.pick<JsonValue>([['螺杆', '变频'], ['离心'], []]),
    modelInfo: r.chance(0.6)
      ? null
      : {
          ratedPower: r.pick([55.0, 75.0, 90.0, 132.0, 160.0]),
          ratedPressure: r.pick([0.7, 0.8, 1.0]),
          units: BigInt(r.int(1, 6)),
          brand: r.pick(['凯泰', '博远', '恒压']),
        },
    companyName: company.name,
    totalDeviceId: r.hex(24),
    monitor: drawMonitor(r, t.monitor),
    airStatus: BigInt(airStatus),
    handleTime: handled ? dateText(BASE_MS - r.int(1, 20) * 3600_000) : null,
    handler: handled ? r.pick(PEOPLE) : null,
    gasVal: figures.gasVal,
    elecVal: figures.elecVal,
    rationVal: figures.rationVal,
    loadRateVal,
    eventInfo: eventKind === 'none' ? null : drawEvent(r, eventKind, company, nodeName),
  };
}

/**
 * With no forced form, 15% are short, 30% of the other 85% (25.5%) are long and 59.5% are normal.
 * A short name with "苏州" and 3 reads "苏州3号站".
 */
function stationName(r: Prng, form: Traits['name']): string {
  const kind = form ?? (r.chance(0.15) ? 'short' : r.chance(0.3) ? 'long' : 'normal');
  const n = r.int(1, 12);
  if (kind === 'short') return `${r.pick(SHORT_SITES)}${n}号站`;
  if (kind === 'normal') return `${r.pick(SITES)}${r.pick(PLANTS)}${n}号${r.pick(SUFFIXES)}`;
  return `${r.pick(SITES)}${r.pick(PLANTS)}第${r.pick(['二', '三', '四'])}期扩建工程联合${r.pick(SUFFIXES)}（${n}号备用机组）`;
}

/**
 * Pictures 1, 2 and 3 are listed twice, so each comes up 2 times in 12 and the others once in 12.
 */
function drawPicture(r: Prng): string | null {
  const file = `st_0${r.pick([1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 9])}.png`;
  // One draw is held against rising bounds: 45% bare file name, 40% prefixed path, 8% empty text
  // and 7% null.
  const x = r.next();
  if (x < 0.45) return file;
  if (x < 0.85) return PICTURE_PATH_PREFIX + file;
  return x < 0.93 ? '' : null;
}

interface Figures {
  gasVal: number | null;
  elecVal: number | null;
  rationVal: number | null;
}

/**
 * Where a ratio is computed, it comes from the final rounded volumes and not from the drawn
 * factor, so the three figures agree with each other.
 */
function drawFigures(r: Prng, form: NonNullable<Traits['figures']>): Figures {
  if (form === 'absent') return { gasVal: null, elecVal: null, rationVal: null };
  if (form === 'zero') return { gasVal: 0, elecVal: 0, rationVal: 0 };
  if (form === 'whole') {
    // A multiple of 100 from 800 to 90,000. With 1,000 and a factor of 0.123, elec is 123 and the
    // ratio 0.123.
    const gas = r.int(8, 900) * 100;
    const elec = Math.round(gas * r.real(0.1, 0.14, 3));
    return { gasVal: gas, elecVal: elec, rationVal: Math.round((elec / gas) * 1000) / 1000 };
  }
  const gas = r.chance(0.06) ? null : r.chance(0.15) ? r.int(800, 90000) : r.real(800, 250000, 2);
  const ratio = r.real(0.095, 0.145, 3);
  let elec: number | null;
  // Without a gas volume, elec is either null too or drawn on its own, so one figure can be
  // present without the other.
  if (gas === null) elec = r.chance(0.5) ? null : r.real(100, 30000, 1);
  else elec = r.chance(0.15) ? Math.round(gas * ratio) : Math.round(gas * ratio * 100) / 100;
  // Rounded to three decimals: 123.46 over 1,000 gives 0.123. If either volume is null, so is the
  // ratio.
  const rationVal = gas !== null && elec !== null && gas > 0 ? Math.round((elec / gas) * 1000) / 1000 : null;
  return { gasVal: gas, elecVal: elec, rationVal };
}

/**
 * The unforced odds work out at 12% null, 8.8% empty list, about 11.9% list with a null entry and
 * 67.3% plain list.
 */
function drawMonitor(r: Prng, form: Traits['monitor']): JsonValue {
  const kind =
    form ?? (r.chance(0.12) ? 'absent' : r.chance(0.1) ? 'empty' : r.chance(0.15) ? 'with-null' : 'points');
  if (kind === 'absent') return null;
  if (kind === 'empty') return [];
  const count = r.int(2, 5);
  // At most 5 points are taken from 7 definitions, so wrapping round cannot repeat one: start 5
  // with count 4 takes positions 5, 6, 0 and 1.
  const start = r.int(0, POINTS.length - 1);
  // Drawn outside the loop, because all points of one list belong to the same device.
  const deviceId = r.hex(32);
  const list: JsonValue[] = [];
  for (let i = 0; i < count; i++) {
    const def = POINTS[(start + i) % POINTS.length];
    if (def === undefined) continue;
    const value = r.real(def.min, def.max, def.dec);
    list.push({
      elementItemId: r.hex(32),
      ctrlTypeId: String(r.int(1, 3)),
      ctrlType: r.pick<JsonValue>([1n, 'AI', null]),
      tag: r.chance(0.8) ? def.tag : null,
      deviceId,
      name: def.name,
      nameShow: r.chance(0.1) ? null : `1#空压机 ${def.name}`,
      type: BigInt(r.int(1, 2)),
      seq: BigInt(i + 1),
      syncType: r.pick<JsonValue>([0n, 1n, null]),
      chartData: r.chance(0.3) ? Array.from({ length: 6 }, () => r.real(def.min, def.max, 2)) : null,
      textData: r.chance(0.2) ? { text: '正常', updated: dateText(BASE_MS - r.int(1, 600) * 1000) } : null,
      tagNum: BigInt(r.int(1, 64)),
      period: r.pick([60n, 300n]),
      startAddress: String(40001 + r.int(0, 998)),
      value: value.toFixed(def.dec),
      valueUnit: def.unit,
      expression: r.chance(0.7) ? null : 'x*0.01',
      custom: r.chance(0.1),
    });
  }
  // The position may equal the list's length, so the null can stand first, between points or last.
  // The seq values are already set and do not count it.
  if (kind === 'with-null') list.splice(r.int(0, list.length), 0, null);
  return list;
}

/**
 * 'unnamed' blanks eventCodeName alone; nameOfEventCode still carries the alarm's name.
 */
function drawEvent(
  r: Prng,
  kind: 'open' | 'long' | 'unnamed',
  company: Company,
  stationName: string,
): JsonObject {
  const alarm = kind === 'long' ? LONG_ALARM : r.pick(ALARMS);
  // From 5 minutes to 30 days before BASE_MS. The time fields share this moment, whether written
  // as a number or as text.
  const at = BASE_MS - r.int(5, 30 * 24 * 60) * 60_000;
  const deviceName = `${r.int(1, 4)}#${r.pick(DEVICE_TYPES)}`;
  const levelName = LEVEL_NAMES[alarm.level - 1] ?? null;
  // Drawn once, so that eventData and eventRealDataContent show the same reading.
  const measured = r.real(100, 115, 1);
  // Keys in ascending character-code order, as the app reads and writes them.
  return {
    address: stationName,
    autoNumId: String(r.int(100000, 999999)),
    baseCreateTime: BigInt(at),
    baseCreater: r.chance(0.5) ? 'system' : null,
    baseLastUpdatePerson: null,
    baseLastUpdateTime: BigInt(at + r.int(0, 600_000)),
    belongToCompany: company.name,
    clearTime: null,
    clearUserName: null,
    codeOfEventCode: alarm.code,
    companyId: company.id,
    confirmUserName: r.chance(0.3) ? r.pick(PEOPLE) : null,
    customerCode: company.customerCode,
    description: r.pick<JsonValue>([
      `${alarm.name}，请尽快处理`,
      BigInt(alarm.level),
      { detail: alarm.name, threshold: 105.0, lasting: 600n },
      null,
    ]),
    deviceId: r.hex(32),
    deviceName,
    deviceType: r.pick(DEVICE_TYPES),
    elementType: 'AI',
    eventCodeId: r.chance(0.5) ? r.hex(16) : BigInt(r.int(1000, 9999)),
    eventCodeName: kind === 'unnamed' ? null : alarm.name,
    eventData: { value: measured, limit: 105.0, unit: '℃' },
    eventDataClear: null,
    eventEncode: BigInt(r.int(1, 99)),
    eventLevelNo: String(alarm.level),
    eventLogEventTime: dateText(at),
    eventLogEventTimeClear: null,
    eventRealDataContent: r.chance(0.5) ? `${alarm.name} ${measured}` : { T_exh: measured, P_sys: 0.62 },
    eventRealDataTags: ['T_exh', 'P_sys'],
    eventRemindResult: r.pick<JsonValue>([1n, 0n, 2.5, null]),
    eventSeq: String(r.int(1, 99999)),
    eventStatus: 1n,
    eventTime: r.chance(0.5) ? BigInt(at) : dateText(at),
    id: r.hex(32),
    idOfEventCode: r.hex(16),
    itemId: r.hex(32),
    levelIdOfEventCode: String(alarm.level),
    levelNameOfEventCode: levelName,
    loginName: null,
    loginUrl: null,
    nameOfEventCode: alarm.name,
    notificationType: BigInt(r.int(0, 3)),
    notificationTypeOfEventCode: BigInt(r.int(0, 3)),
    notififyPhone: r.pick<JsonValue>([null, '138****0123', ['138****0123', '139****4567']]),
    proStrIdOfEventCode: r.hex(16),
    proStrName: '短信+App推送',
    proStrNameOfEventCode: '默认处理策略',
    processHostName: `edge-gw-${String(r.int(1, 20)).padStart(2, '0')}`,
    processIp: `10.12.${r.int(0, 15)}.${r.int(2, 250)}`,
    processingStrategyNo: `PS${r.int(100, 999)}`,
    protocolId: r.pick(['modbus-tcp', 'opc-ua', 's7']),
    reason: r.chance(0.7) ? null : '散热器积灰',
    regCode: r.hex(12).toUpperCase(),
    releaseEventRealDataContent: null,
    releaseEventRealDataTags: r.chance(0.5) ? null : [],
    remindResult: r.pick(['已推送', '推送中', '未推送']),
    secertCode: r.hex(16),
    seqId: r.hex(20),
    startAddress: String(40001 + r.int(0, 998)),
    targetDeviceName: deviceName,
  };
}

/** A date as the server writes it, "yyyy-MM-dd HH:mm:ss" in China time. */
export function dateText(ms: number): string {
  // Shifting by eight hours and reading with the UTC getters keeps the host's time zone out of the
  // result: BASE_MS, which is 16:00 UTC on 31 May, becomes "2025-06-01 00:00:00".
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}
