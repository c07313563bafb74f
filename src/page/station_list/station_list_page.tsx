import { getPic } from '../../config/common';
import type { StationListModel } from '../../model/station_list_model';
import { useController } from '../../route/route_scope';
import { h, w } from '../../utils/design_units';
import { ImageUtils } from '../../utils/image_utils';
import { AppBar } from '../../widgets/app_bar';
import { SimpleLoadMoreComponent } from '../../widgets/list/list_widget';
import { OfflineBanner } from '../../widgets/offline_banner';
import { StationItemWidget } from './station_item_widget';
import { StationListLogic } from './station_list_logic';
import './station_list_page.css';

/** The placeholder of an empty station list. */
export function StationNoDataWidget() {
  return (
    <div className="station-empty">
      {ImageUtils.asset(getPic('img_station_empty.png'), {
        width: w(180),
        height: w(140),
        className: 'station-empty-pic',
      })}
      <span className="station-empty-text">暂无站点，去电脑端添加站点吧~</span>
    </div>
  );
}

const NO_DATA = <StationNoDataWidget />;
const PADDING = { left: w(12), top: h(12), right: w(12), bottom: 0 };
const itemBuilder = (_index: number, station: StationListModel) => <StationItemWidget station={station} />;
const separatorBuilder = () => <div className="station-gap" />;

/** The first tab: the company's stations, page by page. */
export function StationListPage() {
  const logic = useController(StationListLogic, () => new StationListLogic());
  return (
    <div className="tab-page station-list-page">
      <AppBar title="数据看板" />
      <OfflineBanner />
      <SimpleLoadMoreComponent<StationListModel>
        controller={logic.loadMoreController}
        itemBuilder={itemBuilder}
        separatorBuilder={separatorBuilder}
        emptyView={NO_DATA}
        scrollDirection="vertical"
        padding={PADDING}
      />
    </div>
  );
}
