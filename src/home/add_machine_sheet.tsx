import { useState } from 'react';
import { composeSerialNumber, MACHINE_MODELS, type MachineModel } from '../core/sheets/add_machine';
import { useText } from '../i18n/locale_provider';
import type { SheetProps } from '../services/sheet_registry';
import { ConfirmButton } from '../ui/confirm_button';
import { DragIcon } from '../ui/drag_icon';
import { MachineModelsDropdown } from './machine_models_dropdown';
import { MachineTextField } from './machine_text_field';
import './add_machine_sheet.css';

/** Model and typed rest of a serial number; answers the composed serial number, or "". */
export function AddMachineSheet({ close }: SheetProps<'addMachine'>) {
  const t = useText();
  const [model, setModel] = useState<MachineModel>(MACHINE_MODELS[0]);
  const [typed, setTyped] = useState('');
  return (
    <div className="add-machine-sheet">
      <DragIcon spaceBelow={8} />
      <h2 className="add-machine-title">{t('add_machine')}</h2>
      <div className="add-machine-row">
        <MachineModelsDropdown value={model} onChange={setModel} />
        <span className="add-machine-dash">—</span>
        <MachineTextField label={t('machine_sn')} value={typed} onChange={setTyped} />
      </div>
      <ConfirmButton label={t('add')} onClick={() => close(composeSerialNumber(model, typed))} />
    </div>
  );
}
