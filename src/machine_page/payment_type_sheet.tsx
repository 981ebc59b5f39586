import { useEffect, useState } from 'react';
import { useText } from '../i18n/locale_provider';
import type { SheetProps } from '../services/sheet_registry';
import { ConfirmButton } from '../ui/confirm_button';
import { DragIcon } from '../ui/drag_icon';
import { IonItem, IonList } from '../ui/ionic_list';
import { IonToggle } from '../ui/ionic_toggle';
import { useStore } from '../ui/use_store';
import { PaymentTypeSheetState } from './payment_type_sheet_state';
import '../ui/switch_sheet.css';
import './payment_type_sheet.css';

/** How the drink is paid: cash or card at the machine, or Swish. Answers true for Swish; may open with Swish on. */
export function PaymentTypeSheet({ args, close }: SheetProps<'paymentType'>) {
  const t = useText();
  const [state] = useState(() => new PaymentTypeSheetState(args.swishOn === true));
  const { paymentTypes, cashCardOn, swishOn } = useStore(state);

  // The labels are looked up once the sheet has been drawn.
  useEffect(() => {
    state.fill(t('cash_card'), t('swish'));
  }, [state, t]);

  const on = [cashCardOn, swishOn];
  return (
    <div className="payment-type-sheet">
      <DragIcon spaceBelow={8} />
      <div className="sheet-title">{t('choose_payment_method')}</div>
      <IonList className="payment-type-list" lines="none">
        {paymentTypes.map((label, index) => (
          <IonItem key={label}>
            <IonToggle
              className="sheet-switch"
              checked={on[index]}
              onIonChange={(event) => state.checkSelection(index, event.detail.checked)}
            >
              {label}
            </IonToggle>
          </IonItem>
        ))}
      </IonList>
      <ConfirmButton label={t('next')} onClick={() => close(state.result())} />
    </div>
  );
}
