/*
 * Answers the login, logout and station list calls from a parsed body, the URL and the request
 * headers. A fault is tried first, and a handler runs only when the fault gives no answer of its
 * own. Login opens a session in the shared store, the station list checks that session, and logout
 * ends it. Station pages are joined from texts already written as JSON, so a page is cut by index
 * and spliced into an envelope rather than written again.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  isJsonObject,
  jsonMember,
  parseJsonBytes,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../packages/qx_net/src/json/index';
import { loginAnswer } from './data/login';
import type { StationSet } from './data/stations';
import type { Fault, WrongTypeShape } from './faults';
import { envelope, JSON_TYPE, jsonReply, MSG_OK, reply, textReply, TEXT_TYPE, type Reply } from './reply';
import { headerText, type BodyJson } from './request_body';
import type { SessionStore } from './sessions';

// The API's handlers: login, logout and the station list, and the answers that faults put
// in their place. Routing, limits and the transport's own faults are the server's.

export const LOGIN_PATH = '/zelapi/brev/v2/login';
export const LOGOUT_PATH = '/zelapi/brev/logout';
export const STATION_LIST_PATH = '/zelapi/brev/tree/v2/getAllCompressor';

export const MSG_BAD_BODY = '请求参数格式错误';
export const MSG_BAD_PAGING = '分页参数错误';
export const MSG_BAD_LOGIN = '用户名或密码错误';
export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录';

export interface ApiOptions {
  userName: string;
  password: string;
  stations: StationSet;
  sessions: SessionStore;
  /** The origin the client reached the server at, for the addresses in answers. */
  originOf(req: IncomingMessage): string;
}

/**
 * Holds paging that has passed the checks: both numbers are at least 1, and pages count from 1. An
 * empty search means no filter.
 */
interface Paging {
  page: number;
  rows: number;
  search: string;
}

export class Api {
  private readonly digest: Buffer;

  constructor(private readonly o: ApiOptions) {
    // The digest is kept as its 32 hex characters, not as 16 raw bytes, because the client sends
    // that same text.
    this.digest = Buffer.from(createHash('md5').update(o.password, 'utf8').digest('hex'), 'ascii');
  }

  /**
   * The match is exact. A path added here also needs a branch in call(), whose last line treats
   * whatever is left as the station list.
   */
  static isApiPath(p: string): boolean {
    return p === LOGIN_PATH || p === LOGOUT_PATH || p === STATION_LIST_PATH;
  }

  /** The answer of a POST to one of the API paths, or of a fault that replaces it. */
  call(req: IncomingMessage, url: URL, body: BodyJson, fault: Fault | undefined): Reply {
    // A replacing fault skips the handler completely, so no session is opened, checked or ended.
    const replaced = fault !== undefined ? this.faultReply(fault, req, url, body) : undefined;
    if (replaced !== undefined) return replaced;
    if (url.pathname === LOGIN_PATH) return this.login(req, body);
    if (url.pathname === LOGOUT_PATH) return this.logout(req);
    return this.stationList(req, url, body);
  }

  /** The answer of a fault that replaces the normal one, or undefined when the normal one goes on. */
  faultReply(fault: Fault, req: IncomingMessage, url: URL, body: BodyJson): Reply | undefined {
    switch (fault.kind) {
      case 'status':
        return textReply(fault.status ?? 500, fault.body);
      case 'code': {
        const code = fault.code ?? 500;
        const message =
          fault.message ?? (String(code) === '409' ? MSG_SESSION_EXPIRED : '服务器繁忙，请稍后再试');
        // BigInt() throws on a fraction, so a numeric code is truncated first: 500.7 goes out as
        // 500. A code given as text stays text.
        return envelope(typeof code === 'string' ? code : BigInt(Math.trunc(code)), message);
      }
      case 'wrong-type':
        return this.wrongType(fault.shape ?? 'list', req, url, body);
      case 'not-json':
        return reply(200, TEXT_TYPE, fault.body ?? '服务器维护中，请稍后再试');
      default:
        // Kinds such as delay or truncated land here: the normal answer is still worked out, and
        // the HTTP server changes its timing or its bytes.
        return undefined;
    }
  }

  private passwordMatches(userPwd: string): boolean {
    // Only the digest form is accepted: an upper-case or plain password is a wrong password.
    if (!/^[0-9a-f]{32}$/.test(userPwd)) return false;
    // timingSafeEqual throws when the lengths differ. The pattern above guarantees 32 ASCII
    // characters, the length of the stored digest.
    return timingSafeEqual(Buffer.from(userPwd, 'ascii'), this.digest);
  }

  private login(req: IncomingMessage, body: BodyJson): Reply {
    if (!isJsonObject(body)) return envelope(400n, MSG_BAD_BODY);
    const name = jsonMember(body, 'userName');
    const pwd = jsonMember(body, 'userPwd');
    const domain = jsonMember(body, 'domain');
    const root = jsonMember(body, 'rootMenuNo');
    const optionalText = (v: JsonValue | undefined) => v === undefined || v === null || typeof v === 'string';
    if (typeof name !== 'string' || typeof pwd !== 'string' || !optionalText(domain) || !optionalText(root)) {
      return envelope(400n, MSG_BAD_BODY);
    }
    // A wrong name and a wrong password get the same answer, so it doesn't tell which one failed.
    if (name !== this.o.userName || !this.passwordMatches(pwd)) return envelope(500n, MSG_BAD_LOGIN);
    const session = this.o.sessions.open(name);
    const data = loginAnswer({
      userName: name,
      sid: session.sid,
      uwebJwt: session.uwebJwt,
      origin: this.o.originOf(req),
      domain: typeof domain === 'string' ? domain : '',
    });
    return envelope(200n, MSG_OK, data);
  }

  private logout(req: IncomingMessage): Reply {
    // The reply does not depend on whether the header named a live session.
    this.o.sessions.end(headerText(req, 'uwebjwt'));
    return envelope(200n, MSG_OK);
  }

  private stationList(req: IncomingMessage, url: URL, body: BodyJson): Reply {
    // The session is checked before body and paging, so an expired one gets 409 even when the body
    // is malformed too.
    const session = this.o.sessions.check(
      headerText(req, 'uwebjwt'),
      url.searchParams.get('sid') ?? undefined,
    );
    if (session === undefined) return envelope(409n, MSG_SESSION_EXPIRED);
    // A missing or null body is allowed, as paging can then come from the query or the defaults.
    if (body === 'bad' || (body !== undefined && body !== null && !isJsonObject(body))) {
      return envelope(400n, MSG_BAD_BODY);
    }
    const paging = this.pagingOf(body, url.searchParams);
    if (paging === 'bad') return envelope(400n, MSG_BAD_PAGING);
    const { total, texts } = this.pageTexts(paging);
    return this.pageReply(paging, total, texts);
  }

  private pagingOf(body: JsonValue | undefined, query: URLSearchParams): Paging | 'bad' {
    const fromBody = isJsonObject(body) ? body : undefined;
    // Looks in the body first, then the query, then takes the fallback. Undefined means the value
    // was present but unusable, which the caller turns into 'bad'.
    const number = (key: string, fallback: number): number | undefined => {
      const v = fromBody !== undefined ? jsonMember(fromBody, key) : undefined;
      // Once the body holds a value, the query is no longer consulted: a body page of "0" is
      // refused even if the query has page=2.
      if (v !== undefined && v !== null) {
        if (typeof v === 'bigint') return v >= 1n && v <= 1_000_000n ? Number(v) : undefined;
        if (typeof v !== 'string') return undefined;
        return /^[1-9]\d{0,5}$/.test(v) ? Number(v) : undefined;
      }
      const q = query.get(key);
      if (q === null || q === '') return fallback;
      return /^[1-9]\d{0,5}$/.test(q) ? Number(q) : undefined;
    };
    const page = number('page', 1);
    const rows = number('rows', 30);
    const sv = fromBody !== undefined ? jsonMember(fromBody, 'searchName') : undefined;
    let search: string;
    if (sv === undefined || sv === null) search = query.get('searchName') ?? '';
    else if (typeof sv === 'string') search = sv;
    else return 'bad';
    if (page === undefined || rows === undefined) return 'bad';
    return { page, rows, search };
  }

  /** Indices of the stations that match the search, in list order. */
  private matching(search: string): number[] | undefined {
    // Undefined means "no filter" and differs from an empty array, which means nothing matched.
    if (search === '') return undefined;
    const needle = search.toLowerCase();
    const hits: number[] = [];
    // Only the needle is lower-cased here, so searchNames must hold lower-case text, in the same
    // order as the station texts.
    this.o.stations.searchNames.forEach((name, i) => {
      if (name.includes(needle)) hits.push(i);
    });
    return hits;
  }

  private pageTexts(p: Paging): { total: number; texts: string[] } {
    const { texts: all } = this.o.stations;
    const hits = this.matching(p.search);
    const total = hits === undefined ? all.length : hits.length;
    // With 45 matches and 30 rows, page 2 runs from 30 to 45 and gives 15 texts. Page 3 starts at
    // 60, past the end, so the loop never runs and the page is empty while total stays 45.
    const from = (p.page - 1) * p.rows;
    const to = Math.min(from + p.rows, total);
    const texts: string[] = [];
    for (let i = from; i < to; i++) {
      const text = all[hits === undefined ? i : (hits[i] ?? -1)];
      if (text !== undefined) texts.push(text);
    }
    return { total, texts };
  }

  private pageReply(p: Paging, total: number, rowTexts: readonly string[]): Reply {
    // Servers of this protocol may send the total as a text; odd pages do, so clients meet both forms.
    const totalValue: JsonValue = p.page % 2 === 1 ? String(total) : BigInt(total);
    // Member order matters: data must stay last, and rows last within it, because the final four
    // characters, "[]}}", are cut off below.
    const head = writeJson({
      code: 200n,
      message: MSG_OK,
      data: { pageNum: BigInt(p.page), pageSize: BigInt(p.rows), total: totalValue, rows: [] },
    });
    // "rows" is the last member of the last member: splice the written stations into its "[]".
    const text = `${head.slice(0, -4)}[${rowTexts.join(',')}]}}`;
    return reply(200, JSON_TYPE, text);
  }

  private wrongType(shape: WrongTypeShape, req: IncomingMessage, url: URL, body: BodyJson): Reply {
    switch (shape) {
      case 'list':
        return jsonReply([]);
      case 'text':
        return jsonReply('x');
      case 'data-null':
        return envelope(200n, MSG_OK, null);
      case 'kind':
        break;
    }
    if (url.pathname === STATION_LIST_PATH) {
      // This fault must produce a page whatever was sent, so unusable paging falls back to the
      // defaults instead of a 400.
      const p = this.pagingOf(body === 'bad' ? undefined : body, url.searchParams);
      const paging = p === 'bad' ? { page: 1, rows: 30, search: '' } : p;
      const { total, texts } = this.pageTexts(paging);
      // An empty page borrows the first station of the whole list, so there is still a row to
      // carry the wrong kind. With no stations at all, the row holds gasVal alone.
      const first = parseFirst(texts[0] ?? this.o.stations.texts[0]);
      // A real figure written as an integer: the strict reader must refuse the page.
      first['gasVal'] = 12n;
      return this.pageReply(paging, total, [writeJson(first), ...texts.slice(1)]);
    }
    if (url.pathname === LOGIN_PATH) {
      // Built without opening a session; sid then becomes an integer where a normal login sends
      // text.
      const data = loginAnswer({
        userName: this.o.userName,
        sid: '',
        uwebJwt: '',
        origin: this.o.originOf(req),
        domain: '',
      });
      data['sid'] = 12345n;
      return envelope(200n, MSG_OK, data);
    }
    return envelope(200n, 12n);
  }
}

function parseFirst(text: string | undefined): JsonObject {
  const v = text === undefined ? {} : parseJsonBytes(Buffer.from(text, 'utf8'));
  return isJsonObject(v) ? v : {};
}
