import { IonInput } from '../../ui/ionic_input';
import { useAutoFocus } from '../common/auto_focus';
import { SERIAL_HINT } from './add_machine_request';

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
