import { STOP_PRESSED } from '../core/sheets/drink_dispensing';
import { useText } from '../i18n/locale_provider';
import type { SheetProps } from '../services/sheet_registry';
import { ICONS } from '../ui/assets';
import { IonButton } from '../ui/ionic_button';
import { TintedIcon } from '../ui/tinted_icon';
import { dispensingTitle } from './dispensing_title';
import './drink_dispensing_dialog.css';

/**
 * Shown while the machine pours: the drink's name and icon in its colour, and
 * stop. A tap anywhere on the card asks to stop; back and taps outside do nothing.
 */
export function DrinkDispensingDialog({ args, close }: SheetProps<'drinkDispensing'>) {
  const t = useText();
  const stop = () => close(STOP_PRESSED);
  return (
    // The whole card is one tap target; the button inside is there to be seen and reached by keyboard.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the stop button inside takes the keyboard.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above.
    <div className="drink-dispensing-card" onClick={stop}>
      {/* Spoken once, as the dialog's name when it takes the focus (an alert as well would say it twice). */}
      <h1 className="drink-dispensing-title">{dispensingTitle(t('drink_dispensing'), args.drinkName)}</h1>
      <TintedIcon
        src={ICONS.drink}
        color={args.color}
        width={96}
        height={96}
        className="drink-dispensing-icon"
      />
      <IonButton
        className="drink-dispensing-stop vanto-tall-button"
        onClick={(event) => {
          event.stopPropagation();
          stop();
        }}
      >
        <span className="vanto-button-text">{t('stop')}</span>
      </IonButton>
    </div>
  );
}
