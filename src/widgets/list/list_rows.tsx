import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterFrame } from './list_controller';
import { axisOf, ListLayout } from './list_layout';

/** Rendered beyond each edge of the viewport, in viewports. */
const OVERSCAN = 0.5;
/** Rows added beyond each edge per frame until the overscan is filled. */
const FILL_ROWS = 2;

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

interface ListRowProps<T> {
  index: number;
  item: T;
  last: boolean;
  /** Items in the whole list, -1 while more pages may come: only some rows are in the DOM. */
  setSize: number;
  itemBuilder: (index: number, item: T) => ReactNode;
  separatorBuilder: (index: number) => ReactNode;
  itemLabel: ((index: number, item: T) => string) | undefined;
  rowRef: (el: HTMLDivElement | null) => void;
}

/**
 * One item and the gap after it; built again only when one of these changes. It is an item
 * of the list for a screen reader, which learns its place from it, the list being windowed.
 */
const ListRow = memo(function ListRow<T>({
  index,
  item,
  last,
  setSize,
  itemBuilder,
  separatorBuilder,
  itemLabel,
  rowRef,
}: ListRowProps<T>) {
  return (
    <div
      className="lm-row"
      data-index={index}
      ref={rowRef}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={setSize}
      aria-label={itemLabel?.(index, item)}
    >
      {itemBuilder(index, item)}
      {!last && separatorBuilder(index)}
    </div>
  );
}) as <T>(props: ListRowProps<T> & { key?: number }) => ReactElement;

/**
 * A plain copy of the items, made again when the list has changed. Load-more lists change
 * by replacement or by appending, which always shows in the length or the ends.
 */
export function useItems<T>(source: readonly T[]): readonly T[] {
  const cache = useRef<readonly T[]>([]);
  const n = source.length;
  const old = cache.current;
  if (n !== old.length || (n > 0 && (source[0] !== old[0] || source[n - 1] !== old[n - 1]))) {
    cache.current = source.slice();
  }
  return cache.current;
}

export interface RowWindowOptions<T> {
  /** The scrolling element; null until it is known. */
  scrollEl: HTMLElement | null;
  items: readonly T[];
  vertical: boolean;
  itemBuilder: (index: number, item: T) => ReactNode;
  separatorBuilder: (index: number) => ReactNode;
  /** A box drawn inside the list before the first row; like the padding, it is not a row. */
  headerRef?: RefObject<HTMLElement | null>;
  /** Items in the whole list, -1 when not known yet. */
  setSize: number;
  /** The one accessible name of an item's row, when its content alone would not make one. */
  itemLabel?: (index: number, item: T) => string;
}

/** The rows to render now, and the room the rows left out take before and after them. */
export interface RowWindow {
  rows: ReactElement[];
  before: number;
  after: number;
  /** The box holding the rows: its padding before the first row stays out of the window. */
  listRef: RefObject<HTMLDivElement | null>;
}

/**
 * The rows near the viewport, measured as they are shown, with the first visible row kept
 * in place while rows above it change their extent.
 */
export function useRowWindow<T>({
  scrollEl,
  items,
  vertical,
  itemBuilder,
  separatorBuilder,
  headerRef,
  setSize,
  itemLabel,
}: RowWindowOptions<T>): RowWindow {
  const axis = axisOf(vertical);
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
  const listRef = useRef<HTMLDivElement>(null);

  const n = items.length;
  layout.setItems(items);

  // The latest of everything, for listeners set up once.
  const live = useRef({ layout, axis });
  live.current = { layout, axis };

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

  /** The padding and header before the first item, which the window of visible rows must leave out. */
  const measurePadding = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const cs = getComputedStyle(list);
    const header = headerRef?.current;
    const headerExtent = header ? (vertical ? header.offsetHeight : header.offsetWidth) : 0;
    geo.current.padStart = (parseFloat(vertical ? cs.paddingTop : cs.paddingLeft) || 0) + headerExtent;
  }, [vertical, headerRef]);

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

  // The list box comes and goes with the items; the header in it may change its extent.
  const hasList = n > 0;
  useLayoutEffect(() => {
    if (!hasList) return;
    measurePadding();
    const header = headerRef?.current;
    if (!header) return;
    const observer = new ResizeObserver(() => {
      measurePadding();
      rerender();
    });
    observer.observe(header);
    return () => observer.disconnect();
  }, [hasList, measurePadding, headerRef]);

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
        setSize={setSize}
        itemBuilder={itemBuilder}
        separatorBuilder={separatorBuilder}
        itemLabel={itemLabel}
        rowRef={rowRef}
      />,
    );
  }

  return { rows, before: topSpacer, after: layout.total() - layout.startOf(range.end), listRef };
}
