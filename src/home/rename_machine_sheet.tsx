/*
 * Shows a name field seeded with the machine's current name and, on the button's click, passes the
 * edited text through `confirmResult` to `close`.
 */
import { useState } from 'react';
import { confirmResult } from '../core/blank_text';
import { useText } from '../i18n/locale_provider';
import type { SheetProps } from '../services/sheet_registry';
import { ConfirmButton } from '../ui/confirm_button';
import { DragIcon } from '../ui/drag_icon';
import { MachineField } from './machine_field';
import './rename_machine_sheet.css';

/** Edits the machine's name; answers the text as typed, "" when blank. */
export function RenameMachineSheet({ args, close }: SheetProps<'renameMachine'>) {
  const t = useText();
  // The args seed the state on mount only: a later change of `args.machineName` would not
  // overwrite what has been typed.
  const [name, setName] = useState(args.machineName);
  return (
    <div className="rename-machine-sheet">
      <DragIcon spaceBelow={8} />
      <MachineField
        kind="name"
        label={t('machine_name')}
        hint={t('reception')}
        value={name}
        onChange={setName}
      />
      <ConfirmButton label={t('rename')} onClick={() => close(confirmResult(name))} />
    </div>
  );
}
