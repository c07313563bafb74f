/*
 * Drives the station list's logic without a screen, a server or, in the two larger groups, real
 * time. Each request the logic posts is kept in a shared list and stays open until a test answers
 * it, so answers can be held back, failed or given out of order. Pauses, resumes and network
 * changes come from a fake platform. After an answer a test must let promises and timers run
 * before it looks at the logic. The shared requests, platform and connectivity state are reset
 * around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonValue } from 'qx_net';
import { FakePlatform } from '../../../test/fakes/fake_platform';
import { setPlatformForTest } from '../../platform';
import { registry, RouteScope } from '../../route/controller_registry';
import { resetConnectivityForTest } from '../../service/connectivity';
import { STALE_AFTER_MS, STATION_LIST_PATH, StationListLogic } from './station_list_logic';

/**
 * One request, held open until `answer` settles it. `body` and `query` are kept as the logic sent
 * them, so page numbers in them are bigints such as 1n.
 */
interface Call {
  body: Record<string, JsonValue>;
  query: Record<string, JsonValue>;
  /** A failure, or a page of stations with these names. */
  answer: (ok: boolean, names?: string[]) => void;
}

// The app's client, answered by hand.
const net = vi.hoisted(() => ({ calls: [] as Call[] }));
// Vitest moves this call above the imports, so the factory can use only what exists that early;
// `net` is therefore made with `vi.hoisted`.
vi.mock('../../service/http', () => ({
  http: () => ({
    post: (
      _path: string,
      options: {
        data: Record<string, JsonValue>;
        queryParameters: Record<string, JsonValue>;
        dataParser: (json: JsonValue) => unknown;
      },
    ) =>
      new Promise((resolve) => {
        // A promise's executor runs at once, so a test finds the call as soon as the logic has
        // posted, without waiting.
        net.calls.push({
          body: options.data,
          query: options.queryParameters,
          // A failure resolves as well, with `isOk` false, so the logic meets it as a result and
          // not as a rejected promise.
          answer: (ok, names = []) => {
            // The names become rows of JSON text and go through the logic's own parser. The total
            // sent is the number of names, so each answer claims to be the complete list.
            const rows = names.map((n) => JSON.stringify({ nodeName: n })).join(',');
            resolve(
              ok
                ? {
                    isOk: true,
                    data: options.dataParser(parseJson(`{"total":${names.length},"rows":[${rows}]}`)),
                  }
                : { isOk: false, error: new Error('failed') },
            );
          },
        });
      }),
  }),
}));

let fake: FakePlatform;

beforeEach(() => {
  // Emptied in place, because the mocked client pushes into this same array.
  net.calls.length = 0;
  fake = new FakePlatform();
  setPlatformForTest(fake);
  resetConnectivityForTest();
});

afterEach(() => {
  resetConnectivityForTest();
  setPlatformForTest(undefined);
});

describe('StationListLogic', () => {
  // The controller is made in `onInit`, and reading it earlier throws, so whoever creates the
  // logic must start it before using the list.
  it('has no paging controller before its start-up, and one for the station path after it', () => {
    const logic = new StationListLogic();
    expect(() => logic.loadMoreController).toThrow();
    logic.onInit();
    const c = logic.loadMoreController;
    expect(c.path).toBe(STATION_LIST_PATH);
    expect(c.path).toBe('zelapi/brev/tree/v2/getAllCompressor');
    expect(c.pageRows).toBe(30);
    expect(c.itemParser(parseJson('{"nodeName":"一号站","airStatus":2}'))).toMatchObject({
      nodeName: '一号站',
      airStatus: 2n,
    });
    logic.onClose();
  });

  it('keeps its controller, and the stations in it, when the screen is built again', () => {
    registry.resetForTest();
    const scope = new RouteScope('/indexPage');
    const first = registry.put(StationListLogic, () => new StationListLogic(), scope);
    // The pushed station serves as a mark: a controller built anew would have an empty list.
    first.loadMoreController.items.push(first.loadMoreController.itemParser(parseJson('{}')));
    const again = registry.put(StationListLogic, () => new StationListLogic(), scope);
    expect(again).toBe(first);
    expect(again.loadMoreController.items).toHaveLength(1);
    // The instance lives as long as its scope. After this, a new scope of the same path gets a new
    // logic with no stations.
    registry.disposeScope(scope);
    const fresh = registry.put(StationListLogic, () => new StationListLogic(), new RouteScope('/indexPage'));
    expect(fresh.loadMoreController.items).toHaveLength(0);
    registry.resetForTest();
  });
});

describe('StationListLogic: fresh figures after a pause, the network coming back', () => {
  let logic: StationListLogic;

  const header = () => logic.loadMoreController.refreshController.headerState;

  /** Lets the client's answer and the controller's steps after it run. */
  async function answerLast(ok: boolean): Promise<void> {
    net.calls.at(-1)!.answer(ok);
    // Advancing by 0 ms moves no time, but runs the pending promise steps and any timer already
    // due.
    await vi.advanceTimersByTimeAsync(0);
  }

  async function firstLoad(ok: boolean): Promise<void> {
    // Not awaited: the refresh cannot finish before the next line answers it, so awaiting it here
    // would hang.
    void logic.loadMoreController.refresh();
    await answerLast(ok);
  }

  beforeEach(() => {
    // The clock is replaced before the logic is built, so every time it reads and every timer it
    // sets is the fake one. The fixed date lets `updatedAt` be compared exactly.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 5, 10, 42, 0));
    logic = new StationListLogic();
    logic.onInit();
  });

  afterEach(() => {
    logic.onClose();
    vi.useRealTimers();
  });

  // The limit is inclusive: a pause of exactly `STALE_AFTER_MS` refreshes, one millisecond less
  // does not.
  it.each([
    ['a pause just short of five minutes', STALE_AFTER_MS - 1, 0],
    ['a pause of five minutes', STALE_AFTER_MS, 1],
    ['a night', 10 * 60 * 60 * 1000, 1],
  ])('%s: %i ms → %i refresh', async (_name, pause, refreshes) => {
    await firstLoad(true);
    fake.pause();
    await vi.advanceTimersByTimeAsync(pause);
    fake.resume();
    // The 1 is the first load, which every row of the table makes.
    expect(net.calls).toHaveLength(1 + refreshes);
    if (refreshes > 0) {
      // The header shows it as it shows a pull, and the request is the first page's.
      expect(header()).toBe('refreshing');
      expect(net.calls.at(-1)!.body['page']).toBe(1n);
    }
  });

  // It is the length of a pause that counts, not the age of the list: twice the limit passes here
  // with no pause and nothing is asked. A resume also uses up its pause, so the second one finds
  // none.
  it('a resume with no pause seen, or a second resume, refreshes nothing', async () => {
    await firstLoad(true);
    await vi.advanceTimersByTimeAsync(STALE_AFTER_MS * 2);
    fake.resume();
    expect(net.calls).toHaveLength(1);
    fake.pause();
    await vi.advanceTimersByTimeAsync(STALE_AFTER_MS);
    fake.resume();
    fake.resume();
    expect(net.calls).toHaveLength(2);
  });

  // The refresh begins before the pause and is still unanswered at the resume, so it serves for
  // the one the pause would have called for.
  it('a refresh still running at the resume is not doubled', async () => {
    void logic.loadMoreController.refresh();
    fake.pause();
    await vi.advanceTimersByTimeAsync(STALE_AFTER_MS);
    fake.resume();
    expect(net.calls).toHaveLength(1);
    await answerLast(true);
    expect(header()).toBe('completed');
  });

  // Two things must meet: a change from offline to online, and a last refresh that failed. The
  // success at the second request clears the failure, so the next return of the network asks for
  // nothing.
  it('the network coming back refreshes once, only when the last refresh failed', async () => {
    await firstLoad(false);
    fake.setNetwork(false);
    fake.setNetwork(false);
    expect(net.calls).toHaveLength(1);
    fake.setNetwork(true);
    // A second report of the same state is not a second return.
    fake.setNetwork(true);
    expect(net.calls).toHaveLength(2);
    await answerLast(true);

    // Last refresh fine: a lost and found network changes nothing.
    fake.setNetwork(false);
    fake.setNetwork(true);
    expect(net.calls).toHaveLength(2);
  });

  // The resume finds the list stale but has no network, so the refresh stays due and the return of
  // the network sets it off. Once done it is no longer due, and a further loss and return adds no
  // request.
  it('a long pause ending without a network waits for the network, then refreshes once', async () => {
    await firstLoad(true);
    fake.pause();
    fake.setNetwork(false);
    await vi.advanceTimersByTimeAsync(STALE_AFTER_MS);
    fake.resume();
    expect(net.calls).toHaveLength(1);
    fake.setNetwork(true);
    expect(net.calls).toHaveLength(2);
    await answerLast(true);
    fake.setNetwork(false);
    fake.setNetwork(true);
    expect(net.calls).toHaveLength(2);
  });

  it('keeps the time of the last successful answer; a failure leaves it', async () => {
    expect(logic.updatedAt).toBeUndefined();
    await firstLoad(false);
    expect(logic.updatedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    void logic.loadMoreController.refresh();
    await answerLast(true);
    // The clock starts at 10:42 and the failed load leaves no time. The success one minute later
    // sets 10:43, which the failure at 10:44 does not touch.
    expect(logic.updatedAt).toBe(new Date(2026, 0, 5, 10, 43, 0).getTime());
    await vi.advanceTimersByTimeAsync(60_000);
    void logic.loadMoreController.refresh();
    await answerLast(false);
    expect(logic.updatedAt).toBe(new Date(2026, 0, 5, 10, 43, 0).getTime());
  });

  it('closing leaves no listener behind and reacts to nothing after', async () => {
    // Failed on purpose: with a failed refresh behind it, a logic still listening would ask again
    // when the network returns, just as it would after the long pause.
    await firstLoad(false);
    logic.onClose();
    resetConnectivityForTest();
    expect(fake.listenerCount()).toBe(0);
    fake.pause();
    await vi.advanceTimersByTimeAsync(STALE_AFTER_MS);
    fake.resume();
    fake.setNetwork(false);
    fake.setNetwork(true);
    expect(net.calls).toHaveLength(1);
    // `afterEach` closes whatever `logic` holds, so it is given a started one again.
    logic = new StationListLogic();
    logic.onInit();
  });
});

describe('StationListLogic: search', () => {
  let logic: StationListLogic;

  // The search text of each request in order. The leading empty string in the expectations below
  // is the whole list's load from `beforeEach`.
  const searches = () => net.calls.map((c) => c.body['searchName']);
  const shownNames = () => logic.loadMoreController.items.map((s) => s.nodeName);

  beforeEach(async () => {
    vi.useFakeTimers();
    logic = new StationListLogic();
    logic.onInit();
    void logic.loadMoreController.refresh();
    net.calls.at(-1)!.answer(true, ['苏州一号站', '成都二号站']);
    await vi.advanceTimersByTimeAsync(0);
    logic.openSearch();
  });

  afterEach(() => {
    logic.onClose();
    vi.useRealTimers();
  });

  // Each change starts the wait over. The second text comes at 200 ms, so the request is due at
  // 500 ms: 299 ms later there is still none, one more millisecond brings it, and the first text
  // is never asked for.
  it('asks once the typing has rested 300 ms, in query and body, trimmed', async () => {
    logic.setSearchText('苏');
    await vi.advanceTimersByTimeAsync(200);
    logic.setSearchText(' 苏州 ');
    await vi.advanceTimersByTimeAsync(299);
    expect(searches()).toEqual(['']);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches()).toEqual(['', '苏州']);
    const call = net.calls.at(-1)!;
    expect(call.query['searchName']).toBe('苏州');
    expect([call.body['page'], call.body['rows']]).toEqual([1n, 30n]);
  });

  it('the enter key asks at once; the pause after it adds nothing; the same text on display is not asked again', async () => {
    logic.setSearchText('成都');
    // Submitting also drops the wait that the typing began; otherwise the same search would go out
    // again 300 ms later.
    logic.submitSearch();
    expect(searches()).toEqual(['', '成都']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toEqual(['', '成都']);
    net.calls.at(-1)!.answer(true, ['成都二号站']);
    await vi.advanceTimersByTimeAsync(0);
    // Trimmed, this is the search already on display, so submitting it asks for nothing.
    logic.setSearchText('成都 ');
    logic.submitSearch();
    expect(searches()).toEqual(['', '成都']);
  });

  it('shows a search as found only once answered; the older of two answers is dropped', async () => {
    logic.setSearchText('苏州');
    logic.submitSearch();
    // Kept by name, because the next search makes another call the last one.
    const suzhou = net.calls.at(-1)!;
    logic.setSearchText('成都');
    logic.submitSearch();
    const chengdu = net.calls.at(-1)!;
    expect(logic.shownSearch).toBe('');

    chengdu.answer(true, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.shownSearch).toBe('成都');
    expect(shownNames()).toEqual([]);
    // The older search answers last and has a station to show, but a newer one has taken its
    // place, so neither the text nor the rows change.
    suzhou.answer(true, ['苏州一号站']);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.shownSearch).toBe('成都');
    expect(shownNames()).toEqual([]);
  });

  it('a failed search leaves the list and is asked again for the same text', async () => {
    logic.setSearchText('苏州');
    logic.submitSearch();
    net.calls.at(-1)!.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    // `shownSearch` moves only with a successful answer. As it is still empty, the same text does
    // not count as being on display and may be asked for again.
    expect(logic.shownSearch).toBe('');
    expect(shownNames()).toEqual(['苏州一号站', '成都二号站']);
    logic.submitSearch();
    expect(searches()).toEqual(['', '苏州', '苏州']);
    // A pull meanwhile asks for the same search: the parameters are the list's own.
    net.calls.at(-1)!.answer(true, ['苏州一号站']);
    await vi.advanceTimersByTimeAsync(0);
    void logic.loadMoreController.refresh();
    expect(net.calls.at(-1)!.body['searchName']).toBe('苏州');
  });

  it('emptying the field, or leaving search, puts the whole list back at once, without a request', async () => {
    // A copy of the array, so that changes the list makes to its own array cannot alter what is
    // expected; the station objects in it are shared.
    const whole = logic.loadMoreController.items.slice();
    logic.setSearchText('苏州');
    await vi.advanceTimersByTimeAsync(300);
    net.calls.at(-1)!.answer(true, ['苏州一号站']);
    await vi.advanceTimersByTimeAsync(0);
    logic.setSearchText('');
    expect(searches()).toEqual(['', '苏州']);
    expect(logic.shownSearch).toBe('');
    // The same station records, not copies read again.
    expect(logic.loadMoreController.items).toEqual(whole);
    expect(logic.loadMoreController.items[0]).toBe(whole[0]);

    logic.setSearchText('成都');
    await vi.advanceTimersByTimeAsync(300);
    // Leaves while the request for this text is still open. Its answer must be ignored when it
    // comes, or it would overwrite the list just put back.
    logic.closeSearch();
    expect(logic.searching).toBe(false);
    expect(logic.searchText).toBe('');
    expect(searches()).toEqual(['', '苏州', '成都']);
    // The search's answer, late, changes nothing.
    net.calls.at(-1)!.answer(true, ['成都二号站']);
    await vi.advanceTimersByTimeAsync(0);
    expect(shownNames()).toEqual(['苏州一号站', '成都二号站']);
    expect(logic.shownSearch).toBe('');
    // Leaving with nothing searched asks for nothing.
    logic.openSearch();
    logic.closeSearch();
    expect(net.calls).toHaveLength(3);
  });

  it('puts back the paging, the footer, the time and the place of the whole list; the next page follows it', async () => {
    // A whole list of two pages, the second one loaded.
    const list = logic.loadMoreController;
    const page1 = Array.from({ length: 30 }, (_, i) => `站${i + 1}`);
    void list.refresh();
    net.calls.at(-1)!.answer(true, page1);
    await vi.advanceTimersByTimeAsync(20);
    expect(list.refreshController.footerState).toBe('noMore');
    // The answer gave a total of 30 for 30 rows, so the list took itself as complete. Total and
    // footer are reset by hand, so that `loadMore` asks for a second page.
    list.totalCount = 0;
    list.refreshController.resetNoData();
    void list.loadMore();
    net.calls.at(-1)!.answer(true, ['站31']);
    await vi.advanceTimersByTimeAsync(20);
    const footer = list.refreshController.footerState;
    const updatedAt = logic.updatedAt;
    const place = { scrollTop: 2200, anchor: { position: 12, offset: -40 } };
    const read = vi.fn(() => place);
    // The logic does not know the scroller, so it asks for the place through this function, here
    // one that counts its calls.
    logic.readPlace = read;

    // Lets a minute pass, so that the search's time differs from the whole list's and putting the
    // old one back can be seen.
    await vi.advanceTimersByTimeAsync(60_000);
    logic.setSearchText('站3');
    logic.submitSearch();
    // The place is read when the search is asked for, while the whole list is still on display;
    // after the answer the offset would belong to other rows.
    expect(read).toHaveBeenCalledTimes(1);
    net.calls.at(-1)!.answer(true, ['站3', '站30', '站31']);
    await vi.advanceTimersByTimeAsync(20);
    expect(logic.updatedAt).toBeGreaterThan(updatedAt!);
    expect(logic.takePlaceToRestore()).toBeUndefined();

    const calls = net.calls.length;
    logic.closeSearch();
    expect(net.calls).toHaveLength(calls);
    expect(shownNames()).toEqual([...page1, '站31']);
    expect(list.refreshController.footerState).toBe(footer);
    expect(logic.updatedAt).toBe(updatedAt);
    expect(logic.takePlaceToRestore()).toEqual(place);
    // The place is handed out once, so a later draw does not scroll the list back again.
    expect(logic.takePlaceToRestore()).toBeUndefined();
    // More of the whole list: page 3, no search.
    list.refreshController.resetNoData();
    void list.loadMore();
    // The page count was put back with the rows: two pages were loaded, so the third follows, with
    // no search text.
    expect([net.calls.at(-1)!.body['page'], net.calls.at(-1)!.body['searchName']]).toEqual([3n, '']);
  });

  // The place was read when the search began, but the list was never replaced. Handing the place
  // out on leaving would scroll a list the user may have moved since.
  it('a search that failed left the whole list on display: leaving it moves nothing', async () => {
    logic.readPlace = () => ({ scrollTop: 500 });
    logic.setSearchText('苏州');
    logic.submitSearch();
    net.calls.at(-1)!.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    logic.closeSearch();
    expect(shownNames()).toEqual(['苏州一号站', '成都二号站']);
    expect(logic.takePlaceToRestore()).toBeUndefined();
    expect(searches()).toEqual(['', '苏州']);
  });

  // The time a whole list spends behind a search counts like a pause, with the same inclusive
  // limit. Leaving the search shows the old rows first and then refreshes them, or, without a
  // network, waits for it to return.
  it.each([
    ['just short of five minutes', STALE_AFTER_MS - 1, true, ['', '苏州']],
    ['five minutes', STALE_AFTER_MS, true, ['', '苏州', '']],
    ['five minutes, without a network until it returns', STALE_AFTER_MS, false, ['', '苏州', '']],
  ])('a whole list put aside for %s is refreshed as after a pause', async (_name, aside, online, asked) => {
    logic.setSearchText('苏州');
    logic.submitSearch();
    net.calls.at(-1)!.answer(true, ['苏州一号站']);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(aside);
    if (!online) fake.setNetwork(false);
    logic.closeSearch();
    // Shown as it was first, until the answer comes.
    expect(shownNames()).toEqual(['苏州一号站', '成都二号站']);
    if (!online) {
      expect(searches()).toEqual(['', '苏州']);
      fake.setNetwork(true);
    }
    expect(searches()).toEqual(asked);
  });

  it('a pending pause is dropped when the screen goes', async () => {
    logic.setSearchText('苏州');
    // `afterEach` closes the logic a second time, so closing must bear being repeated.
    logic.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toEqual(['']);
  });
});
