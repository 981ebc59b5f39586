import { useAutoFocus } from '../ui/auto_focus';
import { IonInput } from '../ui/ionic_input';

/** The machine's name; opens with the current name selected, so typing replaces it. */
export function MachineNameField({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  onChange(name: string): void;
}) {
  const input = useAutoFocus(true);
  return (
    <IonInput
      ref={input}
      className="machine-name-field"
      // The outlined frame is drawn in Material mode only; the field keeps it on every platform.
      mode="md"
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={hint}
      autocapitalize="sentences"
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}
