import { action, makeObservable, observable, observableRef } from 'mobx';
import type { HttpRes } from 'qx_net';
import { md5 } from '../../config/common';
import { global } from '../../config/global';
import { LoginRsp } from '../../model/login_rsp';
import { Controller } from '../../route/controller_registry';
import { Nav } from '../../route/navigation';
import { userService } from '../../service/user_service';
import { toats } from '../../widgets/toats';

/** What the logic reads of a login answer. */
export type LoginAnswer = Pick<HttpRes<LoginRsp>, 'isOk' | 'data' | 'message'>;

/** The part of the user service the login needs; tests hand in their own. */
export interface LoginService {
  login(userName: string, userPwd: string): Promise<LoginAnswer>;
}

/** Fills the array with cryptographically strong random bytes. */
export type RandomFill = (bytes: Uint8Array) => void;

// The home route's name. Importing the route table instead would pull every screen into this module.
const HOME_ROUTE = '/indexPage';

export const VERIFY_CODE_LENGTH = 4;
/** Failed answers after which the picture code is demanded. */
export const FAILS_BEFORE_CODE = 3;
/** Digits 0 to 8: nine values, never 9. */
const CODE_DIGITS = 9;
// The largest multiple of nine a byte can hold; bytes at or above it are drawn again, so that
// every digit is equally likely (a plain `byte % 9` would favour 0 to 3).
const BYTE_LIMIT = 256 - (256 % CODE_DIGITS);

export const HINT_NO_ACCOUNT = '账号不可为空';
export const HINT_NO_PASSWORD = '密码不可为空';
export const HINT_NO_CODE = '请输入图形验证码！';
export const HINT_WRONG_CODE = '验证码错误，请重试！';
/** A successful answer that brings no session: the user is not logged in. */
export const HINT_NO_SESSION = '登录失败，服务器未返回登录信息';

/** The fields whose own errors the checks report. */
export type LoginField = 'account' | 'passWord' | 'verifyCode';

export interface FieldError {
  field: LoginField;
  message: string;
}

const cryptoFill: RandomFill = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** The login screen's state: what was typed, the picture code and the failed-login count. */
export class LoginLogic extends Controller {
  /** The account as typed. */
  account = '';
  /** The password as typed; it goes to the server only as its digest and is never stored elsewhere. */
  passWord = '';
  /** The expected picture code: four digits from 0 to 8. */
  verifyCode = '';
  /** The picture code as the user entered it. */
  inputVerifyCode = '';
  /** The picture code is asked for before a login is sent. */
  needVerifyCode = false;
  /** Failed answers since start, the last successful login or the last correct picture code. */
  failCount = 0;
  /** The field the last check found wanting, and why; gone once the user edits that field. */
  fieldError: FieldError | undefined = undefined;

  private readonly service: LoginService;
  private readonly fillRandom: RandomFill;

  constructor(service: LoginService = userService(), fillRandom: RandomFill = cryptoFill) {
    super();
    this.service = service;
    this.fillRandom = fillRandom;
    makeObservable<LoginLogic, 'afterAnswer' | 'refuse'>(this, {
      verifyCode: observable,
      inputVerifyCode: observable,
      needVerifyCode: observable,
      fieldError: observableRef,
      randomCode: action,
      setInputVerifyCode: action,
      clearFieldError: action,
      loginWithPassWord: action,
      afterAnswer: action,
      refuse: action,
    });
  }

  override onInit(): void {
    this.randomCode();
    super.onInit();
  }

  override onClose(): void {
    this.passWord = '';
    super.onClose();
  }

  /** A new picture code; every digit is drawn on its own. */
  randomCode(): void {
    this.verifyCode = '';
    for (let i = 0; i < VERIFY_CODE_LENGTH; i++) this.verifyCode += String(this.drawDigit());
  }

  setInputVerifyCode(text: string): void {
    this.inputVerifyCode = text;
  }

  /** The user has edited `field`: its error, if it had one, no longer holds. */
  clearFieldError(field: LoginField): void {
    if (this.fieldError?.field === field) this.fieldError = undefined;
  }

  /** Checks what was typed and sends the login; the answer decides where the user goes. */
  async loginWithPassWord(): Promise<void> {
    this.fieldError = undefined;
    if (this.account === '') {
      this.refuse('account', HINT_NO_ACCOUNT);
      toats.showHint(HINT_NO_ACCOUNT, { assertive: true });
      return;
    }
    if (this.passWord === '') {
      this.refuse('passWord', HINT_NO_PASSWORD);
      toats.showHint(HINT_NO_PASSWORD, { assertive: true });
      return;
    }
    if (this.needVerifyCode) {
      if (this.inputVerifyCode === '') {
        this.refuse('verifyCode', HINT_NO_CODE);
        toats.showErrorHint(HINT_NO_CODE);
        return;
      }
      if (this.inputVerifyCode !== this.verifyCode) {
        this.refuse('verifyCode', HINT_WRONG_CODE);
        toats.showErrorHint(HINT_WRONG_CODE);
        this.randomCode();
        return;
      }
      this.failCount = 0;
    }
    // A code goes with this attempt only: a failed one gets a new picture.
    const withCode = this.needVerifyCode;
    const answer = await this.service.login(this.account, md5(this.passWord));
    this.afterAnswer(answer, withCode);
  }

  /**
   * Stores the session of a successful answer that brings one; shows why the login failed
   * otherwise. True when a session was stored.
   */
  savaResponseData(rsp: LoginAnswer): boolean {
    if (rsp.isOk) {
      if (hasSession(rsp.data)) {
        global().saveLogin(rsp.data);
        return true;
      }
      // Code 200 without a token and an id (or without "data", read as the whole envelope)
      // would open the home screen with requests the server cannot place.
      toats.showErrorHint(HINT_NO_SESSION);
      return false;
    }
    // A blank message would be an empty pill: the client's error hint, with its kind's text, stays.
    // The refusal is an error, said at once; the client's hint just said it, and it is not said twice.
    if (hasMessage(rsp) && rsp.message.trim() !== '') toats.showHint(rsp.message, { assertive: true });
    return false;
  }

  private afterAnswer(rsp: LoginAnswer, withCode: boolean): void {
    if (this.savaResponseData(rsp)) {
      this.failCount = 0;
      this.needVerifyCode = false;
      Nav.offAllNamed(HOME_ROUTE);
      return;
    }
    if (withCode) this.randomCode();
    // Answers the server refused count, and so does a success without a session; transport
    // and reading failures carry no message.
    if (rsp.isOk || hasMessage(rsp)) {
      this.failCount++;
      if (this.failCount >= FAILS_BEFORE_CODE) this.needVerifyCode = true;
    }
  }

  /** Marks the field whose own check failed; the view marks it invalid and describes it. */
  private refuse(field: LoginField, message: string): void {
    this.fieldError = { field, message };
  }

  private drawDigit(): number {
    const byte = new Uint8Array(1);
    for (;;) {
      this.fillRandom(byte);
      const value = byte[0] ?? BYTE_LIMIT;
      if (value < BYTE_LIMIT) return value % CODE_DIGITS;
    }
  }
}

/** A record with a token and an id, neither of them empty. */
function hasSession(data: LoginRsp | undefined): data is LoginRsp & { uwebJwt: string; sid: string } {
  return data instanceof LoginRsp && !!data.uwebJwt && !!data.sid;
}

function hasMessage(rsp: LoginAnswer): rsp is LoginAnswer & { message: string } {
  return typeof rsp.message === 'string';
}
