import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { StationListModel } from '../../model/station_list_model';
import { platform } from '../../platform';
import { Controller } from '../../route/controller_registry';
import { connectivity } from '../../service/connectivity';
import { http } from '../../service/http';
import { SimpleLoadMoreController, type ListSnapshot } from '../../widgets/list/list_controller';

export const STATION_LIST_PATH = 'zelapi/brev/tree/v2/getAllCompressor';

/** Back in the foreground after this long, the figures are refreshed. */
export const STALE_AFTER_MS = 5 * 60 * 1000;

/** Typing searches once the text has rested this long. */
export const SEARCH_PAUSE_MS = 300;

/**
 * Where the list stood on screen: its scroll offset, and the first item in view (its place
 * in the list, counted from 1) with its distance from the top of the view. Read and applied
 * by the screen.
 */
export interface ListPlace {
  scrollTop: number;
  anchor?: { position: number; offset: number };
}

/** The whole list, put aside while a search is on display. */
interface FullList {
  list: ListSnapshot<StationListModel>;
  updatedAt: number | undefined;
  place: ListPlace | undefined;
  /** When it was put aside (ms since the epoch). */
  asideAt: number;
  /** It was being refreshed, or its last refresh had failed: it owes a refresh. */
  refreshDue: boolean;
  lastRefreshFailed: boolean;
}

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

  /** Where the whole list is to stand again, once it is back on display; taken by the screen. */
  placeToRestore: ListPlace | undefined = undefined;
  /** Reads where the list stands on screen; set by the screen while it is shown. */
  readPlace: (() => ListPlace | undefined) | undefined = undefined;

  // The search the list was last asked for, answered or not.
  private _askedSearch = '';
  // The whole list while a search stands in for it.
  private _fullList: FullList | undefined;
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
    makeObservable<this, '_answered' | '_putBackFullList'>(this, {
      updatedAt: observable,
      searching: observable,
      searchText: observable,
      shownSearch: observable,
      placeToRestore: observableRef,
      setUpdatedAt: action,
      openSearch: action,
      closeSearch: action,
      setSearchText: action,
      takePlaceToRestore: action,
      _answered: action,
      _putBackFullList: action,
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
    // No text: the whole list again, as it was when the search began.
    if (text === '' && this._fullList) {
      this._putBackFullList();
      return;
    }
    // Asked already: on its way, or on display. A failed one is asked again.
    if (text === this._askedSearch && (list.refreshController.isRefreshing || text === this.shownSearch))
      return;
    // The whole list is on display still (no search answered yet): it is kept as it stands now.
    if (text !== '' && this.shownSearch === '') this._putAsideFullList();
    this._askedSearch = text;
    // Through the paging parameters: pages, footers and the answers' order work as for the whole list.
    list.extraParams = text === '' ? {} : { searchName: text };
    void list.refresh();
  }

  /** The screen takes the place the whole list is to stand at again, once. */
  takePlaceToRestore(): ListPlace | undefined {
    const place = this.placeToRestore;
    this.placeToRestore = undefined;
    return place;
  }

  /** Keeps the whole list, as it stands on screen, for when the search ends. */
  private _putAsideFullList(): void {
    const list = this.loadMoreController;
    // Nothing answered yet: there is nothing to keep, and leaving the search asks for it.
    if (this.updatedAt === undefined && list.items.length === 0) return;
    // Kept before, and a search has failed since: what the whole list owed is as it was then.
    const before = this._fullList;
    const shown = list.snapshot();
    this._fullList = {
      list: before ? { ...shown, refreshFailure: before.list.refreshFailure } : shown,
      updatedAt: this.updatedAt,
      place: this.readPlace?.(),
      asideAt: before?.asideAt ?? Date.now(),
      refreshDue: before?.refreshDue ?? (list.refreshController.isRefreshing || this._refreshOwed),
      lastRefreshFailed: before?.lastRefreshFailed ?? this._lastRefreshFailed,
    };
  }

  /**
   * The whole list on display again, its items, paging and place as they were, without a
   * request; one put aside for five minutes or more is refreshed then, as after a pause.
   */
  private _putBackFullList(): void {
    const full = this._fullList;
    if (!full) return;
    this._fullList = undefined;
    const list = this.loadMoreController;
    // A search answer on display: the whole list comes back to where it stood.
    const replaced = this.shownSearch !== '';
    list.extraParams = {};
    list.restore(full.list);
    this._askedSearch = '';
    this.updatedAt = full.updatedAt;
    this._lastRefreshFailed = full.lastRefreshFailed;
    this.placeToRestore = replaced ? full.place : undefined;
    this.shownSearch = '';
    if (full.refreshDue || Date.now() - full.asideAt >= STALE_AFTER_MS) {
      if (!connectivity().online) this._refreshOwed = true;
      else this._refreshUnlessRunning();
    }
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
