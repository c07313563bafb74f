/*
 * Checks list paging by running SimpleLoadMoreController against requests whose answers each test
 * controls. The controller posts through `send`, which either parks the request in `net.calls`
 * until a test answers it, or hands it to a real client while `net.real` is set. Most groups share
 * `ctl`, remade before each test, and drive it with `step`, or hold requests open to choose the
 * order in which answers arrive. One group starts a server, logs in and sets `net.real`; it must
 * clear that again, because the groups that use `step` rely on calls being parked.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  asObject,
  JsonTypeError,
  parseJson,
  QxHttpClient,
  readText,
  type HttpRes,
  type JsonValue,
  type QxInterceptor,
  type QxPostRequest,
} from 'qx_net';
import { startServer } from '../../../server/app';
import { PageModel } from '../../model/page_model';
import { StationListModel } from '../../model/station_list_model';
import { REFRESH_FAILED, SimpleLoadMoreController, type FooterState } from './list_controller';

/** What the client was asked, and a way to answer it later. */
interface Call {
  path: string;
  options: {
    data?: Record<string, JsonValue>;
    queryParameters?: Record<string, JsonValue>;
    dataParser?: (json: JsonValue) => unknown;
    apiCode?: { codeNode: string; successCode: number };
    showLoading?: boolean;
  };
  answer: (a: Answer) => void;
}

/** The data node of a successful envelope as JSON text, or a failed call. */
type Answer = string | 'fail';

// A stand-in for the app's client: it runs the data parser on the data node as the client
// does, and turns a parser's throw into a failed result. `real` puts a real client in its place.
const net = { calls: [] as Call[], real: undefined as Pick<QxHttpClient, 'post'> | undefined };

/**
 * While `net.real` is set nothing is recorded in `net.calls`, so `step` and `lastPage` work only
 * without it. Otherwise the promise stays pending until a test calls `answer`, which lets a test
 * look at the state while a request is under way.
 */
function send<T>(path: string, options: QxPostRequest<PageModel<T>>): Promise<HttpRes<PageModel<T>>> {
  if (net.real) return net.real.post(path, options);
  const result = (r: object) => r as HttpRes<PageModel<T>>;
  return new Promise((resolve) => {
    // A promise runs its executor at once, and the controller reaches `send` before its first
    // await. A test may therefore read `net.calls` right after calling `refresh` or `loadMore`,
    // without awaiting them.
    net.calls.push({
      path,
      options: options as Call['options'],
      answer: (a) => {
        // The failure is resolved, not rejected, because the controller reads `isOk`; a rejection
        // would take the other path, through the catch in `_request`. This error carries no
        // `userMessage`, so a refresh failing this way falls back to REFRESH_FAILED.
        if (a === 'fail') return resolve(result({ isOk: false, error: new Error('failed') }));
        try {
          resolve(result({ isOk: true, data: options.dataParser?.(parseJson(a)) }));
        } catch (error) {
          resolve(result({ isOk: false, error }));
        }
      },
    });
  });
}

/**
 * A row without an id becomes an empty string, which the controller treats as a row without
 * identity. The tests on repeated rows count on this when they expect '' among the items.
 */
const idParser = (json: JsonValue): string => readText(asObject(json), 'id') ?? '';

/** A page answer of `count` rows numbered from `from`; `extra` holds further members as JSON text. */
function pageOf(count: number, from = 0, extra = ''): string {
  // pageOf(15, 30) gives s30 to s44. "pageNum" stays 1 for later pages too, which does no harm
  // here: the controller keeps its own page number and takes just the rows and the total from an
  // answer.
  const rows = Array.from({ length: count }, (_, i) => `{"id":"s${from + i}"}`).join(',');
  return `{"pageNum":1,"pageSize":30,${extra ? extra + ',' : ''}"rows":[${rows}]}`;
}

let ctl: SimpleLoadMoreController<unknown>;

/** Runs an operation and answers its request at once. */
async function step(op: 'refresh' | 'loadMore', answer: Answer): Promise<void> {
  // The index is taken before the operation starts, so the request it sends is found even when
  // earlier calls are still unanswered.
  const before = net.calls.length;
  const done = ctl[op]();
  // The controller silently ignores a load-more while a refresh or another load-more runs. This
  // check makes such a step fail here, rather than at the answer of a call that was never sent.
  expect(net.calls.length).toBe(before + 1);
  net.calls[before]!.answer(answer);
  // Answering only settles the request's promise; the controller updates its items and states
  // afterwards, so the operation itself has to be awaited before anything is checked.
  await done;
}

function state() {
  return {
    items: ctl.items.length,
    page: ctl.page,
    total: ctl.totalCount,
    footer: ctl.refreshController.footerState,
    header: ctl.refreshController.headerState,
  };
}

/**
 * The page is sent as a bigint, so it has to be compared with 2n, not 2.
 */
const lastPage = () => net.calls[net.calls.length - 1]!.options.data?.['page'];

// This runs before the tests of every group. A new controller is needed each time, since the page,
// the refresh number and the ids of the shown rows all live in it.
beforeEach(() => {
  net.calls.length = 0;
  ctl = new SimpleLoadMoreController<unknown>('zelapi/list', idParser, send);
});

describe('SimpleLoadMoreController paging', () => {
  type Step = ['refresh' | 'loadMore', Answer];
  // Each case lists the steps and the state after the last one. For the empty second page: the
  // load-more asks for page 2, gets no rows and sets the page back to 1, and the total becomes 0
  // because the answer has none. `nextPage` is given where the page a further load-more asks for
  // matters, here 2 again.
  const cases: {
    name: string;
    steps: Step[];
    items: number;
    page: number;
    total: number;
    footer: FooterState;
    nextPage?: bigint;
  }[] = [
    {
      name: '30 of 45, then 15 more: the end',
      steps: [
        ['refresh', pageOf(30, 0, '"total":45')],
        ['loadMore', pageOf(15, 30, '"total":45')],
      ],
      items: 45,
      page: 2,
      total: 45,
      footer: 'noMore',
    },
    {
      name: '30 of 45 leaves the footer idle',
      steps: [['refresh', pageOf(30, 0, '"total":45')]],
      items: 30,
      page: 1,
      total: 45,
      footer: 'idle',
    },
    {
      name: '30 without total, then an empty page: the end, page back to 1',
      steps: [
        ['refresh', pageOf(30)],
        ['loadMore', pageOf(0)],
      ],
      items: 30,
      page: 1,
      total: 0,
      footer: 'noMore',
      nextPage: 2n,
    },
    {
      name: 'a total of 0 counts as none',
      steps: [['refresh', pageOf(30, 0, '"total":0')]],
      items: 30,
      page: 1,
      total: 0,
      footer: 'idle',
    },
    {
      name: 'a short first page is the end whatever the total says',
      steps: [['refresh', pageOf(12, 0, '"total":100')]],
      items: 12,
      page: 1,
      total: 100,
      footer: 'noMore',
    },
    {
      name: 'an empty first page is the end',
      steps: [['refresh', pageOf(0)]],
      items: 0,
      page: 1,
      total: 0,
      footer: 'noMore',
    },
    {
      name: 'a full page that reaches the total is the end',
      steps: [['refresh', pageOf(30, 0, '"total":30')]],
      items: 30,
      page: 1,
      total: 30,
      footer: 'noMore',
    },
    {
      name: 'a failed load-more of page 3 goes back to 2 and asks for 3 again',
      steps: [
        ['refresh', pageOf(30)],
        ['loadMore', pageOf(30, 30)],
        ['loadMore', 'fail'],
      ],
      items: 60,
      page: 2,
      total: 0,
      footer: 'failed',
      nextPage: 3n,
    },
    {
      name: 'a failed refresh keeps the items',
      steps: [
        ['refresh', pageOf(30, 0, '"total":90')],
        ['refresh', 'fail'],
      ],
      items: 30,
      page: 1,
      total: 90,
      footer: 'idle',
    },
    {
      // The page goes back to the last one shown, so the next load-more does not repeat pages.
      name: 'a failed refresh after three pages continues with page 4',
      steps: [
        ['refresh', pageOf(30)],
        ['loadMore', pageOf(30, 30)],
        ['loadMore', pageOf(30, 60)],
        ['refresh', 'fail'],
      ],
      items: 90,
      page: 3,
      total: 0,
      footer: 'idle',
      nextPage: 4n,
    },
    {
      name: 'a successful refresh after the end starts over',
      steps: [
        ['refresh', pageOf(12)],
        ['refresh', pageOf(30, 100)],
      ],
      items: 30,
      page: 1,
      total: 0,
      footer: 'idle',
    },
    {
      name: 'a refresh clears a failed footer',
      steps: [
        ['refresh', pageOf(30)],
        ['loadMore', 'fail'],
        ['refresh', pageOf(30)],
      ],
      items: 30,
      page: 1,
      total: 0,
      footer: 'idle',
    },
  ];

  it.each(cases)('$name', async ({ steps, items, page, total, footer, nextPage }) => {
    for (const [op, answer] of steps) await step(op, answer);
    expect(state()).toMatchObject({ items, page, total, footer });
    // Holds for the failing cases too: a refresh clears `firstLoad` at its end, whether it
    // succeeded or not.
    expect(ctl.firstLoad).toBe(false);
    if (nextPage !== undefined) {
      // The request is left unanswered, as only its page number is of interest. It is sent even
      // when the footer says 'noMore', because `loadMore` does not look at the footer.
      void ctl.loadMore();
      expect(lastPage()).toBe(nextPage);
    }
  });

  it('keeps the server order and appends pages after the shown ones', async () => {
    await step('refresh', pageOf(30));
    await step('loadMore', pageOf(2, 30));
    // Row 28 is the last but one of the first page, so the slice spans the seam between the two
    // pages.
    expect(ctl.items.slice(28)).toEqual(['s28', 's29', 's30', 's31']);
  });

  it('marks the header: refreshing while the request runs, then completed or failed', async () => {
    const done = ctl.refresh();
    expect(ctl.refreshController.headerState).toBe('refreshing');
    net.calls[0]!.answer('fail');
    await done;
    expect(ctl.refreshController.headerState).toBe('failed');
    expect(ctl.firstLoad).toBe(false);
    await step('refresh', pageOf(3));
    expect(ctl.refreshController.headerState).toBe('completed');
  });

  it('holds the footer at loading while the page is asked for, and at its outcome once answered', async () => {
    await step('refresh', pageOf(30));
    const done = ctl.loadMore();
    expect(ctl.refreshController.footerState).toBe('loading');
    net.calls[1]!.answer(pageOf(3, 30));
    // Three rows are fewer than the 30 asked for, which marks the end without any total.
    await done;
    // How long the footer goes on showing "加载中..." is the view's affair, not the state's.
    expect(ctl.refreshController.footerState).toBe('noMore');
  });
});

describe('the answer\'s "total" and data node, through the page record', () => {
  // An unusable total ends up as 0, the same as an absent one, and 0 never ends a list by itself.
  // The 30 rows make a full page, so the refresh succeeds in each case and just the total differs.
  it.each([
    ['45', '"total":45', 45],
    ['"45" as text', '"total":"45"', 45],
    ['a text of letters', '"total":"abc"', 0],
    ['null', '"total":null', 0],
    ['absent', '', 0],
  ])('total %s (%s) → %i', async (_name, extra, total) => {
    await step('refresh', pageOf(30, 0, extra));
    expect(ctl.totalCount).toBe(total);
  });

  it('takes a bare list as one page without total', async () => {
    await step('refresh', '[{"id":"a"},{"id":"b"}]');
    expect(state()).toMatchObject({ items: 2, total: 0, footer: 'noMore' });
  });

  it.each([
    ['"pageNum" as text', '{"pageNum":"1","rows":[]}'],
    ['a null data node', 'null'],
    ['a number', '12'],
    ['a text', '"rows"'],
    ['"rows" with a station that breaks a kind rule', '{"rows":[{"nodeName":"A"},{"gasVal":12}]}'],
  ])('%s fails the call and leaves the list as it was', async (_name, answer) => {
    // These cases need the station parser, since the rule on kinds is not known to `idParser`.
    const stations = new SimpleLoadMoreController<unknown>(
      'zelapi/list',
      (json) => StationListModel.fromJson(json),
      send,
    );
    // `step` and `state` work on the shared variable, so the new controller has to take its place.
    // The first refresh then shows one station, which the failed one must leave on display.
    ctl = stations;
    await step('refresh', '{"rows":[{"nodeName":"A"}]}');
    await step('refresh', answer);
    expect(state()).toMatchObject({ items: 1, header: 'failed' });
  });

  it('_parseResult reads lists and objects and rejects everything else as a type error', () => {
    expect(ctl._parseResult(parseJson('[{"id":"x"}]'))).toBeInstanceOf(PageModel);
    expect(ctl._parseResult(parseJson('{"total":"7","rows":[{"id":"x"}]}')).total).toBe(7);
    // None of these is a list or an object, so `_parseResult` throws by itself before a page
    // record is built.
    for (const bad of ['null', 'true', '3', '"x"']) {
      expect(() => ctl._parseResult(parseJson(bad))).toThrow(JsonTypeError);
    }
  });
});

describe('the list request', () => {
  it('sends the paging parameters in order, as query and body, without the loading overlay', async () => {
    void ctl.refresh();
    const { path, options } = net.calls[0]!;
    expect(path).toBe('zelapi/list');
    expect(options.showLoading).toBe(false);
    expect(options.apiCode).toMatchObject({ codeNode: 'code', successCode: 200 });
    // The entries are compared as a list because `toEqual` on two objects ignores the order of
    // their keys.
    expect(Object.entries(options.data!)).toEqual([
      ['page', 1n],
      ['rows', 30n],
      ['searchName', ''],
    ]);
    expect(options.queryParameters).toEqual(options.data);
    // Fresh copies: rewriting the parameters later does not change what was sent.
    expect(options.data).not.toBe(ctl.stableParams);
    expect(options.queryParameters).not.toBe(options.data);
  });

  it('merges the extra parameters last, overwriting the same keys', () => {
    ctl.extraParams = { searchName: '东区', companyId: 'c1' };
    void ctl.loadMore();
    // No refresh came first, so the page goes from its initial 1 to 2. 'searchName' keeps its
    // third place although it is overwritten, since assigning to an existing key does not move it;
    // 'companyId' is new and goes to the end.
    expect(Object.entries(net.calls[0]!.options.data!)).toEqual([
      ['page', 2n],
      ['rows', 30n],
      ['searchName', '东区'],
      ['companyId', 'c1'],
    ]);
  });
});

describe('rows a later page repeats', () => {
  /** A page answer of the given rows, each an id or null for a row without one. */
  const rowsOf = (ids: (string | null)[], extra = '') =>
    `{${extra ? extra + ',' : ''}"rows":[${ids.map((id) => (id === null ? '{}' : `{"id":"${id}"}`)).join(',')}]}`;
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => `s${from + i}`);

  beforeEach(() => {
    // Setting `itemId` switches the check for repeated rows on. This hook runs after the outer
    // one, so it acts on the new controller.
    ctl.itemId = (item) => item as string;
  });

  it('appends no row whose id is on display, keeps the order of the rest, and pages on', async () => {
    // Pages 2 and 3 repeat page 1: stations were added while the user paged.
    await step('refresh', pageOf(30));
    // All 30 rows are repeats and nothing is appended, yet the page counts as shown and the next
    // request is for page 3.
    await step('loadMore', pageOf(30));
    // Of these 30 rows s20 to s29 are on display already, so 20 are added and the list holds 50.
    await step('loadMore', rowsOf([...ids(20, 10), ...ids(30, 20)]));
    expect(ctl.items).toEqual(ids(0, 50));
    // Full pages, whatever they repeated: more may follow.
    expect(state()).toMatchObject({ page: 3, footer: 'idle' });
    // Ten rows, of which s45 to s49 are repeats: five are added, making 55. The page is shorter
    // than 30, so it is the end.
    await step('loadMore', rowsOf(ids(45, 10)));
    expect(ctl.items).toEqual(ids(0, 55));
    expect(state()).toMatchObject({ page: 4, footer: 'noMore' });
  });

  it('leaves out a row repeated inside one page, and keeps every row without an id', async () => {
    await step('refresh', rowsOf([...ids(0, 28), null, null]));
    await step('loadMore', rowsOf(['s30', 's30', null, 's0', '', null]));
    // From the second page the first 's30' stays and its repeat goes, 's0' goes because page 1
    // shows it, and the two nulls and the empty id each stay as ''.
    expect(ctl.items).toEqual([...ids(0, 28), '', '', 's30', '', '', '']);
  });

  it('compares the total with the rows on display, so that a repeat never ends the list early', async () => {
    await step('refresh', pageOf(30, 0, '"total":60'));
    // The server has now sent 60 rows, but five were repeats and 55 are shown. Counting received
    // rows against the total of 60 would end the list here, five stations short.
    await step('loadMore', rowsOf([...ids(25, 5), ...ids(30, 25)], '"total":60'));
    expect(state()).toMatchObject({ items: 55, footer: 'idle' });
    await step('loadMore', rowsOf(ids(55, 5), '"total":60'));
    expect(state()).toMatchObject({ items: 60, footer: 'noMore' });
  });

  it('lets a refresh replace everything, its page as it comes', async () => {
    await step('refresh', pageOf(30));
    await step('loadMore', pageOf(30, 30));
    await step('refresh', rowsOf(['s1', 's1', ...ids(0, 28)]));
    expect(ctl.items).toEqual(['s1', 's1', ...ids(0, 28)]);
    // The set of shown ids was built for the 60 rows before the refresh and holds s28 and s29. It
    // has to be built again for the replaced list, or both rows would be left out as repeats.
    await step('loadMore', rowsOf(ids(28, 2)));
    expect(ctl.items.slice(-3)).toEqual(['s27', 's28', 's29']);
  });

  it('appends every row of a list that has no ids', async () => {
    ctl.itemId = undefined;
    await step('refresh', pageOf(30));
    await step('loadMore', pageOf(30));
    expect(ctl.items).toHaveLength(60);
  });
});

describe('a refresh and a load-more at once', () => {
  async function threePagesShown(): Promise<void> {
    await step('refresh', pageOf(30));
    await step('loadMore', pageOf(30, 30));
    await step('loadMore', pageOf(30, 60));
  }

  it.each([
    ['after the refresh', ['refresh', 'loadMore'] as const],
    ['before the refresh', ['loadMore', 'refresh'] as const],
  ])(
    "drops the answer of a load-more started before a newer refresh, arriving %s's",
    async (_name, order) => {
      await threePagesShown();
      const loading = ctl.loadMore();
      const refreshing = ctl.refresh();
      // The load-more was sent first, so it is the first of the last two calls.
      const [loadCall, refreshCall] = net.calls.slice(-2);
      for (const op of order) {
        if (op === 'refresh') refreshCall!.answer(pageOf(30, 500, '"total":200'));
        else loadCall!.answer(pageOf(30, 90, '"total":999'));
      }
      await Promise.all([loading, refreshing]);
      expect(state()).toMatchObject({ items: 30, page: 1, total: 200, footer: 'idle' });
      expect(ctl.items[0]).toBe('s500');
      // Also shows that the dropped load-more no longer counts as in flight; if it did, this call
      // could be ignored and no page 2 asked for.
      void ctl.loadMore();
      expect(lastPage()).toBe(2n);
    },
  );

  it('does not roll the page back for a dropped load-more that failed', async () => {
    await threePagesShown();
    const loading = ctl.loadMore();
    const refreshing = ctl.refresh();
    const [loadCall, refreshCall] = net.calls.slice(-2);
    refreshCall!.answer(pageOf(30, 500));
    loadCall!.answer('fail');
    await Promise.all([loading, refreshing]);
    // The refresh leaves a footer at 'loading' alone, and the dropped answer then sets it to
    // 'idle'. Had the failure been handled as a current one, the page would be 0 and the footer
    // 'failed'.
    expect(state()).toMatchObject({ items: 30, page: 1, footer: 'idle' });
  });

  it('keeps the end-of-data state a refresh has set when a dropped answer arrives after it', async () => {
    await threePagesShown();
    const loading = ctl.loadMore();
    const refreshing = ctl.refresh();
    const [loadCall, refreshCall] = net.calls.slice(-2);
    refreshCall!.answer(pageOf(5));
    await refreshing;
    // Dropping an answer changes the footer only when it still says 'loading', so the 'noMore' set
    // by the short refresh stays.
    loadCall!.answer(pageOf(30, 90));
    await loading;
    expect(state()).toMatchObject({ items: 5, page: 1, footer: 'noMore' });
  });

  it('asks for no page while a refresh runs, nor for a second one while one loads', async () => {
    await step('refresh', pageOf(30));
    const refreshing = ctl.refresh();
    const sent = net.calls.length;
    // Awaiting is possible because an ignored load-more returns at once; one that had sent a
    // request would wait here for an answer.
    await ctl.loadMore();
    expect(net.calls.length).toBe(sent);
    net.calls[sent - 1]!.answer(pageOf(30));
    await refreshing;
    void ctl.loadMore();
    void ctl.loadMore();
    expect(net.calls.length).toBe(sent + 1);
  });

  it('lets only the newest of two refreshes decide the list', async () => {
    const first = ctl.refresh();
    const second = ctl.refresh();
    net.calls[1]!.answer(pageOf(3, 10));
    // The older refresh is answered last, with a full page. Its number is out of date, so it
    // returns before touching the items, the header or the footer.
    net.calls[0]!.answer(pageOf(30, 0));
    await Promise.all([first, second]);
    expect(ctl.items).toEqual(['s10', 's11', 's12']);
    expect(state()).toMatchObject({ header: 'completed', footer: 'noMore' });
  });
});

/**
 * Kept apart from `net.real` so that a test which swaps that client for another can put this one
 * back.
 */
let realClient: QxHttpClient | undefined;

describe('through the real client against the stand-in server', () => {
  const PASSWORD = 'pw-for-paging';
  let server: Awaited<ReturnType<typeof startServer>>;
  const errors: string[] = [];
  // The interceptor reads this object at each request. The login therefore goes out with empty
  // values, and later requests carry what the login returned.
  const session = { jwt: '', sid: '' };

  beforeAll(async () => {
    server = await startServer({ port: 0, stations: 75, faults: true, password: PASSWORD });
    const stamp: QxInterceptor = {
      onRequest(request) {
        request.headers.set('uwebJwt', session.jwt);
        request.queryParameters.set('sid', session.sid);
        request.queryParameters.set('isApp', '1');
      },
    };
    const client = new QxHttpClient({
      baseUrl: `${server.url}/`,
      interceptors: [stamp],
      connectTimeout: 8000,
      receiveTimeout: 60000,
      headers: { 'Content-Type': 'application/json' },
      dataNode: 'data',
      msgNode: 'message',
      errorCallback: (_path, error) => errors.push(error?.message ?? ''),
    });
    const login = await client.post<JsonValue>('zelapi/brev/v2/login', {
      data: {
        rootMenuNo: '300000',
        userName: server.userName,
        userPwd: createHash('md5').update(PASSWORD).digest('hex'),
        domain: '127.0.0.1',
      },
      dataParser: (json) => json,
      showLoading: false,
    });
    const rsp = asObject(login.data ?? null);
    session.jwt = readText(rsp, 'uwebJwt') ?? '';
    session.sid = readText(rsp, 'sid') ?? '';
    net.real = client;
    realClient = client;
  });
  afterAll(async () => {
    // The groups after this one need their calls parked in `net.calls` again; with a real client
    // still set, `step` would find no new call.
    net.real = undefined;
    await server?.close();
  });

  beforeEach(() => {
    errors.length = 0;
    server.faults.clear();
  });

  const stations = () =>
    new SimpleLoadMoreController(
      'zelapi/brev/tree/v2/getAllCompressor',
      (json) => StationListModel.fromJson(json),
      send,
    );

  it('pages through all stations to the end, whatever form "total" comes in', async () => {
    const c = stations();
    await c.refresh();
    expect(c.items).toHaveLength(30);
    expect(c.totalCount).toBe(75);
    await c.loadMore();
    await c.loadMore();
    // 75 stations at 30 a page come as 30, 30 and 15.
    expect(c.items).toHaveLength(75);
    expect(c.items.map((s) => s.id)).toEqual(server.stations.map((s) => s['id']));
    expect(c.refreshController.footerState).toBe('noMore');
    expect(errors).toEqual([]);
  });

  it('fails a page with a station that breaks a kind rule as a type error and keeps the list', async () => {
    const c = stations();
    await c.refresh();
    server.faults.add({ path: 'zelapi/brev/tree/v2/getAllCompressor', kind: 'wrong-type', shape: 'kind' });
    await c.loadMore();
    expect(errors).toEqual(['类型错误']);
    expect(c.items).toHaveLength(30);
    // The load-more had moved on to page 2; the failure takes it back, so a retry asks for page 2
    // again.
    expect(c.page).toBe(1);
    expect(c.refreshController.footerState).toBe('failed');
  });

  it.each([['list'], ['text'], ['data-null']] as const)(
    'fails a refresh whose answer is a %s and keeps the list',
    async (shape) => {
      const c = stations();
      await c.refresh();
      server.faults.add({ path: 'zelapi/brev/tree/v2/getAllCompressor', kind: 'wrong-type', shape });
      await c.refresh();
      expect(errors).toHaveLength(1);
      expect(c.items).toHaveLength(30);
      expect(c.refreshController.headerState).toBe('failed');
    },
  );

  // What the list shows with nothing on display: the failure, or the empty view only after a
  // successful empty answer.
  it("keeps the last failed refresh's message until a refresh succeeds", async () => {
    const c = stations();
    const path = 'zelapi/brev/tree/v2/getAllCompressor';
    server.faults.add({ path, kind: 'status', status: 500 });
    await c.refresh();
    expect([c.firstLoad, c.items.length, c.refreshFailure]).toEqual([false, 0, '服务器内部错误']);
    // The same text as the hint, also where the failure brings no message of its own.
    server.faults.add({ path, kind: 'status', status: 418 });
    await c.refresh();
    // The two texts differ because the controller shows the error's `userMessage`, while the
    // callback here collects its `message`. The refresh that follows succeeds without the faults
    // being cleared: the test counts on an added fault hitting one request.
    expect([c.refreshFailure, errors.at(-1)]).toEqual(['服务器返回了无法识别的结果', 'UnknownException']);
    await c.refresh();
    expect([c.items.length, c.refreshFailure]).toEqual([30, undefined]);
    // Later failures keep the stations; the message is there, the list shows the stations.
    server.faults.add({ path, kind: 'truncated' });
    await c.refresh();
    expect([c.items.length, c.refreshFailure]).toEqual([30, '数据格式错误']);
    // A failed load-more is no failed refresh.
    await c.refresh();
    server.faults.add({ path, kind: 'status', status: 503 });
    // The successful refresh just before has cleared the message left by the truncated answer, so
    // a message found now could only come from this load-more.
    await c.loadMore();
    expect([c.items.length, c.refreshFailure]).toEqual([30, undefined]);
  });

  it('says so in its own words when the client let a failure through', async () => {
    const c = stations();
    // The rejection is caught in `_request` and becomes an undefined result, which has no message,
    // so the controller's own text is used.
    net.real = { post: () => Promise.reject(new Error('not a result')) };
    try {
      await c.refresh();
    } finally {
      net.real = realClient;
    }
    expect(c.refreshFailure).toBe(REFRESH_FAILED);
  });
});

describe('SimpleLoadMoreController snapshot and restore', () => {
  it('puts a list back as it was, without a request; what was on its way since is dropped', async () => {
    await step('refresh', pageOf(30, 0, '"total":45'));
    await step('loadMore', pageOf(15, 30, '"total":45'));
    const kept = ctl.snapshot();
    const whole = ctl.items.slice();
    expect(state()).toMatchObject({ items: 45, page: 2, footer: 'noMore' });

    // Another list in its place (a search), with a refresh and a load-more of its own on the way.
    ctl.extraParams = { searchName: 's' };
    await step('refresh', pageOf(30, 100, '"total":60'));
    const refreshing = ctl.refresh();
    const calls = net.calls.length;
    // Restoring moves the refresh number on, which makes the running refresh out of date, and
    // takes the header from 'refreshing' back to 'idle'.
    ctl.restore(kept);
    expect(net.calls).toHaveLength(calls);
    expect(ctl.items).toEqual(whole);
    expect(ctl.items[0]).toBe(whole[0]);
    expect(state()).toEqual({ items: 45, page: 2, total: 45, footer: 'noMore', header: 'idle' });
    // The answer to the refresh of the other list changes nothing, nor do its footer's steps.
    net.calls.at(-1)!.answer(pageOf(3, 200));
    await refreshing;
    expect(state()).toEqual({ items: 45, page: 2, total: 45, footer: 'noMore', header: 'idle' });
  });

  it('a load-more under way when the list was kept comes back as a footer that may load again', async () => {
    await step('refresh', pageOf(30, 0, '"total":45'));
    const loading = ctl.loadMore();
    // The snapshot takes the last page shown, 1, although the controller has already moved on to
    // page 2 for the running load-more.
    const kept = ctl.snapshot();
    expect(kept.footerState).toBe('loading');
    // Another list's short answer, whose footer turns to "no more" ...
    const other = ctl.refresh();
    net.calls.at(-1)!.answer(pageOf(5, 100));
    await other;
    // ... comes too late: the list kept is back.
    ctl.restore(kept);
    expect(state()).toMatchObject({ items: 30, page: 1, footer: 'idle' });
    // The answer belongs to the load-more started before the snapshot. Its rows would fit the
    // restored list, but the refresh number has changed since, so it is dropped.
    net.calls[1]!.answer(pageOf(15, 30));
    await loading;
    expect(state()).toMatchObject({ items: 30, page: 1, footer: 'idle' });
    // A request goes out because restoring also forgot the load-more in flight. It asks for page 2
    // once more, and its 15 rows bring the list to the total of 45.
    await step('loadMore', pageOf(15, 30, '"total":45'));
    expect(lastPage()).toBe(2n);
    expect(state()).toMatchObject({ items: 45, footer: 'noMore' });
  });
});
