import { type Ref, useMemo } from 'react';
import type { Drink } from '../drink/drink';
import { ICONS } from '../ui/assets';
import { useSecondaryGrey } from '../ui/brightness';
import { colorFor } from '../ui/color_rule';
import { IonItem, IonLabel } from '../ui/ionic_list';
import { TintedIcon } from '../ui/tinted_icon';
import './drink_row.css';

export interface DrinkRowProps {
  /** Position in the page's drink list. */
  position: number;
  /** Length of the whole list, told to assistive technology: only some rows are drawn at a time. */
  listLength: number;
  drink: Drink;
  /** Whether the machine has prices. */
  hasPrices: boolean;
  currency: string;
  /** Runs with the row's position on a tap. */
  onSelected: (position: number) => void;
  ref?: Ref<HTMLIonItemElement>;
}

/** One drink of the machine page: its icon in the drink's colour, its name and, with prices, its regular price. */
export function DrinkRow({
  position,
  listLength,
  drink,
  hasPrices,
  currency,
  onSelected,
  ref,
}: DrinkRowProps) {
  const color = useMemo(() => colorFor(drink.name), [drink.name]);
  const grey = useSecondaryGrey();
  const price = `${drink.priceRegular} ${currency}`;
  return (
    <IonItem
      ref={ref}
      button
      detail={false}
      lines="none"
      className="drink-row"
      data-position={position}
      aria-posinset={position + 1}
      aria-setsize={listLength}
      onClick={() => onSelected(position)}
    >
      <div slot="start" className="drink-row-icon" data-color={color}>
        <TintedIcon src={ICONS.drink} color={color} width={50} height={50} />
      </div>
      <IonLabel className="drink-row-label">
        <span className="drink-row-name">{drink.name}</span>
        {/* With large text the price goes under the name (see drink_row.css); one of the two shows. */}
        {hasPrices && (
          <span className="drink-row-price-under" style={{ color: grey }}>
            {price}
          </span>
        )}
      </IonLabel>
      {hasPrices && (
        <span slot="end" className="drink-row-price" style={{ color: grey }}>
          {price}
        </span>
      )}
    </IonItem>
  );
}
