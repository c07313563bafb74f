import type { HttpRes } from 'qx_net';
import { Env } from '../config/env';
import { LoginRsp } from '../model/login_rsp';
import { http } from './http';

/** The test API host; "domain" names it when the base URL points there. */
export const TEST_API_HOST = 'test-api.velmora.quarlex.com';

/** Login and logout requests. Stateless; one shared instance. */
export class UserService {
  /** Sends the login with the account as typed and the password's MD5 digest. */
  login(userName: string, userPwd: string): Promise<HttpRes<LoginRsp>> {
    const host = Env.host;
    return http().post<LoginRsp>('zelapi/brev/v2/login', {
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
  loginOut(): Promise<HttpRes<unknown>> {
    return http().post<unknown>('zelapi/brev/logout');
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
