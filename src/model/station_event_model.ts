/*
 * Turns an alarm event object into a flat typed record and back. One ordered table of keys and
 * kinds drives the writing, the type check at the end and the fallback way of reading; the usual
 * way repeats the same keys as one statement each, through the field readers of `json_fields`.
 * Both ways give the same record and refuse the same values. A key that is added, removed or given
 * another kind therefore has to change in the table, in the declarations and in `fromJson`
 * together.
 */
import { asObject, type JsonObject, type JsonValue } from 'qx_net';
import {
  fieldAny,
  fieldInt,
  fieldText,
  PROTO,
  readFields,
  readsByName,
  writeFields,
  type Assert,
  type FieldTable,
  type TableMatches,
} from './json_fields';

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
  /**
   * Texts and integers start as undefined, which is also what reading gives for a missing key and
   * for a JSON null; afterwards the two cases can't be told apart.
   */
  address: string | undefined;
  autoNumId: string | undefined;
  /**
   * A bigint, so arithmetic needs bigints on both sides: adding 1 throws a TypeError, adding 1n
   * works.
   */
  baseCreateTime: bigint | undefined;
  /**
   * Fields of kind "any" start at null because that is how the kind marks absence: a new record
   * holds the same values as one read from an empty object.
   */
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
  /**
   * Compare with bigint literals: for a JSON 1, `eventStatus === 1` is false and `eventStatus ===
   * 1n` is true.
   */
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
  /**
   * Spelled exactly as the key in the table, which is the name looked up in the JSON; a change to
   * one of them alone stops the build.
   */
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
    const o = asObject(json, 'eventInfo');
    const e = new StationEventModel();
    // An object with some other prototype could hand down members that the `in PROTO` tests below
    // don't see. For `Object.create({ address: 'x' })`, `o.address` is 'x' while `'address' in
    // PROTO` is false, so the inherited text would be taken as the event's own. The table loop
    // tests every key for ownership instead.
    if (!readsByName(o)) {
      readFields(e, o, STATION_EVENT_FIELDS);
      return e;
    }
    // STATION_EVENT_FIELDS, key by key.
    e.address = fieldText(o, 'address', o.address, 'address' in PROTO);
    // The statements keep the table's order, which decides the error when several values are
    // wrong: with numbers under both "autoNumId" and "regCode", the message names "autoNumId", as
    // it does in the table loop.
    e.autoNumId = fieldText(o, 'autoNumId', o.autoNumId, 'autoNumId' in PROTO);
    // Takes a bigint from -2^63 to 2^63 - 1 as it is. A real such as 1.0, or an integer of 2^63,
    // goes on to `readInt`, which throws.
    e.baseCreateTime = fieldInt(o, 'baseCreateTime', o.baseCreateTime, 'baseCreateTime' in PROTO);
    // The value is kept as received, whatever its type. A list or object is not copied: the record
    // and the parsed JSON share it, so changing it in one changes it in the other.
    e.baseCreater = fieldAny(o, 'baseCreater', o.baseCreater, 'baseCreater' in PROTO);
    e.baseLastUpdatePerson = fieldAny(
      o,
      'baseLastUpdatePerson',
      o.baseLastUpdatePerson,
      'baseLastUpdatePerson' in PROTO,
    );
    e.baseLastUpdateTime = fieldInt(
      o,
      'baseLastUpdateTime',
      o.baseLastUpdateTime,
      'baseLastUpdateTime' in PROTO,
    );
    e.belongToCompany = fieldText(o, 'belongToCompany', o.belongToCompany, 'belongToCompany' in PROTO);
    e.clearTime = fieldAny(o, 'clearTime', o.clearTime, 'clearTime' in PROTO);
    e.clearUserName = fieldAny(o, 'clearUserName', o.clearUserName, 'clearUserName' in PROTO);
    e.codeOfEventCode = fieldText(o, 'codeOfEventCode', o.codeOfEventCode, 'codeOfEventCode' in PROTO);
    e.companyId = fieldText(o, 'companyId', o.companyId, 'companyId' in PROTO);
    e.confirmUserName = fieldText(o, 'confirmUserName', o.confirmUserName, 'confirmUserName' in PROTO);
    e.customerCode = fieldText(o, 'customerCode', o.customerCode, 'customerCode' in PROTO);
    e.description = fieldAny(o, 'description', o.description, 'description' in PROTO);
    // Each statement names its key four times, and all four must agree. The string serves the
    // ownership test and the error message, the member gives the value, and the `in` test must ask
    // about that same key, or an inherited value could slip in.
    e.deviceId = fieldText(o, 'deviceId', o.deviceId, 'deviceId' in PROTO);
    e.deviceName = fieldText(o, 'deviceName', o.deviceName, 'deviceName' in PROTO);
    e.deviceType = fieldText(o, 'deviceType', o.deviceType, 'deviceType' in PROTO);
    e.elementType = fieldText(o, 'elementType', o.elementType, 'elementType' in PROTO);
    e.eventCodeId = fieldAny(o, 'eventCodeId', o.eventCodeId, 'eventCodeId' in PROTO);
    e.eventCodeName = fieldText(o, 'eventCodeName', o.eventCodeName, 'eventCodeName' in PROTO);
    e.eventData = fieldAny(o, 'eventData', o.eventData, 'eventData' in PROTO);
    e.eventDataClear = fieldAny(o, 'eventDataClear', o.eventDataClear, 'eventDataClear' in PROTO);
    e.eventEncode = fieldInt(o, 'eventEncode', o.eventEncode, 'eventEncode' in PROTO);
    e.eventLevelNo = fieldText(o, 'eventLevelNo', o.eventLevelNo, 'eventLevelNo' in PROTO);
    e.eventLogEventTime = fieldAny(o, 'eventLogEventTime', o.eventLogEventTime, 'eventLogEventTime' in PROTO);
    e.eventLogEventTimeClear = fieldAny(
      o,
      'eventLogEventTimeClear',
      o.eventLogEventTimeClear,
      'eventLogEventTimeClear' in PROTO,
    );
    e.eventRealDataContent = fieldAny(
      o,
      'eventRealDataContent',
      o.eventRealDataContent,
      'eventRealDataContent' in PROTO,
    );
    e.eventRealDataTags = fieldAny(o, 'eventRealDataTags', o.eventRealDataTags, 'eventRealDataTags' in PROTO);
    e.eventRemindResult = fieldAny(o, 'eventRemindResult', o.eventRemindResult, 'eventRemindResult' in PROTO);
    e.eventSeq = fieldText(o, 'eventSeq', o.eventSeq, 'eventSeq' in PROTO);
    e.eventStatus = fieldInt(o, 'eventStatus', o.eventStatus, 'eventStatus' in PROTO);
    e.eventTime = fieldAny(o, 'eventTime', o.eventTime, 'eventTime' in PROTO);
    // Suppose a script has set `Object.prototype.id` to 'x' and the event has no "id". Then `o.id`
    // gives 'x', but the `in` test is true and the ownership test fails, so the field ends up
    // undefined. The `in` test runs on every reading, so a key planted after start-up is noticed
    // too.
    e.id = fieldText(o, 'id', o.id, 'id' in PROTO);
    e.idOfEventCode = fieldText(o, 'idOfEventCode', o.idOfEventCode, 'idOfEventCode' in PROTO);
    e.itemId = fieldText(o, 'itemId', o.itemId, 'itemId' in PROTO);
    e.levelIdOfEventCode = fieldText(
      o,
      'levelIdOfEventCode',
      o.levelIdOfEventCode,
      'levelIdOfEventCode' in PROTO,
    );
    e.levelNameOfEventCode = fieldText(
      o,
      'levelNameOfEventCode',
      o.levelNameOfEventCode,
      'levelNameOfEventCode' in PROTO,
    );
    e.loginName = fieldAny(o, 'loginName', o.loginName, 'loginName' in PROTO);
    e.loginUrl = fieldAny(o, 'loginUrl', o.loginUrl, 'loginUrl' in PROTO);
    e.nameOfEventCode = fieldText(o, 'nameOfEventCode', o.nameOfEventCode, 'nameOfEventCode' in PROTO);
    e.notificationType = fieldInt(o, 'notificationType', o.notificationType, 'notificationType' in PROTO);
    e.notificationTypeOfEventCode = fieldInt(
      o,
      'notificationTypeOfEventCode',
      o.notificationTypeOfEventCode,
      'notificationTypeOfEventCode' in PROTO,
    );
    e.notififyPhone = fieldAny(o, 'notififyPhone', o.notififyPhone, 'notififyPhone' in PROTO);
    e.proStrIdOfEventCode = fieldText(
      o,
      'proStrIdOfEventCode',
      o.proStrIdOfEventCode,
      'proStrIdOfEventCode' in PROTO,
    );
    e.proStrName = fieldText(o, 'proStrName', o.proStrName, 'proStrName' in PROTO);
    e.proStrNameOfEventCode = fieldText(
      o,
      'proStrNameOfEventCode',
      o.proStrNameOfEventCode,
      'proStrNameOfEventCode' in PROTO,
    );
    // Comes after the "proStr" keys because code units put capitals before small letters: "S"
    // sorts ahead of "c".
    e.processHostName = fieldText(o, 'processHostName', o.processHostName, 'processHostName' in PROTO);
    e.processIp = fieldText(o, 'processIp', o.processIp, 'processIp' in PROTO);
    e.processingStrategyNo = fieldText(
      o,
      'processingStrategyNo',
      o.processingStrategyNo,
      'processingStrategyNo' in PROTO,
    );
    e.protocolId = fieldText(o, 'protocolId', o.protocolId, 'protocolId' in PROTO);
    // For kind "any" no value can throw: a missing key and a null both give null, and a text, a
    // number or a list stays what it was.
    e.reason = fieldAny(o, 'reason', o.reason, 'reason' in PROTO);
    e.regCode = fieldText(o, 'regCode', o.regCode, 'regCode' in PROTO);
    e.releaseEventRealDataContent = fieldAny(
      o,
      'releaseEventRealDataContent',
      o.releaseEventRealDataContent,
      'releaseEventRealDataContent' in PROTO,
    );
    e.releaseEventRealDataTags = fieldAny(
      o,
      'releaseEventRealDataTags',
      o.releaseEventRealDataTags,
      'releaseEventRealDataTags' in PROTO,
    );
    e.remindResult = fieldText(o, 'remindResult', o.remindResult, 'remindResult' in PROTO);
    e.secertCode = fieldText(o, 'secertCode', o.secertCode, 'secertCode' in PROTO);
    e.seqId = fieldText(o, 'seqId', o.seqId, 'seqId' in PROTO);
    e.startAddress = fieldText(o, 'startAddress', o.startAddress, 'startAddress' in PROTO);
    e.targetDeviceName = fieldText(o, 'targetDeviceName', o.targetDeviceName, 'targetDeviceName' in PROTO);
    // Reached only when every key was accepted; after a throw the caller gets no half-filled
    // record.
    return e;
  }

  /** All 59 keys, absent fields as null. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    // The keys come out in table order because an object keeps its string keys in the order they
    // were added. An undefined text leaves as null and reads back as undefined, so writing and
    // reading again gives equal fields.
    writeFields(out, this, STATION_EVENT_FIELDS);
    // Integers are still bigints in here, and `JSON.stringify` throws on those; the text has to be
    // made by a writer that knows them, such as `writeJson`.
    return out;
  }
}

/**
 * Compares the declared types with the table but can't see the statements in `fromJson`. A key
 * left out there still builds, and its field just stays undefined or null; the test that reads
 * every key of the table is what catches it.
 */
type _EventFieldsDeclared = Assert<TableMatches<StationEventModel, typeof STATION_EVENT_FIELDS>>;
