/*
 * Lets the user edit a machine's name in a field that starts with the present one. The draft stays
 * in this component's state until the button sends it through confirmResult to close, so the sheet
 * itself renames nothing: its opener receives the text.
 */
import { useState } from 'react';
import { confirmResult } from '../../home/blank_text';
import { useText } from '../../i18n/LocaleProvider';
import type { SheetProps } from '../../ui/sheet_registry';
import { ConfirmButton } from '../common/ConfirmButton';
import { DragIcon } from '../dragIcon/DragIcon';
import { MachineNameField } from './MachineNameField';
import './renameMachineSheet.css';

/** Edits the machine's name; answers the text as typed, "" when blank. */
export function RenameMachineSheet({ args, close }: SheetProps<'renameMachine'>) {
  const t = useText();
  // args.machineName is only the starting value; a later change of it does not overwrite what the
  // user has typed.
  const [name, setName] = useState(args.machineName);
  return (
    <div className="rename-machine-sheet">
      <DragIcon spaceBelow={8} />
      <MachineNameField label={t('machine_name')} hint={t('reception')} value={name} onChange={setName} />
      <ConfirmButton label={t('rename')} onClick={() => close(confirmResult(name))} />
    </div>
  );
}
