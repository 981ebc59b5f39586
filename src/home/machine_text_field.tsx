import { SERIAL_HINT } from '../core/sheets/add_machine';
import { useAutoFocus } from '../ui/auto_focus';
import { IonInput } from '../ui/ionic_input';

/** The rest of the serial number, as typed: no filter, no limit. */
export function MachineTextField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange(text: string): void;
}) {
  const input = useAutoFocus();
  return (
    <IonInput
      ref={input}
      className="machine-text-field"
      // The outlined frame is drawn in Material mode only; the field keeps it on every platform.
      mode="md"
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={SERIAL_HINT}
      inputmode="numeric"
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}
