import { useAutoFocus } from '../ui/auto_focus';
import { IonInput } from '../ui/ionic_input';

/** How each of the sheets' fields is typed into. */
const KINDS = {
  /** The machine's name; opens with the current name selected, so typing replaces it. */
  name: { className: 'machine-name-field', selectAll: true, input: { autocapitalize: 'sentences' } },
  /** The rest of the serial number, as typed: no filter, no limit. */
  serial: { className: 'machine-text-field', selectAll: false, input: { inputmode: 'numeric' } },
} as const;

/** A sheet's text field about a machine: outlined, and focused once its sheet is shown. */
export function MachineField({
  kind,
  label,
  hint,
  value,
  onChange,
}: {
  kind: keyof typeof KINDS;
  label: string;
  hint: string;
  value: string;
  onChange(text: string): void;
}) {
  const { className, selectAll, input: typing } = KINDS[kind];
  const input = useAutoFocus(selectAll);
  return (
    <IonInput
      ref={input}
      className={className}
      // The outlined frame is drawn in Material mode only; the field keeps it on every platform.
      mode="md"
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={hint}
      {...typing}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}
