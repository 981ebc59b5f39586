import { caretDownSharp } from 'ionicons/icons';
import { useEffect } from 'react';
import { useText } from '../i18n/locale_provider';
import { IonSelect, IonSelectOption } from '../ui/ionic_forms';
import { MACHINE_MODELS, type MachineModel } from '../ui/sheets/add_machine';

const MENU_CLASS = 'machine-models-menu';

/** Picks the machine model; the sheet reads the choice when "add" is pressed. */
export function MachineModelsDropdown({
  value,
  onChange,
}: {
  value: MachineModel;
  onChange(model: MachineModel): void;
}) {
  const t = useText();
  useEffect(() => {
    // Ionic's menu holds its choices as a radio group in a list, which a list may
    // not hold: the list is only its frame.
    const onShown = (event: Event) => {
      const menu = event.target as Element;
      if (menu.classList?.contains(MENU_CLASS))
        menu.querySelector('ion-list')?.setAttribute('role', 'presentation');
    };
    document.addEventListener('ionPopoverWillPresent', onShown);
    document.addEventListener('ionPopoverDidPresent', onShown);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', onShown);
      document.removeEventListener('ionPopoverDidPresent', onShown);
    };
  }, []);
  return (
    <IonSelect
      className="machine-models-dropdown"
      aria-label={t('machine_model')}
      interface="popover"
      // A dialog named like the dropdown, as its modal flag asks.
      interfaceOptions={{
        cssClass: MENU_CLASS,
        htmlAttributes: { role: 'dialog', 'aria-label': t('machine_model') },
      }}
      toggleIcon={caretDownSharp}
      value={value}
      onIonChange={(e) => onChange(e.detail.value as MachineModel)}
    >
      {MACHINE_MODELS.map((model) => (
        <IonSelectOption key={model} value={model}>
          {model}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
