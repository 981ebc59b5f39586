import { useId } from 'react';
import { MACHINE_MODELS, type MachineModel } from '../core/sheets/add_machine';
import { useText } from '../i18n/locale_provider';
import { useSecondaryGrey } from '../ui/brightness';

/**
 * Picks the machine model; the sheet reads the choice when "add" is pressed. The
 * phone's own select: its menu is the system's, and the sheet needs no overlay code.
 */
export function MachineModelsDropdown({
  value,
  onChange,
}: {
  value: MachineModel;
  onChange(model: MachineModel): void;
}) {
  const t = useText();
  const id = useId();
  const grey = useSecondaryGrey();
  return (
    <div className="machine-models-field">
      {/* Named where it shows: the select alone shows only a number ("61"). */}
      <label className="machine-models-label" htmlFor={id} style={{ color: grey }}>
        {t('machine_model')}
      </label>
      <div className="machine-models-dropdown">
        <select
          id={id}
          className="machine-models-select"
          value={value}
          onChange={(e) => onChange(e.currentTarget.value as MachineModel)}
        >
          {MACHINE_MODELS.map((model) => (
            <option key={model} value={model}>
              {model}
            </option>
          ))}
        </select>
        <svg className="machine-models-arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          {/* Material's drop-down triangle, iOS's chevron; the stylesheet shows the one of the look. */}
          <path className="machine-models-arrow-md" d="M7 10l5 5 5-5z" />
          <path
            className="machine-models-arrow-ios"
            d="M6 9l6 6 6-6"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
    </div>
  );
}
