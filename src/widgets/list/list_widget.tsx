import { IonContent } from '@ionic/react';
import { action, makeObservable, observable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { platform } from '../../platform';
import {
  afterFrame,
  type FooterState,
  type RefreshController,
  type SimpleLoadMoreController,
} from './list_controller';
import './list_widget.css';

export type Axis = 'vertical' | 'horizontal';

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
  /** Shown when the list is empty after the first load. */
  emptyView: ReactNode;
  /** Source of the items and receiver of the gestures; not owned. */
  controller: SimpleLoadMoreController<T>;
  scrollDirection?: Axis;
  padding?: EdgeInsets;
  /** The gap after the item at a position, between it and the next. */
  separatorBuilder: (index: number) => ReactNode;
}

/** Height (or width) assumed for an item nobody has measured yet, before any is measured. */
const DEFAULT_EXTENT = 180;
/** Rendered beyond each edge of the viewport, in viewports. */
const OVERSCAN = 0.5;
/** Rows added beyond each edge per frame until the overscan is filled. */
const FILL_ROWS = 2;
const INDICATOR_SIZE = 40;
/** Where the disc rests while refreshing, below the list's top edge. */
const INDICATOR_REST = 16;
/** Finger travel counts this much for the indicator. */
const DRAG_RESISTANCE = 0.5;
/** Indicator travel that arms a refresh. */
const PULL_TRIGGER = 72;
const PULL_MAX = 128;
/** Travel past the end that arms a load-more. */
const PUSH_TRIGGER = 40;
const HEADER_LINGER_MS = 500;
const FOOTER_DELAY_MS = 300;

const FOOTER_TEXT: Record<FooterState, string> = {
  idle: '上拉加载更多',
  canLoading: '松开加载更多',
  loading: '加载中...',
  noMore: '没有更多了',
  failed: 'Load Failed',
};

const cssLength = (v: string | number | undefined): string | undefined =>
  typeof v === 'number' ? `${v}px` : v;

/**
 * Measured extents of the items along the scroll axis, and their offsets. Two Fenwick trees
 * (measured extents, and the count of rows not measured yet) make a measure and an offset
 * look-up O(log n) each: a fling measures a few rows every frame of a list of thousands.
 */
export class ListLayout<T> {
  private objectExtents = new WeakMap<object, number>();
  private positionExtents: number[] = [];
  // Every measure taken, also of items since replaced: the mean is the guess.
  private measuredSum = 0;
  private measuredCount = 0;
  private guess = DEFAULT_EXTENT;
  private guessedAt = 0;
  private items: readonly T[] = [];
  // Per position: the measured extent, NaN while unmeasured; and the trees over them (1-based).
  private extents = new Float64Array(0);
  private sumTree = new Float64Array(1);
  private unmeasuredTree = new Int32Array(1);

  /** Takes the current items; positional measurements do not survive a replaced list. */
  setItems(items: readonly T[]): void {
    const old = this.items;
    if (items.length === old.length && items[0] === old[0] && items[items.length - 1] === old[old.length - 1])
      return;
    const appended = items.length >= old.length && items[0] === old[0];
    if (!appended) this.positionExtents = [];
    this.items = items;
    this.rebuild(appended ? old.length : 0);
  }

  /** Looks up the measures of the items from `from` on and builds the trees again, in O(n). */
  private rebuild(from: number): void {
    const n = this.items.length;
    if (this.extents.length !== n) {
      const grown = new Float64Array(n);
      grown.set(this.extents.subarray(0, Math.min(from, n)));
      this.extents = grown;
    }
    for (let i = from; i < n; i++) this.extents[i] = this.lookUp(i) ?? NaN;
    const sum = new Float64Array(n + 1);
    const unmeasured = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) {
      const e = this.extents[i]!;
      if (Number.isNaN(e)) unmeasured[i + 1]! += 1;
      else sum[i + 1]! += e;
      // Linear build: each node hands its total to its parent.
      const parent = i + 1 + ((i + 1) & -(i + 1));
      if (parent <= n) {
        sum[parent]! += sum[i + 1]!;
        unmeasured[parent]! += unmeasured[i + 1]!;
      }
    }
    this.sumTree = sum;
    this.unmeasuredTree = unmeasured;
  }

  get count(): number {
    return this.items.length;
  }

  itemAt(index: number): T | undefined {
    return this.items[index];
  }

  private lookUp(index: number): number | undefined {
    const item = this.items[index];
    if (typeof item === 'object' && item !== null) return this.objectExtents.get(item);
    return this.positionExtents[index];
  }

  isMeasured(index: number): boolean {
    const e = this.extents[index];
    return e !== undefined && !Number.isNaN(e);
  }

  /**
   * The guess for rows not measured yet: the mean of those measured. The closer it is, the
   * less the list's height changes as rows come into view (each change costs a repaint).
   * It is taken again each time the count of measures has doubled, not at every measure:
   * every change moves all the unmeasured rows above the view, and the scroll position
   * must then follow.
   */
  estimate(): number {
    return this.guess;
  }

  /** Records a measured extent; true when it changed anything. */
  record(index: number, extent: number): boolean {
    const n = this.items.length;
    if (index < 0 || index >= n) return false;
    const old = this.extents[index]!;
    const wasMeasured = !Number.isNaN(old);
    if (wasMeasured && Math.abs(old - extent) < 0.5) return false;
    const delta = wasMeasured ? extent - old : extent;
    if (wasMeasured) this.measuredSum += delta;
    else {
      this.measuredCount++;
      this.measuredSum += extent;
    }
    if (this.measuredCount >= 2 * this.guessedAt || (wasMeasured && this.measuredCount === 1)) {
      this.guess = this.measuredSum / this.measuredCount;
      this.guessedAt = this.measuredCount;
    }
    this.extents[index] = extent;
    for (let i = index + 1; i <= n; i += i & -i) {
      this.sumTree[i]! += delta;
      if (!wasMeasured) this.unmeasuredTree[i]! -= 1;
    }
    const item = this.items[index];
    if (typeof item === 'object' && item !== null) this.objectExtents.set(item, extent);
    else this.positionExtents[index] = extent;
    return true;
  }

  startOf(index: number): number {
    let sum = 0;
    let unmeasured = 0;
    for (let i = Math.max(0, Math.min(index, this.items.length)); i > 0; i -= i & -i) {
      sum += this.sumTree[i]!;
      unmeasured += this.unmeasuredTree[i]!;
    }
    return sum + unmeasured * this.estimate();
  }

  total(): number {
    return this.startOf(this.items.length);
  }

  /** First index whose item ends after `offset`. */
  indexAt(offset: number): number {
    const n = this.items.length;
    const guess = this.estimate();
    // The longest prefix that ends at or before `offset`; the item after it holds the offset.
    let at = 0;
    let sum = 0;
    let unmeasured = 0;
    for (let step = 1 << (31 - Math.clz32(Math.max(n, 1))); step > 0; step >>= 1) {
      const next = at + step;
      if (next > n) continue;
      const s = sum + this.sumTree[next]!;
      const u = unmeasured + this.unmeasuredTree[next]!;
      if (s + u * guess <= offset) {
        at = next;
        sum = s;
        unmeasured = u;
      }
    }
    return Math.min(at, Math.max(0, n - 1));
  }

  /** Items [start, end) that meet the span [from, to]. */
  range(from: number, to: number): { start: number; end: number } {
    const n = this.items.length;
    if (n === 0) return { start: 0, end: 0 };
    const start = this.indexAt(from);
    let end = this.indexAt(to) + 1;
    if (end <= start) end = Math.min(n, start + 1);
    return { start, end };
  }
}

/** What the header and footer show; the gestures and timers write it. */
class _ListViewState {
  /** Indicator travel while the user pulls; undefined when no pull is going on. */
  pull: number | undefined = undefined;
  /** The indicator stays a moment after a refresh has ended. */
  lingering = false;
  footerShown: FooterState;

  constructor(footer: FooterState) {
    this.footerShown = footer;
    makeObservable(this, {
      pull: observable,
      lingering: observable,
      footerShown: observable,
      setPull: action,
      setLingering: action,
      setFooterShown: action,
    });
  }

  setPull(value: number | undefined): void {
    this.pull = value;
  }

  setLingering(value: boolean): void {
    this.lingering = value;
  }

  setFooterShown(state: FooterState): void {
    this.footerShown = state;
  }
}

/** Reads and writes the scroll axis of the scroll element. */
function axisOf(vertical: boolean) {
  return vertical
    ? {
        pos: (el: HTMLElement) => el.scrollTop,
        setPos: (el: HTMLElement, v: number) => (el.scrollTop = v),
        viewport: (el: HTMLElement) => el.clientHeight,
        size: (el: HTMLElement) => el.scrollHeight,
        offset: (el: HTMLElement) => el.offsetTop,
        extent: (e: ResizeObserverEntry) => e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height,
        touch: (t: Touch) => t.clientY,
        pointer: (e: PointerEvent) => e.clientY,
      }
    : {
        pos: (el: HTMLElement) => el.scrollLeft,
        setPos: (el: HTMLElement, v: number) => (el.scrollLeft = v),
        viewport: (el: HTMLElement) => el.clientWidth,
        size: (el: HTMLElement) => el.scrollWidth,
        offset: (el: HTMLElement) => el.offsetLeft,
        extent: (e: ResizeObserverEntry) => e.borderBoxSize?.[0]?.inlineSize ?? e.contentRect.width,
        touch: (t: Touch) => t.clientX,
        pointer: (e: PointerEvent) => e.clientX,
      };
}

// Stable keys for object items, so that a replaced list remounts its rows.
const itemKeys = new WeakMap<object, number>();
let nextItemKey = 1;
function keyOf(item: unknown, index: number): string {
  if (typeof item !== 'object' || item === null) return `p${index}`;
  let key = itemKeys.get(item);
  if (key === undefined) {
    key = nextItemKey++;
    itemKeys.set(item, key);
  }
  return `o${key}`;
}

const RefreshIndicator = observer(function RefreshIndicator({
  view,
  refresh,
}: {
  view: _ListViewState;
  refresh: RefreshController;
}) {
  const pull = view.pull;
  const refreshing = refresh.headerState === 'refreshing';
  let y: number;
  let progress = 1;
  if (pull !== undefined) {
    y = pull - INDICATOR_SIZE;
    progress = Math.min(1, pull / PULL_TRIGGER);
  } else if (refreshing || view.lingering) {
    y = INDICATOR_REST;
  } else {
    y = -INDICATOR_SIZE - 12;
  }
  const armed = progress >= 1;
  // While pulling, the arc grows with the pull and turns with it.
  const sweep = pull !== undefined ? 0.8 * progress : 0.75;
  const circumference = 2 * Math.PI * 9;
  const style: CSSProperties = {
    transform: `translate(-50%, ${y}px)`,
    transition: pull !== undefined ? 'none' : undefined,
  };
  // The clip keeps the disc from showing above the list while it comes and goes.
  return (
    <div slot="fixed" className="lm-refresh-clip">
      <div
        className="lm-refresh"
        data-state={refresh.headerState}
        data-visible={y > -INDICATOR_SIZE ? 'true' : 'false'}
        style={style}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? '刷新中' : undefined}
        aria-hidden={refreshing ? undefined : true}
      >
        <svg
          className={`lm-refresh-arc${refreshing ? ' lm-spinning' : ''}`}
          viewBox="0 0 24 24"
          style={pull !== undefined ? { transform: `rotate(${pull * 3}deg)` } : undefined}
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            strokeWidth="2.5"
            strokeLinecap="round"
            style={{
              strokeDasharray: `${circumference * sweep} ${circumference}`,
              opacity: armed ? 1 : 0.45,
            }}
          />
        </svg>
      </div>
    </div>
  );
});

function FooterIcon({ state }: { state: FooterState }) {
  const stroke = {
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
  };
  switch (state) {
    case 'idle':
      return (
        <svg className="lm-footer-icon" viewBox="0 0 24 24" aria-hidden="true" data-icon="arrow-up">
          <path d="M12 19V5M6 11l6-6 6 6" {...stroke} />
        </svg>
      );
    case 'canLoading':
      return (
        <svg className="lm-footer-icon" viewBox="0 0 24 24" aria-hidden="true" data-icon="arrows-circle">
          <path d="M19.5 9.5A8 8 0 0 0 5.2 7.6M4.5 14.5a8 8 0 0 0 14.3 1.9" {...stroke} />
          <path d="M19.8 4.5v5h-5M4.2 19.5v-5h5" {...stroke} />
        </svg>
      );
    case 'loading':
      return platform().name === 'ios' ? (
        <svg
          className="lm-footer-icon lm-ios-spinner"
          viewBox="0 0 24 24"
          aria-hidden="true"
          data-icon="spinner"
        >
          {Array.from({ length: 8 }, (_, i) => (
            <line
              key={i}
              x1="12"
              y1="3"
              x2="12"
              y2="7"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              opacity={0.25 + (0.75 * i) / 7}
              transform={`rotate(${i * 45} 12 12)`}
            />
          ))}
        </svg>
      ) : (
        <svg
          className="lm-footer-icon lm-md-spinner"
          viewBox="0 0 24 24"
          aria-hidden="true"
          data-icon="spinner"
        >
          <circle cx="12" cy="12" r="8" {...stroke} strokeDasharray="34 60" />
        </svg>
      );
    case 'failed':
      return (
        <svg className="lm-footer-icon" viewBox="0 0 24 24" aria-hidden="true" data-icon="error">
          <circle cx="12" cy="12" r="9" {...stroke} />
          <path d="M12 7.5v5.5M12 16.5v.01" {...stroke} />
        </svg>
      );
    case 'noMore':
      return null;
  }
}

const LoadFooter = observer(function LoadFooter({
  view,
  footerRef,
}: {
  view: _ListViewState;
  footerRef: (el: HTMLDivElement | null) => void;
}) {
  const state = view.footerShown;
  return (
    <div className="lm-footer" ref={footerRef} data-state={state} role="status">
      <FooterIcon state={state} />
      <span className="lm-footer-text">{FOOTER_TEXT[state]}</span>
    </div>
  );
});

interface ListRowProps<T> {
  index: number;
  item: T;
  last: boolean;
  itemBuilder: (index: number, item: T) => ReactNode;
  separatorBuilder: (index: number) => ReactNode;
  rowRef: (el: HTMLDivElement | null) => void;
}

/** One item and the gap after it; built again only when one of these changes. */
const ListRow = memo(function ListRow<T>({
  index,
  item,
  last,
  itemBuilder,
  separatorBuilder,
  rowRef,
}: ListRowProps<T>) {
  return (
    <div className="lm-row" data-index={index} ref={rowRef}>
      {itemBuilder(index, item)}
      {!last && separatorBuilder(index)}
    </div>
  );
}) as <T>(props: ListRowProps<T> & { key?: number }) => ReactElement;

/**
 * A plain copy of the items, made again when the list has changed. Load-more lists change
 * by replacement or by appending, which always shows in the length or the ends.
 */
function useItems<T>(source: readonly T[]): readonly T[] {
  const cache = useRef<readonly T[]>([]);
  const n = source.length;
  const old = cache.current;
  if (n !== old.length || (n > 0 && (source[0] !== old[0] || source[n - 1] !== old[n - 1]))) {
    cache.current = source.slice();
  }
  return cache.current;
}

/**
 * A scrolling list of a load-more controller's items: pull down to refresh, load more
 * at the end. Only the items near the viewport are in the DOM.
 */
function SimpleLoadMoreList<T>(props: SimpleLoadMoreComponentProps<T>) {
  const { controller, itemBuilder, separatorBuilder, emptyView, padding } = props;
  const vertical = (props.scrollDirection ?? 'vertical') === 'vertical';
  const axis = axisOf(vertical);
  const rc = controller.refreshController;

  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [view] = useState(() => new _ListViewState(rc.footerState));
  const [layout] = useState(() => new ListLayout<T>());
  const [, rerender] = useReducer((x: number) => x + 1, 0);

  // Geometry of the scroll element, kept from the last scroll or resize.
  const geo = useRef({ pos: 0, viewport: 0, padStart: 0 });
  // Whether rows beyond the view still wait to be rendered, and whether this render adds some.
  const fillPending = useRef(false);
  const filling = useRef(false);
  // The window last rendered, and the height its top spacer was given.
  const rendered = useRef({ start: 0, end: 0, top: 0 });
  // Row elements on screen, and the extent each had when last observed.
  const [rowEls] = useState(() => new Set<HTMLElement>());
  const [rowExtents] = useState(() => new WeakMap<Element, number>());
  // Row elements are reused for other items as the window moves: index → slot (React key).
  const slots = useRef(new Map<number, number>());
  const slotCount = useRef(0);
  // The first visible row and where the model put it when it was taken.
  const anchor = useRef<{ key: string; index: number; start: number } | undefined>(undefined);
  const footerVisible = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);

  const items = useItems(controller.items);
  const n = items.length;
  const firstLoad = controller.firstLoad;
  layout.setItems(items);

  // The latest of everything, for listeners set up once.
  const live = useRef({ controller, rc, n, view, layout, axis });
  live.current = { controller, rc, n, view, layout, axis };

  const windowOf = useCallback(() => {
    const g = geo.current;
    const from = g.pos - g.padStart;
    return { from, to: from + g.viewport };
  }, []);

  const computeRange = useCallback(() => {
    const { layout } = live.current;
    const { from, to } = windowOf();
    const extra = Math.max(geo.current.viewport, 1) * OVERSCAN;
    return layout.range(from - extra, to + extra);
  }, [windowOf]);

  /**
   * Where a row stands in the DOM: the top spacer as last rendered, then the rows after it
   * at their measured extents (rows on screen are measured before they are painted).
   */
  const shownStart = useCallback((index: number) => {
    const { layout } = live.current;
    const r = rendered.current;
    return layout.startOf(index) - layout.startOf(r.start) + r.top;
  }, []);

  /** Remembers the first visible row and where it starts, so that it can stay put. */
  const pickAnchor = useCallback(() => {
    const { layout } = live.current;
    if (layout.count === 0) {
      anchor.current = undefined;
      return;
    }
    const index = layout.indexAt(windowOf().from);
    anchor.current = { key: keyOf(layout.itemAt(index), index), index, start: shownStart(index) };
  }, [windowOf, shownStart]);

  /**
   * Scrolls by what the rows above the anchor have grown or shrunk since it was taken.
   * Measured rows stand in the DOM where the model puts them, so this needs no layout read.
   */
  const keepAnchor = useCallback(() => {
    const a = anchor.current;
    const { layout, axis } = live.current;
    if (!a || !scrollEl) return;
    if (keyOf(layout.itemAt(a.index), a.index) !== a.key) {
      anchor.current = undefined;
      return;
    }
    const start = shownStart(a.index);
    const drift = start - a.start;
    a.start = start;
    if (Math.abs(drift) >= 0.5 && geo.current.pos > 0) {
      geo.current.pos += drift;
      axis.setPos(scrollEl, geo.current.pos);
    }
  }, [scrollEl, shownStart]);

  // Made once; it reaches the current anchor keeper through this ref.
  const keepAnchorRef = useRef(keepAnchor);
  keepAnchorRef.current = keepAnchor;
  const [resizeObserver] = useState(
    () =>
      new ResizeObserver((entries) => {
        const { layout, axis } = live.current;
        let changed = false;
        let above = false;
        const anchorIndex = anchor.current?.index ?? 0;
        for (const entry of entries) {
          const extent = axis.extent(entry);
          rowExtents.set(entry.target, extent);
          const index = Number((entry.target as HTMLElement).dataset.index);
          if (layout.record(index, extent)) {
            changed = true;
            if (index < anchorIndex) above = true;
          }
        }
        if (!changed) return;
        // A row above the first visible one moves what is on screen: the scroll position
        // follows before the next paint. The layout is fresh here, so writing it costs no
        // layout of its own; the spacers follow in the next render.
        if (above) keepAnchorRef.current();
        rerender();
      }),
  );
  useEffect(() => () => resizeObserver.disconnect(), [resizeObserver]);

  const rowRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      rowEls.add(el);
      resizeObserver.observe(el);
      return () => {
        rowEls.delete(el);
        resizeObserver.unobserve(el);
      };
    },
    [resizeObserver, rowEls],
  );

  const loadMore = useCallback(() => void live.current.controller.loadMore(), []);

  /** Starts a load-more when the footer is in view and may load. */
  const maybeLoad = useCallback(
    (entered: boolean) => {
      const { n, rc, view } = live.current;
      if (!footerVisible.current || n === 0 || rc.isRefreshing) return;
      const real = rc.footerState;
      if (real === 'idle' && view.footerShown === 'idle') loadMore();
      else if (entered && real === 'failed') loadMore();
    },
    [loadMore],
  );

  const [intersection, setIntersection] = useState<IntersectionObserver | null>(null);
  useEffect(() => {
    if (!scrollEl) return;
    const io = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const was = footerVisible.current;
          footerVisible.current = entry.isIntersecting;
          if (entry.isIntersecting && !was) maybeLoad(true);
        }
      },
      { root: scrollEl },
    );
    setIntersection(io);
    return () => {
      io.disconnect();
      footerVisible.current = false;
    };
  }, [scrollEl, maybeLoad]);

  const footerRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !intersection) return;
      intersection.observe(el);
      return () => {
        intersection.unobserve(el);
        footerVisible.current = false;
      };
    },
    [intersection],
  );

  // The scroll element lives in the content's shadow tree.
  useEffect(() => {
    let alive = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (alive) setScrollEl(el);
    });
    return () => {
      alive = false;
    };
  }, []);

  /** The padding before the first item, which the window of visible rows must leave out. */
  const measurePadding = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const cs = getComputedStyle(list);
    geo.current.padStart = parseFloat(vertical ? cs.paddingTop : cs.paddingLeft) || 0;
  }, [vertical]);

  // Scroll and size of the viewport.
  useEffect(() => {
    if (!scrollEl) return;
    // Our own anchoring keeps the rows in place; the browser's would do it twice.
    scrollEl.style.overflowAnchor = 'none';
    let frame = 0;
    const measure = () => {
      const { axis } = live.current;
      const g = geo.current;
      g.pos = axis.pos(scrollEl);
      g.viewport = axis.viewport(scrollEl);
      measurePadding();
    };
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        geo.current.pos = live.current.axis.pos(scrollEl);
        const next = computeRange();
        const cur = rendered.current;
        // Left to the scheduler: during a fast fling it folds several frames into one render.
        if (next.start !== cur.start || next.end !== cur.end) rerender();
        pickAnchor();
      });
    };
    const sizeObserver = new ResizeObserver(() => {
      measure();
      rerender();
    });
    measure();
    sizeObserver.observe(scrollEl);
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    rerender();
    return () => {
      cancelAnimationFrame(frame);
      sizeObserver.disconnect();
      scrollEl.removeEventListener('scroll', onScroll);
    };
  }, [scrollEl, computeRange, pickAnchor, measurePadding]);

  // Header: stays a moment after a refresh; footer: shows a load's outcome a little later.
  useEffect(() => {
    let lingerTimer: ReturnType<typeof setTimeout> | undefined;
    let footerTimer: ReturnType<typeof setTimeout> | undefined;
    const offHeader = reaction(
      () => rc.headerState,
      (state, prev) => {
        if (state === 'refreshing') {
          clearTimeout(lingerTimer);
          view.setLingering(false);
        } else if (prev === 'refreshing') {
          view.setLingering(true);
          lingerTimer = setTimeout(() => {
            view.setLingering(false);
            rc.settleHeader();
            maybeLoad(false);
          }, HEADER_LINGER_MS);
        }
      },
    );
    const offFooter = reaction(
      () => rc.footerState,
      (state, prev) => {
        clearTimeout(footerTimer);
        if (prev === 'loading' && state !== 'loading') {
          footerTimer = setTimeout(() => view.setFooterShown(rc.footerState), FOOTER_DELAY_MS);
        } else {
          view.setFooterShown(state);
        }
      },
    );
    const offShown = reaction(
      () => view.footerShown,
      (state) => {
        if (state === 'idle') maybeLoad(false);
      },
    );
    return () => {
      offHeader();
      offFooter();
      offShown();
      clearTimeout(lingerTimer);
      clearTimeout(footerTimer);
    };
  }, [rc, view, maybeLoad]);

  // The first show refreshes as if the user had pulled.
  useEffect(() => {
    if (rc.initialRefresh) void live.current.controller.refresh();
  }, [rc]);

  // Pull down at the start to refresh; drag on at the end to load more.
  useEffect(() => {
    if (!scrollEl) return;
    type Mode = 'none' | 'undecided' | 'scroll' | 'pull' | 'push';
    let mode: Mode = 'none';
    let origin = 0;
    let last = 0;
    let footerBefore: FooterState = 'idle';

    const atStart = () => live.current.axis.pos(scrollEl) <= 0;
    const atEnd = () => {
      const { axis } = live.current;
      return axis.pos(scrollEl) + axis.viewport(scrollEl) >= axis.size(scrollEl) - 1;
    };
    const canPull = () => !live.current.rc.isRefreshing && !live.current.view.lingering;
    const canPush = () => {
      const { n, rc } = live.current;
      return n > 0 && !rc.isRefreshing && (rc.footerState === 'idle' || rc.footerState === 'failed');
    };

    const start = (at: number) => {
      mode = 'undecided';
      origin = last = at;
    };
    const move = (at: number, event: Event) => {
      if (mode === 'none') return;
      const { view, rc } = live.current;
      const delta = at - last;
      last = at;
      if (mode === 'undecided' || mode === 'scroll') {
        if (delta > 0 && atStart() && canPull()) {
          mode = 'pull';
          origin = at - delta;
        } else if (delta < 0 && atEnd() && canPush()) {
          mode = 'push';
          origin = at - delta;
          footerBefore = rc.footerState;
        } else if (mode === 'undecided' && delta !== 0) {
          mode = 'scroll';
        }
      }
      if (mode === 'pull') {
        const travel = at - origin;
        if (travel <= 0) {
          view.setPull(undefined);
          mode = 'scroll';
          return;
        }
        if (event.cancelable) event.preventDefault();
        view.setPull(Math.min(travel * DRAG_RESISTANCE, PULL_MAX));
      } else if (mode === 'push') {
        const travel = origin - at;
        const armed = travel * DRAG_RESISTANCE >= PUSH_TRIGGER;
        if (armed && rc.footerState !== 'canLoading') rc.setFooter('canLoading');
        else if (!armed && rc.footerState === 'canLoading') rc.setFooter(footerBefore);
        if (travel <= 0) mode = 'scroll';
      }
    };
    const end = () => {
      const { view, rc, controller } = live.current;
      if (mode === 'pull') {
        const armed = (view.pull ?? 0) >= PULL_TRIGGER;
        view.setPull(undefined);
        if (armed) void controller.refresh();
      } else if (mode === 'push' && rc.footerState === 'canLoading') {
        rc.setFooter(footerBefore);
        void controller.loadMore();
      }
      mode = 'none';
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(live.current.axis.touch(e.touches[0]!));
      else end();
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) move(live.current.axis.touch(t), e);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      start(live.current.axis.pointer(e));
      const onMove = (m: PointerEvent) => move(live.current.axis.pointer(m), m);
      const onUp = () => {
        end();
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
    };

    scrollEl.addEventListener('touchstart', onTouchStart, { passive: true });
    scrollEl.addEventListener('touchmove', onTouchMove, { passive: false });
    scrollEl.addEventListener('touchend', end);
    scrollEl.addEventListener('touchcancel', end);
    scrollEl.addEventListener('pointerdown', onPointerDown);
    return () => {
      scrollEl.removeEventListener('touchstart', onTouchStart);
      scrollEl.removeEventListener('touchmove', onTouchMove);
      scrollEl.removeEventListener('touchend', end);
      scrollEl.removeEventListener('touchcancel', end);
      scrollEl.removeEventListener('pointerdown', onPointerDown);
      live.current.view.setPull(undefined);
    };
  }, [scrollEl]);

  // The frame that follows a scroll, a resize or a new page gets only the rows in view (and
  // those already there); the rows beyond the edges follow a few at a time once it has been
  // painted, so that no single task builds a whole window of cards.
  const full = computeRange();
  let range = full;
  const before = rendered.current;
  const grow = filling.current ? FILL_ROWS : 0;
  filling.current = false;
  if (before.end > before.start && n > 0) {
    const { from, to } = windowOf();
    const inView = layout.range(from, to);
    const keptStart = Math.max(before.start, full.start);
    const keptEnd = Math.min(before.end, full.end);
    let start = inView.start;
    let end = inView.end;
    if (keptStart < keptEnd) {
      start = Math.min(start, keptStart);
      end = Math.max(end, keptEnd);
    }
    range = { start: Math.max(full.start, start - grow), end: Math.min(full.end, end + grow) };
    if (range.start !== full.start || range.end !== full.end) fillPending.current = true;
  }
  const topSpacer = layout.startOf(range.start);
  rendered.current = { ...range, top: topSpacer };

  useEffect(() => {
    if (!fillPending.current) return;
    fillPending.current = false;
    afterFrame(() => {
      filling.current = true;
      rerender();
    });
  });

  useLayoutEffect(() => {
    // A reused element keeps its extent unless its new item changes it, and then the
    // resize observer reports the change; until then the old extent is the best measure.
    for (const el of rowEls) {
      const index = Number(el.dataset.index);
      const extent = rowExtents.get(el);
      if (extent !== undefined && !layout.isMeasured(index)) layout.record(index, extent);
    }
    // Rows whose extent changed since the anchor was taken must not move what is on screen.
    keepAnchor();
  });

  // The list box comes and goes with the items.
  const hasList = n > 0;
  useLayoutEffect(() => {
    if (hasList) measurePadding();
  }, [hasList, measurePadding]);

  // A replaced list starts without an anchor.
  const firstItem = items[0];
  useLayoutEffect(() => {
    anchor.current = undefined;
  }, [firstItem]);

  // Rows leaving the window hand their elements to the rows coming in, so that moving
  // through the list updates a few texts instead of building and dropping whole cards.
  const slotOf = slots.current;
  const freeSlots: number[] = [];
  for (const [index, slot] of slotOf) {
    if (index < range.start || index >= range.end) {
      slotOf.delete(index);
      freeSlots.push(slot);
    }
  }
  const mainSize = vertical ? 'height' : 'width';
  const rows: ReactElement[] = [];
  for (let i = range.start; i < range.end; i++) {
    const item = items[i] as T;
    let slot = slotOf.get(i);
    if (slot === undefined) {
      slot = freeSlots.pop() ?? slotCount.current++;
      slotOf.set(i, slot);
    }
    rows.push(
      <ListRow<T>
        key={slot}
        index={i}
        item={item}
        last={i === n - 1}
        itemBuilder={itemBuilder}
        separatorBuilder={separatorBuilder}
        rowRef={rowRef}
      />,
    );
  }

  const paddingStyle: CSSProperties = {
    paddingLeft: cssLength(padding?.left),
    paddingTop: cssLength(padding?.top),
    paddingRight: cssLength(padding?.right),
    paddingBottom: cssLength(padding?.bottom),
  };

  return (
    <IonContent
      ref={contentRef}
      className="lm-content"
      scrollY={vertical}
      scrollX={!vertical}
      data-first-load={firstLoad ? 'true' : 'false'}
      data-count={n}
    >
      {n > 0 ? (
        <div
          ref={listRef}
          className={`lm-list ${vertical ? 'lm-vertical' : 'lm-horizontal'}`}
          style={paddingStyle}
        >
          <div className="lm-spacer" style={{ [mainSize]: topSpacer }} />
          {rows}
          <div className="lm-spacer" style={{ [mainSize]: layout.total() - layout.startOf(range.end) }} />
          <LoadFooter view={view} footerRef={footerRef} />
        </div>
      ) : firstLoad ? null : (
        <div className="lm-empty">{emptyView}</div>
      )}
      <RefreshIndicator view={view} refresh={rc} />
    </IonContent>
  );
}

/** Pull-to-refresh list with a load-more footer, drawn from a `SimpleLoadMoreController`. */
export const SimpleLoadMoreComponent = observer(SimpleLoadMoreList) as <T>(
  props: SimpleLoadMoreComponentProps<T>,
) => ReactElement;
