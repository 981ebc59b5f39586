/*
 * Draws a toggle for each preselection of a drink, the price if the drink has one, and a confirm
 * button. One SheetState, made from the arguments, holds what is drawn: a toggle writes to it
 * through setSwitch, and a new version draws the sheet again. The answer is a bare true and
 * carries no choices.
 */
import { IonItem, IonList } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { useText } from '../../i18n/LocaleProvider';
import { IonToggle } from '../../ui/ionic_toggle';
import type { SheetProps } from '../../ui/sheet_registry';
import { useSecondaryGrey } from '../common/brightness';
import { ConfirmButton } from '../common/ConfirmButton';
import { DragIcon } from '../dragIcon/DragIcon';
import { DrinkPreselectionsSheetState as SheetState } from './preselections_sheet_state';
import '../common/switch_sheet.css';
import './drinkPreselectionsSheet.css';

/** Between the drink's name and the title text. */
const TITLE_SEPARATOR = '  \u2022  ';

/** The preselections of the drink being started, with the price of the chosen size. Answers true. */
export function DrinkPreselectionsSheet({ args, close }: SheetProps<'drinkPreselections'>) {
  const t = useText();
  const grey = useSecondaryGrey();
  // The initializer runs on the first render only, so the switches keep working on one state;
  // arguments that change later do not reach it.
  const [state] = useState(() => new SheetState(args.drink, args.preselections, args.currency));
  // The returned version is not needed, only the redraw it causes. A number that changes is
  // noticed even where a record is switched in place, which a comparison of the same object would
  // miss.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // hasPriceSet decides three things below: whether the price line shows, which class the list
  // gets, and whether the button reads 'next' or 'start_drink'.
  const { drink } = state;

  return (
    <div className="drink-preselections-sheet">
      <DragIcon spaceBelow={8} />
      <div className="sheet-title drink-preselections-title">{`${drink.name}${TITLE_SEPARATOR}${t('choose_presel')}`}</div>
      {drink.hasPriceSet && (
        <div className="drink-preselections-price" style={{ color: grey }}>
          {`${t('price')} ${state.drinkPrice}`}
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
              checked={presel.active}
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
