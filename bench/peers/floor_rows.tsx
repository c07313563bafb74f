// The floor: every card of the list in the DOM at once, by a plain map, with no list code
// at all; flung, it costs what the browser itself costs for these cards. Everything else of
// the rows module is the app's.
import { memo, type ReactElement } from 'react';
import { ListFrame, rowAttributes, RowContent, type PeerRowsProps } from './peer_row';

export * from '../../src/widgets/list/list_rows';

function AllRows<T>(props: PeerRowsProps<T>) {
  const { items, setSize, itemLabel, itemBuilder, separatorBuilder } = props;
  return (
    <ListFrame props={props}>
      <div role="list">
        {items.map((item, index) => (
          <div key={index} {...rowAttributes(index, item, setSize, itemLabel)}>
            <RowContent
              index={index}
              item={item}
              last={index === items.length - 1}
              itemBuilder={itemBuilder}
              separatorBuilder={separatorBuilder}
            />
          </div>
        ))}
      </div>
    </ListFrame>
  );
}

export const ListRows = memo(AllRows) as <T>(props: PeerRowsProps<T>) => ReactElement;
