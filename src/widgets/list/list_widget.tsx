import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { shownText } from '../../utils/display_text';
import type { SimpleLoadMoreController } from './list_controller';
import { useEdgeDrag } from './list_drag';
import { axisOf, type Axis } from './list_layout';
import { LoadFooter, useLoadMore } from './list_load_more';
import { RefreshButton, RefreshIndicator, usePullToRefresh } from './list_refresh';
import { ListRows, useItems, type AnyItemBinder } from './list_rows';
import './list_widget.css';

export type { Axis };

/** Space around the items: CSS lengths (design units) or logical pixels. */
export interface EdgeInsets {
  left?: string | number;
  top?: string | number;
  right?: string | number;
  bottom?: string | number;
}

export interface SimpleLoadMoreComponentProps<T> {
  /** The view of the item at a position. */
  itemBuilder: (index: number, item: T) => ReactNode;
  /** Shown when the list is empty after a refresh that succeeded. */
  emptyView: ReactNode;
  /**
   * Shown instead when the list is empty and the last refresh failed (a first load that
   * failed, above all): the failure's message and a retry. The empty view when absent.
   */
  failureView?: (failure: ListFailure) => ReactNode;
  /** Source of the items and receiver of the gestures; not owned. */
  controller: SimpleLoadMoreController<T>;
  scrollDirection?: Axis;
  padding?: EdgeInsets;
  /** The gap after the item at a position, between it and the next. */
  separatorBuilder: (index: number) => ReactNode;
  /**
   * Drawn before the first item (or the empty view) and scrolled with them; a function is
   * given the list's refresh, which runs as a pull would.
   */
  header?: ReactNode | ((refresh: () => void) => ReactNode);
  /** The user moves the list by hand (a drag or the wheel); not told of moves the list makes itself. */
  onUserScroll?: () => void;
  /** The one accessible name of an item, when its content alone would not make one. */
  itemLabel?: (index: number, item: T) => string;
  /**
   * The shape of the item at a position, when items come in a few shapes of fixed extent:
   * a row of a shape seen before is placed without being measured first.
   */
  itemShape?: (index: number, item: T) => string;
  /**
   * The item's view as a skeleton and a binder, instead of `itemBuilder`: each row element
   * renders the skeleton once and has every item it shows bound into it, so that a scroll
   * changes texts without building views.
   */
  itemBinder?: AnyItemBinder<T>;
}

/** Finger travel that makes a touch a drag rather than a tap. */
const DRAG_SLOP = 8;

/** A refresh that failed with nothing on display. */
export interface ListFailure {
  /** The failure's message, as its hint showed it. */
  message: string;
  /** Refreshes again, as a pull would. */
  retry: () => void;
  /** A refresh is under way. */
  retrying: boolean;
}

const cssLength = (v: string | number | undefined): string | undefined =>
  typeof v === 'number' ? `${v}px` : v;

/** The scroll element, which lives in the content's shadow tree; null until it is known. */
function useScrollElement(contentRef: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let alive = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (alive) setScrollEl(el);
    });
    return () => {
      alive = false;
    };
  }, [contentRef]);
  return scrollEl;
}

/** Tells `onUserScroll` of drags and wheel turns on the scroll element. */
function useUserScroll(scrollEl: HTMLElement | null, onUserScroll: (() => void) | undefined): void {
  const told = useEffectEvent(() => onUserScroll?.());
  useEffect(() => {
    if (!scrollEl) return;
    let from: { x: number; y: number } | undefined;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      from = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : undefined;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!from || !t || Math.hypot(t.clientX - from.x, t.clientY - from.y) < DRAG_SLOP) return;
      from = undefined;
      told();
    };
    const onWheel = () => told();
    scrollEl.addEventListener('touchstart', onStart, { passive: true });
    scrollEl.addEventListener('touchmove', onMove, { passive: true });
    scrollEl.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      scrollEl.removeEventListener('touchstart', onStart);
      scrollEl.removeEventListener('touchmove', onMove);
      scrollEl.removeEventListener('wheel', onWheel);
    };
  }, [scrollEl]);
}

/**
 * A scrolling list of a load-more controller's items: pull down to refresh, load more
 * at the end. Only the items near the viewport are in the DOM.
 */
function SimpleLoadMoreList<T>(props: SimpleLoadMoreComponentProps<T>) {
  const {
    controller,
    itemBuilder,
    separatorBuilder,
    emptyView,
    failureView,
    padding,
    header: headerOf,
    onUserScroll,
    itemLabel,
    itemShape,
    itemBinder,
  } = props;
  const vertical = (props.scrollDirection ?? 'vertical') === 'vertical';
  const rc = controller.refreshController;

  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(contentRef);
  const items = useItems(controller.items);
  const n = items.length;
  const firstLoad = controller.firstLoad;

  // A screen reader is told the whole list's length, which the windowed rows do not show:
  // the count once the last page is in (rows a page repeated are not counted twice), else
  // the server's total, else unknown.
  const setSize = rc.footerState === 'noMore' ? n : controller.totalCount > 0 ? controller.totalCount : -1;

  useUserScroll(scrollEl, onUserScroll);
  const loadMore = useLoadMore(scrollEl, controller, n);
  const refresh = usePullToRefresh(controller, () => loadMore.maybeLoad(false));
  useEdgeDrag(scrollEl, axisOf(vertical), { start: refresh.drag, end: loadMore.drag });
  const header = useMemo(
    () => (typeof headerOf === 'function' ? headerOf(refresh.refresh) : headerOf),
    [headerOf, refresh.refresh],
  );

  // Read only with nothing on display, so that the header's changes redraw the list only then.
  const failed = n === 0 && !firstLoad && failureView !== undefined ? controller.refreshFailure : undefined;
  const failure: ListFailure | undefined =
    failed === undefined
      ? undefined
      : { message: shownText(failed), retry: () => void controller.refresh(), retrying: rc.isRefreshing };

  const { left, top, right, bottom } = padding ?? {};
  const paddingStyle = useMemo<CSSProperties>(
    () => ({
      paddingLeft: cssLength(left),
      paddingTop: cssLength(top),
      paddingRight: cssLength(right),
      paddingBottom: cssLength(bottom),
    }),
    [left, top, right, bottom],
  );
  const footer = useMemo(
    () => <LoadFooter view={loadMore.view} footerRef={loadMore.footerRef} />,
    [loadMore.view, loadMore.footerRef],
  );

  return (
    <IonContent
      ref={contentRef}
      className="lm-content"
      scrollY={vertical}
      scrollX={!vertical}
      data-first-load={firstLoad ? 'true' : 'false'}
      data-count={n}
    >
      <RefreshButton onPress={refresh.refresh} />
      {n > 0 ? (
        <ListRows<T>
          scrollEl={scrollEl}
          items={items}
          vertical={vertical}
          itemBuilder={itemBuilder}
          separatorBuilder={separatorBuilder}
          itemShape={itemShape}
          setSize={setSize}
          itemLabel={itemLabel}
          itemBinder={itemBinder}
          header={header}
          footer={footer}
          className={`lm-list ${vertical ? 'lm-vertical' : 'lm-horizontal'}`}
          style={paddingStyle}
        />
      ) : firstLoad ? null : (
        <div className="lm-empty" data-failed={failure ? 'true' : 'false'}>
          {header}
          {failure && failureView ? failureView(failure) : emptyView}
        </div>
      )}
      <RefreshIndicator view={refresh.view} refresh={rc} />
    </IonContent>
  );
}

/** Pull-to-refresh list with a load-more footer, drawn from a `SimpleLoadMoreController`. */
export const SimpleLoadMoreComponent = observer(SimpleLoadMoreList) as <T>(
  props: SimpleLoadMoreComponentProps<T>,
) => ReactElement;
