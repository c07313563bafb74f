import { asObject, readList, readObject, type JsonObject, type JsonValue } from 'qx_net';
import { stationPictureUrl } from '../service/url';
import { readFields, writeFields, type Assert, type FieldTable, type TableMatches } from './json_fields';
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
  elementItemId: string | undefined;
  ctrlTypeId: string | undefined;
  ctrlType: JsonValue = null;
  tag: JsonValue = null;
  deviceId: string | undefined;
  name: string | undefined;
  nameShow = '';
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
    const object = asObject(json, 'monitor');
    const monitor = new Monitor();
    readFields(monitor, object, MONITOR_FIELDS);
    return monitor;
  }

  /** All 19 keys; absent fields as null. */
  toJson(): JsonObject {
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
  gasVal: number | undefined;
  elecVal: number | undefined;
  rationVal: number | undefined;
  loadRateVal: string | undefined;
  /** The current alarm; present means the card shows an alarm line. */
  eventInfo: StationEventModel | undefined;

  /** Reads a station object; a non-object or a value of the wrong kind throws a type error. */
  static fromJson(json: JsonValue): StationListModel {
    const object = asObject(json, 'station');
    const station = new StationListModel();
    readFields(station, object, STATION_HEAD_FIELDS);
    const monitors = readList(object, 'monitor');
    if (monitors !== undefined) {
      const list: Monitor[] = [];
      for (let i = 0; i < monitors.length; i++) {
        const item = monitors[i]!;
        if (item !== null) list.push(Monitor.fromJson(item));
      }
      station.monitor = list;
    }
    readFields(station, object, STATION_TAIL_FIELDS);
    const event = readObject(object, 'eventInfo');
    if (event !== undefined) station.eventInfo = StationEventModel.fromJson(event);
    return station;
  }

  /** Keys 1–28, "monitor" and "eventInfo" only when present, then "airStatus" … "loadRateVal". */
  toJson(): JsonObject {
    const out: JsonObject = {};
    writeFields(out, this, STATION_HEAD_FIELDS);
    if (this.monitor !== undefined) out.monitor = this.monitor.map((m) => m.toJson());
    if (this.eventInfo !== undefined) out.eventInfo = this.eventInfo.toJson();
    writeFields(out, this, STATION_TAIL_FIELDS);
    return out;
  }

  /** Where the station picture is loaded from; "" for the stand-by picture. */
  get getCompressorImgUrl(): string {
    return stationPictureUrl(this.compressorImgUrl);
  }
}

type _MonitorFieldsDeclared = Assert<TableMatches<Monitor, typeof MONITOR_FIELDS>>;
type _StationHeadDeclared = Assert<TableMatches<StationListModel, typeof STATION_HEAD_FIELDS>>;
type _StationTailDeclared = Assert<TableMatches<StationListModel, typeof STATION_TAIL_FIELDS>>;
