/*
 * Drives one server through login, checked calls and logout, and watches when a session is
 * granted, refused or ended. Most results are read from the `code` in the JSON envelope, a bigint,
 * because refusals there still travel with HTTP status 200. The server takes its time from a
 * variable that the tests move by hand, so idling needs no real waiting. That clock and the server
 * are shared by the whole file, so tests that need a live session log in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../packages/qx_net/src/json/index';
import {
  LOGIN_PATH,
  LOGOUT_PATH,
  MSG_BAD_BODY,
  MSG_BAD_LOGIN,
  MSG_SESSION_EXPIRED,
  STATION_LIST_PATH,
  startServer,
  type RunningServer,
} from './app';
import { call, login, loginBody, md5, obj, stationPage } from './testing';

const IDLE_MS = 1000;
/**
 * Milliseconds as the server sees them. Time stands still unless a test changes this, so no
 * session ages while the others run.
 */
let clock = 0;
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    seed: 3,
    stations: 40,
    idleMs: IDLE_MS,
    password: '密码 pass',
    // A function, so that the server reads the current value at each call; a number passed here
    // would stay at 0.
    now: () => clock,
  });
});
afterAll(() => server.close());

/**
 * The order of the keys counts as well as their names, since the login test compares both key
 * lists as arrays.
 */
const USER_KINDS: Record<string, 'text' | 'integer' | 'truth'> = {
  isManu: 'integer',
  isNeedAuditingForDownload: 'integer',
  linkPhone: 'text',
  headImageUrl: 'text',
  companyName: 'text',
  universalLogin: 'truth',
  customerCode: 'text',
  fullName: 'text',
  updateTime: 'text',
  userName: 'text',
  createDatetime: 'text',
  companyId: 'text',
  password: 'text',
  isJumpHomepage: 'integer',
  isOrgAdmin: 'integer',
  homepageUrl: 'text',
  officePhone: 'text',
  ownParentIds: 'text',
  imgPath: 'text',
  isManuOrgAdmin: 'integer',
  id: 'text',
  userType: 'integer',
  email: 'text',
  headerImg: 'text',
};
/**
 * Integers are expected as bigint because that is how the JSON reader returns them, as with `200n`
 * below.
 */
const JS_TYPE = { text: 'string', integer: 'bigint', truth: 'boolean' } as const;

/**
 * Counts the levels of the deepest branch: a node without children is 1, and a node with a child
 * and a grandchild is 3. The check for an empty list ends the recursion and keeps `Math.max` from
 * returning -Infinity.
 */
function menuDepth(nodes: JsonValue | undefined): number {
  if (!Array.isArray(nodes) || nodes.length === 0) return 0;
  return 1 + Math.max(...nodes.map((n) => menuDepth(obj(n)['children'])));
}

describe('login', () => {
  it('answers a correct login with the whole login record and a fresh session', async () => {
    const a = await call(server, LOGIN_PATH, { body: loginBody('demo', '密码 pass') });
    const env = obj(a.json);
    expect([a.status, env['code'], env['message']]).toEqual([200, 200n, '成功']);
    const data = obj(env['data']);
    for (const key of ['sid', 'uwebJwt', 'rdtsDomain', 'msg', 'configUrl', 'realTimeServerUrl']) {
      expect(typeof data[key], key).toBe('string');
    }
    const user = obj(data['user']);
    expect(Object.keys(user)).toEqual(Object.keys(USER_KINDS));
    for (const [key, kind] of Object.entries(USER_KINDS)) expect(typeof user[key], key).toBe(JS_TYPE[kind]);
    expect(user['userName']).toBe('demo');
    const gdhs = obj(data['gdhsInfo']);
    expect(Object.keys(gdhs)).toEqual(['proxy', 'from', 'to', 'version']);
    expect(Object.values(gdhs).every((v) => typeof v === 'string')).toBe(true);
    expect(menuDepth(data['menuTree'])).toBe(3);

    const again = await login(server, '密码 pass');
    // The clock does not move between the two logins, so the issue time inside both tokens is the
    // same and the random parts have to make them differ.
    expect(again.uwebJwt).not.toBe(data['uwebJwt']);
    expect(again.sid).not.toBe(data['sid']);
    // The fixed header gives 36 characters, the 32 random bytes 43 and the dots 2, so a whole
    // token is past 81 before its payload is counted.
    expect(String(data['uwebJwt']).length).toBeGreaterThan(60);
  });

  // The first digest is that of the default password, which this server was started without. The
  // later rows show that name and digest must match exactly, including case and length.
  it.each([
    ['a wrong password', 'demo', md5('velmora123')],
    ['an unknown user', 'demo2', md5('密码 pass')],
    ['the user name with a trailing space', 'demo ', md5('密码 pass')],
    ['the user name in capitals', 'DEMO', md5('密码 pass')],
    ['the digest in upper case', 'demo', md5('密码 pass').toUpperCase()],
    ['the plain password', 'demo', '密码 pass'],
    ['a digest cut short', 'demo', md5('密码 pass').slice(0, 31)],
    ['an empty password', 'demo', ''],
  ])('refuses %s', async (_case, userName, userPwd) => {
    const a = await call(server, LOGIN_PATH, {
      body: { rootMenuNo: '300000', userName, userPwd, domain: 'x' },
    });
    expect(a.status).toBe(200);
    // An unknown user and a wrong password get the same answer, so a client cannot tell which of
    // the two was wrong.
    expect(a.json).toEqual({ code: 500n, message: MSG_BAD_LOGIN, data: null });
  });

  // The rows with a numeric name or domain carry the right digest, so the type alone causes the
  // refusal. In the last row, 0xff between the two braces is a byte that cannot occur in UTF-8.
  it.each<[string, string | Uint8Array]>([
    ['a body that is not JSON', '{"userName":"demo",'],
    ['an empty body', ''],
    ['a JSON list', '[]'],
    ['no password', '{"userName":"demo"}'],
    ['a user name that is a number', `{"userName":12,"userPwd":"${md5('密码 pass')}"}`],
    ['a domain that is a number', `{"userName":"demo","userPwd":"${md5('密码 pass')}","domain":1}`],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('answers %s with code 400', async (_case, body) => {
    const a = await call(server, LOGIN_PATH, { body });
    expect(a.json).toEqual({ code: 400n, message: MSG_BAD_BODY, data: null });
  });
});

describe('session', () => {
  // Each row turns a freshly opened session into the token and id to send. Swapping the first
  // character for 'a', or for 'b' if it already is 'a', gives an id of the same length that is
  // sure to differ.
  it.each<[string, (s: { sid: string; uwebJwt: string }) => { jwt?: string; sid?: string }]>([
    ['no token and no id', () => ({})],
    ['empty token and id, as before any login', () => ({ jwt: '', sid: '' })],
    ['the token without its id', (s) => ({ jwt: s.uwebJwt })],
    [
      'the token with another id',
      (s) => ({ jwt: s.uwebJwt, sid: s.sid.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
    ],
    ['an unknown token', (s) => ({ jwt: s.uwebJwt + 'x', sid: s.sid })],
    ['the id as token', (s) => ({ jwt: s.sid, sid: s.sid })],
  ])('refuses the station list with %s (409)', async (_case, make) => {
    const s = await login(server, '密码 pass');
    const { jwt, sid } = make(s);
    // An undefined token or id is left out of the call altogether, which keeps the "missing" rows
    // distinct from the one that sends empty strings.
    const a = await call(server, STATION_LIST_PATH, {
      body: { page: 1n, rows: 30n, searchName: '' },
      ...(jwt !== undefined ? { jwt } : {}),
      query: { page: '1', rows: '30', searchName: '', ...(sid !== undefined ? { sid } : {}), isApp: '1' },
    });
    expect(a.json).toEqual({ code: 409n, message: MSG_SESSION_EXPIRED, data: null });
  });

  it('ends the session at logout, and logout answers 200 with or without one', async () => {
    const s = await login(server, '密码 pass');
    // A second session of the same user, to show that logout works by token and not by user name.
    const other = await login(server, '密码 pass');
    expect(obj((await stationPage(server, s, 1)).json)['code']).toBe(200n);
    const out = await call(server, LOGOUT_PATH, { jwt: s.uwebJwt, query: { sid: s.sid, isApp: '1' } });
    expect(obj(out.json)['code']).toBe(200n);
    expect(obj((await stationPage(server, s, 1)).json)['code']).toBe(409n);
    // Only that session ends.
    expect(obj((await stationPage(server, other, 1)).json)['code']).toBe(200n);
    expect(obj((await call(server, LOGOUT_PATH, { jwt: '' })).json)['code']).toBe(200n);
  });

  it('ends a session idle for longer than the idle time; each checked call restarts the count', async () => {
    const s = await login(server, '密码 pass');
    clock += IDLE_MS;
    // An age of exactly 1000 ms still passes, because only a longer one ends the session. This
    // call also sets the last-seen time to now.
    expect(obj((await stationPage(server, s, 1)).json)['code']).toBe(200n);
    clock += IDLE_MS;
    // 2000 ms after the login, this succeeds only because the previous call restarted the count.
    expect(obj((await stationPage(server, s, 1)).json)['code']).toBe(200n);
    clock += IDLE_MS + 1;
    // Now the age is 1001 ms, one past the limit, and the check deletes the session.
    expect(obj((await stationPage(server, s, 1)).json)['code']).toBe(409n);
    // Gone for good, not only while idle.
    clock -= IDLE_MS + 1;
    // With the clock set back, the age would be 0 again, so the refusal shows that the session was
    // removed and not merely judged too old.
    expect(obj((await stationPage(server, s, 1)).json)['code']).toBe(409n);
  });

  it('answers other methods and unknown paths with HTTP statuses', async () => {
    const get = await fetch(new URL(STATION_LIST_PATH, server.url));
    // No token was sent either, yet the answer is a bare 405 and not the 409 envelope of a missing
    // session.
    expect(get.status).toBe(405);
    const unknown = await call(server, '/zelapi/brev/nothing');
    expect(unknown.status).toBe(404);
  });
});
