/*
 * Runs the app's client against a real HTTP server on the loopback address and checks both what a
 * request carries and what a failed answer sets off. The server records every request in `seen`
 * and replies with whatever `answer` holds, so a test sets `answer` before it posts. The effects
 * are read from `roots`, which the stub router fills, and from the overlay store.
 * `installAppClient` has to run before a client is built, because `appNetConfig` asks for the
 * client hooks and throws without them.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { JsonFormatError, QxHttpClient } from 'qx_net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Global, global, setLoginPageShowing } from '../config/global';
import { installAppClient } from '../main/app_client';
import { bindRouter, Nav } from '../route/navigation';
import { INDEX_PAGE, LOGIN_PAGE } from '../route/route_names';
import { overlayStore } from '../widgets/toats';
import { appErrorCallback, appNetConfig } from './http';

interface Seen {
  path: string;
  query: [string, string][];
  jwt: string | undefined;
}

let server: Server;
let base = '';
const seen: Seen[] = [];
let answer = '{"code":200,"message":"ok","data":null}';

function record(req: IncomingMessage): void {
  const url = new URL(req.url ?? '/', 'http://x');
  // Node lower-cases the names of incoming headers, so the `uwebJwt` that the interceptor sets is
  // found under `uwebjwt`.
  seen.push({
    path: url.pathname,
    query: [...url.searchParams.entries()],
    jwt: req.headers['uwebjwt'] as string,
  });
}

beforeAll(async () => {
  installAppClient();
  server = createServer((req, res) => {
    record(req);
    // The body is read and dropped: `end` comes only once the request stream has been consumed,
    // and the reply waits for it.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const roots: string[] = [];
beforeEach(() => {
  Global.resetForTest();
  setLoginPageShowing(false);
  // Emptied in place, since the server's handler and the router stub keep pushing to these same
  // arrays.
  seen.length = 0;
  roots.length = 0;
  // Only replacements of the whole stack are noted; the other moves do nothing, and the current
  // path stays the index page even after a return to login.
  bindRouter({
    navigateRoot: (p) => roots.push(p),
    push: () => undefined,
    goBack: () => undefined,
    canGoBack: () => false,
    currentPath: () => INDEX_PAGE,
  });
  Nav.setInitial(INDEX_PAGE);
});

/**
 * Takes the app's own configuration and changes the base URL alone, so the interceptor and error
 * callback under test are the real ones.
 */
function client(): QxHttpClient {
  return new QxHttpClient({ ...appNetConfig(), baseUrl: base });
}

describe('session interceptor', () => {
  it('sends the empty session before a login, then the session, after the call’s own query', async () => {
    answer = '{"code":200}';
    const http = client();
    // The call's own `sid` of "mine" gives way to the session's, yet keeps its fourth place, as
    // setting an existing key does; `isApp` is new and goes last.
    await http.post('zelapi/brev/tree/v2/getAllCompressor', {
      showLoading: false,
      queryParameters: { page: 1n, rows: 30n, searchName: '', sid: 'mine' },
    });
    expect(seen[0]?.jwt).toBe('');
    expect(seen[0]?.query).toEqual([
      ['page', '1'],
      ['rows', '30'],
      ['searchName', ''],
      ['sid', ''],
      ['isApp', '1'],
    ]);
    // The interceptor reads the session at each request, so the client built before the login
    // sends the new values.
    Object.assign(global(), { sid: 'S-1', uwebJwt: 'T-1', isLogin: true });
    await http.post('zelapi/brev/logout');
    expect(seen[1]?.jwt).toBe('T-1');
    expect(seen[1]?.query).toEqual([
      ['sid', 'S-1'],
      ['isApp', '1'],
    ]);
  });

  // Each row gives a name, the path, the reply body, whether a login screen is showing, and the
  // stack replacements expected.
  it.each([
    [
      'code 409 on the list path',
      'zelapi/brev/tree/v2/getAllCompressor',
      '{"code":409,"message":"登录已过期"}',
      false,
      [LOGIN_PAGE],
    ],
    [
      'code "409" as text',
      'zelapi/brev/tree/v2/getAllCompressor',
      '{"code":"409","message":"x"}',
      false,
      [LOGIN_PAGE],
    ],
    ['409 on the login path', 'zelapi/brev/v2/login', '{"code":409,"message":"x"}', false, []],
    ['409 while a login screen is alive', 'zelapi/brev/logout', '{"code":409,"message":"x"}', true, []],
    ['409.0, a real, is not the text "409"', 'zelapi/brev/logout', '{"code":409.0,"message":"x"}', false, []],
    ['a body that is not an object', 'zelapi/brev/logout', '[409]', false, []],
  ])('%s', async (_name, path, body, loginShowing, expectedRoots) => {
    answer = body;
    setLoginPageShowing(loginShowing);
    // The overlays are opened by hand and the call asks for none of its own, so a close seen below
    // comes from the handling of the 409.
    overlayStore.showLoading();
    overlayStore.showLoading();
    const res = await client().post(path, { showLoading: false });
    expect(res.isOk).toBe(false);
    expect(roots).toEqual(expectedRoots);
    // Every loading overlay closes on a 409 outside the login path, also under a login screen.
    const closes = expectedRoots.length > 0 || loginShowing;
    expect(overlayStore.loaderClosing).toBe(closes);
    // Rows that are not treated as an expired session leave the overlays open; they are closed
    // here so that they do not reach the next row.
    overlayStore.hideLoading();
  });

  it('shows the failure message in an error hint', async () => {
    answer = '{"code":409,"message":"登录已过期，请重新登录"}';
    // A 409 is also a failed call, so the error callback shows its message in addition to the
    // interceptor's return to login.
    await client().post('zelapi/brev/tree/v2/getAllCompressor', { showLoading: false });
    expect(overlayStore.hint).toMatchObject({ kind: 'error', message: '登录已过期，请重新登录' });
  });

  // What the user reads: Chinese in every case, never a class name, an English reader's
  // text or an empty pill; the exception keeps the precise text.
  it.each([
    ['a failure message', '{"code":500,"message":"服务器忙"}', '服务器忙', '服务器忙'],
    ['no message', '{"code":500}', '请求失败，请稍后再试', 'BadRequestException'],
    ['an empty message', '{"code":500,"message":""}', '请求失败，请稍后再试', ''],
    ['a blank message', '{"code":500,"message":"  "}', '请求失败，请稍后再试', '  '],
    ['a text that is not JSON', '<html>', '数据格式错误', '数据格式错误'],
    ['a body cut short', '{"code":200,"data":[', '数据格式错误', '数据格式错误'],
    ['a list', '[]', '类型错误', '类型错误'],
  ])('shows a Chinese hint for %s', async (_name, body, shown, message) => {
    answer = body;
    const res = await client().post('zelapi/brev/logout', { showLoading: false });
    // The hint and the exception are checked apart: for a message of two blanks the hint falls
    // back to the general text, while the exception still holds the two blanks.
    expect(overlayStore.hint).toMatchObject({ kind: 'error', message: shown });
    expect(res.error?.message).toBe(message);
  });

  it("keeps the reader's own text and position in the cause", async () => {
    answer = '{"code":200,"data":[';
    const res = await client().post('zelapi/brev/logout', { showLoading: false });
    expect(res.error?.error).toBeInstanceOf(JsonFormatError);
    // The body is 20 characters long, counted from 0 to 19, so position 20 is the end of the text,
    // where the list was cut off.
    expect((res.error?.error as JsonFormatError).position).toBe(20);
    expect(String(res.error)).toBe(
      'code:-1--message=数据格式错误--error:JsonFormatError: Unexpected end of JSON text at position 20',
    );
  });

  it("shows its kind's text for a failure without an exception", () => {
    // Called directly, because the fallback inside the callback is reached only when there is no
    // exception to take a text from.
    appErrorCallback('x', undefined, true);
    expect(overlayStore.hint).toMatchObject({ kind: 'error', message: '请求失败，请稍后再试' });
  });

  it('replaces the stack once when many 409 answers arrive together', async () => {
    answer = '{"code":409,"message":"x"}';
    const http = client();
    await Promise.all(
      Array.from({ length: 10 }, () => http.post('zelapi/brev/logout', { showLoading: false })),
    );
    // All ten answers pass through the interceptor, but `backToLogin` must leave a stack alone
    // that it has just replaced, so one entry is recorded instead of ten.
    expect(roots).toEqual([LOGIN_PAGE]);
  });
});
