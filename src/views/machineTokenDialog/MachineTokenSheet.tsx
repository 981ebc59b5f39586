/*
 * Shows the machine's name, a token field and a connect button. The typed text lives in this
 * component's state: the field reports each change through setToken, and the button passes the
 * current text through confirmResult to close. The length is not checked here, so a token shorter
 * than four digits goes through the same path.
 */
import { useState } from 'react';
import { confirmResult } from '../../home/blank_text';
import { useText } from '../../i18n/LocaleProvider';
import type { SheetProps } from '../../ui/sheet_registry';
import { useSecondaryGrey } from '../common/brightness';
import { ConfirmButton } from '../common/ConfirmButton';
import { DragIcon } from '../dragIcon/DragIcon';
import { MachineTokenField } from './MachineTokenField';
import './machineTokenSheet.css';

/** The user types the token the machine shows; answers the text, "" when blank. */
export function MachineTokenSheet({ args, close }: SheetProps<'machineToken'>) {
  const t = useText();
  // Starts empty each time the sheet is mounted, so an earlier entry does not come back.
  const [token, setToken] = useState('');
  const grey = useSecondaryGrey();
  return (
    <div className="machine-token-sheet">
      <DragIcon spaceBelow={0} />
      <div className="machine-token-name" style={{ color: grey }}>
        {args.machineName}
      </div>
      <MachineTokenField label={t('machine_token')} value={token} onChange={setToken} />
      <ConfirmButton label={t('connect')} onClick={() => close(confirmResult(token))} />
    </div>
  );
}
