/*
 * Collects the two halves of a serial number in local state and passes the composed text to
 * `close`, which makes it the answer of the sheet. The add button's flow, which waits for that
 * answer, then hands it to the home screen's serial number check.
 */
import { useState } from 'react';
import {
  composeSerialNumber,
  MACHINE_MODELS,
  type MachineModel,
  SERIAL_HINT,
} from '../core/sheets/add_machine';
import { useText } from '../i18n/locale_provider';
import type { SheetProps } from '../services/sheet_registry';
import { ConfirmButton } from '../ui/confirm_button';
import { DragIcon } from '../ui/drag_icon';
import { MachineField } from './machine_field';
import { MachineModelsDropdown } from './machine_models_dropdown';
import './add_machine_sheet.css';

/** Model and typed rest of a serial number; answers the composed serial number, or "". */
export function AddMachineSheet({ close }: SheetProps<'addMachine'>) {
  const t = useText();
  // Starts at the first model of the list, so that a confirm without touching the dropdown still
  // has a model to compose with.
  const [model, setModel] = useState<MachineModel>(MACHINE_MODELS[0]);
  const [typed, setTyped] = useState('');
  return (
    <div className="add-machine-sheet">
      <DragIcon spaceBelow={8} />
      <h2 className="add-machine-title">{t('add_machine')}</h2>
      <div className="add-machine-row">
        <MachineModelsDropdown value={model} onChange={setModel} />
        <span className="add-machine-dash">—</span>
        <MachineField
          kind="serial"
          label={t('machine_sn')}
          hint={SERIAL_HINT}
          value={typed}
          onChange={setTyped}
        />
      </div>
      <ConfirmButton label={t('add')} onClick={() => close(composeSerialNumber(model, typed))} />
    </div>
  );
}
