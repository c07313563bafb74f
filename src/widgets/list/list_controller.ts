import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import {
  ApiCode,
  isJsonObject,
  JsonTypeError,
  kindOf,
  type HttpRes,
  type JsonValue,
  type QxPostRequest,
} from 'qx_net';
import { PageModel, type ItemParser } from '../../model/page_model';

/** How the last refresh stands; it keeps its outcome until the next one starts. */
export type HeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';
/** What a load at the end may do next, or is doing. */
export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

// The rows time their own work with it; it lives with the list's views now.
export { afterFrame } from './list_frame';

/**
 * Header and footer state of a pull-to-refresh list: plain states that change the moment
 * the controller decides. How long the view shows each one is the view's business.
 */
export class RefreshController {
  headerState: HeaderState = 'idle';
  footerState: FooterState = 'idle';

  /** The list starts a refresh by itself when it is first shown. */
  constructor(readonly initialRefresh = false) {
    makeObservable(this, {
      headerState: observable,
      footerState: observable,
      requestRefresh: action,
      refreshCompleted: action,
      refreshFailed: action,
      requestLoading: action,
      loadComplete: action,
      loadNoData: action,
      loadFailed: action,
      resetNoData: action,
      loadDropped: action,
      putBack: action,
    });
  }

  /** A list put back as it was: no refresh runs for it, its footer as it stood (never mid-load). */
  putBack(footer: FooterState): void {
    if (this.headerState === 'refreshing') this.headerState = 'idle';
    this.footerState = footer === 'loading' ? 'idle' : footer;
  }

  get isRefreshing(): boolean {
    return this.headerState === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footerState === 'loading';
  }

  requestRefresh(): void {
    this.headerState = 'refreshing';
  }

  /** The refresh has ended well; a footer at the end or after a failure may load again. */
  refreshCompleted(resetFooterState = true): void {
    this.headerState = 'completed';
    if (resetFooterState) this.resetNoData();
  }

  refreshFailed(): void {
    this.headerState = 'failed';
  }

  requestLoading(): void {
    this.footerState = 'loading';
  }

  loadComplete(): void {
    this.footerState = 'idle';
  }

  loadNoData(): void {
    this.footerState = 'noMore';
  }

  loadFailed(): void {
    this.footerState = 'failed';
  }

  resetNoData(): void {
    if (this.footerState === 'noMore' || this.footerState === 'failed') this.footerState = 'idle';
  }

  /** A load's answer came for a list that has been refreshed since: it is no longer loading. */
  loadDropped(): void {
    if (this.footerState === 'loading') this.footerState = 'idle';
  }
}

/** Items loaded page by page, with the state of the list's header and footer. */
export class LoadMoreController<T> {
  /** Number of the page last requested. */
  page = 1;
  refreshController = new RefreshController(true);
  /** Everything loaded so far, in server order. */
  items: T[] = [];
  /** The last total the server reported; 0 when it reported none. */
  totalCount = 0;
  /** True until the first refresh has ended. */
  firstLoad = true;
  /**
   * The message of the last refresh to end, when it failed; undefined once one succeeds.
   * With no items on display the list shows it, not the empty view.
   */
  refreshFailure: string | undefined = undefined;
  /** Merged into every request. */
  extraParams: Record<string, JsonValue> = {};

  constructor() {
    makeObservable(this, {
      items: observableShallow,
      totalCount: observable,
      firstLoad: observable,
      refreshFailure: observable,
    });
  }

  async refresh(): Promise<void> {
    runInAction(() => {
      this.firstLoad = false;
    });
  }

  refreshOver(): void {
    this.refreshController.refreshCompleted(true);
  }

  refreshError(): void {
    this.refreshController.refreshFailed();
  }

  loadOver(noMore: boolean): void {
    if (noMore) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
  }

  loadError(): void {
    this.page -= 1;
    this.refreshController.loadFailed();
  }
}

/** What a list shows and where its paging stands: enough to put it back later as it was. */
export interface ListSnapshot<T> {
  readonly items: readonly T[];
  readonly totalCount: number;
  readonly firstLoad: boolean;
  readonly refreshFailure: string | undefined;
  /** The last page on display. */
  readonly page: number;
  readonly footerState: FooterState;
}

/** What a failed refresh says when the client gave no failure of its own. */
export const REFRESH_FAILED = '加载失败，请稍后再试';

/** Sends one list request: a POST to `path` through the app's client, which its user hands in. */
export type PageRequest<T> = (
  path: string,
  request: QxPostRequest<PageModel<T>>,
) => Promise<HttpRes<PageModel<T>>>;

/** Pages of one API path through the app's client. */
export class SimpleLoadMoreController<T> extends LoadMoreController<T> {
  /** The request parameters, rewritten before each request. */
  stableParams: Record<string, JsonValue> = {};
  path: string;
  itemParser: ItemParser<T>;
  pageRows = 30;
  method = 'post';
  listKey = 'rows';
  apiCode = new ApiCode('code', 200);
  /**
   * A row's identity, where it has one. A server that adds rows while the user pages
   * sends rows of earlier pages again; a load-more leaves out every row whose id is on
   * display already. Rows without one (or with an empty one) come as they are.
   */
  itemId: ((item: T) => string | undefined) | undefined = undefined;

  // Every refresh gets a number; an answer for an older one is stale.
  private _refreshSeq = 0;
  private _refreshRunning = false;
  // The refresh number under which a load-more is in flight, if one is.
  private _loadingSeq: number | undefined;
  // The last page whose items are on display, for a failed refresh to go back to.
  private _shownPage = 1;
  // The ids of the rows on display, with the list's length and ends when they were taken:
  // a load-more adds to them rather than going through thousands of rows again.
  private _ids: { first: T | undefined; last: T | undefined; count: number; ids: Set<string> } | undefined;

  private readonly _send: PageRequest<T>;

  constructor(path: string, itemParser: ItemParser<T>, send: PageRequest<T>) {
    super();
    this.path = path;
    this.itemParser = itemParser;
    this._send = send;
  }

  /** The list on display and its paging, for `restore`. */
  snapshot(): ListSnapshot<T> {
    return {
      items: this.items.slice(),
      totalCount: this.totalCount,
      firstLoad: this.firstLoad,
      refreshFailure: this.refreshFailure,
      page: this._shownPage,
      footerState: this.refreshController.footerState,
    };
  }

  /**
   * Shows a list taken by `snapshot` again, as it was, without a request: the refresh or
   * load-more under way is for what was on display since, and its answer is dropped.
   */
  restore(s: ListSnapshot<T>): void {
    this._refreshSeq++;
    this._refreshRunning = false;
    this._loadingSeq = undefined;
    this.page = s.page;
    this._shownPage = s.page;
    runInAction(() => {
      this.items = s.items.slice();
      this.totalCount = s.totalCount;
      this.firstLoad = s.firstLoad;
      this.refreshFailure = s.refreshFailure;
      this.refreshController.putBack(s.footerState);
    });
  }

  addParams(): void {
    this.stableParams['page'] = BigInt(this.page);
    this.stableParams['rows'] = BigInt(this.pageRows);
    this.stableParams['searchName'] = '';
    for (const key of Object.keys(this.extraParams)) this.stableParams[key] = this.extraParams[key]!;
  }

  _parseResult(json: JsonValue): PageModel<T> {
    if (Array.isArray(json)) return PageModel.fromJson(json, this.itemParser);
    if (!isJsonObject(json)) throw new JsonTypeError(`page: expected object, got ${kindOf(json)}`);
    return PageModel.fromJson(json, this.itemParser, this.listKey);
  }

  /** The list request; undefined when the client let a failure through instead of a result. */
  private _request(): Promise<HttpRes<PageModel<T>> | undefined> {
    return this._send(this.path, {
      queryParameters: { ...this.stableParams },
      data: { ...this.stableParams },
      apiCode: this.apiCode,
      dataParser: (json: JsonValue) => this._parseResult(json),
      showLoading: false,
    }).catch(() => undefined);
  }

  override async refresh(): Promise<void> {
    const seq = ++this._refreshSeq;
    this._refreshRunning = true;
    this.refreshController.requestRefresh();
    this.page = 1;
    this.addParams();
    const res = await this._request();
    // A newer refresh is running; its answer decides the list.
    if (seq !== this._refreshSeq) return;
    this._refreshRunning = false;
    if (!res?.isOk) {
      // The items stay, so the next load-more continues after the last page shown.
      this.page = this._shownPage;
      runInAction(() => {
        this.refreshFailure = res?.error?.userMessage ?? REFRESH_FAILED;
      });
      this.refreshError();
    } else {
      const p = res.data;
      runInAction(() => {
        this.items = p ? p.rows : [];
        this.totalCount = p?.total ?? 0;
        this.refreshFailure = undefined;
      });
      this._shownPage = 1;
      this.refreshOver();
      const n = this.items.length;
      if (
        n === 0 ||
        (p !== undefined && p.rows.length < this.pageRows) ||
        (this.totalCount > 0 && n >= this.totalCount)
      ) {
        this.refreshController.loadNoData();
      }
    }
    await super.refresh();
  }

  /**
   * Loads the next page. Ignored while a refresh runs (its answer replaces the list)
   * and while another load-more of the same list is in flight.
   */
  async loadMore(): Promise<void> {
    if (this._refreshRunning || this._loadingSeq === this._refreshSeq) return;
    const seq = this._refreshSeq;
    this._loadingSeq = seq;
    this.refreshController.requestLoading();
    this.page += 1;
    this.addParams();
    const res = await this._request();
    if (this._loadingSeq === seq) this._loadingSeq = undefined;
    if (seq !== this._refreshSeq) {
      // Asked before the list was refreshed: its page belongs to the old list.
      this.refreshController.loadDropped();
      return;
    }
    if (!res?.isOk) {
      this.loadError();
      return;
    }
    const p = res.data;
    runInAction(() => {
      this.totalCount = p?.total ?? 0;
    });
    if (p === undefined || p.rows.length === 0) {
      this.page -= 1;
      this.loadOver(true);
      return;
    }
    const fresh = this._notShown(p.rows);
    runInAction(() => {
      this.items.push(...fresh);
    });
    if (this._ids) {
      this._ids.count = this.items.length;
      this._ids.first = this.items[0];
      this._ids.last = this.items[this.items.length - 1];
    }
    this._shownPage = this.page;
    // The page's own length tells whether the server has more, repeated rows or not; the
    // total is compared with the rows on display, so a repeat never ends the list early.
    this.loadOver(
      p.rows.length < this.pageRows || (this.totalCount > 0 && this.items.length >= this.totalCount),
    );
  }

  /** The ids of the rows on display: made again when the list was replaced, else kept. */
  private _shownIds(idOf: (item: T) => string | undefined): Set<string> {
    const items = this.items;
    const known = this._ids;
    const n = items.length;
    if (known && known.count === n && known.first === items[0] && known.last === items[n - 1])
      return known.ids;
    const ids = new Set<string>();
    for (const item of items) {
      const id = idOf(item);
      if (id) ids.add(id);
    }
    this._ids = { first: items[0], last: items[n - 1], count: n, ids };
    return ids;
  }

  /** The rows of a page that are not on display yet, in their order; their ids count as shown. */
  private _notShown(rows: T[]): T[] {
    const idOf = this.itemId;
    if (idOf === undefined) return rows;
    const shown = this._shownIds(idOf);
    return rows.filter((row) => {
      const id = idOf(row);
      if (!id) return true;
      if (shown.has(id)) return false;
      shown.add(id);
      return true;
    });
  }
}
