import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ListEngine } from './list_engine';
import { axisOf, type ShapeOf } from './list_layout';

/** A list that has not scrolled for this long is at rest. */
const REST_MS = 200;
/** Where the browser does not tell of idle time: a wait after which the list is taken as idle. */
const IDLE_FALLBACK_MS = 50;

/**
 * An item's view described once, as a recycler binds a view holder: a skeleton rendered once
 * per row element, a holder that finds the skeleton's elements once, and one `bind` that
 * writes an item into them, for the row's first item and for every item handed on to it.
 */
export interface ItemBinder<T, H = unknown> {
  /** The view without an item: the same element every time, so that React leaves it be. */
  skeleton: ReactNode;
  /** Finds the elements `bind` writes, in the skeleton's root element. */
  hold(root: Element): H;
  /** Writes the item at a position into a held skeleton. */
  bind(holder: H, index: number, item: T): void;
}

/** A binder of some holder type: each row keeps the holder its binder made. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the holder's type is the binder's own business
export type AnyItemBinder<T> = ItemBinder<T, any>;

interface ListRowProps<T> {
  index: number;
  item: T;
  last: boolean;
  start: number;
  vertical: boolean;
  parked: boolean;
  setSize: number;
  itemBuilder: (index: number, item: T) => ReactNode;
  separatorBuilder: (index: number) => ReactNode;
  itemLabel: ((index: number, item: T) => string) | undefined;
  itemBinder: AnyItemBinder<T> | undefined;
}

/**
 * One row element: an item and the gap after it, placed where the engine says. With a
 * binder its content is the skeleton, and the item is bound into it after each commit that
 * hands it another item; without one, the item's view is built. It is an item of the list
 * for a screen reader, which learns its place from it, the list being windowed.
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
  itemBinder,
}: ListRowProps<T>) {
  const el = useRef<HTMLDivElement>(null);
  // The holder of the skeleton rendered now, and the binder that made it.
  const held = useRef<{ binder: AnyItemBinder<T>; holder: unknown } | undefined>(undefined);
  useLayoutEffect(() => {
    const root = el.current?.firstElementChild;
    if (!itemBinder || !root) return;
    if (held.current?.binder !== itemBinder)
      held.current = { binder: itemBinder, holder: itemBinder.hold(root) };
    itemBinder.bind(held.current.holder, index, item);
  }, [itemBinder, index, item]);
  const content = useMemo(
    () => (itemBinder ? itemBinder.skeleton : itemBuilder(index, item)),
    [itemBinder, itemBuilder, index, item],
  );
  const separator = useMemo(() => (last ? null : separatorBuilder(index)), [last, separatorBuilder, index]);
  const label = useMemo(() => itemLabel?.(index, item), [itemLabel, index, item]);
  const style: CSSProperties = vertical ? { top: start } : { left: start };
  return (
    <div
      className="lm-row"
      data-index={index}
      ref={el}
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

/**
 * A plain copy of the items, made again when the list has changed. Load-more lists change
 * by replacement or by appending, which always shows in the length or the ends.
 */
export function useItems<T>(source: readonly T[]): readonly T[] {
  const n = source.length;
  const first = source[0];
  const last = source[n - 1];
  // The ends and the length stand for the contents; `source` may be a list changed in place.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => source.slice(), [source, n, first, last]);
}

/** Watches the rows' extents. */
interface Measurer {
  observer: ResizeObserver;
  slots: WeakMap<Element, number>;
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
  /** Binds items into a skeleton kept by each row element, instead of building their views. */
  itemBinder?: AnyItemBinder<T>;
  /** Drawn before the first row (scrolled with the rows, not one of them) and after the last. */
  header?: ReactNode;
  footer: ReactNode;
  className: string;
  style: CSSProperties;
}

/**
 * The list's box: its header, the rows near the viewport placed at their offsets in a box as
 * long as all rows together, then its footer. What the rows are is the engine's: this view
 * renders its snapshot, and its effects only hand the DOM's events to it (scrolls, sizes,
 * the rows' measures, rest, painted frames) and its scroll corrections to the DOM.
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
  itemBinder,
  header,
  footer,
  className,
  style,
}: ListRowsProps<T>) {
  const [engine] = useState(() => new ListEngine<T>());
  const snapshot = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
  const rowsRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  // The rows' resize observer, and the slot of each row element it watches.
  const measurer = useRef<Measurer | undefined>(undefined);

  useLayoutEffect(() => {
    engine.setShapeOf(itemShape);
    engine.setItems(items);
  }, [engine, itemShape, items]);

  // Scroll position, viewport and where the rows' box starts (after the padding and the
  // header, which may change its extent); taken before the first paint, so that the first
  // rows are there in it.
  const hasHeader = header !== undefined;
  useLayoutEffect(() => {
    if (!scrollEl) return;
    const axis = axisOf(vertical);
    engine.setScrollPort({ scrollTo: (pos) => axis.setPos(scrollEl, pos) });
    const measure = () => {
      const rows = rowsRef.current;
      const rowsStart = rows ? (vertical ? rows.offsetTop : rows.offsetLeft) : 0;
      engine.resized(axis.viewport(scrollEl), rowsStart);
    };
    let rest: ReturnType<typeof setTimeout> | undefined;
    // Scroll events come once a frame, before it is drawn.
    const onScroll = () => {
      clearTimeout(rest);
      rest = setTimeout(() => engine.rested(), REST_MS);
      engine.scrolled(axis.pos(scrollEl));
    };
    const sizes = new ResizeObserver(measure);
    sizes.observe(scrollEl);
    if (headerRef.current) sizes.observe(headerRef.current);
    measure();
    engine.scrolled(axis.pos(scrollEl));
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(rest);
      sizes.disconnect();
      scrollEl.removeEventListener('scroll', onScroll);
      engine.setScrollPort(undefined);
    };
  }, [engine, scrollEl, vertical, hasHeader]);

  // The rows' extents, as the browser lays them out; a parked row measures nothing.
  useLayoutEffect(() => {
    const axis = axisOf(vertical);
    const slots = new WeakMap<Element, number>();
    let frame = 0;
    const m: Measurer = {
      observer: new ResizeObserver((entries) => {
        const measures: [number, number][] = [];
        for (const entry of entries) {
          const slot = slots.get(entry.target);
          if (slot !== undefined && !(entry.target as HTMLElement).hidden)
            measures.push([slot, axis.extent(entry)]);
        }
        // The rows move before this frame is painted; the rows that this brings into the
        // window or lets go of follow in the next frame, as the observer could not report
        // them in this one.
        engine.measured(measures);
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => engine.place());
      }),
      slots,
    };
    measurer.current = m;
    return () => {
      cancelAnimationFrame(frame);
      m.observer.disconnect();
      measurer.current = undefined;
    };
  }, [engine, vertical]);

  // Row elements stand in the DOM in the snapshot's order; new ones are watched.
  useLayoutEffect(() => {
    const m = measurer.current;
    const box = rowsRef.current;
    if (!m || !box) return;
    const rows = snapshot.rows;
    let i = 0;
    for (const el of box.children) {
      const row = rows[i++];
      if (!row) break;
      if (!m.slots.has(el)) m.observer.observe(el);
      m.slots.set(el, row.slot);
    }
  }, [snapshot]);

  // In idle time, the next row to come in is filled in a parked element.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => engine.prefetch(), IDLE_FALLBACK_MS);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(() => engine.prefetch());
    return () => cancelIdleCallback(idle);
  }, [engine, snapshot]);

  // Steps left after a jump or at rest, one after each painted frame.
  useEffect(() => {
    if (!snapshot.pending) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => engine.frame(), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [engine, snapshot]);

  const rows = snapshot.rows.map((row) => (
    <ListRow<T>
      key={row.slot}
      index={row.index}
      item={row.item}
      last={row.last}
      start={row.start}
      vertical={vertical}
      parked={row.parked}
      setSize={setSize}
      itemBuilder={itemBuilder}
      separatorBuilder={separatorBuilder}
      itemLabel={itemLabel}
      itemBinder={itemBinder}
    />
  ));
  const mainSize = vertical ? 'height' : 'width';
  return (
    <div className={className} style={style}>
      {header !== undefined && (
        <div className="lm-header" ref={headerRef}>
          {header}
        </div>
      )}
      <div className="lm-rows" ref={rowsRef} role="list" style={{ [mainSize]: snapshot.total }}>
        {rows}
      </div>
      {footer}
    </div>
  );
}

/** The list's box with its rows; it renders again by itself as the list scrolls. */
export const ListRows = memo(ListRowsView) as <T>(props: ListRowsProps<T>) => ReactElement;
