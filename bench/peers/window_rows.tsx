// The station list's rows in react-window's List with its measured row heights
// (`useDynamicRowHeight`), inside the screen's own scroll element (`scrollElement`);
// everything else of the rows module is the app's.
import { memo, useMemo, type ReactElement, type ReactNode } from 'react';
import { List, useDynamicRowHeight, type RowComponentProps } from 'react-window';
import { ListFrame, ROW_ESTIMATE_PX, rowAttributes, RowContent, type PeerRowsProps } from './peer_row';

export * from '../../src/widgets/list/list_rows';

/**
 * What the list passes to each `Row` besides its index and style. Items are `unknown` because one
 * module-level `Row` serves lists of any item type.
 */
interface RowProps {
  items: readonly unknown[];
  setSize: number;
  itemLabel: ((index: number, item: unknown) => string) | undefined;
  itemBuilder: (index: number, item: unknown) => ReactNode;
  separatorBuilder: (index: number) => ReactNode;
}

/**
 * The library's own `ariaAttributes` are taken out and dropped; the row's attributes come from
 * `rowAttributes`, which is given `setSize` rather than the number of loaded items.
 */
function Row({
  index,
  style,
  ariaAttributes: _aria,
  items,
  setSize,
  itemLabel,
  itemBuilder,
  separatorBuilder,
}: RowComponentProps<RowProps>) {
  // `style` has to stay on this outer element: react-window places the row with it.
  return (
    <div style={style} {...rowAttributes(index, items[index], setSize, itemLabel)}>
      <RowContent
        index={index}
        item={items[index]}
        last={index === items.length - 1}
        itemBuilder={itemBuilder}
        separatorBuilder={separatorBuilder}
      />
    </div>
  );
}

function WindowRows<T>(props: PeerRowsProps<T>) {
  const { scrollEl, items, setSize, itemLabel, itemBuilder, separatorBuilder } = props;
  // A row counts as `ROW_ESTIMATE_PX` high until it has been rendered and measured.
  const rowHeight = useDynamicRowHeight({ defaultRowHeight: ROW_ESTIMATE_PX });
  const rowProps = useMemo(
    () => ({ items, setSize, itemLabel, itemBuilder, separatorBuilder }) as RowProps,
    [items, setSize, itemLabel, itemBuilder, separatorBuilder],
  );
  // Without a scroll element there is nothing to window against, so an empty list stands in until
  // `scrollEl` is set.
  return (
    <ListFrame props={props}>
      {scrollEl ? (
        <List
          scrollElement={scrollEl}
          rowComponent={Row}
          rowCount={items.length}
          rowHeight={rowHeight}
          rowProps={rowProps}
        />
      ) : (
        <div role="list" />
      )}
    </ListFrame>
  );
}

/**
 * `memo` loses the type parameter; the cast gives it back, so callers keep their item type.
 */
export const ListRows = memo(WindowRows) as <T>(props: PeerRowsProps<T>) => ReactElement;
