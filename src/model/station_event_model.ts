import { asObject, type JsonObject, type JsonValue } from 'qx_net';
import { readFields, writeFields, type Assert, type FieldTable, type TableMatches } from './json_fields';

/** Keys of an alarm event with their kinds, in reading and writing order (the keys sorted by code unit). */
export const STATION_EVENT_FIELDS = [
  ['address', 'text'],
  ['autoNumId', 'text'],
  ['baseCreateTime', 'integer'],
  ['baseCreater', 'any'],
  ['baseLastUpdatePerson', 'any'],
  ['baseLastUpdateTime', 'integer'],
  ['belongToCompany', 'text'],
  ['clearTime', 'any'],
  ['clearUserName', 'any'],
  ['codeOfEventCode', 'text'],
  ['companyId', 'text'],
  ['confirmUserName', 'text'],
  ['customerCode', 'text'],
  ['description', 'any'],
  ['deviceId', 'text'],
  ['deviceName', 'text'],
  ['deviceType', 'text'],
  ['elementType', 'text'],
  ['eventCodeId', 'any'],
  ['eventCodeName', 'text'],
  ['eventData', 'any'],
  ['eventDataClear', 'any'],
  ['eventEncode', 'integer'],
  ['eventLevelNo', 'text'],
  ['eventLogEventTime', 'any'],
  ['eventLogEventTimeClear', 'any'],
  ['eventRealDataContent', 'any'],
  ['eventRealDataTags', 'any'],
  ['eventRemindResult', 'any'],
  ['eventSeq', 'text'],
  ['eventStatus', 'integer'],
  ['eventTime', 'any'],
  ['id', 'text'],
  ['idOfEventCode', 'text'],
  ['itemId', 'text'],
  ['levelIdOfEventCode', 'text'],
  ['levelNameOfEventCode', 'text'],
  ['loginName', 'any'],
  ['loginUrl', 'any'],
  ['nameOfEventCode', 'text'],
  ['notificationType', 'integer'],
  ['notificationTypeOfEventCode', 'integer'],
  ['notififyPhone', 'any'],
  ['proStrIdOfEventCode', 'text'],
  ['proStrName', 'text'],
  ['proStrNameOfEventCode', 'text'],
  ['processHostName', 'text'],
  ['processIp', 'text'],
  ['processingStrategyNo', 'text'],
  ['protocolId', 'text'],
  ['reason', 'any'],
  ['regCode', 'text'],
  ['releaseEventRealDataContent', 'any'],
  ['releaseEventRealDataTags', 'any'],
  ['remindResult', 'text'],
  ['secertCode', 'text'],
  ['seqId', 'text'],
  ['startAddress', 'text'],
  ['targetDeviceName', 'text'],
] as const satisfies FieldTable;

/** The open alarm the server attaches to a station; the card shows its "eventCodeName". */
export class StationEventModel {
  address: string | undefined;
  autoNumId: string | undefined;
  baseCreateTime: bigint | undefined;
  baseCreater: JsonValue = null;
  baseLastUpdatePerson: JsonValue = null;
  baseLastUpdateTime: bigint | undefined;
  belongToCompany: string | undefined;
  clearTime: JsonValue = null;
  clearUserName: JsonValue = null;
  codeOfEventCode: string | undefined;
  companyId: string | undefined;
  confirmUserName: string | undefined;
  customerCode: string | undefined;
  description: JsonValue = null;
  deviceId: string | undefined;
  deviceName: string | undefined;
  deviceType: string | undefined;
  elementType: string | undefined;
  eventCodeId: JsonValue = null;
  eventCodeName: string | undefined;
  eventData: JsonValue = null;
  eventDataClear: JsonValue = null;
  eventEncode: bigint | undefined;
  eventLevelNo: string | undefined;
  eventLogEventTime: JsonValue = null;
  eventLogEventTimeClear: JsonValue = null;
  eventRealDataContent: JsonValue = null;
  eventRealDataTags: JsonValue = null;
  eventRemindResult: JsonValue = null;
  eventSeq: string | undefined;
  eventStatus: bigint | undefined;
  eventTime: JsonValue = null;
  id: string | undefined;
  idOfEventCode: string | undefined;
  itemId: string | undefined;
  levelIdOfEventCode: string | undefined;
  levelNameOfEventCode: string | undefined;
  loginName: JsonValue = null;
  loginUrl: JsonValue = null;
  nameOfEventCode: string | undefined;
  notificationType: bigint | undefined;
  notificationTypeOfEventCode: bigint | undefined;
  notififyPhone: JsonValue = null;
  proStrIdOfEventCode: string | undefined;
  proStrName: string | undefined;
  proStrNameOfEventCode: string | undefined;
  processHostName: string | undefined;
  processIp: string | undefined;
  processingStrategyNo: string | undefined;
  protocolId: string | undefined;
  reason: JsonValue = null;
  regCode: string | undefined;
  releaseEventRealDataContent: JsonValue = null;
  releaseEventRealDataTags: JsonValue = null;
  remindResult: string | undefined;
  secertCode: string | undefined;
  seqId: string | undefined;
  startAddress: string | undefined;
  targetDeviceName: string | undefined;

  /** Reads an event object; a non-object or a value of the wrong kind throws a type error. */
  static fromJson(json: JsonValue): StationEventModel {
    const object = asObject(json, 'eventInfo');
    const event = new StationEventModel();
    readFields(event, object, STATION_EVENT_FIELDS);
    return event;
  }

  /** All 59 keys, absent fields as null. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    writeFields(out, this, STATION_EVENT_FIELDS);
    return out;
  }
}

type _EventFieldsDeclared = Assert<TableMatches<StationEventModel, typeof STATION_EVENT_FIELDS>>;
