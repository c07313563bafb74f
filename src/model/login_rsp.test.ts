/*
 * Checks how a login answer becomes a `LoginRsp` and how that record is written and read back. The
 * inputs are JSON texts put through `parseJson`, not object literals, because the number kinds
 * matter: 1 arrives as a bigint and 1.0 as a number, and an integer field takes only the first.
 * The menu has two forms, a nested "menuTree" from the server and a flat "menuListModel" in the
 * record's own output, and `fromLocal` picks which one is read.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, writeJson, type JsonArray } from 'qx_net';
import { LoginRsp } from './login_rsp';
import { USER_FIELDS } from './user';

const read = (text: string, fromLocal?: boolean) => LoginRsp.fromJson(parseJson(text), fromLocal);
const names = (rsp: LoginRsp) => rsp.menuListModel.map((m) => m.menuName);

const fullAnswer = `{
  "msg": "ok", "sid": "s-1", "rdtsDomain": "rd.example", "configUrl": "cfg",
  "user": {"isManu": 1, "universalLogin": true, "userName": "张三", "userType": 9007199254740993, "email": null},
  "gdhsInfo": {"proxy": "p", "from": "f", "to": "t", "version": "v1"},
  "uwebJwt": "jwt", "realTimeServerUrl": "wss://rt",
  "menuTree": [
    {"menu_name": "A", "init_no": "1", "resource_status": "on", "children": [
      {"menu_name": "B", "children": [{"menu_name": "C", "children": []}]},
      {"menu_name": "D", "children": null}
    ]},
    {"menu_name": "E"}
  ]
}`;

describe('LoginRsp reading', () => {
  it('reads every field and flattens the menu depth first', () => {
    const rsp = read(fullAnswer);
    expect(rsp).toMatchObject({ sid: 's-1', msg: 'ok', configUrl: 'cfg', uwebJwt: 'jwt' });
    expect(rsp.realTimeServerUrl).toBe('wss://rt');
    expect(rsp.user?.isManu).toBe(1n);
    expect(rsp.user?.universalLogin).toBe(true);
    expect(rsp.user?.userName).toBe('张三');
    // 2^53 + 1, which a number would round to 9007199254740992; the exact match shows that the
    // value stayed a bigint all the way.
    expect(rsp.user?.userType).toBe(9007199254740993n);
    // The answer holds a null here, which reads the same as a missing key.
    expect(rsp.user?.email).toBeUndefined();
    expect(rsp.gdhsInfo?.toJson()).toEqual({ proxy: 'p', from: 'f', to: 't', version: 'v1' });
    // B's child C comes before D, the second child of A. C has an empty "children", D a null one
    // and E none; all three count as leaves.
    expect(names(rsp)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(rsp.menuListModel[0]).toMatchObject({ initNo: '1', resourceStatus: 'on' });
    expect(rsp).not.toHaveProperty('rdtsDomain');
  });

  it.each([
    ['no menuTree', '{}'],
    ['a null menuTree', '{"menuTree": null}'],
    ['an empty menuTree', '{"menuTree": []}'],
  ])('gives an empty menu for %s', (_, text) => {
    expect(read(text).menuListModel).toEqual([]);
  });

  it('lists a node whose "children" is not a list and ignores the children', () => {
    expect(names(read('{"menuTree": [{"menu_name": "A", "children": "B"}, {"menu_name": "C"}]}'))).toEqual([
      'A',
      'C',
    ]);
  });

  // `parseMenuTree` pushes onto the list without clearing it, so a second tree lands behind the
  // first, and null adds nothing.
  it('appends to the entries already there', () => {
    const rsp = read('{"menuTree": [{"menu_name": "A"}]}');
    rsp.parseMenuTree(parseJson('[{"menu_name": "B", "children": [{"menu_name": "C"}]}]') as JsonArray);
    rsp.parseMenuTree(null);
    expect(names(rsp)).toEqual(['A', 'B', 'C']);
  });

  // Nothing is converted to fit: the text "1", the real 1.0 and the integer 1 for a truth are all
  // refused. The nested cases show that an error deep in the answer fails the whole reading.
  it.each([
    ['"sid" as a number', '{"sid": 12}'],
    ['"msg" as a truth', '{"msg": true}'],
    ['"rdtsDomain" as a number', '{"rdtsDomain": 1}'],
    ['"isManu" as the string "1"', '{"user": {"isManu": "1"}}'],
    ['"isManu" as a real', '{"user": {"isManu": 1.0}}'],
    ['"universalLogin" as 1', '{"user": {"universalLogin": 1}}'],
    ['"userName" as a number', '{"user": {"userName": 7}}'],
    ['"user" as a list', '{"user": []}'],
    ['"gdhsInfo" as a text', '{"gdhsInfo": "x"}'],
    ['"gdhsInfo.version" as a number', '{"gdhsInfo": {"version": 2}}'],
    ['"menuTree" as an object', '{"menuTree": {}}'],
    ['a menu node that is no object', '{"menuTree": ["A"]}'],
    ['"menu_name" as a number', '{"menuTree": [{"menu_name": 1}]}'],
    ['a nested "menu_name" as a number', '{"menuTree": [{"children": [{"menu_name": 1}]}]}'],
    ['the answer as a list', '[]'],
    ['the answer as a text', '"x"'],
  ])('fails with a type error for %s', (_, text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  it('accepts "rdtsDomain" as a text and keeps it nowhere', () => {
    expect(writeJson(read('{"rdtsDomain": "x"}').toJson())).not.toContain('rdtsDomain');
  });

  // 9223372036854775808 is 2^63, one above the largest signed 64-bit integer; its negative is the
  // smallest one and still reads.
  it('reads an integer outside 64 bits as a type error', () => {
    expect(() => read('{"user": {"isOrgAdmin": 9223372036854775808}}')).toThrow(TypeError);
    expect(read('{"user": {"isOrgAdmin": -9223372036854775808}}').user?.isOrgAdmin).toBe(-(2n ** 63n));
  });
});

describe('LoginRsp writing', () => {
  it('writes the keys in order, "gdhsInfo" only when present, "user" always', () => {
    // Compared as a list, so the order of the keys counts as well as their presence.
    expect(Object.keys(read(fullAnswer).toJson())).toEqual([
      'msg',
      'configUrl',
      'gdhsInfo',
      'sid',
      'uwebJwt',
      'user',
      'menuListModel',
      'realTimeServerUrl',
    ]);
    // A null "gdhsInfo" leaves no key at all, while a null "user" has to come out as null.
    expect(read('{"user": null, "gdhsInfo": null}').toJson()).toEqual({
      msg: null,
      configUrl: null,
      sid: null,
      uwebJwt: null,
      user: null,
      menuListModel: [],
      realTimeServerUrl: null,
    });
  });

  it('writes the user with all 24 keys in order and menu entries with their three keys', () => {
    const json = read(fullAnswer).toJson();
    const user = json.user as Record<string, unknown>;
    expect(Object.keys(user)).toEqual(USER_FIELDS.map(([key]) => key));
    expect(user.email).toBeNull();
    // Index 1 is B because the list is flat by now; its "children" are not written, and its two
    // missing texts become null.
    expect((json.menuListModel as unknown[])[1]).toEqual({
      menu_name: 'B',
      init_no: null,
      resource_status: null,
    });
  });

  it('reads its own output back equal with fromLocal, and with an empty menu without', () => {
    const rsp = read(fullAnswer);
    const text = writeJson(rsp.toJson());
    // The strict comparison also looks at classes, so plain objects in place of the nested records
    // would fail.
    expect(read(text, true)).toStrictEqual(rsp);
    expect(writeJson(read(text, true).toJson())).toBe(text);
    const withoutLocal = read(text);
    // The written form has no "menuTree", the only menu key read without `fromLocal`.
    expect(withoutLocal.menuListModel).toEqual([]);
    expect(withoutLocal.user).toStrictEqual(rsp.user);
  });

  it('with fromLocal ignores "menuTree" and checks "menuListModel"', () => {
    expect(read('{"menuTree": [{"menu_name": "A"}]}', true).menuListModel).toEqual([]);
    expect(() => read('{"menuListModel": {}}', true)).toThrow(TypeError);
    // A null entry is refused, not skipped.
    expect(() => read('{"menuListModel": [null]}', true)).toThrow(TypeError);
  });
});
