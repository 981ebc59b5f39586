/*
 * Keeps the typed token in local state until Connect or Enter passes it to `close`, which ends the
 * sheet with that text as its answer.
 */
import { useState } from 'react';
import { confirmResult } from '../core/blank_text';
import { useText } from '../i18n/locale_provider';
import type { SheetProps } from '../services/sheet_registry';
import { useSecondaryGrey } from '../ui/brightness';
import { ConfirmButton } from '../ui/confirm_button';
import { DragIcon } from '../ui/drag_icon';
import { MachineTokenField } from './machine_token_field';
import './machine_token_sheet.css';

/** The user types the token the machine shows; answers the text, "" when blank. */
export function MachineTokenSheet({ args, close }: SheetProps<'machineToken'>) {
  const t = useText();
  const [token, setToken] = useState('');
  const grey = useSecondaryGrey();
  // The field calls this only with a full token, but the button calls it at any length. A short or
  // blank text can therefore reach the opener, and `MachineRowState.showTokenDialog` drops it
  // there.
  const connect = () => close(confirmResult(token));
  return (
    <div className="machine-token-sheet">
      <DragIcon spaceBelow={0} />
      <div className="machine-token-name" style={{ color: grey }}>
        {args.machineName}
      </div>
      <MachineTokenField
        label={t('machine_token')}
        hint={t('machine_token_hint')}
        value={token}
        onChange={setToken}
        onComplete={connect}
      />
      <ConfirmButton label={t('connect')} onClick={connect} />
    </div>
  );
}
