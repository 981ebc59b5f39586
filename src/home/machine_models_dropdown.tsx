import { caretDownSharp } from 'ionicons/icons';
import { useText } from '../i18n/locale_provider';
import { IonSelect, IonSelectOption } from '../ui/ionic_forms';
import { MACHINE_MODELS, type MachineModel } from '../ui/sheets/add_machine';

/** Picks the machine model; the sheet reads the choice when "add" is pressed. */
export function MachineModelsDropdown({
  value,
  onChange,
}: {
  value: MachineModel;
  onChange(model: MachineModel): void;
}) {
  const t = useText();
  return (
    <IonSelect
      className="machine-models-dropdown"
      aria-label={t('machine_model')}
      interface="popover"
      interfaceOptions={{ cssClass: 'machine-models-menu' }}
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
