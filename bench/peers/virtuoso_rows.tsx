// The station list's rows in react-virtuoso, inside the screen's own scroll element
// (`customScrollParent`); everything else of the rows module is the app's.
import { forwardRef, memo, useMemo, type ReactElement } from 'react';
import { Virtuoso, type ItemProps, type ListProps } from 'react-virtuoso';
import {
  ContextRowContent,
  ListFrame,
  rowAttributes,
  RowsContext,
  useRowsContext,
  type PeerRowsProps,
  type RowsContextValue,
} from './peer_row';

export * from '../../src/widgets/list/list_rows';

// Virtuoso hands its components a `context` prop too (undefined here: the rows read theirs
// from React's context), which a DOM element leaves out.
const RowsBox = forwardRef<HTMLDivElement, ListProps>(function RowsBox(props, ref) {
  return <div {...props} ref={ref} role="list" />;
});

function Row({ item: _item, ...props }: ItemProps<unknown>) {
  const { items, setSize, itemLabel } = useRowsContext();
  const index = props['data-index'];
  return <div {...props} {...rowAttributes(index, items[index], setSize, itemLabel)} />;
}

const components = { List: RowsBox, Item: Row };
const itemContent = (index: number) => <ContextRowContent index={index} />;

function VirtuosoRows<T>(props: PeerRowsProps<T>) {
  const { scrollEl, items, setSize, itemLabel, itemBuilder, separatorBuilder } = props;
  const context = useMemo(
    () => ({ items, setSize, itemLabel, itemBuilder, separatorBuilder }) as RowsContextValue,
    [items, setSize, itemLabel, itemBuilder, separatorBuilder],
  );
  return (
    <ListFrame props={props}>
      <RowsContext.Provider value={context}>
        {scrollEl ? (
          <Virtuoso
            customScrollParent={scrollEl}
            data={items}
            components={components}
            itemContent={itemContent}
          />
        ) : (
          <div role="list" />
        )}
      </RowsContext.Provider>
    </ListFrame>
  );
}

export const ListRows = memo(VirtuosoRows) as <T>(props: PeerRowsProps<T>) => ReactElement;
