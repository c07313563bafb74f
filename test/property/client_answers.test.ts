/*
 * Puts generated 2xx answers through the qx_net client over a real loopback connection and checks
 * what `post` makes of them. The server sends whatever the module variable `next` holds; `call`
 * sets it, clears the recorded failures and navigations, makes one request and returns the result
 * with what was recorded meanwhile, so calls have to run one after another. Two clients share the
 * server: a bare one and one built from the app's own configuration. The first property checks the
 * contract that holds for any body, the second compares envelopes with `expected`, a model of the
 * envelope rules kept here.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import {
  BadRequestException,
  HttpRes,
  jsonMember,
  QxHttpClient,
  QxHttpException,
  UnknownException,
  writeJson,
  type JsonObject,
  type JsonValue,
  type QxErrorCallback,
  type QxNetConfig,
} from 'qx_net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLoginPageShowing } from '../../src/config/global';
import { installAppClient } from '../../src/main/app_client';
import { LoginRsp } from '../../src/model/login_rsp';
import { PageModel } from '../../src/model/page_model';
import { StationListModel } from '../../src/model/station_list_model';
import { bindRouter, Nav } from '../../src/route/navigation';
import { appErrorCallback, appNetConfig } from '../../src/service/http';
import { overlayStore, toats } from '../../src/widgets/toats';
import { jsonValue, loginObject, RUNS, stationObject, stationPage, text } from './arbitraries';

// The screens are not needed to route; only their names are.
vi.mock('../../src/route/route_page', () => ({ LOGIN_PAGE: '/loginPage', INDEX_PAGE: '/indexPage' }));

/** What the loopback server answers next. */
interface Answer {
  status: number;
  /** Absent: no Content-Type at all. */
  contentType: string | undefined;
  /**
   * Raw bytes instead of a string, so that a body can be invalid UTF-8 or stop halfway through a
   * character.
   */
  bytes: Uint8Array;
}

// JSON as the server labels it, text, the +json suffix, odd spellings and charsets, no label.
const LABELS = [
  'application/json;charset=UTF-8',
  'text/plain; charset=utf-8',
  'application/problem+json',
  'APPLICATION/JSON',
  'application/json; charset=iso-8859-1',
  'text/html',
  undefined,
];
const label = fc.constantFrom(...LABELS);
const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * The weights make about 6 of 11 codes a success, so payloads get parsed often enough. A bigint
 * stands for a JSON integer and a number for a JSON real, which makes 200n and 200 two different
 * texts with the same meaning, while 409n and 409 end differently.
 */
const code = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom<JsonValue>(200n, 200) },
  {
    weight: 4,
    arbitrary: fc.constantFrom<JsonValue>(
      409n,
      '409',
      409,
      500n,
      '500',
      '200',
      null,
      'abc',
      '-1',
      2n ** 80n,
      true,
      [],
    ),
  },
  { weight: 1, arbitrary: jsonValue },
);
/**
 * Entries without a weight count as 1, so about 4 of 6 messages present are texts and the rest are
 * null or of any kind.
 */
const message = fc.oneof({ weight: 4, arbitrary: text }, fc.constant(null), jsonValue);
const data = fc.oneof(
  jsonValue,
  stationPage(fc.nat({ max: 3 })),
  fc.array(stationObject({ invalid: true }), { maxLength: 2 }),
  loginObject({ invalid: false }),
  loginObject({ invalid: true }),
);

/** An answer envelope: each of its members may be missing, of the right kind or not. */
const envelope: fc.Arbitrary<JsonObject> = fc.record(
  { code, message, data, other: jsonValue },
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;

// Texts at the edges of the JSON grammar and of the envelope.
const ODD_TEXTS = [
  '1e400',
  '{"code":1e400}',
  '{"code":200,"code":500}',
  '{"__proto__":{"code":500}}',
  '"{\\"code\\":409}"',
  '{"code":200,"data":{"total":"99999999999999999999","rows":[null]}}',
  '{"code":"409","message":null}',
  ' {"code":200} ',
  '{"code":200}garbage',
];

/** Any 2xx body: JSON of any shape, envelopes, cut-off envelopes, raw bytes, nothing. */
const anyAnswer: fc.Arbitrary<Answer> = fc.record({
  status: fc.constantFrom(200, 201, 299),
  contentType: label,
  bytes: fc.oneof(
    jsonValue.map((v) => utf8(writeJson(v))),
    envelope.map((e) => utf8(writeJson(e))),
    fc.tuple(envelope, fc.double({ min: 0, max: 1, noNaN: true })).map(([e, at]) => {
      // Cut anywhere, also inside a character's UTF-8 bytes.
      const bytes = utf8(writeJson(e));
      // With 40 bytes and `at` 0.5 the first 20 are kept; `at` 0 leaves an empty body and `at` 1
      // the whole envelope.
      return bytes.subarray(0, Math.floor(bytes.length * at));
    }),
    fc.uint8Array({ maxLength: 64 }),
    fc.constant(new Uint8Array(0)),
    envelope.map((e) => utf8('\ufeff' + writeJson(e))),
    fc.constantFrom(...ODD_TEXTS).map(utf8),
    fc.tuple(fc.integer({ min: 990, max: 1010 }), fc.boolean()).map(([depth, asData]) => {
      // Well-formed JSON at each depth: 990 opening brackets are followed by 990 closing ones. As
      // `data` the list lies one level deeper, because the envelope object encloses it.
      const deep = '['.repeat(depth) + ']'.repeat(depth);
      return utf8(asData ? `{"code":200,"data":${deep}}` : deep);
    }),
  ),
});

/**
 * Undefined stands for a call made without a data parser, which is a case of its own in both
 * properties.
 */
type Parser = ((json: JsonValue) => unknown) | undefined;
const PARSERS: Record<string, Parser> = {
  none: undefined,
  login: (j) => LoginRsp.fromJson(j),
  page: (j) => PageModel.fromJson(j, StationListModel.fromJson),
};
/**
 * Needs the same keys as PARSERS: a key missing here reads as undefined, and the first property
 * would then expect no data from that parser.
 */
const PARSED_TYPE: Record<string, (abstract new (...args: never[]) => object) | undefined> = {
  none: undefined,
  login: LoginRsp,
  page: PageModel,
};

let server: Server;
/**
 * Read by the server when a request has ended, not when the answer was generated, so it must hold
 * still until the call in progress is over.
 */
let next: Answer = { status: 200, contentType: undefined, bytes: new Uint8Array(0) };
let failures = 0;
const navigations: string[] = [];
const clients: Record<string, QxHttpClient> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request body is not looked at but has to be consumed; otherwise 'end' would not fire and
    // no answer would be sent.
    req.resume();
    req.on('end', () => {
      // Counts bytes, not characters. A cut-off envelope is announced with its shortened length,
      // so the HTTP message itself is complete and only the JSON in it is broken.
      const headers: Record<string, string> = { 'Content-Length': String(next.bytes.length) };
      if (next.contentType !== undefined) headers['Content-Type'] = next.contentType;
      res.writeHead(next.status, headers);
      res.end(next.bytes);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // base URL has to be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Wraps an error callback so that each report is counted before it is passed on. Without an
  // inner callback the report is only counted.
  const counted =
    (then?: QxErrorCallback): QxErrorCallback =>
    (path, error, show) => {
      failures++;
      then?.(path, error, show);
    };
  const bare: QxNetConfig = {
    baseUrl,
    interceptors: [],
    connectTimeout: 8000,
    receiveTimeout: 60000,
    headers: { 'Content-Type': 'application/json' },
    dataNode: 'data',
    msgNode: 'message',
    errorCallback: counted(),
  };
  clients.package = new QxHttpClient(bare);
  installAppClient();
  // Later members win in the spread: the address and the error callback are replaced, and the rest
  // of the app's configuration stays in force.
  clients.app = new QxHttpClient({ ...appNetConfig(), baseUrl, errorCallback: counted(appErrorCallback) });
  // Only root navigations are recorded. The current path stays '/indexPage' even after one of
  // them, since nothing is really routed.
  bindRouter({
    navigateRoot: (p) => navigations.push(p),
    push: () => undefined,
    goBack: () => undefined,
    canGoBack: () => false,
    currentPath: () => '/indexPage',
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => setLoginPageShowing(false));

/** One call of `post` with the answer given; the failures the client reported go with it. */
async function call(client: string, parser: string, answer: Answer) {
  // Everything is reset before the request goes out, because the callbacks write to these
  // variables while it runs. The array is emptied in place: the router bound in `beforeAll` pushes
  // to this same object.
  next = answer;
  failures = 0;
  navigations.length = 0;
  Nav.setInitial('/indexPage');
  toats.showHint('');
  const result = await clients[client]!.post('zelapi/brev/tree/v2/getAllCompressor', {
    data: { page: 1n },
    dataParser: PARSERS[parser],
    showLoading: client === 'app',
  });
  // The navigations are copied, since the next call empties the shared array.
  return { result, failures, navigations: [...navigations] };
}

const clientName = fc.constantFrom('package', 'app');
const parserName = fc.constantFrom(...Object.keys(PARSERS));

describe('QxHttpClient.post on any 2xx answer', () => {
  it('completes with a result: a payload of the parser, or a failure reported once', async () => {
    await fc.assert(
      fc.asyncProperty(clientName, parserName, anyAnswer, async (client, parser, answer) => {
        const { result, failures } = await call(client, parser, answer);
        expect(result).toBeInstanceOf(HttpRes);
        // The two branches exclude each other: a success has no error and no reported failure, a
        // failure has no data and exactly one report. A count of 2 would mean that the same
        // failure was reported twice.
        if (result.isOk) {
          expect(result.error).toBeUndefined();
          expect(failures).toBe(0);
          // Without a parser even a successful call carries no data, whatever the body held.
          const type = PARSED_TYPE[parser];
          if (type) expect(result.data).toBeInstanceOf(type);
          else expect(result.data).toBeUndefined();
        } else {
          expect(result.error).toBeInstanceOf(QxHttpException);
          expect(result.data).toBeUndefined();
          // Only an envelope may carry an empty message; every other failure says something.
          if (!(result.error instanceof BadRequestException)) expect(result.error!.message).not.toBe('');
          expect(failures).toBe(1);
          if (client === 'app') {
            // What the user reads is never empty, and Chinese unless the server's message is not.
            const shown = result.error!.userMessage;
            expect(shown.trim()).not.toBe('');
            if (shown !== result.message) expect(shown).toMatch(/\p{Script=Han}/u);
            expect(overlayStore.hint?.kind).toBe('error');
            expect(overlayStore.hint?.message).toBe(shown);
          }
        }
        // The loader may still be closing when the result arrives, so either a zero count or the
        // closing state is accepted.
        if (client === 'app') expect(overlayStore.loaderCount === 0 || overlayStore.loaderClosing).toBe(true);
      }),
      RUNS,
    );
  });

  it('reads an envelope by its rules, whether labelled JSON or text', async () => {
    await fc.assert(
      fc.asyncProperty(clientName, parserName, envelope, label, async (client, parser, env, type) => {
        const { result, navigations } = await call(client, parser, {
          status: 200,
          contentType: type,
          bytes: utf8(writeJson(env)),
        });
        // Worked out from the envelope object, not from the text that was sent, so the client's
        // own decoding is under test as well.
        const want = expected(env, PARSERS[parser]);
        expect(result.isOk).toBe(want.ok);
        if (want.ok) {
          expect(result.data).toEqual(want.data);
          expect(result.message).toBe(want.message);
        } else if (want.code === 'type') {
          expect(result.error).toBeInstanceOf(UnknownException);
          expect(result.error!.message).toBe('类型错误');
        } else {
          expect(result.error).toBeInstanceOf(BadRequestException);
          // The message is compared even where the model leaves the code open.
          if (want.code !== undefined) expect(result.error!.code).toBe(want.code);
          expect(result.message).toBe(want.message);
        }
        // The session check sends the user to login on "409" as a text or an integer, and only then.
        const is409 = jsonMember(env, 'code') === 409n || jsonMember(env, 'code') === '409';
        // Depends on the code alone: {"code":409,"message":true} gives a type error as the result
        // and still takes the app to the login page. The bare client does not navigate.
        expect(navigations).toEqual(client === 'app' && is409 ? ['/loginPage'] : []);
      }),
      RUNS,
    );
  });
});

/**
 * Three outcomes: a success with its data, a failure with the server's code, and 'type' for a
 * member of the wrong kind.
 */
type Expected =
  | { ok: true; data: unknown; message: string | undefined }
  /** `code` undefined: a failure code whose reading the rules leave open. */
  | { ok: false; code: number | 'type' | undefined; message?: string | undefined };

const TYPE_ERROR: Expected = { ok: false, code: 'type' };

/** The outcome the envelope rules give, the data parser applied as the client would. */
function expected(env: JsonObject, parse: Parser): Expected {
  const msg = jsonMember(env, 'message');
  const messageOk = msg === undefined || msg === null || typeof msg === 'string';
  const message = typeof msg === 'string' ? msg : undefined;
  const c = jsonMember(env, 'code');
  // A missing code counts as success, so an empty object without a parser is a success too. The
  // text '200' does not match here and ends below as a failure with code 200.
  if (c === undefined || c === 200n || c === 200) {
    const node = jsonMember(env, 'data');
    let data: unknown;
    try {
      // Only a missing `data` member hands the whole envelope to the parser; a `data` of null is
      // passed on as null.
      data = parse?.(node === undefined ? env : node);
    } catch (e) {
      // A reader may refuse a value with a TypeError only. Anything else is thrown on and fails
      // the property.
      if (e instanceof TypeError) return TYPE_ERROR;
      throw e;
    }
    return messageOk ? { ok: true, data, message } : TYPE_ERROR;
  }
  // Integers are taken as they are, so 409n gives 409, and null gives -1. Reals, truth values,
  // lists and objects leave through the last branch as type errors.
  let failureCode: number | undefined;
  if (typeof c === 'bigint') failureCode = Number(c);
  else if (c === null) failureCode = -1;
  else if (typeof c === 'string') {
    // '409' gives 409 and '-1' gives -1, while 'abc', having no digit, gives -1. A text such as
    // '4x', or one of more than 15 digits, leaves the code undefined, and the property then skips
    // comparing it.
    if (/^-?[0-9]{1,15}$/.test(c)) failureCode = Number(c);
    else if (!/[0-9]/.test(c)) failureCode = -1;
  } else return TYPE_ERROR;
  return messageOk ? { ok: false, code: failureCode, message } : TYPE_ERROR;
}
