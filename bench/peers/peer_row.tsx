// What every peer list shares: the props it reads, the row's semantics and content, and the
// list's box around the rows. Type-only imports from the app's list: this folder is never
// swapped, and the rows module it replaces must not be loaded through it.
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { ListRowsProps } from '../../src/widgets/list/list_rows';
import './peers.css';

/** The props of the app's list a peer reads; it ignores the rest (the shape, the in-place writer). */
export type PeerRowsProps<T> = Pick<
  ListRowsProps<T>,
  | 'scrollEl'
  | 'items'
  | 'vertical'
  | 'itemBuilder'
  | 'separatorBuilder'
  | 'setSize'
  | 'itemLabel'
  | 'header'
  | 'footer'
  | 'className'
  | 'style'
>;

/**
 * The height a library must be told before it has measured a row (a station card and its
 * gap at 375 px wide measure about this on average); only the libraries that ask for one get it.
 */
export const ROW_ESTIMATE_PX = 220;

interface RowContentProps<T> {
  index: number;
  item: T;
  last: boolean;
  itemBuilder: (index: number, item: T) => ReactNode;
  separatorBuilder: (index: number) => ReactNode;
}

/** The card and the gap after it; built again only when its item or place changes. */
export const RowContent = memo(function RowContent<T>({
  index,
  item,
  last,
  itemBuilder,
  separatorBuilder,
}: RowContentProps<T>) {
  return (
    <>
      {itemBuilder(index, item)}
      {last ? null : separatorBuilder(index)}
    </>
  );
}) as <T>(props: RowContentProps<T>) => ReactElement;

/** A row for a screen reader: an item of the list with its place and its one name, as the app's. */
export function rowAttributes<T>(
  index: number,
  item: T,
  setSize: number,
  itemLabel: ((index: number, item: T) => string) | undefined,
) {
  return {
    className: 'peer-row',
    role: 'listitem',
    'aria-posinset': index + 1,
    'aria-setsize': setSize,
    'aria-label': itemLabel?.(index, item),
  } as const;
}

/** What a library's row component cannot get through its own props. */
export interface RowsContextValue {
  items: readonly unknown[];
  setSize: number;
  itemLabel: ((index: number, item: unknown) => string) | undefined;
  itemBuilder: (index: number, item: unknown) => ReactNode;
  separatorBuilder: (index: number) => ReactNode;
}

export const RowsContext = createContext<RowsContextValue | null>(null);

export function useRowsContext(): RowsContextValue {
  const value = useContext(RowsContext);
  if (!value) throw new Error('a peer row outside its list');
  return value;
}

/** The row's content for an index, from the list's context. */
export function ContextRowContent({ index }: { index: number }) {
  const { items, itemBuilder, separatorBuilder } = useRowsContext();
  return (
    <RowContent
      index={index}
      item={items[index]}
      last={index === items.length - 1}
      itemBuilder={itemBuilder}
      separatorBuilder={separatorBuilder}
    />
  );
}

/** The list's box as the app's: its header, the rows, then its footer. */
export function ListFrame<T>({
  props,
  headerRef,
  children,
}: {
  props: PeerRowsProps<T>;
  headerRef?: (el: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  const { header, footer, className, style } = props;
  return (
    <div className={className} style={style}>
      {header !== undefined && (
        <div className="lm-header" ref={headerRef}>
          {header}
        </div>
      )}
      {children}
      {footer}
    </div>
  );
}

/**
 * Where the rows' box starts in the scroll element's content (after the list's padding and
 * header), for the libraries that must be told what stands before them. Measured when the
 * box is laid out and again whenever the header changes its height.
 */
export function useStartOffset(
  scrollEl: HTMLElement,
  rows: HTMLElement | null,
  header: HTMLElement | null,
): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!rows) return;
    const measure = () =>
      setOffset(
        Math.round(
          rows.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop,
        ),
      );
    measure();
    if (!header) return;
    const observer = new ResizeObserver(measure);
    observer.observe(header);
    return () => observer.disconnect();
  }, [scrollEl, rows, header]);
  return offset;
}
