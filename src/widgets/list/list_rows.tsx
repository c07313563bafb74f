import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { afterFrame } from './list_controller';
import { axisOf, ListLayout, type ShapeOf } from './list_layout';

/** Rendered beyond each edge of the viewport, in viewports. */
const OVERSCAN = 0.5;
/** Rows each render may add beyond each edge of the rows in view and those already there. */
const FILL_ROWS = 1;
/** A list that has not scrolled for this long is at rest. */
const REST_MS = 200;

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
  /** Where the row starts along the scroll axis, in the box of the rows. */
  start: number;
  vertical: boolean;
  /** Out of the window: kept, hidden, for the next row that comes in. */
  parked: boolean;
  /** Items in the whole list, -1 while more pages may come: only some rows are in the DOM. */
  setSize: number;
  itemBuilder: (index: number, item: T) => ReactNode;
  separatorBuilder: (index: number) => ReactNode;
  itemLabel: ((index: number, item: T) => string) | undefined;
  itemWriter: ItemWriter<T> | undefined;
  rowRef: (el: HTMLDivElement | null) => (() => void) | undefined;
}

/**
 * Writes another item into the content of a row built for an item before, in place; false
 * when that content does not fit the item, and the row builds it anew.
 */
export type ItemWriter<T> = (row: HTMLElement, index: number, item: T) => boolean;

/** A row's content as built, and the item it was built for. */
interface Built<T> {
  builder: (index: number, item: T) => ReactNode;
  index: number;
  item: T;
  content: ReactNode;
}

// Keys of built contents: a content built again replaces the old one rather than patching
// elements whose texts a writer has changed behind React's back.
let nextBuild = 1;

/**
 * One item and the gap after it, placed by the layout. Its content is built again only
 * when its item or position in the list changes, not when it moves or is parked; with a
 * writer, it is built once and the writer puts each item handed on into it. It is an
 * item of the list for a screen reader, which learns its place from it, the list being
 * windowed.
 */
const ListRow = memo(function ListRow<T>({
  index,
  item,
  last,
  start,
  vertical,
  parked,
  setSize,
  itemBuilder,
  separatorBuilder,
  itemLabel,
  itemWriter,
  rowRef,
}: ListRowProps<T>) {
  const plain = useMemo(
    () => (itemWriter ? undefined : itemBuilder(index, item)),
    [itemWriter, itemBuilder, index, item],
  );
  // With a writer, the content is built once and then written to for each item handed on.
  const built = useRef<Built<T> | undefined>(undefined);
  // The item the content shows now: the one it was built for, or the last one written.
  const shown = useRef<{ built: Built<T>; index: number; item: T } | undefined>(undefined);
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const el = useRef<HTMLDivElement | null>(null);
  let content = plain;
  if (itemWriter) {
    let b = built.current;
    if (!b || b.builder !== itemBuilder) {
      b = {
        builder: itemBuilder,
        index,
        item,
        content: <Fragment key={nextBuild++}>{itemBuilder(index, item)}</Fragment>,
      };
      built.current = b;
    }
    content = b.content;
  }
  useLayoutEffect(() => {
    const b = built.current;
    const row = el.current;
    if (!itemWriter || !b || !row) return;
    if (shown.current?.built !== b) shown.current = { built: b, index: b.index, item: b.item };
    const now = shown.current;
    if (now.index === index && now.item === item) return;
    if (itemWriter(row, index, item)) {
      now.index = index;
      now.item = item;
    } else {
      built.current = undefined;
      rebuild();
    }
  });
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      el.current = node;
      const release = rowRef(node);
      return () => {
        el.current = null;
        release?.();
      };
    },
    [rowRef],
  );
  const separator = useMemo(() => (last ? null : separatorBuilder(index)), [last, separatorBuilder, index]);
  const label = useMemo(() => itemLabel?.(index, item), [itemLabel, index, item]);
  const style: CSSProperties = vertical ? { top: start } : { left: start };
  return (
    <div
      className="lm-row"
      data-index={index}
      ref={ref}
      style={style}
      hidden={parked}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={setSize}
      aria-label={label}
    >
      {content}
      {separator}
    </div>
  );
}) as <T>(props: ListRowProps<T> & { key?: number }) => ReactElement;

/** The rank of a parked (hidden) element: after every shown one. */
export const HIDDEN_RANK = Number.MAX_SAFE_INTEGER;

/**
 * One step towards `order` sorted by `rank`: hidden elements (the highest rank) all go to
 * the end, as moving them costs nothing; else the first element ranked above its successor
 * moves later, to its place. A move towards the end moves that element alone in the DOM.
 * False once the order is sorted.
 */
export function sortStep(order: number[], rank: (slot: number) => number): boolean {
  const inversion = order.findIndex((slot, i) => i + 1 < order.length && rank(slot) > rank(order[i + 1]!));
  if (inversion < 0) return false;
  const firstHidden = order.findIndex((s) => rank(s) === HIDDEN_RANK);
  if (firstHidden >= 0 && order.slice(firstHidden).some((s) => rank(s) !== HIDDEN_RANK)) {
    const shown = order.filter((s) => rank(s) !== HIDDEN_RANK);
    const parked = order.filter((s) => rank(s) === HIDDEN_RANK);
    order.splice(0, order.length, ...shown, ...parked);
  } else {
    const [slot] = order.splice(inversion, 1) as [number];
    let at = inversion;
    while (at < order.length && rank(order[at]!) < rank(slot)) at++;
    order.splice(at, 0, slot);
  }
  return order.some((slot, i) => i + 1 < order.length && rank(slot) > rank(order[i + 1]!));
}

/**
 * The parked slot for the row at `index`: the latest parked one that last showed a row of the
 * same shape, whose elements then stay as they are and only change their texts; else the
 * latest parked one.
 */
export function takeParked<T>(
  parked: number[],
  slots: readonly ({ index: number; item: T } | undefined)[],
  shapeOf: ShapeOf<T> | undefined,
  index: number,
  item: T,
): number | undefined {
  if (shapeOf && parked.length > 1) {
    const shape = shapeOf(index, item);
    for (let k = parked.length - 1; k >= 0; k--) {
      const state = slots[parked[k]!];
      if (state && shapeOf(state.index, state.item) === shape) return parked.splice(k, 1)[0];
    }
  }
  return parked.pop();
}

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

export interface ListRowsProps<T> {
  /** The scrolling element; null until it is known. */
  scrollEl: HTMLElement | null;
  items: readonly T[];
  vertical: boolean;
  itemBuilder: (index: number, item: T) => ReactNode;
  separatorBuilder: (index: number) => ReactNode;
  /** Rows of one shape have one extent, so a row of a shape seen before needs no measuring. */
  itemShape?: ShapeOf<T>;
  /** Items in the whole list, -1 when not known yet. */
  setSize: number;
  /** The one accessible name of an item's row, when its content alone would not make one. */
  itemLabel?: (index: number, item: T) => string;
  /** Writes a handed-on row's content in place instead of building it again. */
  itemWriter?: ItemWriter<T>;
  /** Drawn before the first row (scrolled with the rows, not one of them) and after the last. */
  header?: ReactNode;
  footer: ReactNode;
  className: string;
  style: CSSProperties;
}

/** The state of one slot: the row it shows now, or the last one it showed while parked. */
interface Slot<T> {
  index: number;
  item: T;
  last: boolean;
}

/**
 * The list's box: its header, the rows near the viewport placed at their offsets in a box
 * as long as all rows together, then its footer. Rows are measured as they are shown (or
 * known by their shape); the first visible row is kept in place while rows above it change
 * their extent. Moving through the list hands the same row elements to other items, so a
 * scroll changes texts and positions, not elements.
 */
function ListRowsView<T>({
  scrollEl,
  items,
  vertical,
  itemBuilder,
  separatorBuilder,
  itemShape,
  setSize,
  itemLabel,
  itemWriter,
  header,
  footer,
  className,
  style,
}: ListRowsProps<T>) {
  const axis = axisOf(vertical);
  const [layout] = useState(() => new ListLayout<T>());
  const [, rerender] = useReducer((x: number) => x + 1, 0);

  // Geometry of the scroll element, kept from the last scroll or resize; padStart is where
  // the rows' box starts in the list (its padding and header before it).
  const geo = useRef({ pos: 0, viewport: 0, padStart: 0 });
  // Whether rows beyond the view still wait to be rendered.
  const fillPending = useRef(false);
  // The window last rendered.
  const rendered = useRef({ start: 0, end: 0 });
  // Row elements on screen, and the extent each had when last shown.
  const [rowEls] = useState(() => new Set<HTMLElement>());
  const [rowExtents] = useState(() => new WeakMap<Element, number>());
  // Row elements are handed on as the window moves: index → slot (React key), and what
  // each slot showed last.
  const slotOf = useRef(new Map<number, number>());
  const slots = useRef<Slot<T>[]>([]);
  // Slots that show no row now, ready for the next one that comes in; all slots in the
  // order of their elements in the DOM; and whether that order is to follow the rows again.
  const parkedSlots = useRef<number[]>([]);
  const domOrder = useRef<number[]>([]);
  const sorting = useRef(false);
  const sortNext = useRef(false);
  // The first visible row and where it started when it was taken.
  const anchor = useRef<{ key: string; index: number; start: number } | undefined>(undefined);
  const rowsRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);

  const n = items.length;
  layout.setShapeOf(itemShape);
  layout.setItems(items);

  // The latest of everything, for listeners set up once.
  const live = useRef({ layout, axis, vertical });
  live.current = { layout, axis, vertical };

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

  /** Remembers the first visible row and where it starts, so that it can stay put. */
  const pickAnchor = useCallback(() => {
    const { layout } = live.current;
    if (layout.count === 0) {
      anchor.current = undefined;
      return;
    }
    const index = layout.indexAt(windowOf().from);
    anchor.current = { key: keyOf(layout.itemAt(index), index), index, start: layout.startOf(index) };
  }, [windowOf]);

  /**
   * Scrolls by what the rows above the anchor have grown or shrunk since it was taken. Rows
   * stand where the layout puts them, so this needs no layout read.
   */
  const keepAnchor = useCallback(() => {
    const a = anchor.current;
    const { layout, axis } = live.current;
    if (!a || !scrollEl) return;
    if (keyOf(layout.itemAt(a.index), a.index) !== a.key) {
      anchor.current = undefined;
      return;
    }
    const start = layout.startOf(a.index);
    const drift = start - a.start;
    a.start = start;
    if (Math.abs(drift) >= 0.5 && geo.current.pos > 0) {
      geo.current.pos += drift;
      axis.setPos(scrollEl, geo.current.pos);
    }
  }, [scrollEl]);

  /**
   * Puts the rows on screen where the layout says and gives the rows' box its length, as the
   * next render will: a move is no resize, so the resize observer sees nothing of it.
   */
  const place = useCallback(() => {
    const { layout, vertical } = live.current;
    for (const el of rowEls) {
      if (el.hidden) continue;
      const start = `${layout.startOf(Number(el.dataset.index))}px`;
      if (vertical) el.style.top = start;
      else el.style.left = start;
    }
    const rows = rowsRef.current;
    if (rows) rows.style[vertical ? 'height' : 'width'] = `${layout.total()}px`;
  }, [rowEls]);

  // Made once; it reaches the current anchor keeper through this ref.
  const keepAnchorRef = useRef(keepAnchor);
  keepAnchorRef.current = keepAnchor;
  const [resizeObserver] = useState(
    () =>
      new ResizeObserver((entries) => {
        const { layout, axis } = live.current;
        let changed = false;
        for (const entry of entries) {
          const el = entry.target as HTMLElement;
          // A parked row measures nothing.
          if (el.hidden) continue;
          const extent = axis.extent(entry);
          rowExtents.set(el, extent);
          if (layout.record(Number(el.dataset.index), extent)) changed = true;
        }
        if (!changed) return;
        // Rows after a row that changed move, and the first visible one stays where it is,
        // before this frame is painted; the render follows with the rest.
        place();
        keepAnchorRef.current();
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

  /** Where the rows' box starts in the list: after the list's padding and its header. */
  const measureStart = useCallback(() => {
    const rows = rowsRef.current;
    if (rows) geo.current.padStart = vertical ? rows.offsetTop : rows.offsetLeft;
  }, [vertical]);

  // Scroll and size of the viewport.
  useEffect(() => {
    if (!scrollEl) return;
    // Our own anchoring keeps the rows in place; the browser's would do it twice.
    scrollEl.style.overflowAnchor = 'none';
    let frame = 0;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const measure = () => {
      const { axis } = live.current;
      const g = geo.current;
      g.pos = axis.pos(scrollEl);
      g.viewport = axis.viewport(scrollEl);
      measureStart();
    };
    const onScroll = () => {
      sorting.current = false;
      clearTimeout(rest);
      rest = setTimeout(() => {
        sorting.current = true;
        rerender();
      }, REST_MS);
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        geo.current.pos = live.current.axis.pos(scrollEl);
        const next = computeRange();
        const cur = rendered.current;
        // Left to the scheduler: it renders after this frame, and folds frames together when busy.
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
      clearTimeout(rest);
      sizeObserver.disconnect();
      scrollEl.removeEventListener('scroll', onScroll);
    };
  }, [scrollEl, computeRange, pickAnchor, measureStart]);

  // The header may change its extent, and the rows' box moves with it.
  const hasHeader = header !== undefined;
  useLayoutEffect(() => {
    measureStart();
    const el = headerRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      measureStart();
      rerender();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasHeader, measureStart]);

  // A render adds the rows in view and a few beyond them: a steady scroll needs no more, so
  // it takes one render per row; after a jump, the rest follow a few at a time once the
  // frame has been painted, so that no single task builds a whole window of cards.
  const full = computeRange();
  let range = full;
  const before = rendered.current;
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
    range = { start: Math.max(full.start, start - FILL_ROWS), end: Math.min(full.end, end + FILL_ROWS) };
    if (range.start !== full.start || range.end !== full.end) fillPending.current = true;
  }
  rendered.current = range;

  useEffect(() => {
    if (!fillPending.current) return;
    fillPending.current = false;
    afterFrame(rerender);
  });

  useEffect(() => {
    if (!sortNext.current) return;
    sortNext.current = false;
    afterFrame(() => {
      if (sorting.current) rerender();
    });
  });

  useLayoutEffect(() => {
    // A row element handed to another item keeps its extent unless the new item changes
    // it, and then the resize observer reports the change; until then the old extent is
    // the best measure of a row whose extent is not known yet.
    for (const el of rowEls) {
      if (el.hidden) continue;
      const index = Number(el.dataset.index);
      const extent = rowExtents.get(el);
      if (extent !== undefined && !layout.isKnown(index)) layout.record(index, extent);
    }
    // Rows whose extent changed since the anchor was taken must not move what is on screen.
    keepAnchor();
  });

  // A replaced list starts without an anchor.
  const firstItem = items[0];
  useLayoutEffect(() => {
    anchor.current = undefined;
  }, [firstItem]);

  // Rows leaving the window hand their elements to the rows coming in, which take them
  // where they stand in the DOM: a scroll changes texts and positions, and moves no element.
  // Elements no row needs stay parked (hidden). Once the list rests, the elements are put
  // in the rows' order again, the order in which they are read out: one row a frame, as
  // a moved row is laid out and painted anew.
  const parked = parkedSlots.current;
  const shownAt = new Map<number, number>();
  for (const [index, slot] of slotOf.current) {
    if (index < range.start || index >= range.end) {
      slotOf.current.delete(index);
      parked.push(slot);
    }
  }
  for (let i = range.start; i < range.end; i++) {
    let slot = slotOf.current.get(i);
    if (slot === undefined) {
      slot = takeParked(parked, slots.current, itemShape, i, items[i] as T);
      if (slot === undefined) {
        slot = slots.current.length;
        domOrder.current.push(slot);
      }
      slotOf.current.set(i, slot);
    }
    shownAt.set(slot, i);
    const item = items[i] as T;
    const last = i === n - 1;
    const state = slots.current[slot];
    if (!state || state.index !== i || state.item !== item || state.last !== last) {
      slots.current[slot] = { index: i, item, last };
    }
  }
  if (sorting.current) {
    sorting.current = sortStep(domOrder.current, (slot) => shownAt.get(slot) ?? HIDDEN_RANK);
    if (sorting.current) sortNext.current = true;
  }
  const rows: ReactElement[] = [];
  for (const slot of domOrder.current) {
    const state = slots.current[slot];
    if (!state) continue;
    const shown = shownAt.has(slot);
    rows.push(
      <ListRow<T>
        key={slot}
        index={state.index}
        item={state.item}
        last={state.last}
        start={shown ? layout.startOf(state.index) : 0}
        vertical={vertical}
        parked={!shown}
        setSize={setSize}
        itemBuilder={itemBuilder}
        separatorBuilder={separatorBuilder}
        itemLabel={itemLabel}
        itemWriter={itemWriter}
        rowRef={rowRef}
      />,
    );
  }

  const mainSize = vertical ? 'height' : 'width';
  return (
    <div className={className} style={style}>
      {header !== undefined && (
        <div className="lm-header" ref={headerRef}>
          {header}
        </div>
      )}
      <div className="lm-rows" ref={rowsRef} role="list" style={{ [mainSize]: layout.total() }}>
        {rows}
      </div>
      {footer}
    </div>
  );
}

/** The list's box with its rows; it renders again by itself as the list scrolls. */
export const ListRows = memo(ListRowsView) as <T>(props: ListRowsProps<T>) => ReactElement;
