import { action, makeObservable, observable, reaction } from 'mobx';
import { StationListModel } from '../../model/station_list_model';
import { platform } from '../../platform';
import { Controller } from '../../route/controller_registry';
import { connectivity } from '../../service/connectivity';
import { http } from '../../service/http';
import { SimpleLoadMoreController } from '../../widgets/list/list_controller';

export const STATION_LIST_PATH = 'zelapi/brev/tree/v2/getAllCompressor';

/** Back in the foreground after this long, the figures are refreshed. */
export const STALE_AFTER_MS = 5 * 60 * 1000;

/** Typing searches once the text has rested this long. */
export const SEARCH_PAUSE_MS = 300;

/** The station list's controller: owns the paging controller and with it the stations shown. */
export class StationListLogic extends Controller {
  private _loadMoreController: SimpleLoadMoreController<StationListModel> | undefined;
  /** When the last successful refresh was answered (ms since the epoch); undefined before one. */
  updatedAt: number | undefined = undefined;
  /** The search field is open in the app bar. */
  searching = false;
  /** The text in the search field. */
  searchText = '';
  /** The search the stations on display answer ('' for all of them). */
  shownSearch = '';

  // The search the list was last asked for, answered or not.
  private _askedSearch = '';
  private _searchTimer: ReturnType<typeof setTimeout> | undefined;

  // When the app went to the background, while it is there.
  private _pausedAt: number | undefined;
  // The last refresh that ended, ended in a failure.
  private _lastRefreshFailed = false;
  // A refresh was due while there was no network; the network's return makes up for it.
  private _refreshOwed = false;
  private _offs: (() => void)[] = [];

  constructor() {
    super();
    makeObservable<this, '_answered'>(this, {
      updatedAt: observable,
      searching: observable,
      searchText: observable,
      shownSearch: observable,
      setUpdatedAt: action,
      openSearch: action,
      closeSearch: action,
      setSearchText: action,
      _answered: action,
    });
  }

  /** Set by `onInit`; reading it earlier is a programming error. */
  get loadMoreController(): SimpleLoadMoreController<StationListModel> {
    if (!this._loadMoreController) throw new Error('StationListLogic.loadMoreController read before onInit');
    return this._loadMoreController;
  }

  override onInit(): void {
    super.onInit();
    const list = new SimpleLoadMoreController<StationListModel>(
      STATION_LIST_PATH,
      (json) => StationListModel.fromJson(json),
      (path, request) => http().post(path, request),
    );
    list.itemId = (station) => station.id;
    this._loadMoreController = list;
    const p = platform();
    this._offs.push(
      reaction(
        () => list.refreshController.headerState,
        (state) => {
          if (state === 'failed') this._lastRefreshFailed = true;
          else if (state === 'completed') this._answered();
        },
      ),
      p.onPause(() => {
        this._pausedAt = Date.now();
      }),
      p.onResume(() => this._resumed()),
      reaction(
        () => connectivity().online,
        (online) => {
          if (online && (this._lastRefreshFailed || this._refreshOwed)) this._refreshUnlessRunning();
        },
      ),
    );
  }

  override onClose(): void {
    clearTimeout(this._searchTimer);
    for (const off of this._offs.splice(0)) off();
    super.onClose();
  }

  setUpdatedAt(at: number | undefined): void {
    this.updatedAt = at;
  }

  /** A refresh has been answered; only the newest one gets this far. */
  private _answered(): void {
    this._lastRefreshFailed = false;
    this._refreshOwed = false;
    this.updatedAt = Date.now();
    this.shownSearch = this._askedSearch;
  }

  openSearch(): void {
    this.searching = true;
  }

  /** Back to the plain title and the whole list. */
  closeSearch(): void {
    this.searching = false;
    this.setSearchText('');
  }

  /** The field's text after each change: searched after a pause, at once when emptied. */
  setSearchText(text: string): void {
    this.searchText = text;
    clearTimeout(this._searchTimer);
    this._searchTimer = undefined;
    if (text.trim() === '') this.submitSearch();
    else this._searchTimer = setTimeout(() => this.submitSearch(), SEARCH_PAUSE_MS);
  }

  /** Searches for the field's text now (the enter key, or the pause has passed). */
  submitSearch(): void {
    clearTimeout(this._searchTimer);
    this._searchTimer = undefined;
    const text = this.searchText.trim();
    const list = this.loadMoreController;
    // Asked already: on its way, or on display. A failed one is asked again.
    if (text === this._askedSearch && (list.refreshController.isRefreshing || text === this.shownSearch))
      return;
    this._askedSearch = text;
    // Through the paging parameters: pages, footers and the answers' order work as for the whole list.
    list.extraParams = text === '' ? {} : { searchName: text };
    void list.refresh();
  }

  private _resumed(): void {
    const pausedAt = this._pausedAt;
    this._pausedAt = undefined;
    if (pausedAt === undefined || Date.now() - pausedAt < STALE_AFTER_MS) return;
    if (!connectivity().online) this._refreshOwed = true;
    else this._refreshUnlessRunning();
  }

  /** A refresh the user did not ask for: shown by the list's header, as a pull would be. */
  private _refreshUnlessRunning(): void {
    const list = this.loadMoreController;
    if (list.refreshController.isRefreshing) return;
    void list.refresh();
  }
}
