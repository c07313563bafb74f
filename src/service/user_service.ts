import { HttpRes, NetWorkErrorException, type QxHttpClient } from 'qx_net';
import { Env } from '../config/env';
import { LoginRsp } from '../model/login_rsp';
import { retryingImport } from '../utils/chunk_import';
import { clientHooks } from './client_hooks';

/** The test API host; "domain" names it when the base URL points there. */
export const TEST_API_HOST = 'test-api.velmora.quarlex.com';

// The client (and the HTTP engine under it) loads with the first request, not with the
// login screen, so that the screen draws sooner; the app fetches it early when idle.
const loadHttp = retryingImport(() => import('./http'));

async function client(): Promise<QxHttpClient | undefined> {
  try {
    return (await loadHttp()).http();
  } catch {
    return undefined;
  }
}

const NO_NETWORK = '网络异常，请检查网络连接后再试';

/** The client's code could not be had (a browser that lost its server): a failed call, as any. */
function unreachable<T>(): HttpRes<T> {
  clientHooks().showErrorHint(NO_NETWORK);
  return HttpRes.failureFromError<T>(new NetWorkErrorException(NO_NETWORK));
}

/** Starts loading the client before it is needed. */
export function preloadClient(): Promise<unknown> {
  return loadHttp().catch(() => undefined);
}

/** Login and logout requests. Stateless; one shared instance. */
export class UserService {
  /** Sends the login with the account as typed and the password's MD5 digest. */
  async login(userName: string, userPwd: string): Promise<HttpRes<LoginRsp>> {
    const host = Env.host;
    const http = await client();
    if (!http) return unreachable();
    return http.post<LoginRsp>('zelapi/brev/v2/login', {
      showLoading: true,
      dataParser: (json) => LoginRsp.fromJson(json),
      data: {
        rootMenuNo: '300000',
        userName,
        userPwd,
        domain: this.isTest(host) ? TEST_API_HOST : host,
      },
    });
  }

  /** Ends the session on the server; completes with the answer, success or not. */
  async loginOut(): Promise<HttpRes<unknown>> {
    const http = await client();
    if (!http) return unreachable();
    return http.post<unknown>('zelapi/brev/logout');
  }

  isTest(host: string): boolean {
    return host === TEST_API_HOST;
  }
}

let _userService: UserService | undefined;

/** The shared user service, created at first use. */
export function userService(): UserService {
  return (_userService ??= new UserService());
}
