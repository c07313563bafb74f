// The station list's rows in virtua's Virtualizer, inside the screen's own scroll element
// (`scrollRef`, with `startMargin` for what stands before the rows); everything else of the
// rows module is the app's.
import { createContext, memo, useCallback, useContext, useMemo, useState, type ReactElement } from 'react';
import { Virtualizer, type CustomContainerComponentProps, type CustomItemComponentProps } from 'virtua';
import {
  ContextRowContent,
  ListFrame,
  rowAttributes,
  RowsContext,
  useRowsContext,
  useStartOffset,
  type PeerRowsProps,
  type RowsContextValue,
} from './peer_row';

export * from '../../src/widgets/list/list_rows';

// The rows' box virtua makes, told to the list that must measure where it starts.
const RowsBoxSetter = createContext<(el: HTMLDivElement | null) => void>(() => undefined);

/**
 * Virtua needs the box through its own `ref`, and `Rows` needs the same element to measure the
 * start offset, so one callback serves both.
 */
function RowsBox({ style, children, ref }: CustomContainerComponentProps) {
  const setBox = useContext(RowsBoxSetter);
  // Memoized because React detaches and attaches a ref callback whose identity changes: a new one
  // per render would send null and then the element to `setBox` each time, causing further
  // renders.
  const both = useCallback(
    (el: HTMLDivElement | null) => {
      setBox(el);
      if (typeof ref === 'function') ref(el);
      else if (ref && typeof ref === 'object') (ref as { current: HTMLDivElement | null }).current = el;
    },
    [ref, setBox],
  );
  return (
    <div ref={both} style={style} role="list">
      {children}
    </div>
  );
}

/**
 * `style` carries the place virtua computed and `ref` lets it measure the row, so both must reach
 * the outer element. The label and set size come from the context, as virtua passes only its own
 * props.
 */
function Row({ style, index, children, ref }: CustomItemComponentProps) {
  const { items, setSize, itemLabel } = useRowsContext();
  return (
    <div ref={ref} style={style} {...rowAttributes(index, items[index], setSize, itemLabel)}>
      {children}
    </div>
  );
}

/**
 * Ignores the item it is given and looks it up by index in the context, so the function needs no
 * props and stays the same between renders. This relies on `data` and the context holding the same
 * `items`.
 */
const row = (_item: unknown, index: number) => <ContextRowContent index={index} />;

function Rows<T>({
  props,
  scrollEl,
  header,
}: {
  props: PeerRowsProps<T>;
  scrollEl: HTMLElement;
  header: HTMLElement | null;
}) {
  const { items } = props;
  const [rows, setRows] = useState<HTMLDivElement | null>(null);
  const startMargin = useStartOffset(scrollEl, rows, header);
  // Virtua takes a ref object, while the list has the element itself; the memo keeps one object
  // for as long as the element is the same.
  const scrollRef = useMemo(() => ({ current: scrollEl }), [scrollEl]);
  return (
    <RowsBoxSetter.Provider value={setRows}>
      <Virtualizer scrollRef={scrollRef} startMargin={startMargin} data={items} as={RowsBox} item={Row}>
        {row}
      </Virtualizer>
    </RowsBoxSetter.Provider>
  );
}

function VirtuaRows<T>(props: PeerRowsProps<T>) {
  const { scrollEl, items, setSize, itemLabel, itemBuilder, separatorBuilder } = props;
  const [header, setHeader] = useState<HTMLDivElement | null>(null);
  // The rows read this context, so a fresh object on each render would render every mounted row
  // again. The cast is needed because the context types items as unknown.
  const context = useMemo(
    () => ({ items, setSize, itemLabel, itemBuilder, separatorBuilder }) as RowsContextValue,
    [items, setSize, itemLabel, itemBuilder, separatorBuilder],
  );
  // Without a scroll element there is nothing to virtualize in, so an empty list box stands in
  // until one is passed.
  return (
    <ListFrame props={props} headerRef={setHeader}>
      <RowsContext.Provider value={context}>
        {scrollEl ? <Rows props={props} scrollEl={scrollEl} header={header} /> : <div role="list" />}
      </RowsContext.Provider>
    </ListFrame>
  );
}

export const ListRows = memo(VirtuaRows) as <T>(props: PeerRowsProps<T>) => ReactElement;
