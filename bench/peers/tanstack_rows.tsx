// The station list's rows in @tanstack/react-virtual, measuring each row as its "dynamic"
// example does, inside the screen's own scroll element; everything else of the rows module
// is the app's.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useState, type ReactElement } from 'react';
import {
  ListFrame,
  ROW_ESTIMATE_PX,
  rowAttributes,
  RowContent,
  useStartOffset,
  type PeerRowsProps,
} from './peer_row';

export * from '../../src/widgets/list/list_rows';

/**
 * Stands in for each row's height until the row is measured: 30 unmeasured rows make a box of 30 ×
 * 220 = 6,600 px.
 */
const estimateSize = () => ROW_ESTIMATE_PX;

function Rows<T>({
  props,
  scrollEl,
  header,
}: {
  props: PeerRowsProps<T>;
  scrollEl: HTMLElement;
  header: HTMLElement | null;
}) {
  const { items, setSize, itemLabel, itemBuilder, separatorBuilder } = props;
  // State rather than a plain ref: the element's arrival renders again, and only then can
  // `useStartOffset` measure it. Until that the margin is 0.
  const [rows, setRows] = useState<HTMLDivElement | null>(null);
  const scrollMargin = useStartOffset(scrollEl, rows, header);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollEl,
    estimateSize,
    scrollMargin,
  });
  // The box has the height of the whole list, so the scroll range is right with few rows mounted.
  // `row.start` counts from the top of the scroll content, the transform from the box, hence the
  // subtraction: with a margin of 300 and rows of 220, row 2 starts at 740 and moves by 440 px.
  // `measureElement` reads `data-index` to know which row it measures.
  return (
    <div ref={setRows} role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          {...rowAttributes(row.index, items[row.index] as T, setSize, itemLabel)}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
          }}
        >
          <RowContent
            index={row.index}
            item={items[row.index] as T}
            last={row.index === items.length - 1}
            itemBuilder={itemBuilder}
            separatorBuilder={separatorBuilder}
          />
        </div>
      ))}
    </div>
  );
}

function TanstackRows<T>(props: PeerRowsProps<T>) {
  // Held in state so that `Rows` gets the header element once it is mounted and its height changes
  // can be watched.
  const [header, setHeader] = useState<HTMLDivElement | null>(null);
  return (
    <ListFrame props={props} headerRef={setHeader}>
      {props.scrollEl ? (
        <Rows props={props} scrollEl={props.scrollEl} header={header} />
      ) : (
        <div role="list" />
      )}
    </ListFrame>
  );
}

/**
 * `memo` loses the type parameter, so the cast puts it back. This export takes precedence over a
 * `ListRows` coming through the `export *` above.
 */
export const ListRows = memo(TanstackRows) as <T>(props: PeerRowsProps<T>) => ReactElement;
