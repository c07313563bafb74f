/*
 * Checks the md5 helper, the drawing of the picture code and the login flow of LoginLogic, with no
 * server and no real router. The flow is driven by a table: each case sets the state before the
 * attempt, an in-memory service gives the chosen answer, and one shared body compares hints, field
 * error, sent call, counters, stored session and route. Random bytes are handed in where exact
 * digits matter. The toast spies and the fake router write into arrays which, like the global
 * login state, start afresh for each case.
 */
import { createHash } from 'node:crypto';
import { parseJson } from 'qx_net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '../../config/common';
import { global, Global } from '../../config/global';
import { LoginRsp } from '../../model/login_rsp';
import { bindRouter, Nav } from '../../route/navigation';
import { toats } from '../../widgets/toats';
import {
  LoginLogic,
  type LoginAnswer,
  type LoginField,
  type LoginService,
  type RandomFill,
} from './login_logic';

describe('md5', () => {
  // The last two inputs take a second 64-byte block: 62 bytes leave no room for the padding and
  // length, and 80 bytes overflow the first block.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 vector %j', (text, digest) => expect(md5(text)).toBe(digest));

  // Node's own digest is the reference. The texts hold characters of two, three and four UTF-8
  // bytes, so hashing UTF-16 units or one byte per character would give another result.
  it.each(['密码', 'pässwörd', 'key🔑2024'])('hashes %j over its UTF-8 bytes', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'));
  });
});

describe('randomCode', () => {
  it('draws four digits from 0 to 8, every one of them reachable, never 9', () => {
    const logic = new LoginLogic(silentService());
    const seen = new Set<string>();
    // 2000 codes make 8000 draws from the default random source, so a digit that can be drawn at
    // all is practically certain to turn up.
    for (let i = 0; i < 2000; i++) {
      logic.randomCode();
      expect(logic.verifyCode).toMatch(/^[0-8]{4}$/);
      for (const digit of logic.verifyCode) seen.add(digit);
    }
    expect([...seen].sort().join('')).toBe('012345678');
  });

  it('draws again on the bytes that would bias the digits, one fresh draw per digit', () => {
    // 252 and 255 reach the limit of 252 and are thrown away. The rest give the code by remainder
    // of nine: 9 and 0 give 0, 251 and 17 give 8, hence "0088".
    const bytes = [252, 255, 9, 0, 251, 17];
    const calls: number[] = [];
    const fill: RandomFill = (buffer) => {
      calls.push(buffer.length);
      buffer[0] = bytes.shift() ?? 0;
    };
    const logic = new LoginLogic(silentService(), fill);
    logic.randomCode();
    expect(logic.verifyCode).toBe('0088');
    // Four digits and two rejected bytes make six calls, each asking for a single byte.
    expect(calls).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('gives every digit the same share of the byte values', () => {
    let next = 0;
    const logic = new LoginLogic(silentService(), (buffer) => {
      buffer[0] = next++ % 256;
    });
    const counts = new Array<number>(9).fill(0);
    // 63 codes use 252 accepted bytes, each value 0..251 once; 252..255 are skipped.
    for (let i = 0; i < 63; i++) {
      logic.randomCode();
      for (const digit of logic.verifyCode) counts[Number(digit)]!++;
    }
    // 252 bytes over nine digits make 28 each; digit 0, for one, comes from 0, 9, 18 and so on up
    // to 243.
    expect(counts).toEqual(new Array<number>(9).fill(28));
  });

  it('draws the first code when the controller starts', () => {
    const logic = new LoginLogic(silentService());
    expect(logic.verifyCode).toBe('');
    logic.onInit();
    expect(logic.verifyCode).toMatch(/^[0-8]{4}$/);
  });
});

const MESSAGE = '用户名或密码错误';
const FAILED: LoginAnswer = { isOk: false, data: undefined, message: MESSAGE };
/**
 * Written out instead of imported, so that a changed text in the logic fails these cases.
 */
const NO_SESSION = '登录失败，服务器未返回登录信息';
/**
 * An undefined message differs from an empty one: the first leaves the failure count alone, the
 * second still raises it by one.
 */
const NO_MESSAGE: LoginAnswer = { isOk: false, data: undefined, message: undefined };

function loginRsp(): LoginRsp {
  return LoginRsp.fromJson({ sid: 'sid-1', uwebJwt: 'jwt-1', menuTree: [] });
}

/**
 * Which toast method was called, then its text; a message sent through the wrong method fails the
 * case.
 */
type Hint = ['hint' | 'error', string];

interface Case {
  name: string;
  /** Default: a non-empty account with spaces around it. */
  account?: string;
  /** Default: a non-empty password. */
  passWord?: string;
  /**
   * This flag and the count below are the state before the attempt; the fields ending in "After"
   * are the state expected once it is over.
   */
  needVerifyCode?: boolean;
  failCount?: number;
  /** What the user typed as the picture code. */
  code?: 'none' | 'right' | 'wrong';
  /** A success whose record is read from this JSON (the data node, or the whole envelope). */
  answer?: LoginAnswer | 'success' | { record: string } | 'success without record';
  hints: Hint[];
  sent: boolean;
  failCountAfter: number;
  needVerifyCodeAfter: boolean;
  /**
   * Whether the picture code must differ from the one before the attempt; when left out, that is
   * not compared.
   */
  newCode?: boolean;
  stored?: boolean;
  /** The field marked invalid afterwards, described by the hint's message. */
  invalid?: LoginField;
}

describe('loginWithPassWord', () => {
  let hints: Hint[];
  let routes: string[];

  beforeEach(() => {
    Global.resetForTest();
    hints = [];
    routes = [];
    // The spies replace the real toasts and keep the order of calls, so a second or missing hint
    // shows up as well.
    vi.spyOn(toats, 'showHint').mockImplementation((m) => void hints.push(['hint', m]));
    vi.spyOn(toats, 'showErrorHint').mockImplementation((m) => void hints.push(['error', m]));
    // Only navigateRoot records anything, since a successful login is expected to leave through
    // it; the other members are inert.
    bindRouter({
      navigateRoot: (path) => void routes.push(path),
      push: () => undefined,
      goBack: () => undefined,
      canGoBack: () => false,
      currentPath: () => '/loginPage',
    });
    Nav.setInitial('/loginPage');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The router binding is module state that restoring the mocks does not touch, so it is undone
    // separately.
    bindRouter(undefined);
  });

  // The outcome of an attempt that ends with no failures counted and no code demanded; spread into
  // the cases that share it.
  const none = { failCountAfter: 0, needVerifyCodeAfter: false };
  // prettier-ignore
  const cases: Case[] = [
    { name: 'empty account', account: '', hints: [['hint', '账号不可为空']], sent: false, ...none, invalid: 'account' },
    { name: 'empty password', passWord: '', hints: [['hint', '密码不可为空']], sent: false, ...none, invalid: 'passWord' },
    { name: 'both empty: the account hint only', account: '', passWord: '', hints: [['hint', '账号不可为空']], sent: false, ...none,
      invalid: 'account' },
    { name: 'second failure: no code yet', failCount: 1, answer: FAILED, hints: [['hint', MESSAGE]], sent: true,
      failCountAfter: 2, needVerifyCodeAfter: false },
    { name: 'third failure: the code is demanded, the one drawn at the start', failCount: 2, answer: FAILED,
      hints: [['hint', MESSAGE]], sent: true, failCountAfter: 3, needVerifyCodeAfter: true, newCode: false },
    { name: 'code demanded, none entered: nothing sent, same code', failCount: 3, needVerifyCode: true, code: 'none',
      hints: [['error', '请输入图形验证码！']], sent: false, failCountAfter: 3, needVerifyCodeAfter: true, newCode: false,
      invalid: 'verifyCode' },
    { name: 'code demanded, wrong code: nothing sent, a new code', failCount: 3, needVerifyCode: true, code: 'wrong',
      hints: [['error', '验证码错误，请重试！']], sent: false, failCountAfter: 3, needVerifyCodeAfter: true, newCode: true,
      invalid: 'verifyCode' },
    { name: 'right code, login fails: counted from 0, demand stays', failCount: 3, needVerifyCode: true, code: 'right',
      answer: FAILED, hints: [['hint', MESSAGE]], sent: true, failCountAfter: 1, needVerifyCodeAfter: true, newCode: true },
    { name: 'right code resets the count, also when the answer has no message; a new code', failCount: 4,
      needVerifyCode: true, code: 'right', answer: NO_MESSAGE, hints: [], sent: true, failCountAfter: 0,
      needVerifyCodeAfter: true, newCode: true },
    { name: 'failure with an empty message: counted, the client\'s error hint stays', failCount: 1,
      answer: { isOk: false, data: undefined, message: '' }, hints: [], sent: true,
      failCountAfter: 2, needVerifyCodeAfter: false },
    { name: 'failure without message is not counted', failCount: 2, answer: NO_MESSAGE, hints: [], sent: true,
      failCountAfter: 2, needVerifyCodeAfter: false },
    { name: 'success after failures: stored, demand off, home', failCount: 3, needVerifyCode: true, code: 'right',
      answer: 'success', hints: [], sent: true, stored: true, ...none },
    // A code 200 that brings no session is a failed login, and counted as one.
    { name: 'success whose data is no record', answer: 'success without record',
      hints: [['error', NO_SESSION]], sent: true, failCountAfter: 1, needVerifyCodeAfter: false },
    { name: 'success without "data": the envelope read as the record', failCount: 2,
      answer: { record: '{"code":200,"message":"成功"}' },
      hints: [['error', NO_SESSION]], sent: true, failCountAfter: 3, needVerifyCodeAfter: true },
    { name: 'success without "uwebJwt"', answer: { record: '{"sid":"sid-1","menuTree":[]}' },
      hints: [['error', NO_SESSION]], sent: true, failCountAfter: 1, needVerifyCodeAfter: false },
    { name: 'success without "sid"', answer: { record: '{"uwebJwt":"jwt-1","sid":null}' },
      hints: [['error', NO_SESSION]], sent: true, failCountAfter: 1, needVerifyCodeAfter: false },
    { name: 'success with an empty token', answer: { record: '{"sid":"sid-1","uwebJwt":""}' },
      hints: [['error', NO_SESSION]], sent: true, failCountAfter: 1, needVerifyCodeAfter: false },
    { name: 'right code, then a success without session: counted from 0, a new code', failCount: 3,
      needVerifyCode: true, code: 'right', answer: { record: '{}' }, hints: [['error', NO_SESSION]], sent: true,
      failCountAfter: 1, needVerifyCodeAfter: true, newCode: true },
  ];

  it.each(cases)('$name', async (c) => {
    // Kept in a variable because the stored record is compared with it further down.
    const rsp = c.answer === 'success' ? loginRsp() : undefined;
    // Turns the table's shorthand into a real answer. The string forms must be ruled out before
    // the "record" test, because the `in` operator throws on a string. A record goes through the
    // JSON reader and LoginRsp.fromJson, so missing or null members arrive as they would from
    // parsed text.
    const answer: LoginAnswer | undefined =
      c.answer === 'success'
        ? { isOk: true, data: rsp, message: '成功' }
        : c.answer === 'success without record'
          ? { isOk: true, data: undefined, message: '成功' }
          : c.answer !== undefined && 'record' in c.answer
            ? { isOk: true, data: LoginRsp.fromJson(parseJson(c.answer.record)), message: '成功' }
            : c.answer;
    const service = recordingService(answer);
    const logic = new LoginLogic(service);
    // onInit draws the code, so it has to run before the code is read below; the case's state is
    // then laid over the fresh controller.
    logic.onInit();
    logic.account = c.account ?? ' demo ';
    logic.passWord = c.passWord ?? 'velmora123';
    logic.failCount = c.failCount ?? 0;
    logic.needVerifyCode = c.needVerifyCode ?? false;
    // Remembered before the attempt, which may draw a new one.
    const code = logic.verifyCode;
    if (c.code === 'right') logic.setInputVerifyCode(code);
    // A well-formed code that is sure to differ: "0000", or "1111" when "0000" happens to be the
    // right one.
    if (c.code === 'wrong') logic.setInputVerifyCode(code === '0000' ? '1111' : '0000');

    await logic.loginWithPassWord();

    expect(hints).toEqual(c.hints);
    // A server's refusal concerns no single field.
    expect(logic.fieldError).toEqual(c.invalid ? { field: c.invalid, message: c.hints[0]?.[1] } : undefined);
    // The default account keeps its surrounding spaces here, so trimming it before sending would
    // fail. Cases that stop at a check expect no call at all.
    expect(service.calls).toEqual(c.sent ? [[logic.account, md5(logic.passWord)]] : []);
    expect(logic.failCount).toBe(c.failCountAfter);
    expect(logic.needVerifyCode).toBe(c.needVerifyCodeAfter);
    if (c.newCode !== undefined) expect(logic.verifyCode !== code).toBe(c.newCode);
    expect(logic.verifyCode).toMatch(/^[0-8]{4}$/);
    const g = global();
    if (c.stored) {
      expect([g.isLogin, g.loginRsp, g.uwebJwt, g.sid]).toEqual([true, rsp, 'jwt-1', 'sid-1']);
      expect(routes).toEqual(['/indexPage']);
      // A depth of 1 means the home screen took the login screen's place instead of lying on top
      // of it.
      expect(Nav.depth()).toBe(1);
    } else {
      // A refused or failed attempt must leave no part of a session behind, not even when the
      // answer held a token or an id alone.
      expect([g.isLogin, g.loginRsp, g.uwebJwt, g.sid]).toEqual([false, undefined, undefined, undefined]);
      expect(routes).toEqual([]);
    }
  });

  it('sends the account as typed and the password only as its digest', async () => {
    const service = recordingService(FAILED);
    const logic = new LoginLogic(service);
    logic.account = '  demo ';
    logic.passWord = '密码 1';
    await logic.loginWithPassWord();
    expect(service.calls).toEqual([['  demo ', md5('密码 1')]]);
    // 32 lowercase hex digits, the form of an MD5 digest, so the typed text cannot have been
    // passed through.
    expect(service.calls[0]?.[1]).toMatch(/^[0-9a-f]{32}$/);
  });

  it("keeps a field's error until that field is edited or the next check", async () => {
    const logic = new LoginLogic(silentService());
    // Both fields are empty, and the account is checked first, so the error lands there.
    await logic.loginWithPassWord();
    expect(logic.fieldError?.field).toBe('account');
    logic.clearFieldError('passWord');
    expect(logic.fieldError?.field).toBe('account');
    logic.clearFieldError('account');
    expect(logic.fieldError).toBeUndefined();
    await logic.loginWithPassWord();
    // Assigning the account does not clear the error by itself. The next attempt clears it at its
    // start, gets past the account and stops at the password.
    logic.account = 'demo';
    await logic.loginWithPassWord();
    expect(logic.fieldError).toEqual({ field: 'passWord', message: '密码不可为空' });
  });

  it('forgets the password when the screen goes', () => {
    const logic = new LoginLogic(silentService());
    logic.passWord = 'secret';
    logic.onClose();
    expect(logic.passWord).toBe('');
  });
});

/**
 * Gives the same answer to each call and records the arguments first. With no answer given, a call
 * throws, which rejects the awaited login and fails the test that expected nothing to be sent.
 */
function recordingService(answer: LoginAnswer | undefined): LoginService & { calls: [string, string][] } {
  const calls: [string, string][] = [];
  return {
    calls,
    login(userName, userPwd) {
      calls.push([userName, userPwd]);
      if (!answer) throw new Error('nothing should have been sent');
      return Promise.resolve(answer);
    },
  };
}

/**
 * For tests that never get as far as sending: the picture code, the field checks and closing.
 */
function silentService(): LoginService {
  return recordingService(undefined);
}
