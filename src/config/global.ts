import { action, makeObservable, observable, observableRef } from 'mobx';
import type { LoginRsp } from '../model/login_rsp';
import { FocusNode } from './focus_node';
import { appChannel } from './method_channel';

export const TERMS_KEY = 'key_accept_terms';

/** The in-memory session. Nothing of it is ever written to storage. */
export class Global {
  private static _instance: Global | undefined;

  static get instance(): Global {
    return (Global._instance ??= new Global());
  }

  /** A user is logged in. */
  isLogin = false;
  /** The login field that most recently gained the focus. */
  currentFocus: FocusNode = new FocusNode();
  /** Session id from the login answer. */
  sid: string | undefined = undefined;
  /** Session token from the login answer. */
  uwebJwt: string | undefined = undefined;
  /** The whole last successful login answer. */
  loginRsp: LoginRsp | undefined = undefined;

  private constructor() {
    makeObservable(this, {
      isLogin: observable,
      currentFocus: observableRef,
      sid: observable,
      uwebJwt: observable,
      loginRsp: observableRef,
      clear: action,
      setFocus: action,
      saveLogin: action,
    });
  }

  /** Ends the session in memory; the focus stays as it is. */
  clear(): void {
    this.isLogin = false;
    this.loginRsp = undefined;
    this.uwebJwt = undefined;
    this.sid = undefined;
  }

  setFocus(node: FocusNode): void {
    this.currentFocus = node;
  }

  /** A successful login: the record, then the token and the id copied from it. */
  saveLogin(rsp: LoginRsp): void {
    this.isLogin = true;
    this.loginRsp = rsp;
    this.uwebJwt = rsp.uwebJwt;
    this.sid = rsp.sid;
  }

  /** Stores the terms flag "1" on the native side. */
  async saveSP(): Promise<void> {
    await appChannel.invokeMethod('saveSP', { key: TERMS_KEY, value: '1' });
  }

  /** The stored terms flag, or null when the terms were never accepted here. */
  getSP(): Promise<string | null> {
    return appChannel.invokeMethod('getSP', { key: TERMS_KEY });
  }

  /** Tests start from a fresh session. */
  static resetForTest(): void {
    Global._instance = undefined;
  }
}

export function global(): Global {
  return Global.instance;
}

/** True from a login screen's start-up to its disposal; read on answer code 409. */
export let isLoginPageShowing = false;

export function setLoginPageShowing(value: boolean): void {
  isLoginPageShowing = value;
}
