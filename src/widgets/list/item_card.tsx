import { IonRippleEffect } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { getPic } from '../../config/common';
import { platform } from '../../platform';
import { ImageUtils } from '../../utils/image_utils';
import './item_card.css';

/** Width and height in logical pixels. */
export interface Size {
  width: number;
  height: number;
}

/** The content of one row. */
export class ItemCardData {
  constructor(
    /** Label at the left. */
    readonly title: string,
    /** Text at the right end, before the arrow. */
    readonly value: string,
    readonly arrowSize: Size,
    readonly onTap: () => void,
  ) {}
}

function isDarkTheme(): boolean {
  return typeof document !== 'undefined' && document.documentElement.style.colorScheme === 'dark';
}

/** One tappable row: title, value, arrow. */
export function ItemCardComponent({ data }: { data: ItemCardData }) {
  return (
    <button
      type="button"
      className="item-card ion-activatable"
      onClick={() => {
        platform().hapticTap();
        data.onTap();
      }}
    >
      <span className="item-card-title">{data.title}</span>
      <span className="item-card-value">{data.value}</span>
      {ImageUtils.asset(getPic('icon_left_arrow.png'), {
        width: data.arrowSize.width,
        height: data.arrowSize.height,
        className: isDarkTheme() ? 'item-card-arrow is-dim' : 'item-card-arrow',
      })}
      <IonRippleEffect />
    </button>
  );
}

/** The default separator: a thin light-grey line, inset from both sides. */
export const ITEM_CARD_DIVIDER = <div className="item-card-divider" role="separator" />;

/** Rows on a rounded card, with a divider between two rows. */
export function ItemCartListComponent({
  items,
  divider = ITEM_CARD_DIVIDER,
}: {
  items: readonly ItemCardData[];
  divider?: ReactNode;
}) {
  return (
    <div className="item-card-list">
      {items.map((item, i) => (
        <Fragment key={`${i}:${item.title}`}>
          {i > 0 && divider}
          <ItemCardComponent data={item} />
        </Fragment>
      ))}
    </div>
  );
}
