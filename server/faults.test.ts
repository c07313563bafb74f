/*
 * Checks over HTTP how queued faults change the server's answers, and how the control path queues,
 * lists and clears them. Most tests share one server, one login and one recorded normal page,
 * prepared in that order before the first test. The fault queue is shared as well, so a test has
 * to use up or clear what it adds, or a later one meets a stray fault. Tests that close a server
 * or need other options start their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../packages/qx_net/src/json/index';
import {
  LOGIN_PATH,
  MSG_OK,
  MSG_SESSION_EXPIRED,
  STATION_LIST_PATH,
  startServer,
  type RunningServer,
} from './app';
import type { FaultSpec } from './faults';
import { call, login, loginBody, obj, stationPage, type Login } from './testing';

/**
 * Written without a leading slash. The reset test puts one in front, and both forms have to match
 * the station list call.
 */
const LIST = 'zelapi/brev/tree/v2/getAllCompressor';

let server: RunningServer;
let session: Login;
/**
 * Page 1 as answered without a fault. Later answers are compared with it character by character,
 * which works because the data is repeatable.
 */
let normal: string;

// The control path needs faults: true. The normal page is fetched last, because it needs the
// session, and before any fault is queued.
beforeAll(async () => {
  server = await startServer({ seed: 5, faults: true });
  session = await login(server);
  normal = (await stationPage(server, session, 1)).text;
});
afterAll(() => server.close());

/**
 * json is undefined when the text cannot be parsed; the rows for non-JSON and truncated bodies
 * rely on that.
 */
interface Expected {
  status: number;
  type: string;
  check: (text: string, json: JsonValue | undefined) => void;
}

describe('faults on the station list', () => {
  // The rows leave the path out, as the test body adds the same one to each.
  it.each<[string, Omit<FaultSpec, 'path'>, Expected]>([
    [
      'an HTTP status',
      { kind: 'status', status: 503 },
      { status: 503, type: 'text/plain', check: (t) => expect(t).toBe('Service Unavailable') },
    ],
    [
      'an HTTP status with its own text',
      { kind: 'status', status: 500, body: 'boom' },
      { status: 500, type: 'text/plain', check: (t) => expect(t).toBe('boom') },
    ],
    [
      'envelope code 409',
      { kind: 'code', code: 409 },
      {
        status: 200,
        type: 'application/json',
        // Whole numbers are parsed as bigints here, hence 409n. The fault gives no message, so the
        // session-expired text is expected as the default for this code.
        check: (_t, j) => expect(j).toEqual({ code: 409n, message: MSG_SESSION_EXPIRED, data: null }),
      },
    ],
    [
      'an envelope code written as text',
      { kind: 'code', code: '500', message: '服务器异常' },
      {
        status: 200,
        type: 'application/json',
        // A code queued as text must arrive as text and not be turned into a number.
        check: (_t, j) => expect(j).toEqual({ code: '500', message: '服务器异常', data: null }),
      },
    ],
    [
      'a bare list',
      { kind: 'wrong-type' },
      { status: 200, type: 'application/json', check: (t) => expect(t).toBe('[]') },
    ],
    [
      'a bare text',
      { kind: 'wrong-type', shape: 'text' },
      { status: 200, type: 'application/json', check: (t) => expect(t).toBe('"x"') },
    ],
    [
      'a null data node',
      { kind: 'wrong-type', shape: 'data-null' },
      {
        status: 200,
        type: 'application/json',
        check: (_t, j) => expect(j).toEqual({ code: 200n, message: MSG_OK, data: null }),
      },
    ],
    [
      'a page whose first station has a figure written as an integer',
      { kind: 'wrong-type', shape: 'kind' },
      {
        status: 200,
        type: 'application/json',
        // The comma straight after 12 rules out a form such as "12.0". Without the g flag each
        // replace drops just the first gasVal, so everything else on the page has to be unchanged.
        check: (t) => {
          expect(t).toMatch(/"gasVal":12,/);
          expect(t.replace(/"gasVal":[^,]*,/, '')).toBe(normal.replace(/"gasVal":[^,]*,/, ''));
        },
      },
    ],
    [
      'a text that is not JSON',
      { kind: 'not-json' },
      {
        status: 200,
        type: 'text/plain',
        check: (t, j) => expect([t.length > 0, j]).toEqual([true, undefined]),
      },
    ],
    [
      'a JSON body cut in the middle',
      { kind: 'truncated' },
      {
        status: 200,
        type: 'application/json',
        // The cut body must be a true beginning of the normal page, long enough to hold real
        // content and yet impossible to parse.
        check: (t, j) => {
          expect(j).toBeUndefined();
          expect(t.length).toBeGreaterThan(100);
          expect(normal.startsWith(t)).toBe(true);
        },
      },
    ],
    [
      'a delay, then the normal answer',
      { kind: 'delay', ms: 20 },
      { status: 200, type: 'application/json', check: (t) => expect(t).toBe(normal) },
    ],
    [
      'a stalled body that comes in the end',
      { kind: 'stall-body', ms: 20 },
      { status: 200, type: 'application/json', check: (t) => expect(t).toBe(normal) },
    ],
  ])('answers with %s', async (_case, fault, expected) => {
    server.faults.add({ path: LIST, ...fault });
    const a = await stationPage(server, session, 1);
    expect(a.status).toBe(expected.status);
    expect(a.headers.get('content-type')).toContain(expected.type);
    expected.check(a.text, a.json);
    // No count was given, so the one call has used the fault up, and the next call gets the normal
    // page again.
    expect(server.faults.pending()).toEqual([]);
    expect((await stationPage(server, session, 1)).text).toBe(normal);
  });

  it('resets the connection', async () => {
    server.faults.add({ path: `/${LIST}`, kind: 'reset' });
    // The connection breaks before an answer arrives, so the call itself rejects and there is no
    // status to check.
    await expect(stationPage(server, session, 1)).rejects.toThrow();
    expect((await stationPage(server, session, 1)).text).toBe(normal);
  });

  // Closing the server is part of this test, so it starts its own. It does so without the faults
  // option and still adds a fault directly: that option is needed for the control path, not for
  // the queue.
  it('holds a stalled body back until the server closes', async () => {
    const own = await startServer({ seed: 5 });
    const s = await login(own);
    own.faults.add({ path: LIST, kind: 'stall-body' });
    const res = await fetch(new URL(`${STATION_LIST_PATH}?sid=${s.sid}`, own.url), {
      method: 'POST',
      headers: { uwebJwt: s.uwebJwt },
    });
    expect(res.status).toBe(200);
    // The header announces the full length although just a part has been sent, which is what the
    // comparison below shows.
    const length = Number(res.headers.get('content-length'));
    const reader = res.body?.getReader();
    const first = await reader?.read();
    expect(first?.value?.length).toBeGreaterThan(0);
    expect(first?.value?.length).toBeLessThan(length);
    // Started before the close, so that a read is already waiting when the connection ends. The
    // body then falls short of its announced length, and the read rejects.
    const rest = reader?.read();
    await own.close();
    await expect(rest).rejects.toThrow();
  });

  // Faults on one path are served in the order they were added: calls 1 and 2 use up the count of
  // 2, call 3 gets the 502 and call 4 is normal.
  it('applies a fault to as many calls as it counts, then the next fault of the path', async () => {
    server.faults.add({ path: LIST, kind: 'code', code: 500, count: 2 });
    server.faults.add({ path: LIST, kind: 'status', status: 502 });
    const codes = [];
    for (let i = 0; i < 4; i++) {
      const a = await stationPage(server, session, 1);
      // Envelope codes are bigints and HTTP statuses plain numbers, which is why the expected list
      // mixes 500n with 502.
      codes.push(a.status === 200 ? obj(a.json)['code'] : a.status);
    }
    expect(codes).toEqual([500n, 500n, 502, 200n]);
  });

  // The preflight goes to the faulted path first. If it used the fault up, the login after it
  // would carry its usual text sid and the last check would fail.
  it('breaks a kind rule of the login answer and leaves preflights alone', async () => {
    server.faults.add({ path: LOGIN_PATH, kind: 'wrong-type', shape: 'kind' });
    const pre = await fetch(new URL(LOGIN_PATH, server.url), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    const a = await call(server, LOGIN_PATH, { body: loginBody('demo', 'velmora123') });
    expect(typeof obj(obj(a.json)['data'])['sid']).toBe('bigint');
  });

  it('refuses a fault it cannot use', () => {
    // The casts let values outside the type through, so the check at run time is what gets tested.
    // The other entries break a rule of value: an empty path, a delay without ms, a count of 0 and
    // a status below 100.
    const bad: FaultSpec[] = [
      { path: LIST, kind: 'nope' as 'delay' },
      { path: '', kind: 'reset' },
      { path: LIST, kind: 'delay' },
      { path: LIST, kind: 'reset', count: 0 },
      { path: LIST, kind: 'status', status: 99 },
      { path: LIST, kind: 'wrong-type', shape: 'odd' as 'list' },
    ];
    // The second argument names the failing spec in the report, as the loop would otherwise not
    // show which one it was.
    for (const spec of bad) expect(() => server.faults.add(spec), JSON.stringify(spec)).toThrow();
    expect(server.faults.pending()).toEqual([]);
  });
});

describe('the fault control path', () => {
  // The caller's headers are spread last and can replace the JSON type. The body key is left out
  // altogether when there is no body.
  const control = (method: string, path = '/__faults', body?: string, headers: Record<string, string> = {}) =>
    fetch(new URL(path, server.url), {
      method,
      headers: { ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}), ...headers },
      ...(body !== undefined ? { body } : {}),
    });

  it('queues, lists and clears faults', async () => {
    const added = await control('POST', '/__faults', `{"path":"${LIST}","count":3,"kind":"code","code":409}`);
    expect(added.status).toBe(200);
    // Response.json() gives plain numbers, while the station page is parsed with bigints, so the
    // same code reads 409 here and 409n below.
    expect(await (await control('GET')).json()).toEqual([{ path: LIST, count: 3, kind: 'code', code: 409 }]);
    expect(obj((await stationPage(server, session, 1)).json)['code']).toBe(409n);
    // One of the three counted calls has been used, so two are left for DELETE to drop. The normal
    // answer that follows proves they are gone.
    expect((await control('DELETE')).status).toBe(200);
    expect(obj((await stationPage(server, session, 1)).json)['code']).toBe(200n);

    // A list in one body queues its faults together, and both stay pending because no station call
    // is made in between.
    await control(
      'POST',
      '/__faults',
      `[{"path":"${LIST}","kind":"reset"},{"path":"${LIST}","kind":"reset"}]`,
    );
    expect(server.faults.pending()).toHaveLength(2);
    expect((await control('POST', '/__faults/clear')).status).toBe(200);
    expect(server.faults.pending()).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown kind', `{"path":"${LIST}","kind":"later"}`],
    ['no path', '{"kind":"reset"}'],
    // An own "__proto__" member must not become the queued fault's prototype and lend it a kind.
    ['a "__proto__" key', `{"path":"${LIST}","__proto__":{"kind":"reset"}}`],
    ['a "__proto__" key beside a kind', `{"path":"${LIST}","kind":"reset","__proto__":{"count":2}}`],
    ['a "__proto__" key in a list', `[{"path":"${LIST}","kind":"reset"},{"path":"${LIST}","__proto__":{}}]`],
    ['a "constructor" key', `{"path":"${LIST}","kind":"reset","constructor":{}}`],
    ['a misspelt key', `{"path":"${LIST}","kind":"delay","msec":20}`],
    ['a count over the cap', `{"path":"${LIST}","kind":"reset","count":1001}`],
    ['a list longer than the queue', JSON.stringify(Array(1001).fill({ path: LIST, kind: 'reset' }))],
  ])('answers a body with %s with 400 and queues nothing', async (_case, body) => {
    const r = await control('POST', '/__faults', body);
    expect(r.status).toBe(400);
    expect(obj((await r.json()) as JsonValue)['code']).toBe(400);
    // This matters most for the list rows: one bad entry must keep the good ones beside it out of
    // the queue too.
    expect(server.faults.pending()).toEqual([]);
    // The next call of the path is answered as usual, not by a fault without a kind.
    const a = await stationPage(server, session, 1);
    expect([a.status, a.headers.get('x-fault')]).toEqual([200, null]);
  });

  it('queues up to its cap of faults, each up to its cap of calls, and refuses the post that would pass it', async () => {
    // Both limits are met exactly. The body comes to roughly 86,000 bytes, so the server's body
    // limit has to let it through.
    const full = Array.from({ length: 1000 }, () => ({ path: LIST, kind: 'code', code: 500, count: 1000 }));
    expect((await control('POST', '/__faults', JSON.stringify(full))).status).toBe(200);
    const more = await control('POST', '/__faults', JSON.stringify({ path: LIST, kind: 'reset' }));
    expect(more.status).toBe(400);
    // The direct call is held to the same cap as the HTTP path, and the message has to name the
    // limit.
    expect(() => server.faults.add({ path: LIST, kind: 'reset' })).toThrow(/1000/);
    expect(server.faults.pending()).toHaveLength(1000);
    expect(server.faults.pending()[0]).toEqual({ path: LIST, kind: 'code', code: 500, count: 1000 });
    expect((await control('DELETE')).status).toBe(200);
    // Emptying the queue makes room again, so the cap applies to pending faults and not to the
    // total ever added.
    expect((await control('POST', '/__faults', JSON.stringify({ path: LIST, kind: 'reset' }))).status).toBe(
      200,
    );
    server.faults.clear();
  });

  // What any web page can send without a preflight, and what another origin may not do.
  it.each([
    ['as text/plain', { 'Content-Type': 'text/plain' }, 415],
    ['as a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['from another origin', { Origin: 'http://evil.example' }, 403],
    [
      'from another origin, as JSON',
      { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      403,
    ],
  ])('refuses a fault sent %s', async (_case, headers, status) => {
    const body = `{"path":"${LIST}","kind":"reset"}`;
    // Uses fetch directly, because the control helper would add the JSON type to every row. The
    // row with just an Origin therefore goes out as plain text and must still get 403, since the
    // origin is checked before the type.
    const r = await fetch(new URL('/__faults', server.url), { method: 'POST', headers, body });
    expect(r.status).toBe(status);
    // Clearing is held to the same rules as queueing, so it must be refused with the same status.
    const cleared = await fetch(new URL('/__faults/clear', server.url), { method: 'POST', headers });
    expect(cleared.status).toBe(status);
    expect(server.faults.pending()).toEqual([]);
  });

  it('takes JSON from an allowed origin', async () => {
    const r = await control('POST', '/__faults', `{"path":"${LIST}","kind":"reset"}`, {
      Origin: 'http://localhost:5173',
    });
    expect(r.status).toBe(200);
    // The answer must name the calling origin, or a browser would not let the page read it.
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    server.faults.clear();
  });

  it('does not exist while faults are off', async () => {
    const off = await startServer({});
    try {
      const r = await fetch(new URL('/__faults', off.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"path":"${LIST}","kind":"reset"}`,
      });
      expect(r.status).toBe(404);
      // Checks the queue as well as the status, since a 404 alone would not show that the body was
      // ignored.
      expect(off.faults.pending()).toEqual([]);
    } finally {
      // In finally, so that the extra server is closed even when an expectation above fails.
      await off.close();
    }
  });
});
