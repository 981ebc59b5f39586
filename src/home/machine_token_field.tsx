import { useId } from 'react';
import { filterTokenInput, TOKEN_DIGITS } from '../core/sheets/machine_token';
import { useAutoFocus } from '../ui/auto_focus';
import { useSecondaryGrey } from '../ui/brightness';
import { IonInput } from '../ui/ionic_input';

/**
 * The token, digits only and at most four of them; typed or pasted text is
 * filtered as it arrives. The field counts the digits used. The native length
 * limit is not used: it would cut a pasted text before its letters are dropped.
 */
export function MachineTokenField({
  label,
  hint,
  value,
  onChange,
  onComplete,
}: {
  label: string;
  /** Where the token is found, under the field. */
  hint: string;
  value: string;
  onChange(token: string): void;
  /** Enter in a field that holds the whole token. */
  onComplete(): void;
}) {
  const input = useAutoFocus();
  const grey = useSecondaryGrey();
  const hintId = useId();
  return (
    <div className="machine-token-field">
      <IonInput
        ref={input}
        aria-describedby={hintId}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && value.length === TOKEN_DIGITS) onComplete();
        }}
        // The outlined frame is drawn in Material mode only; the field keeps it on every platform.
        mode="md"
        fill="outline"
        labelPlacement="floating"
        label={label}
        inputmode="numeric"
        enterkeyhint="go"
        autocomplete="off"
        value={value}
        onIonInput={(e) => {
          const filtered = filterTokenInput(String(e.detail.value ?? ''), value);
          // Put the filtered text back into the element: a refused character must not show.
          if (e.target.value !== filtered) e.target.value = filtered;
          onChange(filtered);
        }}
      />
      <div className="machine-token-counter" aria-live="polite" style={{ color: grey }}>
        {value.length} / {TOKEN_DIGITS}
      </div>
      <div id={hintId} className="machine-token-hint" style={{ color: grey }}>
        {hint}
      </div>
    </div>
  );
}
