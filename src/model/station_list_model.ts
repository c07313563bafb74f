/*
 * Turns one parsed station object into a typed record with its monitor points and optional event,
 * and writes it back in a fixed key order. The field tables drive the writing, the type checks at
 * the end and one of two reading paths; the other path names each key directly and must give the
 * same result. Reading goes head, "monitor", tail, "eventInfo", whereas writing puts "eventInfo"
 * before the tail. Picture addresses are worked out on demand and remembered outside the records,
 * so they affect neither the JSON nor a comparison of two records.
 */
import { asObject, readList, readObject, type JsonObject, type JsonValue } from 'qx_net';
import { stationPictureUrl } from '../service/url';
import {
  fieldAny,
  fieldInt,
  fieldReal,
  fieldText,
  fieldTextOrEmpty,
  fieldTruth,
  PROTO,
  readFields,
  readsByName,
  writeFields,
  type Assert,
  type FieldTable,
  type TableMatches,
} from './json_fields';
import { StationEventModel } from './station_event_model';

/** Keys of a monitor point with their kinds, in reading and writing order. */
export const MONITOR_FIELDS = [
  ['elementItemId', 'text'],
  ['ctrlTypeId', 'text'],
  ['ctrlType', 'any'],
  ['tag', 'any'],
  ['deviceId', 'text'],
  ['name', 'text'],
  ['nameShow', 'textOrEmpty'],
  ['type', 'integer'],
  ['seq', 'integer'],
  ['syncType', 'any'],
  ['chartData', 'any'],
  ['textData', 'any'],
  ['tagNum', 'integer'],
  ['period', 'integer'],
  ['startAddress', 'text'],
  ['value', 'text'],
  ['valueUnit', 'text'],
  ['expression', 'any'],
  ['custom', 'truth'],
] as const satisfies FieldTable;

/** One monitor point of a station; carried, not shown. */
export class Monitor {
  /**
   * Typed fields are undefined when the key is missing or null; toJson turns that back into null.
   */
  elementItemId: string | undefined;
  ctrlTypeId: string | undefined;
  /**
   * Fields of kind "any" start as null, so a missing key and an explicit null cannot be told apart
   * afterwards.
   */
  ctrlType: JsonValue = null;
  tag: JsonValue = null;
  deviceId: string | undefined;
  name: string | undefined;
  nameShow = '';
  /**
   * Integers are bigint to stay exact beyond 2^53, so compare them with literals such as 1n, not
   * 1.
   */
  type: bigint | undefined;
  seq: bigint | undefined;
  syncType: JsonValue = null;
  chartData: JsonValue = null;
  textData: JsonValue = null;
  tagNum: bigint | undefined;
  period: bigint | undefined;
  startAddress: string | undefined;
  value: string | undefined;
  valueUnit: string | undefined;
  expression: JsonValue = null;
  custom: boolean | undefined;

  /** Reads a monitor object; "nameShow" missing or null becomes "". */
  static fromJson(json: JsonValue): Monitor {
    const o = asObject(json, 'monitor');
    const m = new Monitor();
    // Objects that readsByName turns down go through the table instead. A new key therefore needs
    // a field, a table entry and a line in the list below; forgetting the last leaves the field
    // unset on one path only.
    if (!readsByName(o)) {
      readFields(m, o, MONITOR_FIELDS);
      return m;
    }
    // MONITOR_FIELDS, key by key.
    m.elementItemId = fieldText(o, 'elementItemId', o.elementItemId, 'elementItemId' in PROTO);
    m.ctrlTypeId = fieldText(o, 'ctrlTypeId', o.ctrlTypeId, 'ctrlTypeId' in PROTO);
    m.ctrlType = fieldAny(o, 'ctrlType', o.ctrlType, 'ctrlType' in PROTO);
    m.tag = fieldAny(o, 'tag', o.tag, 'tag' in PROTO);
    m.deviceId = fieldText(o, 'deviceId', o.deviceId, 'deviceId' in PROTO);
    m.name = fieldText(o, 'name', o.name, 'name' in PROTO);
    // This is the one field with a default of its own: a missing "nameShow" gives "", which toJson
    // writes as "" and not as null.
    m.nameShow = fieldTextOrEmpty(o, 'nameShow', o.nameShow, 'nameShow' in PROTO);
    m.type = fieldInt(o, 'type', o.type, 'type' in PROTO);
    m.seq = fieldInt(o, 'seq', o.seq, 'seq' in PROTO);
    m.syncType = fieldAny(o, 'syncType', o.syncType, 'syncType' in PROTO);
    m.chartData = fieldAny(o, 'chartData', o.chartData, 'chartData' in PROTO);
    m.textData = fieldAny(o, 'textData', o.textData, 'textData' in PROTO);
    m.tagNum = fieldInt(o, 'tagNum', o.tagNum, 'tagNum' in PROTO);
    m.period = fieldInt(o, 'period', o.period, 'period' in PROTO);
    m.startAddress = fieldText(o, 'startAddress', o.startAddress, 'startAddress' in PROTO);
    m.value = fieldText(o, 'value', o.value, 'value' in PROTO);
    m.valueUnit = fieldText(o, 'valueUnit', o.valueUnit, 'valueUnit' in PROTO);
    m.expression = fieldAny(o, 'expression', o.expression, 'expression' in PROTO);
    m.custom = fieldTruth(o, 'custom', o.custom, 'custom' in PROTO);
    return m;
  }

  /** All 19 keys; absent fields as null. */
  toJson(): JsonObject {
    // Starting from an empty object makes the table order the key order, since string keys such as
    // these keep the order in which they were added.
    const out: JsonObject = {};
    writeFields(out, this, MONITOR_FIELDS);
    return out;
  }
}

/** Station keys read and written before "monitor". */
export const STATION_HEAD_FIELDS = [
  ['id', 'text'],
  ['nodeCode', 'text'],
  ['nodeName', 'text'],
  ['nodeType', 'any'],
  ['nodeStatus', 'any'],
  ['dashboardUrl', 'any'],
  ['sort', 'any'],
  ['remark', 'text'],
  ['isLeaf', 'integer'],
  ['treeType', 'text'],
  ['parentId', 'text'],
  ['parentIds', 'text'],
  ['parentCode', 'text'],
  ['customerCode', 'text'],
  ['companyId', 'text'],
  ['recVer', 'text'],
  ['creater', 'text'],
  ['createTime', 'integer'],
  ['updater', 'any'],
  ['updateTime', 'any'],
  ['parentCodes', 'text'],
  ['ownerCompanyIds', 'text'],
  ['compressorImgUrl', 'text'],
  ['deviceTypeId', 'any'],
  ['modelTag', 'any'],
  ['modelInfo', 'any'],
  ['companyName', 'text'],
  ['totalDeviceId', 'text'],
] as const satisfies FieldTable;

/**
 * Station keys after "monitor". They are read before "eventInfo" but written after it,
 * so that the record's JSON form keeps the server's order.
 */
export const STATION_TAIL_FIELDS = [
  ['airStatus', 'integer'],
  ['handleTime', 'any'],
  ['handler', 'any'],
  ['gasVal', 'real'],
  ['elecVal', 'real'],
  ['rationVal', 'real'],
  ['loadRateVal', 'text'],
] as const satisfies FieldTable;

/** One compressor station of the station list. */
export class StationListModel {
  id: string | undefined;
  nodeCode: string | undefined;
  nodeName: string | undefined;
  nodeType: JsonValue = null;
  nodeStatus: JsonValue = null;
  dashboardUrl: JsonValue = null;
  sort: JsonValue = null;
  remark: string | undefined;
  /**
   * Despite its name this is an integer field: a JSON true is refused with a type error.
   */
  isLeaf: bigint | undefined;
  treeType: string | undefined;
  parentId: string | undefined;
  parentIds: string | undefined;
  parentCode: string | undefined;
  customerCode: string | undefined;
  companyId: string | undefined;
  recVer: string | undefined;
  creater: string | undefined;
  createTime: bigint | undefined;
  updater: JsonValue = null;
  updateTime: JsonValue = null;
  parentCodes: string | undefined;
  ownerCompanyIds: string | undefined;
  /**
   * Holds the text as received, and toJson writes it back unchanged; use getCompressorImgUrl for
   * an address that can be loaded.
   */
  compressorImgUrl: string | undefined;
  deviceTypeId: JsonValue = null;
  modelTag: JsonValue = null;
  modelInfo: JsonValue = null;
  companyName: string | undefined;
  totalDeviceId: string | undefined;
  /** Absent (key missing or null) is kept apart from an empty list. */
  monitor: Monitor[] | undefined;
  airStatus: bigint | undefined;
  handleTime: JsonValue = null;
  handler: JsonValue = null;
  /**
   * Only a JSON real is taken: 12.0 is read as 12, while a bare 12 throws.
   */
  gasVal: number | undefined;
  elecVal: number | undefined;
  rationVal: number | undefined;
  /**
   * A text such as "85.3%"; the bare number 85.3 is refused.
   */
  loadRateVal: string | undefined;
  /** The current alarm; present means the card shows an alarm line. */
  eventInfo: StationEventModel | undefined;

  /** Reads a station object; a non-object or a value of the wrong kind throws a type error. */
  static fromJson(json: JsonValue): StationListModel {
    const object = asObject(json, 'station');
    const station = new StationListModel();
    // Decided once, so that head and tail of the same object are read along the same path.
    const byName = readsByName(object);
    if (byName) readHead(station, object);
    else readFields(station, object, STATION_HEAD_FIELDS);
    // Missing and null both give undefined here, while an object or a text in place of the list
    // throws.
    const monitors = readList(object, 'monitor');
    if (monitors !== undefined) {
      const list: Monitor[] = [];
      for (let i = 0; i < monitors.length; i++) {
        const item = monitors[i]!;
        // Null items are dropped, so [{}, null, null, {}] gives two points, and a point's index
        // need not match its place in the JSON. Other non-objects, such as 3, are passed on and
        // make Monitor.fromJson throw.
        if (item !== null) list.push(Monitor.fromJson(item));
      }
      // Set even if no point was kept: [null] becomes an empty list, which toJson writes as [],
      // not an absent one.
      station.monitor = list;
    }
    // The tail comes before the event, so if both hold a bad value, the error is the one from the
    // tail.
    if (byName) readTail(station, object);
    else readFields(station, object, STATION_TAIL_FIELDS);
    const event = readObject(object, 'eventInfo');
    // An empty object still counts as present: {} gives an event with nothing filled in, not an
    // absent one.
    if (event !== undefined) station.eventInfo = StationEventModel.fromJson(event);
    return station;
  }

  /** Keys 1–28, "monitor" and "eventInfo" only when present, then "airStatus" … "loadRateVal". */
  toJson(): JsonObject {
    const out: JsonObject = {};
    writeFields(out, this, STATION_HEAD_FIELDS);
    // An absent list leaves its key out altogether, unlike the table fields, which are written as
    // null. The position of this line and the next between the two writeFields calls fixes where
    // the keys appear.
    if (this.monitor !== undefined) out.monitor = this.monitor.map((m) => m.toJson());
    if (this.eventInfo !== undefined) out.eventInfo = this.eventInfo.toJson();
    writeFields(out, this, STATION_TAIL_FIELDS);
    return out;
  }

  /** Where the station picture is loaded from; "" for the stand-by picture. */
  get getCompressorImgUrl(): string {
    // Asked for each time the card shows the station; the address is checked once per text.
    const stored = this.compressorImgUrl;
    // The key is the record itself, held weakly, so an entry does not keep a dropped record alive.
    // Two records with equal texts each have their own entry.
    const known = pictureUrls.get(this);
    // The stored text is compared because compressorImgUrl can be assigned later: after a change
    // from "a.png" to "b.png" the old entry no longer matches and the address is made anew. A
    // remembered "" counts as a hit too, so refused texts are not checked again.
    if (known !== undefined && known.stored === stored) return known.url;
    const url = stationPictureUrl(stored);
    pictureUrls.set(this, { stored, url });
    return url;
  }
}

// The picture address of each record, with the stored text it was made from.
const pictureUrls = new WeakMap<StationListModel, { stored: string | undefined; url: string }>();

/** STATION_HEAD_FIELDS, key by key. */
function readHead(s: StationListModel, o: JsonObject): void {
  // Each line repeats its key as field, key text, property read and PROTO test, and all four must
  // agree. The type checker would not notice two text fields being swapped, since their types are
  // the same.
  s.id = fieldText(o, 'id', o.id, 'id' in PROTO);
  s.nodeCode = fieldText(o, 'nodeCode', o.nodeCode, 'nodeCode' in PROTO);
  s.nodeName = fieldText(o, 'nodeName', o.nodeName, 'nodeName' in PROTO);
  s.nodeType = fieldAny(o, 'nodeType', o.nodeType, 'nodeType' in PROTO);
  s.nodeStatus = fieldAny(o, 'nodeStatus', o.nodeStatus, 'nodeStatus' in PROTO);
  s.dashboardUrl = fieldAny(o, 'dashboardUrl', o.dashboardUrl, 'dashboardUrl' in PROTO);
  s.sort = fieldAny(o, 'sort', o.sort, 'sort' in PROTO);
  s.remark = fieldText(o, 'remark', o.remark, 'remark' in PROTO);
  s.isLeaf = fieldInt(o, 'isLeaf', o.isLeaf, 'isLeaf' in PROTO);
  s.treeType = fieldText(o, 'treeType', o.treeType, 'treeType' in PROTO);
  s.parentId = fieldText(o, 'parentId', o.parentId, 'parentId' in PROTO);
  s.parentIds = fieldText(o, 'parentIds', o.parentIds, 'parentIds' in PROTO);
  s.parentCode = fieldText(o, 'parentCode', o.parentCode, 'parentCode' in PROTO);
  s.customerCode = fieldText(o, 'customerCode', o.customerCode, 'customerCode' in PROTO);
  s.companyId = fieldText(o, 'companyId', o.companyId, 'companyId' in PROTO);
  s.recVer = fieldText(o, 'recVer', o.recVer, 'recVer' in PROTO);
  s.creater = fieldText(o, 'creater', o.creater, 'creater' in PROTO);
  s.createTime = fieldInt(o, 'createTime', o.createTime, 'createTime' in PROTO);
  // Kinds differ between similar keys: "creater" is text and "createTime" an integer, but
  // "updater" and "updateTime" take any value. Making them alike would change which input is
  // accepted.
  s.updater = fieldAny(o, 'updater', o.updater, 'updater' in PROTO);
  s.updateTime = fieldAny(o, 'updateTime', o.updateTime, 'updateTime' in PROTO);
  s.parentCodes = fieldText(o, 'parentCodes', o.parentCodes, 'parentCodes' in PROTO);
  s.ownerCompanyIds = fieldText(o, 'ownerCompanyIds', o.ownerCompanyIds, 'ownerCompanyIds' in PROTO);
  s.compressorImgUrl = fieldText(o, 'compressorImgUrl', o.compressorImgUrl, 'compressorImgUrl' in PROTO);
  s.deviceTypeId = fieldAny(o, 'deviceTypeId', o.deviceTypeId, 'deviceTypeId' in PROTO);
  s.modelTag = fieldAny(o, 'modelTag', o.modelTag, 'modelTag' in PROTO);
  s.modelInfo = fieldAny(o, 'modelInfo', o.modelInfo, 'modelInfo' in PROTO);
  s.companyName = fieldText(o, 'companyName', o.companyName, 'companyName' in PROTO);
  s.totalDeviceId = fieldText(o, 'totalDeviceId', o.totalDeviceId, 'totalDeviceId' in PROTO);
}

/** STATION_TAIL_FIELDS, key by key. */
function readTail(s: StationListModel, o: JsonObject): void {
  // Called only after "monitor" has been read; keep these lines in table order so that both paths
  // meet a bad value at the same key.
  s.airStatus = fieldInt(o, 'airStatus', o.airStatus, 'airStatus' in PROTO);
  s.handleTime = fieldAny(o, 'handleTime', o.handleTime, 'handleTime' in PROTO);
  s.handler = fieldAny(o, 'handler', o.handler, 'handler' in PROTO);
  s.gasVal = fieldReal(o, 'gasVal', o.gasVal, 'gasVal' in PROTO);
  s.elecVal = fieldReal(o, 'elecVal', o.elecVal, 'elecVal' in PROTO);
  s.rationVal = fieldReal(o, 'rationVal', o.rationVal, 'rationVal' in PROTO);
  s.loadRateVal = fieldText(o, 'loadRateVal', o.loadRateVal, 'loadRateVal' in PROTO);
}

/**
 * These aliases matter only to the type checker and leave nothing at run time. They tie each table
 * to the fields of its class, but do not cover the key-by-key readers, which must be kept in step
 * by hand.
 */
type _MonitorFieldsDeclared = Assert<TableMatches<Monitor, typeof MONITOR_FIELDS>>;
type _StationHeadDeclared = Assert<TableMatches<StationListModel, typeof STATION_HEAD_FIELDS>>;
/**
 * "monitor" and "eventInfo" stand in neither station table, so a change to them has to be made by
 * hand in both fromJson and toJson.
 */
type _StationTailDeclared = Assert<TableMatches<StationListModel, typeof STATION_TAIL_FIELDS>>;
