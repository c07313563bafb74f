import { action, makeObservable, observable, reaction } from 'mobx';
import { StationListModel } from '../../model/station_list_model';
import { platform } from '../../platform';
import { Controller } from '../../route/controller_registry';
import { connectivity } from '../../service/connectivity';
import { SimpleLoadMoreController } from '../../widgets/list/list_controller';

export const STATION_LIST_PATH = 'zelapi/brev/tree/v2/getAllCompressor';

/** Back in the foreground after this long, the figures are refreshed. */
export const STALE_AFTER_MS = 5 * 60 * 1000;

/** The station list's controller: owns the paging controller and with it the stations shown. */
export class StationListLogic extends Controller {
  private _loadMoreController: SimpleLoadMoreController<StationListModel> | undefined;
  /** When the last successful refresh was answered (ms since the epoch); undefined before one. */
  updatedAt: number | undefined = undefined;

  // When the app went to the background, while it is there.
  private _pausedAt: number | undefined;
  // The last refresh that ended, ended in a failure.
  private _lastRefreshFailed = false;
  // A refresh was due while there was no network; the network's return makes up for it.
  private _refreshOwed = false;
  private _offs: (() => void)[] = [];

  constructor() {
    super();
    makeObservable(this, { updatedAt: observable, setUpdatedAt: action });
  }

  /** Set by `onInit`; reading it earlier is a programming error. */
  get loadMoreController(): SimpleLoadMoreController<StationListModel> {
    if (!this._loadMoreController) throw new Error('StationListLogic.loadMoreController read before onInit');
    return this._loadMoreController;
  }

  override onInit(): void {
    super.onInit();
    const list = new SimpleLoadMoreController<StationListModel>(STATION_LIST_PATH, (json) =>
      StationListModel.fromJson(json),
    );
    this._loadMoreController = list;
    const p = platform();
    this._offs.push(
      reaction(
        () => list.refreshController.headerState,
        (state) => {
          if (state === 'failed') this._lastRefreshFailed = true;
          else if (state === 'completed') {
            this._lastRefreshFailed = false;
            this._refreshOwed = false;
            this.setUpdatedAt(Date.now());
          }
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
    for (const off of this._offs.splice(0)) off();
    super.onClose();
  }

  setUpdatedAt(at: number | undefined): void {
    this.updatedAt = at;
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
