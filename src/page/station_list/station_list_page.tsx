import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { getPic, unfocus } from '../../config/common';
import type { StationListModel } from '../../model/station_list_model';
import { interceptBackKey } from '../../route/back_key';
import { useController } from '../../route/route_scope';
import { openHistoryLayer } from '../../route/web_history';
import { connectivity } from '../../service/connectivity';
import { h, w } from '../../utils/design_units';
import { ImageUtils } from '../../utils/image_utils';
import { updatedAtText } from '../../utils/time_text';
import { AppBar } from '../../widgets/app_bar';
import { LoadFailedView } from '../../widgets/load_failed_view';
import { SimpleLoadMoreComponent, type ListFailure } from '../../widgets/list/list_widget';
import { OfflineBanner } from '../../widgets/offline_banner';
import { readListPlace, restoreListPlace, type ListView } from './list_place';
import { stationCardBinder, StationItemWidget, stationShape } from './station_item_widget';
import { StationListLogic } from './station_list_logic';
import { SearchButton, StationSearchBar } from './station_search_bar';
import './station_list_page.css';

/** A picture and a line in the upper part of an empty list. */
function EmptyPlaceholder({ text, className }: { text: string; className: string }) {
  return (
    <div className={`station-empty ${className}`}>
      {ImageUtils.asset(getPic('img_station_empty.png'), {
        width: w(180),
        height: w(140),
        className: 'station-empty-pic',
      })}
      <span className="station-empty-text">{text}</span>
    </div>
  );
}

/** The placeholder of an empty station list. */
export function StationNoDataWidget() {
  return <EmptyPlaceholder text="暂无站点，去电脑端添加站点吧~" className="station-no-data" />;
}

export const SEARCH_EMPTY_TEXT = '没有找到相关站点';

/** A search that found nothing. */
export function StationSearchEmptyWidget() {
  return <EmptyPlaceholder text={SEARCH_EMPTY_TEXT} className="station-search-empty" />;
}

/** A refresh that failed with no stations on display: what went wrong, and a retry. */
export function StationLoadFailedWidget({ failure }: { failure: ListFailure }) {
  return (
    <LoadFailedView
      name="station-failed"
      message={failure.message}
      onRetry={failure.retry}
      retrying={failure.retrying}
    />
  );
}

const failureView = (failure: ListFailure) => <StationLoadFailedWidget failure={failure} />;

const NO_DATA = <StationNoDataWidget />;
const NO_MATCH = <StationSearchEmptyWidget />;

/** The empty view of the answer on display: the search's own, or the no-stations one. */
const StationEmptyView = observer(function StationEmptyView({ logic }: { logic: StationListLogic }) {
  return logic.shownSearch === '' ? NO_DATA : NO_MATCH;
});

/** What the line's button does, after the time it shows. */
export const REFRESH_ACTION = '刷新';

/**
 * When the figures on display were answered: quiet, read as part of the list and not
 * announced. It is a button too, the one tap that refreshes for those who do not pull.
 * It stands at the start of the row, clear of the refresh indicator's disc in the middle.
 */
const UpdatedAtLine = observer(function UpdatedAtLine({
  logic,
  refresh,
}: {
  logic: StationListLogic;
  refresh: () => void;
}) {
  const at = logic.updatedAt;
  const now = useNowByDay();
  if (at === undefined) return <div className="station-updated-line" />;
  const text = updatedAtText(at, now);
  return (
    <div className="station-updated-line">
      <button
        type="button"
        className="station-updated-button"
        aria-label={`${text}，${REFRESH_ACTION}`}
        onClick={refresh}
      >
        <span className="station-updated-chip">
          <svg className="station-updated-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M19.25 12a7.25 7.25 0 1 1-2.12-5.13" />
            <path d="M19.5 4.5v4h-4" />
          </svg>
          <span className="station-updated-at">{text}</span>
        </span>
      </button>
    </div>
  );
});

/** The current time, taken again at each local midnight and when the app comes back to the front. */
function useNowByDay(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    // A second past midnight, so that the new day has surely begun.
    const timer = setTimeout(() => setNow(Date.now()), midnight.getTime() - Date.now() + 1000);
    const onVisible = () => {
      if (document.visibilityState === 'visible') setNow(Date.now());
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [now]);
  return now;
}

const PADDING = { left: w(12), top: h(12), right: w(12), bottom: 0 };
const itemBuilder = (_index: number, station: StationListModel) => <StationItemWidget station={station} />;
const separatorBuilder = () => <div className="station-gap" />;
/** Whether the page is the one the user sees (not a hidden tab, not under a pushed screen). */
const isShown = (el: Element | null): boolean =>
  el !== null && el.closest('[inert], .ion-page-hidden') === null;

/** The first tab: the company's stations, page by page, searchable by name. */
export const StationListPage = observer(function StationListPage() {
  const logic = useController(StationListLogic, () => new StationListLogic());
  const pageRef = useRef<HTMLDivElement>(null);
  // The list's scroll element and its rows, once known.
  const viewRef = useRef<ListView | null>(null);
  // The search has just closed: the search button takes the focus when it is drawn again.
  const focusSearchButton = useRef(false);

  const leaveSearch = useMemo(
    () => () => {
      unfocus();
      focusSearchButton.current = true;
      logic.closeSearch();
    },
    [logic],
  );

  // The back key leaves the search first.
  useEffect(
    () =>
      interceptBackKey(() => {
        if (!logic.searching || !isShown(pageRef.current)) return false;
        leaveSearch();
        return true;
      }),
    [logic, leaveSearch],
  );

  // And so does the browser's Back, while the search is open.
  const searching = logic.searching;
  useEffect(() => {
    if (!searching) return;
    return openHistoryLayer(() => {
      if (!isShown(pageRef.current)) return false;
      leaveSearch();
      return true;
    });
  }, [searching, leaveSearch]);

  // Where the whole list stands, kept when a search takes its place.
  useEffect(() => {
    let alive = true;
    const content = pageRef.current?.querySelector<HTMLIonContentElement>('ion-content.lm-content');
    void content?.getScrollElement().then((scroller) => {
      if (alive) viewRef.current = { scroller, rows: content };
    });
    logic.readPlace = () => (viewRef.current ? readListPlace(viewRef.current) : undefined);
    return () => {
      alive = false;
      logic.readPlace = undefined;
    };
  }, [logic]);

  // The answer to another search starts at its top; the whole list, back, where it stood.
  useEffect(() => {
    let cancelRestore: (() => void) | undefined;
    const off = reaction(
      () => logic.shownSearch,
      () => {
        cancelRestore?.();
        cancelRestore = undefined;
        const place = logic.takePlaceToRestore();
        const view = viewRef.current;
        if (place && view) cancelRestore = restoreListPlace(view, place);
        else
          void pageRef.current
            ?.querySelector<HTMLIonContentElement>('ion-content.lm-content')
            ?.scrollToTop(0);
      },
    );
    return () => {
      off();
      cancelRestore?.();
    };
  }, [logic]);

  // Made once, so that the list is not drawn again for the app bar's sake.
  const emptyView = useMemo(() => <StationEmptyView logic={logic} />, [logic]);
  const header = useMemo(
    () => (refresh: () => void) => <UpdatedAtLine logic={logic} refresh={refresh} />,
    [logic],
  );

  return (
    <div className="tab-page station-list-page" ref={pageRef}>
      <AppBar
        title="数据看板"
        actions={<SearchButton logic={logic} focusOnReturnRef={focusSearchButton} />}
        below={<OfflineBanner network={connectivity()} />}
      >
        {searching ? <StationSearchBar logic={logic} onClose={leaveSearch} /> : undefined}
      </AppBar>
      <SimpleLoadMoreComponent<StationListModel>
        controller={logic.loadMoreController}
        itemBuilder={itemBuilder}
        separatorBuilder={separatorBuilder}
        itemShape={stationShape}
        emptyView={emptyView}
        failureView={failureView}
        scrollDirection="vertical"
        padding={PADDING}
        header={header}
        onUserScroll={unfocus}
        itemBinder={stationCardBinder}
      />
    </div>
  );
});
