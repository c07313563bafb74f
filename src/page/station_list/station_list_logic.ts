import { Controller } from '../../route/controller_registry';
import { StationListModel } from '../../model/station_list_model';
import { SimpleLoadMoreController } from '../../widgets/list/list_controller';

export const STATION_LIST_PATH = 'zelapi/brev/tree/v2/getAllCompressor';

/** The station list's controller: owns the paging controller and with it the stations shown. */
export class StationListLogic extends Controller {
  private _loadMoreController: SimpleLoadMoreController<StationListModel> | undefined;

  /** Set by `onInit`; reading it earlier is a programming error. */
  get loadMoreController(): SimpleLoadMoreController<StationListModel> {
    if (!this._loadMoreController) throw new Error('StationListLogic.loadMoreController read before onInit');
    return this._loadMoreController;
  }

  override onInit(): void {
    super.onInit();
    this._loadMoreController = new SimpleLoadMoreController<StationListModel>(STATION_LIST_PATH, (json) =>
      StationListModel.fromJson(json),
    );
  }
}
