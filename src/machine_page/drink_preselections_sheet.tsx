/*
 * Draws the bottom sheet on which the preselections of one drink are switched on or off before it
 * is started. A state object built from the sheet's arguments holds the switches and the price
 * text; each toggle reports to it, and the component draws what the store gives back. Whether the
 * drink has a price decides the price line, the list's style and the button's label. The button
 * closes the sheet with true alone, so the switch settings are not part of the answer.
 */
import { useState } from 'react';
import { useText } from '../i18n/locale_provider';
import type { SheetProps } from '../services/sheet_registry';
import { useSecondaryGrey } from '../ui/brightness';
import { ConfirmButton } from '../ui/confirm_button';
import { DragIcon } from '../ui/drag_icon';
import { IonItem, IonList } from '../ui/ionic_list';
import { IonToggle } from '../ui/ionic_toggle';
import { useStore } from '../ui/use_store';
import { DrinkPreselectionsSheetState as SheetState } from './preselections_sheet_state';
import '../ui/switch_sheet.css';
import './drink_preselections_sheet.css';

/** Between the drink's name and the title text. */
const TITLE_SEPARATOR = '  \u2022  ';

/** The preselections of the drink being started, with the price of the chosen size. Answers true. */
export function DrinkPreselectionsSheet({ args, close }: SheetProps<'drinkPreselections'>) {
  const t = useText();
  const grey = useSecondaryGrey();
  // The initializer runs once per mount, so the switches survive redraws; arguments changed while
  // the sheet is open do not reach this state.
  const [state] = useState(
    () => new SheetState(args.drink, args.preselections, args.currency, args.initiallyActive),
  );
  const { drinkPrice, active } = useStore(state);
  const { drink } = state;

  // Switches are addressed by their position in the list, for both active and setSwitch, while
  // presel.index serves only as the React key. Mixing the two would flip the wrong switch wherever
  // they differ.
  return (
    <div className="drink-preselections-sheet">
      <DragIcon spaceBelow={8} />
      <div className="sheet-title drink-preselections-title">{`${drink.name}${TITLE_SEPARATOR}${t('choose_presel')}`}</div>
      {drink.hasPriceSet && (
        <div className="drink-preselections-price" style={{ color: grey }}>
          {`${t('price')} ${drinkPrice}`}
        </div>
      )}
      <IonList
        className={drink.hasPriceSet ? 'drink-preselections-list' : 'drink-preselections-list without-price'}
        lines="none"
      >
        {state.preselections.map((presel, listIndex) => (
          <IonItem key={presel.index}>
            <IonToggle
              className="sheet-switch"
              checked={active[listIndex]}
              onIonChange={(event) => state.setSwitch(listIndex, event.detail.checked)}
            >
              {presel.preselName}
            </IonToggle>
          </IonItem>
        ))}
      </IonList>
      <ConfirmButton label={drink.hasPriceSet ? t('next') : t('start_drink')} onClick={() => close(true)} />
    </div>
  );
}
