// Synthetic station-list answers shaped like the server's: every station carries all its
// keys, a full alarm event and ten monitor points. The text is what the reader has to chew
// on, so values use the same lexemes the server sends (integers without fraction, reals
// always with one, long digit ids as text, some Chinese, a few escapes).

/** Small deterministic generator, so every run decodes the same bytes. */
export function seededRandom(seed: number): () => number {
  // The state lives in this closure, so each generator runs its own sequence. `>>> 0` brings any
  // seed into the unsigned 32-bit range.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53 and round
    // those bits away, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is at most 2^32 - 1, so the quotient lies in [0, 1) and never reaches 1.
    // `Writer.int` relies on that to stay within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLACES = ['一号空压站', '二号空压站', '东区动力站', '西区压缩站', '南厂房', '北厂房', '总装车间'];
const ALARMS = ['排气温度过高', '油压过低', '主电机过载', '露点异常', '通讯中断'];

/**
 * One digit from 1 to 9 and eighteen from 0 to 9 give 19 digits without a leading zero. They are
 * joined as text because a number that long is beyond what a double holds exactly.
 */
function idText(w: Writer): string {
  let s = String(w.int(1, 9));
  for (let i = 0; i < 18; i++) s += String(w.int(0, 9));
  return s;
}

/**
 * Turns one random stream into JSON fragments. Every draw advances the shared stream, so adding,
 * removing or reordering a call changes all values written after it, and with them the bytes being
 * timed.
 */
class Writer {
  constructor(readonly random: () => number) {}

  /**
   * Both ends are included: for `int(1, 9)` a draw of 0.95 gives 1 + floor(8.55) = 9.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.random() * (hi - lo + 1));
  }

  /**
   * Needs a non-empty list: with no items the index is still 0 and the cast hides the undefined.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)] as T;
  }

  /** A 19-digit id as the server writes ids: text. */
  id(): string {
    return JSON.stringify(idText(this));
  }

  /**
   * The result includes its quotes, with inner quotes and line breaks escaped, so the templates
   * must not add quotes around it.
   */
  text(s: string): string {
    return JSON.stringify(s);
  }

  /** A real with a fraction, never an integer lexeme. */
  real(max: number): string {
    // Rounds to two decimals. With `max` 10, a draw of 0.1234 gives 123 / 100 and the text 1.23,
    // while 0.5 gives 5, which is written as 5.0. Rounding can reach `max` itself.
    const v = Math.round(this.random() * max * 100) / 100;
    return Number.isInteger(v) ? `${v}.0` : String(v);
  }

  time(): string {
    // Always a multiple of 1000 with thirteen digits, written as a bare integer without quotes.
    return String(1700000000000 + this.int(0, 30000000) * 1000);
  }
}

/**
 * `index` ties the tag, name and `seq` of a point together. `value` is a real wrapped in `text`,
 * so it arrives as a string such as "5.0", whereas the `chartData` entries stay numbers.
 */
function monitor(w: Writer, index: number): string {
  return (
    '{' +
    `"elementItemId":${w.id()},"ctrlTypeId":${w.id()},"ctrlType":null,"tag":${w.text('AI' + index)},` +
    `"deviceId":${w.id()},"name":${w.text('排气压力' + index)},"nameShow":${w.text('排气压力')},` +
    `"type":${w.int(0, 5)},"seq":${index},"syncType":${w.int(0, 2)},` +
    `"chartData":[${w.real(10)},${w.real(10)},${w.real(10)},${w.real(10)}],"textData":${w.text('运行正常')},` +
    `"tagNum":${w.int(1, 40)},"period":60,"startAddress":${w.text('40' + w.int(100, 999))},` +
    `"value":${w.text(w.real(10))},"valueUnit":"MPa","expression":${w.text('value * 0.001 + ' + w.int(0, 9))},` +
    `"custom":${w.random() < 0.5}` +
    '}'
  );
}

function event(w: Writer, deviceName: string): string {
  // Drawn once, so the creation, update, log and event times of one alarm agree.
  const t = w.time();
  return (
    '{' +
    `"address":${w.text('上海市浦东新区张江路' + w.int(1, 999) + '号')},"autoNumId":${w.id()},` +
    `"baseCreateTime":${t},"baseCreater":null,"baseLastUpdatePerson":null,"baseLastUpdateTime":${t},` +
    `"belongToCompany":${w.id()},"clearTime":null,"clearUserName":null,"codeOfEventCode":"E1024",` +
    `"companyId":${w.id()},"confirmUserName":"admin","customerCode":"C0001",` +
    `"description":${w.text('description "quoted"\n second line')},"deviceId":${w.id()},` +
    `"deviceName":${w.text(deviceName)},"deviceType":"compressor","elementType":"AI","eventCodeId":${w.int(1, 99)},` +
    `"eventCodeName":${w.text(w.pick(ALARMS))},"eventData":{"value":${w.real(150)},"limit":120.0},` +
    `"eventDataClear":null,"eventEncode":${w.int(1, 9999)},"eventLevelNo":"2","eventLogEventTime":${t},` +
    `"eventLogEventTimeClear":null,"eventRealDataContent":${w.text('温度 ' + w.real(150) + ' ℃')},` +
    `"eventRealDataTags":["T1","T2"],"eventRemindResult":null,"eventSeq":${w.text(String(w.int(1, 1e6)))},` +
    `"eventStatus":${w.int(0, 3)},"eventTime":${t},"id":${w.id()},"idOfEventCode":${w.id()},"itemId":${w.id()},` +
    `"levelIdOfEventCode":${w.id()},"levelNameOfEventCode":"二级","loginName":null,"loginUrl":null,` +
    `"nameOfEventCode":${w.text(w.pick(ALARMS))},"notificationType":${w.int(0, 3)},` +
    `"notificationTypeOfEventCode":${w.int(0, 3)},"notififyPhone":"13800000000",` +
    `"proStrIdOfEventCode":${w.id()},"proStrName":"默认策略","proStrNameOfEventCode":"默认策略",` +
    `"processHostName":"host-01","processIp":"10.0.0.12","processingStrategyNo":"P01","protocolId":${w.id()},` +
    `"reason":null,"regCode":"R-0001","releaseEventRealDataContent":null,"releaseEventRealDataTags":null,` +
    `"remindResult":"未提醒","secertCode":"s3cr3t","seqId":${w.id()},"startAddress":"40001",` +
    `"targetDeviceName":${w.text(deviceName)}` +
    '}'
  );
}

/**
 * Returns raw text without quotes; `station` passes it through `text`. The place is drawn afresh,
 * so it need not match the station's own name.
 */
function remark(w: Writer): string {
  return `${w.pick(PLACES)}共有${w.int(2, 8)}台空压机，额定排气量 ${w.real(60)} m³/min，维保周期 ${w.int(30, 180)} 天，联系人：王工 138${w.int(10000000, 99999999)}`;
}

function station(w: Writer, index: number): string {
  // The index keeps names distinct within a page although there are only seven places. The same
  // name goes to `event`, so the alarm names its own station.
  const name = w.pick(PLACES) + index;
  const monitors: string[] = [];
  // The monitors are drawn before the template below is evaluated, so their values come ahead of
  // the station's own fields in the random stream.
  for (let i = 0; i < 10; i++) monitors.push(monitor(w, i));
  return (
    '{' +
    `"id":${w.id()},"nodeCode":${w.text('N' + index)},"nodeName":${w.text(name)},"nodeType":${w.int(1, 4)},` +
    `"nodeStatus":${w.int(0, 1)},"dashboardUrl":null,"sort":${index},"remark":${w.text(remark(w))},"isLeaf":1,` +
    `"treeType":"station","parentId":${w.id()},"parentIds":${w.text(['0', idText(w), idText(w), idText(w)].join(','))},"parentCode":"P0",` +
    `"customerCode":"C0001","companyId":${w.id()},"recVer":"1","creater":"admin","createTime":${w.time()},` +
    `"updater":null,"updateTime":${w.time()},"parentCodes":"P0","ownerCompanyIds":${w.id()},` +
    `"compressorImgUrl":${w.text('/zelapi/brev/file/downloadFile?url=station/' + index + '.png')},` +
    `"deviceTypeId":null,"modelTag":null,"modelInfo":{"brand":"QX","model":"QX-75"},` +
    `"companyName":"维墨拉示范工厂","totalDeviceId":${w.id()},"monitor":[${monitors.join(',')}],` +
    `"airStatus":${w.int(1, 2)},"handleTime":null,"handler":null,"gasVal":${w.real(90000)},` +
    `"elecVal":${w.real(20000)},"rationVal":${w.real(1)},"loadRateVal":${w.text(w.real(100) + '%')},` +
    `"eventInfo":${event(w, name)}` +
    '}'
  );
}

/** One station-list answer with `count` stations, as the server's JSON text. */
export function stationPageText(count: number, seed = 7): string {
  // A fresh generator for each call makes the text depend on `count` and `seed` alone. Stations
  // are written in order and do not use `count`, so a page of 10 has the same rows as the first 10
  // of a page of 30.
  const w = new Writer(seededRandom(seed));
  const rows: string[] = [];
  for (let i = 0; i < count; i++) rows.push(station(w, i));
  return (
    `{"code":200,"message":"操作成功","data":{"pageNum":1,"pageSize":${count},"total":${count},` +
    `"rows":[${rows.join(',')}]}}`
  );
}
